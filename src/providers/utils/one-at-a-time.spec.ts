import { OneAtATime } from './one-at-a-time';

/** A piece of work that ends when the test says so. */
function pending<T>() {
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
    expect(await second).toBeUndefined();
    work.finish('done');
    expect(await first).toBe('done');
    expect(guard.running()).toBe(false);
    expect(starts).toBe(1);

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
      await new Promise(() => undefined);
    });
    void guard.run(async () => {
      starts++;
    });
    expect(starts).toBe(1);
  });
});
