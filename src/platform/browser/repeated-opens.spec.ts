/*
 * Checks the guard that drops a repeated request to open the same page outside the app. A
 * recording browser stands behind the guard, and a clock set by hand decides how far apart the
 * taps are, so no test has to wait.
 */
import { BrowserWindow, InAppBrowser } from './in-app-browser';
import { REPEATED_OPEN_MS, withoutRepeatedOpens } from './repeated-opens';

const SITE = 'https://store.example/';
const GUIDE = 'https://elsewhere.example/guide';

/** A browser that records what it was asked to open outside the app; `fails` lists the calls that fail. */
function recordingBrowser(fails: number[] = []) {
  const external: string[] = [];
  let calls = 0;
  const browser: InAppBrowser = {
    open: () => ({}) as BrowserWindow,
    openExternal: async (url) => {
      // Counts failed calls too, from zero, so fails: [0] makes just the first one fail.
      const call = calls++;
      if (fails.includes(call)) throw new Error('ACTIVITY_NOT_FOUND');
      external.push(url);
    },
  };
  return { browser, external };
}

describe('withoutRepeatedOpens', () => {
  // Each tap is a time in milliseconds and an address; opened lists what got through. The limit
  // itself is outside the window: 999 - 0 is below 1000 and is dropped, 1000 - 0 is not. Only the
  // last request is remembered, so SITE at 200 opens again after GUIDE at 100.
  const cases: { name: string; taps: [number, string][]; fails?: number[]; opened: string[] }[] = [
    {
      name: 'a double tap on one link opens it once',
      taps: [
        [0, SITE],
        [180, SITE],
      ],
      opened: [SITE],
    },
    {
      name: 'three quick taps open it once',
      taps: [
        [0, SITE],
        [300, SITE],
        [REPEATED_OPEN_MS - 1, SITE],
      ],
      opened: [SITE],
    },
    {
      name: 'a tap once that time has passed opens it again',
      taps: [
        [0, SITE],
        [REPEATED_OPEN_MS, SITE],
      ],
      opened: [SITE, SITE],
    },
    {
      name: 'two links tapped quickly both open',
      taps: [
        [0, SITE],
        [100, GUIDE],
        [200, SITE],
      ],
      opened: [SITE, GUIDE, SITE],
    },
    {
      name: 'a tap after a failed open tries again',
      taps: [
        [0, SITE],
        [200, SITE],
      ],
      fails: [0],
      opened: [SITE],
    },
  ];
  for (const { name, taps, fails, opened } of cases) {
    it(name, async () => {
      const { browser, external } = recordingBrowser(fails);
      let now = 0;
      const guarded = withoutRepeatedOpens(browser, () => now);
      for (const [at, url] of taps) {
        now = at;
        // Awaited so that a failure has made the guard forget the request before the next tap. The
        // rejection is swallowed here because the test below covers it.
        await guarded.openExternal(url).catch(() => undefined);
      }
      expect(external).toEqual(opened);
    });
  }

  it('hands the failure on to the caller', async () => {
    const { browser } = recordingBrowser([0]);
    await expect(withoutRepeatedOpens(browser, () => 0).openExternal(SITE)).rejects.toThrow('ACTIVITY_NOT_FOUND');
  });

  it('asks the browser at once, within the tap, for the web build', () => {
    const { browser, external } = recordingBrowser();
    // Deliberately not awaited: an await in the guard ahead of the browser's call would leave the
    // list empty at the check.
    void withoutRepeatedOpens(browser, () => 0).openExternal(SITE);
    // The web build's popup rule counts only a window opened within the tap's own task.
    expect(external).toEqual([SITE]);
  });
});
