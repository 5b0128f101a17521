import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { RootScreenName, ScreenName, TabName, screenUrl } from './screens';

interface RootOptions {
  animated?: boolean;
  direction?: 'forward' | 'back';
}

/**
 * Navigation by registry name. Parameters travel by reference: the screen that opens receives
 * the very objects it was given (the mode editor changes the record of the list in place).
 */
@Injectable({ providedIn: 'root' })
export class Navigator {
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  // The router copies a navigation's state into the browser history, which clones it (and fails
  // on a record holding functions), so the state carries only a number and the parameters wait
  // here, held until the next push.
  private handOver: { id: number; params: Record<string, unknown> } | undefined;
  private pushes = 0;

  /** Replaces the whole root stack by the named screen. */
  setRoot(name: RootScreenName, options: RootOptions = {}): Promise<boolean> {
    const { animated = false, direction = 'forward' } = options;
    return this.nav.navigateRoot(screenUrl(name), { animated, animationDirection: direction });
  }

  /** Opens the named screen on top: on its tab's stack, or on the root stack. */
  push(name: ScreenName, params?: Record<string, unknown>): Promise<boolean> {
    const id = ++this.pushes;
    this.handOver = params ? { id, params } : undefined;
    return this.nav.navigateForward(screenUrl(name), { state: { paramsId: id } });
  }

  /** Goes back one screen on the current stack. */
  pop(): Promise<void> {
    return this.nav.pop().then(() => undefined);
  }

  /** Leaves whatever is shown above a tab's root screen, if anything; the root itself stays. */
  async backToTabRoot(tab: TabName): Promise<void> {
    if (this.router.url.startsWith(`/tabs/${tab}/`)) await this.nav.navigateBack(`/tabs/${tab}`);
  }

  /** The parameters the current navigation carries; read them while the screen is created. */
  params<T extends object>(): Partial<T> {
    const state = this.router.currentNavigation()?.extras.state as { paramsId?: number } | undefined;
    const handOver = this.handOver;
    return handOver && state?.paramsId === handOver.id ? (handOver.params as Partial<T>) : {};
  }
}
