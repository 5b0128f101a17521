import { MethodSpec, PluginCall, SimulatedPlugin } from '../plugin';
import { DISMISSAL_MS, PresentedController } from './presenting';

const code = (n: number) => `OS-PLUG-IABP-${String(n).padStart(4, '0')}`;

/** The plugin's window as the journey sees it: what it shows, and what the user can do in it. */
export interface BrowserWindowState {
  url: string;
  options: Record<string, unknown>;
  /** the pages loaded in it, first to last, with the status each answered (0: it failed to load) */
  pages: { url: string; status: number }[];
  open: boolean;
  /** the window shows its own error screen: its page failed to load */
  errorScreen: boolean;
}

/**
 * @capacitor/inappbrowser: InAppBrowserPlugin.kt with OSInAppBrowserError.kt, InAppBrowserPlugin.swift.
 * - openInWebView({url, options}) needs http(s) (OS-PLUG-IABP-0003 "The URL provided must begin
 *   with either http:// or https://.") and options (OS-PLUG-IABP-0007); it closes the window
 *   before ("browserClosed"), resolves once the window is on screen, then loads the page:
 *   "browserPageLoaded" with no data when the first page has loaded, and
 *   "browserPageNavigationCompleted" {url} for each later page;
 * - close() without a window fails (OS-PLUG-IABP-0012 "There's no browser view to close.");
 *   closing, or the user's close button, sends "browserClosed";
 * - openInExternalBrowser({url}) hands the address to the system browser and resolves.
 * Pages are fetched from the world (the stores' stand-in), so a test sees what was opened there.
 * A page that fails to load sends no load event: Android's OSIABWebViewActivity for a host that
 * does not resolve (ERROR_HOST_LOOKUP, `offline` here: it shows its error screen, hasLoadError),
 * iOS's OSIABWebViewModel for any failed navigation (didFailProvisionalNavigation).
 * Each window sends one "browserClosed" when it goes; a window that a new one replaces sends it
 * on iOS before the new one is presented, on Android once the new one is open (the old
 * activity's onStop). On iOS the window is presented on the bridge's view controller: nothing
 * else presents until it has been dismissed, which the close button starts just as it sends
 * "browserClosed" (InAppBrowserPlugin.swift onDelegateClose, then pageClosed).
 */
export class InAppBrowserPlugin extends SimulatedPlugin {
  readonly name = 'InAppBrowser';
  readonly windows: BrowserWindowState[] = [];
  readonly external: string[] = [];
  /** the phone is offline: no store address resolves */
  offline = false;

  constructor(private readonly presenter = new PresentedController()) {
    super();
  }

  get current(): BrowserWindowState | undefined {
    const last = this.windows.at(-1);
    return last?.open ? last : undefined;
  }

  protected override unsimulated(): string[] {
    return ['openInSystemBrowser'];
  }

  protected methods(): Record<string, MethodSpec> {
    return {
      openInWebView: { rtype: 'promise', run: (call) => this.openInWebView(call) },
      openInExternalBrowser: {
        rtype: 'promise',
        run: (call) => {
          const url = this.checkedUrl(call, 5, 'openInExternalBrowser');
          if (!url) return;
          this.external.push(url);
          call.resolve();
        },
      },
      close: {
        rtype: 'promise',
        run: (call) => {
          if (!this.current) return call.reject("There's no browser view to close.", code(12));
          this.closeWindow();
          call.resolve();
        },
      },
    };
  }

  private checkedUrl(call: PluginCall, inputCode: number, method: string): string | undefined {
    const url = call.getString('url');
    if (!url) {
      call.reject(`The '${method}' input parameters aren't valid.`, code(inputCode));
      return undefined;
    }
    if (!/^https?:\/\//i.test(url)) {
      call.reject('The URL provided must begin with either http:// or https://.', code(3));
      return undefined;
    }
    return url;
  }

  private async openInWebView(call: PluginCall): Promise<void> {
    const url = this.checkedUrl(call, 7, 'openInWebView');
    if (!url) return;
    const options = call.data['options'];
    if (typeof options !== 'object' || options === null)
      return call.reject("The 'openInWebView' input parameters aren't valid.", code(7));
    const replaced = this.current;
    if (this.platform === 'ios') {
      // The plugin presents the new window in the old one's dismissal completion.
      if (replaced) this.closeWindow(replaced, 0);
      // UIKit refuses while another controller (a box) is presented: the call never settles.
      if (!this.presenter.present('browser')) return;
    }
    const window: BrowserWindowState = {
      url,
      options: options as Record<string, unknown>,
      pages: [],
      open: true,
      errorScreen: false,
    };
    this.windows.push(window);
    call.resolve();
    if (this.platform === 'android' && replaced) this.closeWindow(replaced);
    await this.load(window, url, true);
  }

  /** The user follows a link in the window. */
  async navigate(url: string): Promise<void> {
    const window = this.current;
    if (!window) throw new Error('no in-app browser window is open');
    await this.load(window, url, false);
  }

  /** The user closes the window with its close button. */
  userCloses(): void {
    if (!this.current) throw new Error('no in-app browser window is open');
    this.closeWindow();
  }

  private async load(window: BrowserWindowState, url: string, first: boolean): Promise<void> {
    let status = 0;
    let failed = this.offline;
    if (!failed) {
      try {
        const response = await fetch(url);
        await response.arrayBuffer();
        status = response.status;
      } catch {
        // Android's web view shows its own error page for other network errors and finishes it.
        failed = this.platform === 'ios';
      }
    }
    if (!window.open) return;
    window.pages.push({ url, status });
    if (failed) {
      window.errorScreen = true;
      return;
    }
    window.errorScreen = false;
    if (first) this.notifyListeners('browserPageLoaded', {});
    else this.notifyListeners('browserPageNavigationCompleted', { url });
  }

  private closeWindow(window = this.current, dismissalMs = DISMISSAL_MS): void {
    if (!window?.open) return;
    window.open = false;
    this.notifyListeners('browserClosed', {});
    if (this.platform === 'ios') this.presenter.dismiss('browser', dismissalMs);
  }
}
