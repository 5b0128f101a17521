/*
 * Checks that whenInFront resolves for an app already active, waits for a change to active
 * otherwise, and removes its listener once done. The fake App plugin reports a fixed state and
 * lets the test raise state changes through the handler it captured.
 */
import { whenInFront } from './app-in-front';

/** The App plugin as far as whenInFront uses it: its state, and its state changes raised by the test. */
function fakeApp(active: boolean) {
  let change: ((state: { isActive: boolean }) => void) | undefined;
  const removed = vi.fn(async () => undefined);
  const app = {
    addListener: vi.fn(async (_event: string, handler: (state: { isActive: boolean }) => void) => {
      change = handler;
      return { remove: removed };
    }),
    getState: vi.fn(async () => ({ isActive: active })),
  };
  return { app, removed, change: (isActive: boolean) => change!({ isActive }) };
}

/**
 * A timer runs after the pending promise callbacks, so what could resolve has done so by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('waiting for the app to be in front', () => {
  it('resolves at once when the app is in front, and stops listening', async () => {
    const { app, removed } = fakeApp(true);
    await whenInFront(app as never);
    expect(app.addListener).toHaveBeenCalledWith('appStateChange', expect.any(Function));
    expect(removed).toHaveBeenCalledTimes(1);
  });

  it('in the background, waits for the change to active, not for any change', async () => {
    const { app, removed, change } = fakeApp(false);
    let done = false;
    void whenInFront(app as never).then(() => (done = true));
    await settle();
    change(false);
    await settle();
    expect(done).toBe(false);
    expect(removed).not.toHaveBeenCalled();

    change(true);
    await settle();
    expect(done).toBe(true);
    expect(removed).toHaveBeenCalledTimes(1);
  });

  it('a change to active while the state is asked for is not missed', async () => {
    const { app, change } = fakeApp(false);
    // Raises the change between listening and the answer, which still says inactive. Listening has
    // to come first for this to work.
    app.getState.mockImplementation(async () => {
      change(true);
      return { isActive: false };
    });
    // Completing is the whole check: a missed change would leave this await pending until the test
    // times out.
    await whenInFront(app as never);
  });
});
