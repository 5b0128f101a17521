import {
  DefaultWebViewOptions,
  InAppBrowser as InAppBrowserPlugin,
  type InAppBrowserPlugin as Plugin,
  type WebViewOptions,
} from '@capacitor/inappbrowser';
import { asJson, debugLog } from '../../providers/utils/debug-log';
import { PresentedWindows } from '../shell/presented-windows';
import { BrowserWindow, BrowserWindowOptions, InAppBrowser } from './in-app-browser';

/**
 * The window settings in the plugin's web view terms. What the plugin cannot do:
 * - a hidden start: its window shows as soon as it opens, so `visibleOnOpen` has no effect
 *   and show() has nothing left to do;
 * - zoom controls exist on Android only; iOS pages zoom as their viewport allows.
 */
export function webViewOptions(options: BrowserWindowOptions): WebViewOptions {
  return {
    ...DefaultWebViewOptions,
    showToolbar: options.locationBar,
    showURL: options.locationBar && options.addressText,
    showNavigationButtons: options.navigationButtons,
    clearCache: options.clearCookies,
    clearSessionCache: options.clearSessionCookies,
    android: { ...DefaultWebViewOptions.android, allowZoom: options.zoom },
    iOS: { ...DefaultWebViewOptions.iOS },
  };
}

class NativeWindow implements BrowserWindow {
  private readonly listeners: (() => void)[] = [];
  private readonly closedListeners: (() => void)[] = [];
  private gone = false;

  onLoadFinished(listener: () => void): void {
    this.listeners.push(listener);
  }

  onClosed(listener: () => void): void {
    if (this.gone) listener();
    else this.closedListeners.push(listener);
  }

  /** The plugin's window is on screen from the moment it opens. */
  show(): void {}

  loadFinished(): void {
    if (this.gone) return;
    for (const listener of this.listeners) listener();
  }

  closed(): void {
    if (this.gone) return;
    this.gone = true;
    for (const listener of this.closedListeners.splice(0)) listener();
  }
}

/** A window of the plugin from its open until its close; `gone` ends its turn over the app. */
interface OpenWindow {
  window: NativeWindow;
  gone: () => void;
  /** its turn came: it is (being) opened by the plugin */
  presented: boolean;
  /** a newer window took its place before its turn came */
  abandoned: boolean;
}

export interface NativeBrowserOptions {
  /** the windows over the app, this browser's among them while it is open */
  windows?: PresentedWindows;
  /** the text of the window's close button, in the app's language */
  closeButtonText?: () => Promise<string>;
  /**
   * How long a closed window still stands in another's way. iOS sends "browserClosed" for the
   * window's close button as its dismissal begins, and presents nothing else until that
   * animation has ended (a third of a second); Android's window is gone at once.
   */
  dismissalMs?: number;
}

/**
 * @capacitor/inappbrowser's web view. The plugin has one window at a time (opening one closes the
 * one before) and its events name no window, so load events go to the window opened last.
 * Its first page's end of loading is "browserPageLoaded", every later page's
 * "browserPageNavigationCompleted": together they are the window's load-finished events. After a
 * page that failed to load the window sends neither (it shows its own error screen): Android for
 * a host that does not resolve, iOS for any failed navigation.
 *
 * Every window that opened sends one "browserClosed" when it goes, also one that a newer window
 * replaced; on Android that one comes after the newer window has opened. So each "browserClosed"
 * ends the oldest window still open.
 */
export class NativeBrowser implements InAppBrowser {
  private current: NativeWindow | undefined;
  private readonly openWindows: OpenWindow[] = [];
  private listening: Promise<unknown> | undefined;

  constructor(
    private readonly plugin: Plugin,
    private readonly options: NativeBrowserOptions = {},
  ) {}

  open(url: string, options: BrowserWindowOptions): BrowserWindow {
    const window = new NativeWindow();
    this.current = window;
    const entry: OpenWindow = { window, gone: () => undefined, presented: false, abandoned: false };
    // A window still waiting for its turn is replaced by this one before it ever opens.
    for (const waiting of this.openWindows) if (!waiting.presented) waiting.abandoned = true;
    const windows = this.options.windows;
    // The plugin replaces its own open window itself; anything else presented (a box, a window
    // that is still being dismissed) must have gone before this one is presented.
    const now = !windows
      ? () => undefined
      : this.openWindows.some((open) => open.presented)
        ? windows.present()
        : windows.presentIfClear();
    if (now) Object.assign(entry, { gone: now, presented: true });
    const turn = now ? Promise.resolve(now) : (windows?.presentWhenClear() ?? Promise.resolve(() => undefined));
    this.openWindows.push(entry);
    void (async () => {
      entry.gone = await turn;
      if (entry.abandoned) return this.end(entry);
      entry.presented = true;
      await this.listen();
      const closeButtonText = await this.closeButtonText();
      await this.plugin.openInWebView({ url, options: { ...webViewOptions(options), closeButtonText } });
    })().catch((error: unknown) => {
      debugLog('in-app browser failed to open: ', asJson(error));
      this.end(entry);
    });
    return window;
  }

  openExternal(url: string): Promise<void> {
    return this.plugin.openInExternalBrowser({ url });
  }

  /** The listeners are registered once, before the first window opens, so no event is missed. */
  private listen(): Promise<unknown> {
    const finished = () => this.current?.loadFinished();
    this.listening ??= Promise.all([
      this.plugin.addListener('browserPageLoaded', finished),
      this.plugin.addListener('browserPageNavigationCompleted', finished),
      this.plugin.addListener('browserClosed', () => {
        const oldest = this.openWindows.find((open) => open.presented);
        if (oldest) this.end(oldest);
      }),
    ]).catch((error: unknown) => {
      this.listening = undefined;
      throw error;
    });
    return this.listening;
  }

  private end(entry: OpenWindow): void {
    const index = this.openWindows.indexOf(entry);
    if (index >= 0) this.openWindows.splice(index, 1);
    if (this.current === entry.window) this.current = undefined;
    const dismissalMs = entry.presented ? (this.options.dismissalMs ?? 0) : 0;
    if (dismissalMs > 0) setTimeout(entry.gone, dismissalMs);
    else entry.gone();
    entry.window.closed();
  }

  /** The plugin's own default ("Close") when the app's text cannot be had. */
  private async closeButtonText(): Promise<string> {
    const fallback = DefaultWebViewOptions.closeButtonText;
    if (!this.options.closeButtonText) return fallback;
    return (await this.options.closeButtonText().catch(() => fallback)) || fallback;
  }
}

export function createNativeBrowser(
  plugin: Plugin = InAppBrowserPlugin,
  options: NativeBrowserOptions = {},
): InAppBrowser {
  return new NativeBrowser(plugin, options);
}
