/**
 * Collects items as they come and hands them on together in an animation frame, in the order
 * they came, at most once per `gapMs`. Fifty article pages arriving within a few frames then cost
 * a few redraws, not fifty.
 */
export class FrameBatch<T> {
  private waiting: T[] = [];
  private scheduled = false;
  private last = -Infinity;

  constructor(
    private readonly flush: (items: T[]) => void,
    private readonly gapMs = 0,
  ) {}

  add(item: T): void {
    this.waiting.push(item);
    if (this.scheduled) return;
    this.scheduled = true;
    const frame = () => requestAnimationFrame(() => this.handOn());
    const wait = this.last + this.gapMs - performance.now();
    if (wait > 0) setTimeout(frame, wait);
    else frame();
  }

  /** Hands on what is waiting now, without waiting for the frame: the last arrivals of a fetch. */
  handOn(): void {
    this.scheduled = false;
    if (this.waiting.length === 0) return;
    const items = this.waiting;
    this.waiting = [];
    this.last = performance.now();
    this.flush(items);
  }
}
