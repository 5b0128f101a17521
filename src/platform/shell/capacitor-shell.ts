import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Dialog, type DialogPlugin } from '@capacitor/dialog';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { PresentedWindows } from './presented-windows';
import { Shell } from './shell';

/** Status bar and splash exist only on phones; the message box works everywhere. */
export class CapacitorShell implements Shell {
  /** the box shown or waiting last; the next one waits for it */
  private lastBox: Promise<void> = Promise.resolve();

  constructor(
    private readonly windows: PresentedWindows = new PresentedWindows(),
    private readonly dialog: Pick<DialogPlugin, 'alert'> = Dialog,
  ) {}

  async setDefaultStatusBarStyle(): Promise<void> {
    // Style.Light is dark content, for the app's light background.
    if (Capacitor.isNativePlatform()) await StatusBar.setStyle({ style: Style.Light });
  }

  async hideSplash(): Promise<void> {
    if (Capacitor.isNativePlatform()) await SplashScreen.hide();
  }

  /**
   * Boxes come one at a time, each once no other window is presented over the app (on iOS one
   * presented then would never appear, and its promise never settle); none is dropped. Resolves
   * when the user has confirmed this box.
   */
  messageBox(message: string): Promise<void> {
    const box = this.lastBox.then(async () => {
      const gone = await this.windows.presentWhenClear();
      try {
        await this.dialog.alert({ message });
      } finally {
        gone();
      }
    });
    this.lastBox = box.catch(() => undefined);
    return box;
  }

  /**
   * Moves the app to the background, as Android (12 and later) does itself with Back on a root
   * screen, rather than finishing it: a firmware update, a search or a request under way goes on,
   * and its end still reaches the user.
   */
  async leaveApp(): Promise<void> {
    if (Capacitor.isNativePlatform()) await App.minimizeApp();
  }
}
