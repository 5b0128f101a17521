/*
 * Drives `whenIdle` and `FirstScreen` with hand-fed frame times and fake timers, so that no test
 * depends on real drawing or waiting. A test starts the wait, feeds frames or advances the clock,
 * lets pending work run with `settle`, and reads the flag that `watch` keeps.
 */
import { FIRST_SCREEN_WAIT_MS, FirstScreen } from './first-screen';
import { IDLE_WAIT_MS, ON_TIME_FRAMES_MS, whenIdle } from './when-idle';

/** A page without idle callbacks (WebKit) whose frames come when the test says. */
function webKitPage(): { frame: (time: number) => void } {
  const waiting: FrameRequestCallback[] = [];
  // With this undefined, `whenIdle` takes its path through animation frames.
  vi.stubGlobal('requestIdleCallback', undefined);
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => waiting.push(callback));
  // `splice(0)` empties the queue before the callbacks run, so a frame requested by a callback
  // waits for the next call.
  return { frame: (time) => waiting.splice(0).forEach((callback) => callback(time)) };
}

function watch(promise: Promise<void>): { done: boolean } {
  const state = { done: false };
  void promise.then(() => (state.done = true));
  return state;
}

/**
 * Advancing by 0 ms runs the zero-delay timer with which `whenIdle` resolves after a frame, and
 * the promise callbacks behind it.
 */
const settle = async () => {
  await vi.advanceTimersByTimeAsync(0);
};

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('an idle moment on a page without idle callbacks', () => {
  it('comes with the first frame that is on time after the one before it, once it is drawn', async () => {
    const page = webKitPage();
    const idle = watch(whenIdle());
    page.frame(0);
    page.frame(120);
    // The gaps so far are 120 ms and 26 ms, both over the limit of 25; the next is 16.7 ms,
    // measured from the latest frame.
    page.frame(120 + ON_TIME_FRAMES_MS + 1);
    await settle();
    expect(idle.done).toBe(false);

    page.frame(120 + ON_TIME_FRAMES_MS + 1 + 16.7);
    expect(idle.done).toBe(false);
    await settle();
    expect(idle.done).toBe(true);
  });

  it('comes at the latest after the longest wait, when no frame comes on time', async () => {
    // No frame is ever fed, which leaves the timeout alone to end the wait.
    webKitPage();
    const idle = watch(whenIdle());
    await vi.advanceTimersByTimeAsync(IDLE_WAIT_MS - 1);
    expect(idle.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(idle.done).toBe(true);
  });
});

describe('the first screen shown', () => {
  it('is the frame after the screen was made, and then an idle moment', async () => {
    const page = webKitPage();
    const first = new FirstScreen();
    const shown = watch(first.whenShownAndIdle());
    page.frame(0);
    // These frames are 16 ms apart and would count as idle, but no screen has been made yet.
    page.frame(16);
    await settle();
    expect(shown.done).toBe(false);

    first.made();
    page.frame(400);
    await settle();
    expect(shown.done).toBe(false);
    page.frame(416);
    page.frame(432);
    await settle();
    expect(shown.done).toBe(true);
  });

  it('goes ahead after the longest wait when no screen is made', async () => {
    webKitPage();
    const shown = watch(new FirstScreen().whenShownAndIdle());
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_WAIT_MS - 1);
    expect(shown.done).toBe(false);
    // Allows the last millisecond of the first wait plus a full idle wait, since no frame comes to
    // shorten it.
    await vi.advanceTimersByTimeAsync(1 + IDLE_WAIT_MS);
    expect(shown.done).toBe(true);
  });
});
