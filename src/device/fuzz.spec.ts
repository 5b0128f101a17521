/*
 * Feeds 5000 seeded pseudo-random replies of 0 to 300 bytes to the four readers and checks the
 * range or type of what they give; a throw fails the test too.
 */
import { readBatteryLevel, readCountReply, readFirmwareRevision, readModeReply } from './protocol';

/** mulberry32: a small seeded generator, so that a failure can be replayed. */
function prng(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // `>>> 0` makes the value unsigned, so the quotient is at least 0 and below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe('readers fed random replies', () => {
  it('never throw and never give a component outside 0..255', () => {
    const random = prng(0x5a0e11a);
    for (let run = 0; run < 5000; run++) {
      // The length is drawn before the bytes, so changing either draw shifts the replies that
      // follow from this seed.
      const reply = Uint8Array.from({ length: Math.floor(random() * 301) }, () => Math.floor(random() * 256));
      const mode = readModeReply(reply);
      if (reply.length > 7) {
        expect(mode).toBeDefined();
        for (const c of [mode!.colorRed, mode!.colorGreen, mode!.colorBlue]) {
          expect(Number.isInteger(c) && c >= 0 && c <= 255, `component ${c} of ${reply.join(',')}`).toBe(true);
        }
        expect(mode!.name).toHaveLength(reply.length - 7);
      } else {
        expect(mode).toBeUndefined();
      }
      const count = readCountReply(reply);
      expect(count === undefined || (count >= 0 && count <= 255)).toBe(true);
      const level = readBatteryLevel(reply);
      // No upper bound here: a reply that starts with the text "250" gives 250.
      expect(level === undefined || Number.isInteger(level)).toBe(true);
      expect(typeof readFirmwareRevision(reply)).toBe('string');
    }
  });
});
