import { Injectable, inject } from '@angular/core';
import { NavigationStart, Router } from '@angular/router';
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
  /** Tabs, not shown when asked to go back to their root, that go there the next time they are. */
  private readonly rootOnReturn = new Set<TabName>();
  /** the root change under way, if any */
  private rootChange: { name: RootScreenName; done: Promise<boolean> } | undefined;

  constructor() {
    this.router.events.subscribe((event) => {
      if (event instanceof NavigationStart) this.returnToRoot(event.url);
    });
  }

  /**
   * Replaces the whole root stack by the named screen. A second call for the same screen while the
   * first is under way (a double tap) joins it: it would cancel the first, and the framework would
   * take the second for a step forward, leaving the old stack beneath the screen, where Back leads.
   */
  setRoot(name: RootScreenName, options: RootOptions = {}): Promise<boolean> {
    if (this.rootChange?.name === name) return this.rootChange.done;
    const { animated = false, direction = 'forward' } = options;
    // In place of the old root's history entry: the browser's Back must not bring back a root
    // that was replaced (the introduction after it was done, or the tabs before the sign-in).
    const done = this.nav.navigateRoot(screenUrl(name), { animated, animationDirection: direction, replaceUrl: true });
    const change = { name, done };
    this.rootChange = change;
    const ended = () => {
      if (this.rootChange === change) this.rootChange = undefined;
    };
    done.then(ended, ended);
    return done;
  }

  /** Opens the named screen on top: on its tab's stack, or on the root stack. */
  push(name: ScreenName, params?: Record<string, unknown>): Promise<boolean> {
    const id = ++this.pushes;
    this.handOver = params ? { id, params } : undefined;
    return this.nav.navigateForward(screenUrl(name), { state: { paramsId: id } });
  }

  /** Goes back one screen on the innermost stack that has one; false when every stack is at its root. */
  back(): Promise<boolean> {
    return this.nav.pop();
  }

  /** Goes back one screen on the current stack. */
  pop(): Promise<void> {
    return this.nav.pop().then(() => undefined);
  }

  /**
   * Leaves whatever is shown above a tab's root screen, if anything; the root itself stays. A tab
   * that is not shown keeps its stack until it is selected again (the screen framework can only
   * change the stack it shows, and switching tabs under the user would take them elsewhere), and
   * then shows its root instead of the screen it was left on.
   */
  async backToTabRoot(tab: TabName): Promise<void> {
    const url = this.router.url;
    if (url.startsWith(`/tabs/${tab}/`)) await this.nav.navigateBack(`/tabs/${tab}`);
    else if (url !== `/tabs/${tab}` && !url.startsWith(`/tabs/${tab}?`)) this.rootOnReturn.add(tab);
  }

  /** Selecting a tab marked by backToTabRoot goes to its root, which drops the screens above it. */
  private returnToRoot(url: string): void {
    for (const tab of this.rootOnReturn) {
      if (!url.startsWith(`/tabs/${tab}`)) continue;
      this.rootOnReturn.delete(tab);
      // The navigation to the screen left on top gives way to this one.
      if (url.startsWith(`/tabs/${tab}/`)) void this.nav.navigateRoot(`/tabs/${tab}`, { animated: false });
    }
  }

  /** The parameters the current navigation carries; read them while the screen is created. */
  params<T extends object>(): Partial<T> {
    const state = this.router.currentNavigation()?.extras.state as { paramsId?: number } | undefined;
    const handOver = this.handOver;
    return handOver && state?.paramsId === handOver.id ? (handOver.params as Partial<T>) : {};
  }
}
