/** The longest wait for an idle moment: a page that is hidden, say, draws no frames and has none. */
export const IDLE_WAIT_MS = 2000;

/**
 * Two frames at most this far apart came on time: the main thread had nothing long to do between
 * them (a frame is 16.7 ms at 60 Hz; more than one frame late is not on time).
 */
export const ON_TIME_FRAMES_MS = 25;

/**
 * Resolves when the main thread is first idle, at the latest after IDLE_WAIT_MS. Where the
 * platform has no idle callbacks (WebKit, so every iPhone), idle is the first frame that comes on
 * time after the one before it: a bare timer would fire in the middle of the start.
 */
export function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') {
      requestIdleCallback(() => resolve(), { timeout: IDLE_WAIT_MS });
      return;
    }
    if (typeof requestAnimationFrame !== 'function') {
      setTimeout(resolve, 0);
      return;
    }
    let done = false;
    const latest = setTimeout(() => ((done = true), resolve()), IDLE_WAIT_MS);
    let previous: number | undefined;
    const frame = (time: number) => {
      if (done) return;
      if (previous !== undefined && time - previous <= ON_TIME_FRAMES_MS) {
        done = true;
        clearTimeout(latest);
        // after this frame's drawing, not before it
        setTimeout(resolve, 0);
        return;
      }
      previous = time;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}
