/*
 * Checks which store address the shop page opens and how its loading overlay and window follow
 * each other. The fakes for the overlay and the browser append to one shared list, so the order of
 * calls can be compared across both. A test opens a window through the page, then fires its load
 * or close event by hand; while the store is loading the page ignores further opens.
 */
import { TestBed } from '@angular/core/testing';
import { environment } from '../../environments/environment';
import {
  BrowserWindow,
  BrowserWindowOptions,
  IN_APP_BROWSER,
  InAppBrowser,
} from '../../platform/browser/in-app-browser';
import { DEVICE_LANGUAGE } from '../../platform/language/device-language';
import { debugLogLinesSince, debugLogMark } from '../../providers/utils/debug-log';
import { Texts } from '../../providers/utils/texts';
import { Utils } from '../../providers/utils/utils';
import { ShopPage } from './shop';

/** The shop screen with its services replaced by recorders; `steps` lists what happened, in order. */
function shopFor(languageCode: string | undefined) {
  const steps: string[] = [];
  const windows: { url: string; options: BrowserWindowOptions; loadFinished: () => void; closed: () => void }[] = [];
  const browser: InAppBrowser = {
    open(url, options): BrowserWindow {
      steps.push(`open ${url}`);
      // Listeners belong to a single window, so firing an event on one window cannot reach the
      // page's handlers for another.
      const listeners: (() => void)[] = [];
      const closedListeners: (() => void)[] = [];
      windows.push({
        url,
        options,
        loadFinished: () => listeners.forEach((listener) => listener()),
        closed: () => closedListeners.forEach((listener) => listener()),
      });
      return {
        onLoadFinished: (listener) => listeners.push(listener),
        onClosed: (listener) => closedListeners.push(listener),
        show: () => steps.push(`show ${url}`),
      };
    },
    openExternal: async () => undefined,
  };
  TestBed.configureTestingModule({
    providers: [
      {
        provide: Utils,
        useValue: {
          // This fake has no loader property, so openBrowser skips its wait for the overlay's own
          // dismissal; here a load, a close or a failed open is what ends the loading state.
          presentLoading: (text: string) => steps.push(`loading ${text}`),
          dismissLoading: () => steps.push('dismiss'),
        },
      },
      {
        provide: Texts,
        useValue: { get: async (key: string) => (key === 'PAGE_SHOP_LOADING_SHOP' ? 'Loading Shop...' : key) },
      },
      {
        provide: DEVICE_LANGUAGE,
        useValue: { languageCode: async () => languageCode, cultureTag: async () => undefined },
      },
      { provide: IN_APP_BROWSER, useValue: browser },
    ],
  });
  // ShopPage calls inject() in its field initializers and so needs an injection context. No
  // component is rendered, so the entry hook runs just when a test calls it.
  const page = TestBed.runInInjectionContext(() => new ShopPage());
  return { page, steps, windows };
}

describe('ShopPage', () => {
  it.each([
    { code: 'de', store: environment.STORE_SITE_URL_DE },
    { code: 'en', store: environment.STORE_SITE_URL_INTL },
    { code: 'fr', store: environment.STORE_SITE_URL_INTL },
    { code: undefined, store: environment.STORE_SITE_URL_INTL },
  ])('with the language code $code opens the home page of $store', async ({ code, store }) => {
    const { page, windows } = shopFor(code);
    await page.openBrowser();
    expect(windows.map((window) => window.url)).toEqual([`${store}/`]);
  });

  it('covers the app until the page has loaded, then dismisses the overlay and shows the window', async () => {
    const { page, steps, windows } = shopFor('en');
    await page.openBrowser();
    const url = `${environment.STORE_SITE_URL_INTL}/`;
    expect(steps).toEqual(['loading Loading Shop...', `open ${url}`]);
    expect(windows[0].options).toMatchObject({ visibleOnOpen: false, clearCookies: true, clearSessionCookies: true });
    expect(page.browser).toBeDefined();

    // Listeners stay registered after firing, so a repeated load report runs the page's handler in
    // full again.
    windows[0].loadFinished();
    windows[0].loadFinished();
    expect(steps.slice(2)).toEqual(['dismiss', `show ${url}`, 'dismiss', `show ${url}`]);
  });

  it('each entry opens a fresh window and logs it; the window is the one opened last', async () => {
    const { page, steps, windows } = shopFor('de');
    const before = debugLogMark();
    const entries = () => debugLogLinesSince(before).filter((line) => line === 'ENTERING SHOP').length;
    page.ionViewWillEnter();
    // ionViewWillEnter drops its promise, so the test has to poll until the window is recorded.
    await vi.waitFor(() => expect(windows).toHaveLength(1));
    const first = page.browser;
    // Without this load the second entry would return early and the wait for two windows would
    // time out.
    windows[0].loadFinished();
    page.ionViewWillEnter();
    await vi.waitFor(() => expect(windows).toHaveLength(2));
    expect(page.browser).not.toBe(first);
    expect(entries()).toBe(2);
    expect(steps.filter((step) => step.startsWith('loading'))).toHaveLength(2);
  });

  it('opens nothing more while the store is still loading', async () => {
    const { page, windows } = shopFor('en');
    // The first call sets storeLoading before its first await, so the second call, started in the
    // same turn, already finds it set.
    await Promise.all([page.openBrowser(), page.openBrowser()]);
    page.ionViewWillEnter();
    await page.openBrowser();
    expect(windows).toHaveLength(1);
    windows[0].loadFinished();
    await page.openBrowser();
    expect(windows).toHaveLength(2);
  });

  it('ends the overlay when a window that never loaded closes, and only then', async () => {
    const { page, steps, windows } = shopFor('en');
    await page.openBrowser();
    windows[0].closed();
    expect(steps.slice(2)).toEqual(['dismiss']);
    // The store can be opened again at once.
    await page.openBrowser();
    expect(windows).toHaveLength(2);

    // A window that loaded leaves no overlay to end; its close ends nothing of the next one's.
    windows[1].loadFinished();
    // Two dismissals so far: window 0's close and window 1's load. page.browser is now window 2,
    // so window 1's close is ignored and the count stays 2; window 2 closes while loading and
    // makes it 3.
    await page.openBrowser();
    windows[1].closed();
    expect(steps.filter((step) => step === 'dismiss')).toHaveLength(2);
    windows[2].closed();
    expect(steps.filter((step) => step === 'dismiss')).toHaveLength(3);
  });
});
