import { InjectionToken } from '@angular/core';

/**
 * The windows a phone presents over the app's web view: the in-app browser, message boxes, the
 * share sheet. iOS presents each of them from the bridge's view controller, which cannot present
 * while it already presents one, or while one is still being dismissed: the new window never
 * appears and its call never settles. So a window is presented only once none is, one at a time,
 * and marked while it is there.
 */
export class PresentedWindows {
  private presented = 0;
  private readonly queue: ((gone: () => void) => void)[] = [];
  private readonly idle: (() => void)[] = [];

  /** Marks a window as presented now; the function returned marks it gone (once; later calls do nothing). */
  present(): () => void {
    this.presented++;
    let gone = false;
    return () => {
      if (gone) return;
      gone = true;
      this.presented--;
      this.admit();
    };
  }

  /** Marks a window as presented if none is and none waits for its turn; undefined otherwise. */
  presentIfClear(): (() => void) | undefined {
    return this.presented === 0 && this.queue.length === 0 ? this.present() : undefined;
  }

  /** Resolves once no window is presented, with the window it then marks as presented. Turns are kept in order. */
  presentWhenClear(): Promise<() => void> {
    return new Promise((resolve) => {
      this.queue.push(resolve);
      this.admit();
    });
  }

  /** Resolves once no window is presented (at once when none is). */
  whenNonePresented(): Promise<void> {
    if (this.presented === 0) return Promise.resolve();
    return new Promise((resolve) => this.idle.push(resolve));
  }

  private admit(): void {
    if (this.presented > 0) return;
    const next = this.queue.shift();
    if (next) next(this.present());
    else for (const resolve of this.idle.splice(0)) resolve();
  }
}

export const PRESENTED_WINDOWS = new InjectionToken<PresentedWindows>('PresentedWindows');
