import { Injectable } from '@angular/core';
import { IDLE_WAIT_MS, whenIdle } from './when-idle';

/** Longest wait for the first screen: past it, what waits for it goes ahead anyway. */
export const FIRST_SCREEN_WAIT_MS = 5000;

/**
 * The moment the run's first screen has been drawn. Work that no screen needs at once (the
 * sign-in SDK, push, the other tabs' code) waits for it and then for an idle moment: an idle
 * callback alone comes during the start, while it waits for the plugins' answers.
 */
@Injectable({ providedIn: 'root' })
export class FirstScreen {
  private drawn!: () => void;
  private readonly shown = new Promise<void>((resolve) => {
    this.drawn = resolve;
    setTimeout(resolve, FIRST_SCREEN_WAIT_MS);
  });

  /** The first screen is made: it is drawn in the coming frame. */
  made(): void {
    void afterNextFrame().then(this.drawn);
  }

  /** Resolves once the first screen is drawn and the main thread is idle after it. */
  async whenShownAndIdle(): Promise<void> {
    await this.shown;
    await whenIdle();
  }
}

/** Resolves after the coming frame has been drawn (at the latest after IDLE_WAIT_MS, for a hidden page). */
function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function') return void setTimeout(resolve, 0);
    setTimeout(resolve, IDLE_WAIT_MS);
    requestAnimationFrame(() => setTimeout(resolve, 0));
  });
}
