import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.zorvella.app',
  appName: 'Zorvella',
  webDir: 'dist/zorvella-prod/browser',
  plugins: {
    SplashScreen: { launchAutoHide: false },
    // A notification in the foreground is shown by the app's own message box, not a system banner.
    FirebaseMessaging: { presentationOptions: [] },
  },
};

export default config;
