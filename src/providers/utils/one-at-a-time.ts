import { signal } from '@angular/core';

/**
 * One operation at a time: a start while the last one is still under way is ignored, so a quick
 * second tap starts nothing twice. The mark is set before the first await, so it holds over every
 * look-up the operation makes before its overlay appears.
 */
export class OneAtATime {
  private readonly busy = signal(false);
  /** an operation is under way */
  readonly running = this.busy.asReadonly();

  /** Runs `work` unless one is under way; resolves once it ends, with its result or undefined when ignored. */
  async run<T>(work: () => Promise<T>): Promise<T | undefined> {
    if (this.busy()) return undefined;
    this.busy.set(true);
    try {
      return await work();
    } finally {
      this.busy.set(false);
    }
  }
}
