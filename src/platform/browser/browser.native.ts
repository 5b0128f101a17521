import {
  DefaultWebViewOptions,
  InAppBrowser as InAppBrowserPlugin,
  type InAppBrowserPlugin as Plugin,
  type WebViewOptions,
} from '@capacitor/inappbrowser';
import { asJson, debugLog } from '../../providers/utils/debug-log';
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

  onLoadFinished(listener: () => void): void {
    this.listeners.push(listener);
  }

  /** The plugin's window is on screen from the moment it opens. */
  show(): void {}

  loadFinished(): void {
    for (const listener of this.listeners) listener();
  }
}

/**
 * @capacitor/inappbrowser's web view. The plugin has one window at a time (opening one closes the
 * one before) and its events name no window, so they go to the window opened last.
 * Its first page's end of loading is "browserPageLoaded", every later page's
 * "browserPageNavigationCompleted": together they are the window's load-finished events.
 */
export class NativeBrowser implements InAppBrowser {
  private current: NativeWindow | undefined;
  private listening: Promise<unknown> | undefined;

  constructor(private readonly plugin: Plugin) {}

  open(url: string, options: BrowserWindowOptions): BrowserWindow {
    const window = new NativeWindow();
    this.current = window;
    void this.listen()
      .then(() => this.plugin.openInWebView({ url, options: webViewOptions(options) }))
      .catch((error: unknown) => debugLog('in-app browser failed to open: ', asJson(error)));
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
    ]).catch((error: unknown) => {
      this.listening = undefined;
      throw error;
    });
    return this.listening;
  }
}

export function createNativeBrowser(plugin: Plugin = InAppBrowserPlugin): InAppBrowser {
  return new NativeBrowser(plugin);
}
