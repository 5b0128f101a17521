import type { InAppBrowser } from './in-app-browser';

/**
 * The system browser's call returns as soon as the page is handed over, before the app has gone to
 * the background; a second tap on the same link within this time is one tap made twice.
 */
export const REPEATED_OPEN_MS = 1000;

/**
 * The browser, where a page asked to open outside the app again within REPEATED_OPEN_MS of the
 * same request opens once. A request that failed does not count, so that a tap after it tries again.
 */
export function withoutRepeatedOpens(browser: InAppBrowser, now: () => number = () => performance.now()): InAppBrowser {
  let last: { url: string; at: number } | undefined;
  return {
    open: (url, options) => browser.open(url, options),
    async openExternal(url) {
      const at = now();
      if (last?.url === url && at - last.at < REPEATED_OPEN_MS) return;
      const opening = { url, at };
      last = opening;
      try {
        await browser.openExternal(url);
      } catch (error) {
        if (last === opening) last = undefined;
        throw error;
      }
    },
  };
}
