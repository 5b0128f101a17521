import { InjectionToken } from '@angular/core';

/**
 * The windows a phone presents over the app's web view: the in-app browser and message boxes.
 * iOS presents each of them from the bridge's view controller, which cannot present while it
 * already presents one: the new window never appears and its call never settles. So whoever
 * presents waits until no window is presented, and marks its own while it is there.
 */
export class PresentedWindows {
  private presented = 0;
  private readonly waiting: (() => void)[] = [];

  /** Marks a window as presented; the function returned marks it gone (once; later calls do nothing). */
  present(): () => void {
    this.presented++;
    let gone = false;
    return () => {
      if (gone) return;
      gone = true;
      this.presented--;
      if (this.presented === 0) for (const resolve of this.waiting.splice(0)) resolve();
    };
  }

  /** Resolves once no window is presented (at once when none is). */
  whenNonePresented(): Promise<void> {
    if (this.presented === 0) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push(resolve));
  }
}

export const PRESENTED_WINDOWS = new InjectionToken<PresentedWindows>('PresentedWindows');
