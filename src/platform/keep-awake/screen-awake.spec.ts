/*
 * Tests the two makers of a ScreenAwake, one over the keep-awake plugin and one over the browser's
 * wake lock. The native one merely forwards its calls, so the web one gets most of the attention.
 * A fake page logs each lock taken and released and can change its visibility, which shows when
 * the web version asks again and that it stops listening once the screen may sleep.
 */
import { createNativeScreenAwake } from './screen-awake.native';
import { WakeLockHost, createWebScreenAwake } from './screen-awake.web';

describe('the screen kept on, on a phone', () => {
  it("asks the plugin's keepAwake and allowSleep", async () => {
    const plugin = { keepAwake: vi.fn(async () => undefined), allowSleep: vi.fn(async () => undefined) };
    const screen = createNativeScreenAwake(plugin);
    await screen.keepOn();
    expect(plugin.keepAwake).toHaveBeenCalledTimes(1);
    await screen.allowOff();
    expect(plugin.allowSleep).toHaveBeenCalledTimes(1);
  });
});

describe('the screen kept on, on the web', () => {
  // Without an argument each request succeeds and is logged; a test passes its own function to
  // make the browser refuse.
  function page(request?: () => Promise<{ release(): Promise<void> }>) {
    const asked: string[] = [];
    const listeners = new Set<() => void>();
    const doc = {
      visibilityState: 'visible' as DocumentVisibilityState,
      addEventListener: (_: string, listener: () => void) => void listeners.add(listener),
      removeEventListener: (_: string, listener: () => void) => void listeners.delete(listener),
    };
    const wakeLock = {
      request: vi.fn(
        request ??
          (async () => {
            asked.push('on');
            return { release: async () => void asked.push('off') };
          }),
      ),
    };
    const host = { navigator: { wakeLock }, document: doc } as unknown as WakeLockHost;
    // The state has to change before the listeners run, because the web version reads
    // visibilityState inside its listener.
    const show = (state: DocumentVisibilityState) => {
      doc.visibilityState = state;
      listeners.forEach((listener) => listener());
    };
    return { host, asked, wakeLock, listeners, show };
  }

  it('holds a wake lock, asks again when the page shows after being hidden, and lets go', async () => {
    const { host, asked, listeners, show } = page();
    const screen = createWebScreenAwake(host);
    await screen.keepOn();
    // A second keepOn returns early while the screen is already wanted on, so no second lock is
    // taken that nobody would release.
    await screen.keepOn();
    expect(asked).toEqual(['on']);
    // The browser dropped the lock while the page was hidden.
    show('hidden');
    show('visible');
    await vi.waitFor(() => expect(asked).toEqual(['on', 'on']));
    await screen.allowOff();
    // Only the lock from the latest request is released, hence a single "off" after two "on".
    expect(asked).toEqual(['on', 'on', 'off']);
    expect(listeners.size).toBe(0);
    // Nothing is wanted any more, so this call returns before it reaches a lock.
    await screen.allowOff();
    expect(asked).toHaveLength(3);
  });

  it('a browser that refuses, or has no wake lock, leaves the screen to its settings without failing', async () => {
    const refused = page(() => Promise.reject(new DOMException('not allowed', 'NotAllowedError')));
    const onRefused = vi.fn();
    const screen = createWebScreenAwake(refused.host, onRefused);
    // The refusal is caught inside the request and passed to onRefused; keepOn still resolves, and
    // allowOff then finds no lock to release.
    await screen.keepOn();
    expect(onRefused).toHaveBeenCalledWith(expect.objectContaining({ name: 'NotAllowedError' }));
    await screen.allowOff();

    // With no wakeLock on the navigator nothing is requested, and both calls resolve with no lock
    // held.
    const none = createWebScreenAwake({ navigator: {}, document: refused.host.document });
    await expect(none.keepOn()).resolves.toBeUndefined();
    await expect(none.allowOff()).resolves.toBeUndefined();
  });
});
