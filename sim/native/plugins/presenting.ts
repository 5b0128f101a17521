/**
 * What iOS's bridge view controller presents over the web view (its presentedViewController):
 * one controller at a time. DialogPlugin.swift and InAppBrowserPlugin.swift both present on it;
 * a present while it presents another, or while one is still being dismissed, does nothing
 * (UIKit logs "Attempt to present … which is already presenting") and the plugin call that asked
 * never settles. Android has no such limit: its dialogs and the browser's activity stack.
 */
export class PresentedController {
  private presented: string | undefined;
  private dismissing: ReturnType<typeof setTimeout> | undefined;

  /** what is presented now ("alert", "browser"), also while it is being dismissed */
  get current(): string | undefined {
    return this.presented;
  }

  /** Presents `what`; false when UIKit refuses because something else is presented or leaving. */
  present(what: string): boolean {
    if (this.presented !== undefined) return false;
    this.presented = what;
    return true;
  }

  /** `what` goes; the controller takes a new one once its dismissal (animationMs) has ended. */
  dismiss(what: string, animationMs = 0): void {
    if (this.presented !== what) return;
    if (this.dismissing) clearTimeout(this.dismissing);
    const done = () => {
      this.dismissing = undefined;
      if (this.presented === what) this.presented = undefined;
    };
    if (animationMs > 0) this.dismissing = setTimeout(done, animationMs);
    else done();
  }
}

/** UIKit's modal dismissal animation. */
export const DISMISSAL_MS = 350;
