import { REPEATED_OPEN_MS, type InAppBrowser } from './in-app-browser';

export { REPEATED_OPEN_MS };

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
