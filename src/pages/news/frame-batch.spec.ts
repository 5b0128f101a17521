/*
 * Checks on a fake clock when a batch hands its items on: grouped in a frame, held back by the
 * gap, or at once on request.
 */
import { FrameBatch } from './frame-batch';

describe('a batch of arrivals', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame', 'performance'] }));
  afterEach(() => vi.useRealTimers());

  it('hands on the first arrivals in the next frame, later ones at most once per gap, in arrival order', () => {
    const handed: string[][] = [];
    const batch = new FrameBatch<string>((items) => handed.push(items), 100);
    batch.add('a');
    batch.add('b');
    vi.advanceTimersByTime(16);
    expect(handed).toEqual([['a', 'b']]);

    batch.add('c');
    vi.advanceTimersByTime(50);
    batch.add('d');
    // The first batch went out at 16 ms, so the timer for "c" ends at 116 ms and its frame
    // follows. At 99 ms nothing new may show; by 132 ms both items have gone together.
    vi.advanceTimersByTime(33);
    expect(handed).toHaveLength(1);
    vi.advanceTimersByTime(33);
    expect(handed).toEqual([
      ['a', 'b'],
      ['c', 'd'],
    ]);
  });

  it('hands on what waits at once when asked, and nothing twice', () => {
    const handed: string[][] = [];
    const batch = new FrameBatch<string>((items) => handed.push(items), 100);
    batch.add('a');
    batch.handOn();
    expect(handed).toEqual([['a']]);
    vi.advanceTimersByTime(200);
    batch.handOn();
    expect(handed).toEqual([['a']]);
  });
});
