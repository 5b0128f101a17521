/*
 * Exercises the two guards against overlapping work: OneAtATime directly, and OverlaidOperation
 * through a fake that records overlays in an array. The tests hold a piece of work open with a
 * promise they settle themselves, start more work meanwhile, and check what was run or shown. In
 * the overlay tests the work must have got past its steps before it can be finished, so they let
 * pending promise callbacks run first.
 */
import { OneAtATime, OverlaidOperation } from './one-at-a-time';

/** A piece of work that ends when the test says so. */
function pending<T>() {
  // The promise executor runs synchronously, so both functions are assigned before they are
  // returned; the `!` tells the compiler so.
  let finish!: (value: T) => void;
  let fail!: (error: Error) => void;
  const done = new Promise<T>((resolve, reject) => {
    finish = resolve;
    fail = reject;
  });
  return { done, finish, fail };
}

describe('OneAtATime', () => {
  it('ignores starts while one runs, and takes the next once it has ended', async () => {
    const guard = new OneAtATime();
    const work = pending<string>();
    let starts = 0;
    const start = () =>
      guard.run(() => {
        starts++;
        return work.done;
      });

    const first = start();
    const second = start();
    expect(guard.running()).toBe(true);
    // The ignored start resolves at once, while the first one's work is still pending; if it
    // waited for that work, this await would hang.
    expect(await second).toBeUndefined();
    work.finish('done');
    expect(await first).toBe('done');
    expect(guard.running()).toBe(false);
    expect(starts).toBe(1);

    // Other work passes through the same guard without touching the counter, so the 2 below can
    // only come from the `start()` after it.
    await guard.run(() => Promise.resolve());
    expect(starts).toBe(1);
    await start();
    expect(starts).toBe(2);
  });

  it('frees itself when the work fails, and passes the failure on', async () => {
    const guard = new OneAtATime();
    const work = pending<void>();
    const run = guard.run(() => work.done);
    work.fail(new Error('no answer'));
    await expect(run).rejects.toThrow('no answer');
    expect(guard.running()).toBe(false);
    expect(await guard.run(() => Promise.resolve(7))).toBe(7);
  });

  it('holds from the call on, before the work has awaited anything', () => {
    const guard = new OneAtATime();
    let starts = 0;
    void guard.run(async () => {
      starts++;
      // This promise never settles, so the guard stays taken for the rest of the test.
      await new Promise(() => undefined);
    });
    void guard.run(async () => {
      starts++;
    });
    // Nothing is awaited before this check: `run` sets its mark and calls the work in the same
    // synchronous stretch, so the first start has already counted and the second has already been
    // turned away.
    expect(starts).toBe(1);
  });
});

/** The overlays as Utils keeps them, the newest last; `gone` marks one tapped away or closed. */
function setUp() {
  const overlays: { text: string; gone: boolean }[] = [];
  const utils = {
    presentLoading: vi.fn((text: string) => void overlays.push({ text, gone: false })),
    closeLoading: vi.fn(async () => {
      const newest = overlays.at(-1);
      if (newest) newest.gone = true;
    }),
    loadingGone: vi.fn(async () => overlays.at(-1)?.gone ?? true),
  };
  let finish!: () => void;
  const operation = new OverlaidOperation(utils);
  // Wraps the steps into work that stays under way after them. `finish` gets its value only once
  // the steps have resolved, so calling it before a `settle()` would call undefined.
  const work = vi.fn(
    (steps: (op: OverlaidOperation) => Promise<void>) => () =>
      steps(operation).then(() => new Promise<void>((resolve) => (finish = resolve))),
  );
  return { overlays, operation, work, finish: () => finish(), tapAway: () => (overlays.at(-1)!.gone = true) };
}

/**
 * A timer callback runs after the promise callbacks already queued and those they queue in turn,
 * so the fakes' async answers have arrived by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('an operation behind its overlay', () => {
  it('a tap while it runs with its overlay tapped away shows the overlay again, once, and starts nothing', async () => {
    const { overlays, operation, work, finish, tapAway } = setUp();
    const steps = vi.fn(async (op: OverlaidOperation) => op.present('Authenticating...'));
    const first = operation.run(work(steps));
    await settle();
    tapAway();
    // Both taps come before `loadingGone` has answered. The first takes the inner guard for
    // showing again, the second finds it taken, so one overlay is added and not two.
    await Promise.all([operation.run(work(steps)), operation.run(work(steps))]);
    await settle();
    expect(overlays).toEqual([
      { text: 'Authenticating...', gone: true },
      { text: 'Authenticating...', gone: false },
    ]);
    expect(steps).toHaveBeenCalledTimes(1);

    // Its own close then closes the one shown again.
    await operation.close();
    finish();
    await first;
    expect(overlays.at(-1)).toEqual({ text: 'Authenticating...', gone: true });
  });

  it.each([
    { when: 'while its overlay is still up', steps: async (op: OverlaidOperation) => op.present('Subscribing...') },
    {
      when: 'after it has closed its overlay (its outcome is on its way)',
      // Here the newest overlay is gone, just as after a tap on the backdrop; what keeps it from
      // coming back is that `close` has cleared the text.
      steps: async (op: OverlaidOperation) => {
        op.present('Subscribing...');
        await op.close();
      },
    },
    { when: 'before it has shown any overlay', steps: async () => undefined },
  ])('a tap $when shows nothing more', async ({ steps }) => {
    const { overlays, operation, work, finish } = setUp();
    const first = operation.run(work(steps));
    await settle();
    // Copies each record, since closing changes `gone` in place and a shared object would make the
    // comparison below pass regardless.
    const before = overlays.map((o) => ({ ...o }));
    await operation.run(work(steps));
    await settle();
    expect(overlays).toEqual(before);
    finish();
    await first;
  });

  it('once it has ended, a tap runs it again', async () => {
    const { overlays, operation, work, finish } = setUp();
    const steps = vi.fn(async (op: OverlaidOperation) => {
      op.present('Subscribing...');
      await op.close();
    });
    const first = operation.run(work(steps));
    await settle();
    finish();
    await first;
    // Not awaited: this second run stays pending, as its own `finish` is never called.
    void operation.run(work(steps));
    await settle();
    expect(steps).toHaveBeenCalledTimes(2);
    expect(overlays).toHaveLength(2);
  });
});
