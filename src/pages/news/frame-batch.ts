/**
 * Collects items as they come and hands them on together once per animation frame, in the order
 * they came. Fifty article pages arriving within a few frames then cost a few redraws, not fifty;
 * nothing is drawn in between, so nobody sees the difference.
 */
export class FrameBatch<T> {
  private waiting: T[] = [];

  constructor(private readonly flush: (items: T[]) => void) {}

  add(item: T): void {
    if (this.waiting.length === 0) requestAnimationFrame(() => this.handOn());
    this.waiting.push(item);
  }

  /** Hands on what is waiting now, without waiting for the frame: the last arrivals of a fetch. */
  handOn(): void {
    if (this.waiting.length === 0) return;
    const items = this.waiting;
    this.waiting = [];
    this.flush(items);
  }
}
