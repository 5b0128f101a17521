import { signal } from '@angular/core';
import type { Utils } from './utils';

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

/**
 * One operation at a time behind a loading overlay, which a tap on its backdrop closes while the
 * operation goes on. A further tap meanwhile starts nothing, as with OneAtATime, but shows the
 * overlay again if it has gone: a tap that did nothing looked dead, and the first request's
 * outcome then seemed to answer the second, whose input was never sent.
 */
export class OverlaidOperation {
  private readonly once = new OneAtATime();
  private readonly shownAgain = new OneAtATime();
  /** an operation is under way */
  readonly running = this.once.running;
  /** the text of the overlay the operation under way shows, while it shows one */
  private text: string | undefined;

  constructor(private readonly utils: Pick<Utils, 'presentLoading' | 'closeLoading' | 'loadingGone'>) {}

  /** Runs `work` unless one is under way; resolves once it ends, with its result or undefined when not run. */
  run<T>(work: () => Promise<T>): Promise<T | undefined> {
    if (this.once.running()) {
      this.showAgain();
      return Promise.resolve(undefined);
    }
    return this.once.run(async () => {
      try {
        return await work();
      } finally {
        this.text = undefined;
      }
    });
  }

  /** Shows the operation's overlay, the newest from now on. */
  present(text: string): void {
    this.text = text;
    this.utils.presentLoading(text);
  }

  /** Closes the operation's overlay (the newest); a tap from now on does not show it again. */
  close(): Promise<void> {
    this.text = undefined;
    return this.utils.closeLoading();
  }

  /** Shows the overlay of the operation under way again if it has gone; once, however many taps. */
  showAgain(): void {
    void this.shownAgain.run(async () => {
      const text = this.text;
      if (text === undefined || !(await this.utils.loadingGone())) return;
      // Still the same overlay under way: the operation's own close then closes this one, the newest.
      if (this.text === text) this.utils.presentLoading(text);
    });
  }
}
