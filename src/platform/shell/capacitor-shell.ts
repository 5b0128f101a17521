import { Capacitor } from '@capacitor/core';
import { Dialog } from '@capacitor/dialog';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { Shell } from './shell';

/** Status bar and splash exist only on phones; the message box works everywhere. */
export class CapacitorShell implements Shell {
  async setDefaultStatusBarStyle(): Promise<void> {
    // Style.Light is dark content, for the app's light background.
    if (Capacitor.isNativePlatform()) await StatusBar.setStyle({ style: Style.Light });
  }

  async hideSplash(): Promise<void> {
    if (Capacitor.isNativePlatform()) await SplashScreen.hide();
  }

  async messageBox(message: string): Promise<void> {
    await Dialog.alert({ message });
  }
}
