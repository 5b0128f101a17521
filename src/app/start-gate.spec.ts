/*
 * Runs the gate on fake timers to show that it needs both the language and the root, in either
 * order, or else the end of its wait. Each test makes a new gate, since neither its two flags nor
 * its opening are ever reset.
 */
import { START_WAIT_MS, StartGate } from './start-gate';

/** Whether the promise has settled once the pending timers and microtasks have run. */
async function settled(promise: Promise<unknown>, advanceMs = 0): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  await vi.advanceTimersByTimeAsync(advanceMs);
  return done;
}

describe('the first screen held until the start has chosen its language and its root', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    { order: 'language, then root', steps: ['languageChosen', 'rootChosen'] as const },
    { order: 'root, then language', steps: ['rootChosen', 'languageChosen'] as const },
  ])('opens once both are done ($order), and stays open for later screens', async ({ steps }) => {
    const gate = new StartGate();
    const first = gate.whenOpen();
    // The first step alone only sets its flag, so the gate is still shut after 999 of the 1000 ms;
    // the second step then opens it with no time passing.
    gate[steps[0]]();
    expect(await settled(first, START_WAIT_MS - 1)).toBe(false);
    gate[steps[1]]();
    expect(await settled(first)).toBe(true);
    expect(await settled(gate.whenOpen())).toBe(true);
  });

  it('lets the first screen open after the longest wait when one never comes, and no later one waits', async () => {
    const gate = new StartGate();
    const waiting = gate.whenOpen();
    gate.languageChosen();
    // Asking again does not restart the wait: 500 ms here and 500 below reach the limit set by the
    // first call.
    expect(await settled(gate.whenOpen(), START_WAIT_MS / 2)).toBe(false);
    expect(await settled(waiting, START_WAIT_MS / 2)).toBe(true);
    expect(await settled(gate.whenOpen())).toBe(true);
  });
});
