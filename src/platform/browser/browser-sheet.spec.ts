/*
 * Tests the web build's browser window through the elements it puts into the document and the
 * events it answers to. The first group drives SheetBrowser directly: it opens a window, raises
 * load, key or back button events by hand, and checks visibility, focus and listener calls. The
 * second group starts from createDemoBrowser(), where calls are made before the sheet has
 * appeared, and waits for it. Both find sheets by their class name and remove leftovers after each
 * test.
 */
import { BrowserWindowOptions } from './in-app-browser';
import { createDemoBrowser } from './browser.demo';
import { SheetBrowser } from './sheet-browser';

/**
 * The common starting point: a window that loads hidden and shows neither address nor navigation.
 * Tests that need something else spread it and override single settings.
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

/**
 * Queries the document afresh on each call, so an empty result proves that a closed sheet was
 * really taken out.
 */
const sheets = () => [...document.querySelectorAll<HTMLElement>('.zv-browser-sheet')];
/**
 * Searches inside the sheet, not the document, so it still finds the frame of a sheet that has
 * been removed. The tests of late load events depend on that.
 */
const frameOf = (sheet: HTMLElement) => sheet.querySelector('iframe')!;
/** The frame's load-finished event, as the browser raises it when a page has loaded. */
const pageLoaded = (sheet: HTMLElement) => frameOf(sheet).dispatchEvent(new Event('load'));

describe('the in-app browser sheet of the web build', () => {
  let browser: SheetBrowser;
  let opened: string[];

  beforeEach(() => {
    opened = [];
    browser = new SheetBrowser(document, { open: (url?: string | URL) => (opened.push(String(url)), null) });
  });

  afterEach(() => {
    // A sheet left open by one test would otherwise be counted by the next one.
    for (const sheet of sheets()) sheet.remove();
  });

  it('loads hidden in a fresh, credentialless frame and shows only on request', () => {
    const window = browser.open('http://127.0.0.1/maker/store-intl/', STORE);
    const [sheet] = sheets();
    expect(sheet.hidden).toBe(true);
    expect(frameOf(sheet).getAttribute('src')).toBe('http://127.0.0.1/maker/store-intl/');
    expect(frameOf(sheet).hasAttribute('credentialless')).toBe(true);

    const events: string[] = [];
    window.onLoadFinished(() => events.push('loaded'));
    pageLoaded(sheet);
    pageLoaded(sheet);
    // Listeners hear of every load, not just the first, and a load alone does not reveal the
    // sheet.
    expect(events).toEqual(['loaded', 'loaded']);
    expect(sheet.hidden).toBe(true);

    window.show();
    expect(sheet.hidden).toBe(false);
    // Showing moves the focus into the sheet, onto its close control.
    expect(document.activeElement).toBe(sheet.querySelector('.zv-browser-close'));
  });

  it.each([
    {
      how: 'the close control',
      close: (sheet: HTMLElement) => sheet.querySelector<HTMLElement>('.zv-browser-close')!.click(),
    },
    { how: 'Escape', close: () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })) },
    {
      how: 'the back button',
      close: () => {
        // Plays Ionic's part: handlers register with a priority during the event, and afterwards
        // the one with the highest number runs. The sheet registers with 150.
        const handlers: [number, () => void][] = [];
        document.dispatchEvent(
          new CustomEvent('ionBackButton', {
            detail: { register: (p: number, h: () => void) => handlers.push([p, h]) },
          }),
        );
        handlers.sort((a, b) => b[0] - a[0])[0][1]();
      },
    },
  ])('closes with $how and leaves the app as it was', ({ close }) => {
    const button = document.body.appendChild(document.createElement('button'));
    // Focused before show(), which remembers the active element; closing has to give the focus
    // back to this button.
    button.focus();
    const window = browser.open('http://127.0.0.1/maker/store-intl/', STORE);
    const [sheet] = sheets();
    const events: string[] = [];
    window.onLoadFinished(() => events.push('loaded'));
    window.show();

    close(sheet);
    expect(sheets()).toEqual([]);
    expect(browser.sheet).toBeUndefined();
    expect(document.activeElement).toBe(button);
    // a page that finishes after the close changes nothing
    pageLoaded(sheet);
    // A closed window cannot be brought back: show() must do nothing once the sheet is disposed.
    window.show();
    expect(events).toEqual([]);
    expect(sheets()).toEqual([]);
    button.remove();
  });

  it('a hidden sheet ignores Escape and the back button', () => {
    browser.open('http://127.0.0.1/maker/store-intl/', STORE);
    let registered = 0;
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    // The sheet registers a handler only while visible, so the count stays 0 and the back button
    // is left to the app.
    document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register: () => registered++ } }));
    expect(sheets()).toHaveLength(1);
    expect(registered).toBe(0);
  });

  it('a new window replaces one that never finished loading, which then cannot show', () => {
    const first = browser.open('http://127.0.0.1/maker/store-intl/', STORE);
    // Kept by reference, since the next open() takes this sheet out of the document and sheets()
    // no longer returns it.
    const [stuck] = sheets();
    const events: string[] = [];
    first.onLoadFinished(() => events.push('first'));

    browser.open('http://127.0.0.1/maker/store-de/', STORE);
    expect(sheets()).toHaveLength(1);
    expect(frameOf(sheets()[0]).getAttribute('src')).toBe('http://127.0.0.1/maker/store-de/');
    pageLoaded(stuck);
    first.show();
    expect(events).toEqual([]);
    // Calling show() on the replaced window must not reveal its successor either.
    expect(sheets()[0].hidden).toBe(true);
  });

  it('shows at once when asked to, with the address and navigation when asked to', () => {
    // STORE is spread first so that the settings after it win. The address needs both locationBar,
    // already true in STORE, and addressText.
    browser.open('http://127.0.0.1/legal', {
      ...STORE,
      visibleOnOpen: true,
      addressText: true,
      navigationButtons: true,
    });
    const [sheet] = sheets();
    expect(sheet.hidden).toBe(false);
    expect(sheet.querySelector('.zv-browser-address')!.textContent).toBe('http://127.0.0.1/legal');
    expect(sheet.querySelector('.zv-browser-back')).not.toBeNull();
    expect(sheet.querySelector('.zv-browser-forward')).not.toBeNull();
  });

  it('hides the address and the navigation buttons as the store asks', () => {
    browser.open('http://127.0.0.1/maker/store-intl/', STORE);
    const [sheet] = sheets();
    // The address element stays in the bar and is merely left without text.
    expect(sheet.querySelector('.zv-browser-address')!.textContent).toBe('');
    expect(sheet.querySelector('.zv-browser-back')).toBeNull();
  });

  // The first two parse as URLs but have a scheme other than http or https; the last makes the URL
  // constructor throw. In each case the sheet still opens, with no src on its frame.
  it.each(['javascript:alert(1)', 'data:text/html,<script>parent.x=1</script>', 'not an address'])(
    'does not load %s, which is no web page',
    (url) => {
      browser.open(url, STORE);
      expect(frameOf(sheets()[0]).hasAttribute('src')).toBe(false);
    },
  );

  it('opens a site outside the app in the system browser', async () => {
    await browser.openExternal('http://127.0.0.1/maker/store-intl');
    // The address goes to the injected open() unchanged, and no sheet is created for it.
    expect(opened).toEqual(['http://127.0.0.1/maker/store-intl']);
    expect(sheets()).toEqual([]);
  });
});

describe('the web build in-app browser while its sheet code loads', () => {
  afterEach(() => {
    for (const sheet of sheets()) sheet.remove();
  });

  it('passes on the listeners and keeps the order of windows opened meanwhile', async () => {
    const browser = createDemoBrowser();
    // Both windows are opened and given listeners before the test first awaits, so these calls
    // have to be kept until the sheet exists.
    const first = browser.open('http://127.0.0.1/one/', STORE);
    const second = browser.open('http://127.0.0.1/two/', STORE);
    const events: string[] = [];
    first.onLoadFinished(() => events.push('first'));
    second.onLoadFinished(() => {
      events.push('second');
      second.show();
    });
    // Retries until the expectation holds, as the sheet appears asynchronously.
    await vi.waitFor(() => expect(sheets()).toHaveLength(1));

    const [sheet] = sheets();
    expect(frameOf(sheet).getAttribute('src')).toBe('http://127.0.0.1/two/');
    pageLoaded(sheet);
    // The second window replaced the first, whose listener must stay silent. The show() called
    // inside the second listener has to reach the real sheet.
    expect(events).toEqual(['second']);
    expect(sheet.hidden).toBe(false);
  });
});
