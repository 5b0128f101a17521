import type { InAppBrowserPlugin } from '@capacitor/inappbrowser';
import { debugLogLines } from '../../providers/utils/debug-log';
import { BrowserWindowOptions } from './in-app-browser';
import { createNativeBrowser, webViewOptions } from './browser.native';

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
  const listeners = new Map<string, (() => void)[]>();
  const plugin = {
    addListener: async (event: string, listener: () => void) => {
      calls.push(`listen ${event}`);
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
      return { remove: async () => undefined };
    },
    openInWebView: async ({ url }: { url: string }) => {
      calls.push(`open ${url}`);
      if (openFails) throw new Error('OS-PLUG-IABP-0007');
    },
    openInExternalBrowser: async ({ url }: { url: string }) => void calls.push(`external ${url}`),
  };
  const raise = (event: string) => listeners.get(event)?.forEach((listener) => listener());
  return { plugin: plugin as unknown as InAppBrowserPlugin, calls, raise };
}

describe('the window settings on the phone', () => {
  it("map onto the plugin's web view as far as it has them", () => {
    const options = webViewOptions(STORE);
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
    window.onLoadFinished(() => events.push('loaded'));
    await vi.waitFor(() => expect(calls).toContain('open https://shop.example/'));
    expect(calls).toEqual([
      'listen browserPageLoaded',
      'listen browserPageNavigationCompleted',
      'open https://shop.example/',
    ]);

    raise('browserPageLoaded');
    raise('browserPageNavigationCompleted');
    expect(events).toEqual(['loaded', 'loaded']);
  });

  it('gives the events to the window opened last only, and listens once', async () => {
    const { plugin, calls, raise } = fakePlugin();
    const browser = createNativeBrowser(plugin);
    const events: string[] = [];
    browser.open('https://shop.example/', STORE).onLoadFinished(() => events.push('first'));
    browser.open('https://shop.example/', STORE).onLoadFinished(() => events.push('second'));
    await vi.waitFor(() => expect(calls.filter((call) => call.startsWith('open'))).toHaveLength(2));

    raise('browserPageLoaded');
    expect(events).toEqual(['second']);
    expect(calls.filter((call) => call.startsWith('listen'))).toHaveLength(2);
  });

  it('writes a window that cannot open to the debug log', async () => {
    const { plugin } = fakePlugin(true);
    createNativeBrowser(plugin).open('https://shop.example/', STORE);
    await vi.waitFor(() =>
      expect(debugLogLines().at(-1)).toMatch(/^in-app browser failed to open: .*OS-PLUG-IABP-0007/),
    );
  });

  it('opens a site outside the app in the system browser', async () => {
    const { plugin, calls } = fakePlugin();
    await createNativeBrowser(plugin).openExternal('https://www.zorvella.example');
    expect(calls).toEqual(['external https://www.zorvella.example']);
  });
});
