/*
 * Runs the gate on fake timers, so its one-second limit passes without real waiting and a test can
 * stop just short of it. Every test builds a gate of its own, because an opened gate stays open.
 */
import { LANGUAGE_WAIT_MS, LanguageGate } from './language-gate';

/** Whether the promise has settled once the pending timers and microtasks have run. */
async function settled(promise: Promise<unknown>, advanceMs = 0): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  await vi.advanceTimersByTimeAsync(advanceMs);
  return done;
}

describe('the first screen held for the language of the start', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('opens when the choice is made, and stays open for later screens', async () => {
    const gate = new LanguageGate();
    const first = gate.whenChosen();
    // At 999 of the 1000 ms the timer has not fired, so the opening seen next can come only from
    // chosen().
    expect(await settled(first, LANGUAGE_WAIT_MS - 1)).toBe(false);
    gate.chosen();
    expect(await settled(first)).toBe(true);
    expect(await settled(gate.whenChosen())).toBe(true);
  });

  it('lets the first screen open after the longest wait when no choice comes, and no later one waits', async () => {
    const gate = new LanguageGate();
    const waiting = gate.whenChosen();
    // Starts no second timer: the two halves of 500 ms add up to the 1000 counted from the first
    // call.
    expect(await settled(gate.whenChosen(), LANGUAGE_WAIT_MS / 2)).toBe(false);
    expect(await settled(waiting, LANGUAGE_WAIT_MS / 2)).toBe(true);
    expect(await settled(gate.whenChosen())).toBe(true);
  });
});
