/*
 * Checks how message boxes and the in-app browser compete for the screen, which iOS and Android
 * settle differently. Each test builds its plugins through phoneOf, calls them as the bridge
 * would, and lets pending work run before it looks at the windows. On iOS a box or browser asked
 * for over another kind of window, or a box over a box, is not shown, while Android shows both
 * boxes. A fake clock finds the moment when the browser's dismissal is over.
 */
import { describe, expect, it, vi } from 'vitest';
import { InAppBrowserPlugin } from './browser';
import { PresentedController } from './presenting';
import { DialogPlugin } from './shell';
import { callPlugin, listen, onPlatform } from '../test-helpers';
import { Platform, PluginCall } from '../plugin';

/** A Dialog and an InAppBrowser that share the bridge's view controller, as on a phone. */
function phoneOf(platform: Platform) {
  // Both plugins must get this same instance; with one each, an open browser could not block a
  // box.
  const presented = new PresentedController();
  return {
    dialogs: onPlatform(new DialogPlugin(presented), platform),
    browser: onPlatform(new InAppBrowserPlugin(presented), platform),
  };
}

/**
 * A zero timer fires after the promise callbacks already queued. It needs the real clock: under
 * fake timers it would hang until the test advanced them.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const options = { options: { showToolbar: true, closeButtonText: 'Close' } };

describe('windows over the web view', () => {
  it.each([
    { platform: 'ios' as const, shown: ['first'], lost: [{ message: 'second', over: 'alert' }] },
    { platform: 'android' as const, shown: ['first', 'second'], lost: [] },
  ])('$platform: a box while another is shown', async ({ platform, shown, lost }) => {
    const { dialogs } = phoneOf(platform);
    // Left unawaited, because an alert is answered by the press and nothing presses a box here.
    void callPlugin(dialogs, 'alert', { message: 'first' });
    void callPlugin(dialogs, 'alert', { message: 'second' });
    await settle();
    expect(dialogs.open.map((box) => box.message)).toEqual(shown);
    expect(dialogs.lost).toEqual(lost);
  });

  it('iOS: a box is presented again once the one before was pressed', async () => {
    const { dialogs } = phoneOf('ios');
    const first = callPlugin(dialogs, 'alert', { message: 'first' });
    await settle();
    dialogs.open[0].press();
    expect((await first).success).toBe(true);
    void callPlugin(dialogs, 'alert', { message: 'second' });
    await settle();
    expect(dialogs.open.map((box) => box.message)).toEqual(['second']);
  });

  it('iOS: no box over the in-app browser, nor while its dismissal runs; one after it', async () => {
    vi.useFakeTimers();
    try {
      const { dialogs, browser } = phoneOf('ios');
      const closed = await listen(browser, 'browserClosed');
      browser.offline = true;
      expect((await callPlugin(browser, 'openInWebView', { url: 'https://store.example/', ...options })).success).toBe(
        true,
      );
      void callPlugin(dialogs, 'alert', { message: 'over the browser' });
      await vi.advanceTimersByTimeAsync(0);
      expect(dialogs.lost).toEqual([{ message: 'over the browser', over: 'browser' }]);

      browser.userCloses();
      // Expected before the clock moves: the event goes out at the closing, not at the end of the
      // dismissal.
      expect(closed).toHaveLength(1);
      void callPlugin(dialogs, 'alert', { message: 'during the dismissal' });
      // The dismissal lasts 350 ms: boxes asked for at 0 and at 349 are lost, and one more
      // millisecond lets the next box through.
      await vi.advanceTimersByTimeAsync(349);
      void callPlugin(dialogs, 'alert', { message: 'still during it' });
      await vi.advanceTimersByTimeAsync(1);
      void callPlugin(dialogs, 'alert', { message: 'after it' });
      await vi.advanceTimersByTimeAsync(0);
      expect(dialogs.lost.map((box) => box.message)).toEqual([
        'over the browser',
        'during the dismissal',
        'still during it',
      ]);
      expect(dialogs.open.map((box) => box.message)).toEqual(['after it']);
    } finally {
      // Restored even when an expectation fails, or settle would hang in the tests that follow.
      vi.useRealTimers();
    }
  });

  it('iOS: the browser does not open over a box; its call never settles', async () => {
    const { dialogs, browser } = phoneOf('ios');
    void callPlugin(dialogs, 'alert', { message: 'box' });
    await settle();
    // A flag instead of an await, which would hang on a call that gets no answer.
    let settled = false;
    void callPlugin(browser, 'openInWebView', { url: 'https://store.example/', ...options }).then(
      () => (settled = true),
    );
    await settle();
    expect(settled).toBe(false);
    expect(browser.current).toBeUndefined();
  });

  it.each([
    { platform: 'ios' as const, order: ['closed', 'opened'] },
    { platform: 'android' as const, order: ['opened', 'closed'] },
  ])('$platform: a window that replaces another: $order', async ({ platform, order }) => {
    const { browser } = phoneOf(platform);
    browser.offline = true;
    const events: string[] = [];
    const spec = browser.allMethods();
    // Built by hand so that both callbacks push into one list at the moment they run; the promise
    // of callPlugin would report its answer a microtask later and could blur the order.
    const closed = new PluginCall('l', 'InAppBrowser', 'addListener', { eventName: 'browserClosed' }, () =>
      events.push('closed'),
    );
    await spec['addListener'].run(closed);
    await callPlugin(browser, 'openInWebView', { url: 'https://store.example/a', ...options });
    const open = { url: 'https://store.example/b', ...options };
    await spec['openInWebView'].run(
      new PluginCall('o', 'InAppBrowser', 'openInWebView', open, () => events.push('opened')),
    );
    expect(events).toEqual(order);
    // The replaced window stays in the list but is marked closed: false for a, true for b.
    expect(browser.windows.map((window) => window.open)).toEqual([false, true]);
  });

  it.each(['android', 'ios'] as const)(
    '%s: a store that cannot be reached shows the error screen and sends no load event',
    async (platform) => {
      const { browser } = phoneOf(platform);
      // Listening starts before the opening, so that a load event could not slip by unseen.
      const loaded = await listen(browser, 'browserPageLoaded');
      browser.offline = true;
      await callPlugin(browser, 'openInWebView', { url: 'https://store.example/', ...options });
      await settle();
      expect(browser.current?.errorScreen).toBe(true);
      expect(loaded).toEqual([]);
    },
  );
});
