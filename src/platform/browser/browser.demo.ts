import type { SheetBrowser } from './sheet-browser';
import { BrowserWindow, BrowserWindowOptions, InAppBrowser } from './in-app-browser';

/** A window handed out at once; what is asked of it before its sheet exists is passed on then. */
class PendingWindow implements BrowserWindow {
  private window: BrowserWindow | undefined;
  private readonly listeners: (() => void)[] = [];
  private readonly closedListeners: (() => void)[] = [];
  private showAsked = false;

  attach(window: BrowserWindow): void {
    this.window = window;
    for (const listener of this.listeners.splice(0)) window.onLoadFinished(listener);
    for (const listener of this.closedListeners.splice(0)) window.onClosed(listener);
    if (this.showAsked) window.show();
  }

  onLoadFinished(listener: () => void): void {
    if (this.window) this.window.onLoadFinished(listener);
    else this.listeners.push(listener);
  }

  onClosed(listener: () => void): void {
    if (this.window) this.window.onClosed(listener);
    else this.closedListeners.push(listener);
  }

  show(): void {
    if (this.window) this.window.show();
    else this.showAsked = true;
  }
}

/**
 * The in-app browser sheet of the web build. Its code is not needed for the first paint, so it
 * loads with the first window; windows opened meanwhile keep their order.
 */
export function createDemoBrowser(): InAppBrowser {
  let browser: Promise<SheetBrowser> | undefined;
  const load = () => (browser ??= import('./sheet-browser').then(({ SheetBrowser }) => new SheetBrowser()));
  return {
    open(url: string, options: BrowserWindowOptions): BrowserWindow {
      const window = new PendingWindow();
      void load().then((sheets) => window.attach(sheets.open(url, options)));
      return window;
    },
    // Straight away, so that the tap that asked for it still counts for the browser's popup rule.
    openExternal: async (url) => void window.open(url, '_blank', 'noopener'),
  };
}
