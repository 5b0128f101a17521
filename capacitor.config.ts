import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.zorvella.app',
  appName: 'Zorvella',
  webDir: 'dist/zorvella-prod/browser',
  plugins: {
    SplashScreen: { launchAutoHide: false },
    // Capacitor's own system-bars plugin sets its style again on every configuration change
    // (rotation, dark mode, split screen); left at its default, that is white icons on a phone in
    // dark mode, over the app's white toolbars. Dark icons, as the status bar's own style.
    SystemBars: { style: 'LIGHT' },
    // A notification in the foreground is shown by the app's own message box, not a system banner.
    FirebaseMessaging: { presentationOptions: [] },
  },
};

export default config;
