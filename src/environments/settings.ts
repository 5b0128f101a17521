/** Deployment settings, fixed at build time. */
export interface FirebaseCredentials {
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
}

export interface Settings {
  /** true for a phone build against the real device and services */
  production: boolean;
  FIREBASE_CREDENTIALS: FirebaseCredentials;
  /** the Firebase Auth emulator of the demo build; absent in production */
  AUTH_EMULATOR_URL?: string;
  FIRMWARE_URL: string;
  CLOUD_FUNCTIONS_BASE_URL: string;
  BLOG_FEED_URL_DE: string;
  BLOG_FEED_URL_INTL: string;
  STORE_SITE_URL_DE: string;
  STORE_SITE_URL_INTL: string;
  MAKER_NAME: string;
  MAKER_STREET: string;
  MAKER_CITY: string;
  /** demo build only: the virtual radio and the push sender of the stand-ins */
  RADIO_URL?: string;
  PUSH_EVENTS_URL?: string;
  /** demo build only: expose the debug log to the browser tests */
  EXPOSE_DEBUG_LOG?: boolean;
}
