/*
 * Checks how window settings become the plugin's web view options, and how the native browser
 * opens, replaces and ends windows, against a fake plugin. The fake writes listener registrations
 * and opens into one list, so a test can compare their order, and its events fire only when a test
 * raises them. Opening goes on in promises after open() has returned, so tests wait for the
 * recorded call before raising events. Where turns over the app matter, a PresentedWindows is
 * shared between test and browser, and whenNonePresented() tells when the turns have ended.
 */
import type { InAppBrowserPlugin } from '@capacitor/inappbrowser';
import { debugLogLines } from '../../providers/utils/debug-log';
import { PresentedWindows } from '../shell/presented-windows';
import { BrowserWindowOptions } from './in-app-browser';
import { createNativeBrowser, webViewOptions } from './browser.native';

/**
 * A zero timeout runs after the promise callbacks already queued and those they queue in turn, so
 * a test can show that an open did not happen.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The base settings; tests that need others spread this and override single fields.
 */
const STORE: BrowserWindowOptions = {
  visibleOnOpen: false,
  locationBar: true,
  addressText: false,
  navigationButtons: false,
  zoom: false,
  clearCookies: true,
  clearSessionCookies: true,
};

/** The plugin as far as the adapter uses it: what it was asked, and its events raised by hand. */
function fakePlugin(openFails = false) {
  const calls: string[] = [];
  const closeTexts: string[] = [];
  // Listeners are kept per event in the order they were added, so a second registration would show
  // as a doubled call.
  const listeners = new Map<string, (() => void)[]>();
  const plugin = {
    addListener: async (event: string, listener: () => void) => {
      // Noted in the same list as the opens, which is what lets a test prove that listening comes
      // first.
      calls.push(`listen ${event}`);
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
      return { remove: async () => undefined };
    },
    openInWebView: async ({ url, options }: { url: string; options: { closeButtonText: string } }) => {
      calls.push(`open ${url}`);
      closeTexts.push(options.closeButtonText);
      // Thrown after the call was noted, so a failed open still leaves its trace in calls and
      // closeTexts.
      if (openFails) throw new Error('OS-PLUG-IABP-0007');
    },
    openInExternalBrowser: async ({ url }: { url: string }) => void calls.push(`external ${url}`),
  };
  // Runs the listeners synchronously, so expectations can follow a raise directly. An event
  // without listeners does nothing, which is why tests wait for the open first.
  const raise = (event: string) => listeners.get(event)?.forEach((listener) => listener());
  // The cast hides that just three plugin methods exist here; an adapter that calls another one
  // fails at run time, not in the type check.
  return { plugin: plugin as unknown as InAppBrowserPlugin, calls, closeTexts, raise };
}

describe('the window settings on the phone', () => {
  it("map onto the plugin's web view as far as it has them", () => {
    const options = webViewOptions(STORE);
    // Matches the named fields only; the rest comes from the plugin's defaults and may change
    // freely.
    expect(options).toMatchObject({
      showToolbar: true,
      showURL: false,
      showNavigationButtons: false,
      clearCache: true,
      clearSessionCache: true,
      android: { allowZoom: false },
    });
  });

  it('shows the address and the buttons, and keeps the cookies, when asked to', () => {
    const options = webViewOptions({
      ...STORE,
      addressText: true,
      navigationButtons: true,
      zoom: true,
      clearCookies: false,
      clearSessionCookies: false,
    });
    expect(options).toMatchObject({
      showURL: true,
      showNavigationButtons: true,
      clearCache: false,
      clearSessionCache: false,
      android: { allowZoom: true },
    });
  });

  it('has no address without a location bar', () => {
    // The address needs both settings: false && true gives showURL false.
    expect(webViewOptions({ ...STORE, locationBar: false, addressText: true })).toMatchObject({
      showToolbar: false,
      showURL: false,
    });
  });
});

describe('the in-app browser on the phone', () => {
  it('listens before it opens, and hands the first and every later page load to the window', async () => {
    const { plugin, calls, raise } = fakePlugin();
    const window = createNativeBrowser(plugin).open('https://shop.example/', STORE);
    const events: string[] = [];
    // Registered in the same task as open(), before the plugin has been asked for anything, so the
    // first load cannot slip past.
    window.onLoadFinished(() => events.push('loaded'));
    await vi.waitFor(() => expect(calls).toContain('open https://shop.example/'));
    expect(calls).toEqual([
      'listen browserPageLoaded',
      'listen browserPageNavigationCompleted',
      'listen browserClosed',
      'open https://shop.example/',
    ]);

    raise('browserPageLoaded');
    raise('browserPageNavigationCompleted');
    expect(events).toEqual(['loaded', 'loaded']);
  });

  // Without a PresentedWindows both windows get their turn at once and both open. The second
  // open() has already made its window the current one, so a load goes there. Both share one
  // listening promise, hence three registrations and not six.
  it('gives the events to the window opened last only, and listens once', async () => {
    const { plugin, calls, raise } = fakePlugin();
    const browser = createNativeBrowser(plugin);
    const events: string[] = [];
    browser.open('https://shop.example/', STORE).onLoadFinished(() => events.push('first'));
    browser.open('https://shop.example/', STORE).onLoadFinished(() => events.push('second'));
    await vi.waitFor(() => expect(calls.filter((call) => call.startsWith('open'))).toHaveLength(2));

    raise('browserPageLoaded');
    expect(events).toEqual(['second']);
    expect(calls.filter((call) => call.startsWith('listen'))).toHaveLength(3);
  });

  it('ends the oldest open window with each close, also one a newer window replaced', async () => {
    const { plugin, calls, raise } = fakePlugin();
    const windows = new PresentedWindows();
    const browser = createNativeBrowser(plugin, { windows });
    const closed: string[] = [];
    const first = browser.open('https://shop.example/', STORE);
    first.onClosed(() => closed.push('first'));
    const second = browser.open('https://shop.example/', STORE);
    second.onClosed(() => closed.push('second'));
    await vi.waitFor(() => expect(calls.filter((call) => call.startsWith('open'))).toHaveLength(2));
    let clear = false;
    // Resolves once no turn is held any more; the flag lets the test look at that between two
    // closes.
    void windows.whenNonePresented().then(() => (clear = true));

    // Android: the replaced window's close comes once the newer one is open.
    raise('browserClosed');
    expect(closed).toEqual(['first']);
    // Gives a wrongly resolved promise the chance to set the flag; without this the next check
    // would pass too early.
    await Promise.resolve();
    expect(clear).toBe(false);

    // The first of these ends the second window. The other finds no open window and must change
    // nothing, so closed keeps two entries.
    raise('browserClosed');
    raise('browserClosed');
    expect(closed).toEqual(['first', 'second']);
    await vi.waitFor(() => expect(clear).toBe(true));
  });

  it('on iOS the window stands in the way until its dismissal has ended', async () => {
    // Installed before the window closes, so that the dismissal timer runs on the fake clock.
    vi.useFakeTimers();
    try {
      const { plugin, calls, raise } = fakePlugin();
      const windows = new PresentedWindows();
      const closed = vi.fn();
      createNativeBrowser(plugin, { windows, dismissalMs: 600 }).open('https://shop.example/', STORE).onClosed(closed);
      await vi.waitFor(() => expect(calls).toContain('open https://shop.example/'));
      let clear = false;
      void windows.whenNonePresented().then(() => (clear = true));

      raise('browserClosed');
      // The window's own listener hears of the close at once; just the turn over the app is held
      // back for the dismissal.
      expect(closed).toHaveBeenCalledTimes(1);
      // At 599 of 600 ms the turn is still held; one more millisecond ends it.
      await vi.advanceTimersByTimeAsync(599);
      expect(clear).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(clear).toBe(true);
    } finally {
      // Restored even when an expectation fails, or later tests would wait on a clock that stands
      // still.
      vi.useRealTimers();
    }
  });

  it('opens only once nothing else is presented over the app; its own window it replaces at once', async () => {
    const { plugin, calls, raise } = fakePlugin();
    const windows = new PresentedWindows();
    const browser = createNativeBrowser(plugin, { windows });
    // Something else over the app; calling the returned function ends its turn.
    const box = windows.present();
    browser.open('https://shop.example/a', STORE);
    await settle();
    expect(calls.filter((call) => call.startsWith('open'))).toEqual([]);

    box();
    await vi.waitFor(() =>
      expect(calls.filter((call) => call.startsWith('open'))).toEqual(['open https://shop.example/a']),
    );
    // The window for /a is presented by now, so this one takes its turn beside it without waiting
    // and leaves the replacing to the plugin.
    browser.open('https://shop.example/b', STORE);
    await vi.waitFor(() => expect(calls.filter((call) => call.startsWith('open'))).toHaveLength(2));
    // One close for each of the two windows; if either turn stayed held, the wait below would
    // never end.
    raise('browserClosed');
    raise('browserClosed');
    await windows.whenNonePresented();
  });

  it('a window still waiting for its turn never opens when a newer one takes its place', async () => {
    const { plugin, calls } = fakePlugin();
    const windows = new PresentedWindows();
    const browser = createNativeBrowser(plugin, { windows });
    const box = windows.present();
    const first = browser.open('https://shop.example/a', STORE);
    const closed = vi.fn();
    first.onClosed(closed);
    // Marks the waiting window as abandoned. When its turn comes it is ended without a call to the
    // plugin, so /b is the only open recorded.
    browser.open('https://shop.example/b', STORE);
    box();
    await vi.waitFor(() =>
      expect(calls.filter((call) => call.startsWith('open'))).toEqual(['open https://shop.example/b']),
    );
    // A window that never opened still reports its end, so a caller waiting for it is not left
    // hanging.
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it('no load event reaches a window that has gone', async () => {
    const { plugin, calls, raise } = fakePlugin();
    const window = createNativeBrowser(plugin).open('https://shop.example/', STORE);
    const events: string[] = [];
    window.onLoadFinished(() => events.push('loaded'));
    await vi.waitFor(() => expect(calls).toContain('open https://shop.example/'));
    // Ending the window also clears the browser's current one, so the load raised next has no
    // receiver.
    raise('browserClosed');
    raise('browserPageLoaded');
    expect(events).toEqual([]);
  });

  // Each text is a function or missing, so the rejection arises only when the adapter asks for the
  // text. A failed lookup must not keep the window from opening.
  it.each([
    { what: "the app's text", text: async () => 'Schließen', shown: 'Schließen' },
    { what: "the plugin's default without one", text: undefined, shown: 'Close' },
    { what: "the plugin's default when the lookup fails", text: () => Promise.reject(new Error('no')), shown: 'Close' },
  ])('labels the close button with $what', async ({ text, shown }) => {
    const { plugin, closeTexts } = fakePlugin();
    createNativeBrowser(plugin, { closeButtonText: text }).open('https://shop.example/', STORE);
    await vi.waitFor(() => expect(closeTexts).toEqual([shown]));
  });

  it('writes a window that cannot open to the debug log, and ends it', async () => {
    const { plugin } = fakePlugin(true);
    const windows = new PresentedWindows();
    const window = createNativeBrowser(plugin, { windows }).open('https://shop.example/', STORE);
    const closed = vi.fn();
    window.onClosed(closed);
    await vi.waitFor(() =>
      expect(debugLogLines().at(-1)).toMatch(/^in-app browser failed to open: .*OS-PLUG-IABP-0007/),
    );
    // The log line and the end of the window come in one synchronous run, so the listener has been
    // called once the line is there.
    expect(closed).toHaveBeenCalledTimes(1);
    // Passes only if the failed window gave its turn back; otherwise later windows would wait
    // forever.
    await windows.whenNonePresented();
  });

  it('opens a site outside the app in the system browser', async () => {
    const { plugin, calls } = fakePlugin();
    await createNativeBrowser(plugin).openExternal('https://www.zorvella.example');
    // The exact list also shows that no listeners are registered for a page outside the app.
    expect(calls).toEqual(['external https://www.zorvella.example']);
  });
});
