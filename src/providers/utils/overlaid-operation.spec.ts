/*
 * Drives an OverlaidOperation with a fake of the three overlay calls it needs, and checks the list
 * of overlays that results. Each test starts an operation that stays under way until `finish`,
 * taps again during or after it, and compares what was shown and how often the steps ran.
 */
import { OverlaidOperation } from './overlaid-operation';

/** The overlays as Utils keeps them, the newest last; `gone` marks one tapped away or closed. */
function setUp() {
  const overlays: { text: string; gone: boolean }[] = [];
  const utils = {
    presentLoading: vi.fn((text: string) => void overlays.push({ text, gone: false })),
    closeLoading: vi.fn(async () => {
      // Closing acts on the newest record only, so an overlay shown again has to be the last in
      // the list for the operation's own close to reach it.
      const newest = overlays.at(-1);
      if (newest) newest.gone = true;
    }),
    loadingGone: vi.fn(async () => overlays.at(-1)?.gone ?? true),
  };
  let finish!: () => void;
  const operation = new OverlaidOperation(utils);
  // The steps passed in are counted by their own mocks; a tap that is turned away never calls the
  // inner function, so its steps do not run.
  const work = vi.fn(
    (steps: (op: OverlaidOperation) => Promise<void>) => () =>
      steps(operation).then(() => new Promise<void>((resolve) => (finish = resolve))),
  );
  return { overlays, operation, work, finish: () => finish(), tapAway: () => (overlays.at(-1)!.gone = true) };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('an operation behind its overlay', () => {
  it('a tap while it runs with its overlay tapped away shows the overlay again, once, and starts nothing', async () => {
    const { overlays, operation, work, finish, tapAway } = setUp();
    const steps = vi.fn(async (op: OverlaidOperation) => op.present('Authenticating...'));
    const first = operation.run(work(steps));
    // Lets the steps finish, so that the overlay is in the list before it is tapped away and
    // `finish` is set before it is used.
    await settle();
    tapAway();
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
      steps: async (op: OverlaidOperation) => {
        op.present('Subscribing...');
        // Leaves the overlay marked gone while the operation goes on, so being gone alone must not
        // be enough to show it again.
        await op.close();
      },
    },
    { when: 'before it has shown any overlay', steps: async () => undefined },
  ])('a tap $when shows nothing more', async ({ steps }) => {
    const { overlays, operation, work, finish } = setUp();
    const first = operation.run(work(steps));
    await settle();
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
    // Waits for the first run to end; a tap before that would still be turned away and the count
    // would stay at 1.
    await first;
    void operation.run(work(steps));
    await settle();
    expect(steps).toHaveBeenCalledTimes(2);
    expect(overlays).toHaveLength(2);
  });
});
