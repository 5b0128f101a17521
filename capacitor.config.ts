import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.zorvella.app',
  appName: 'Zorvella',
  webDir: 'dist/zorvella-prod/browser',
  plugins: {
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
