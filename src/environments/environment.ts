import { Settings } from './settings';

// The demo build runs against the stand-ins, which are served from the same origin as the app
// (see sim/world.ts); only the Firebase Auth emulator has its own port.
const origin = globalThis.location?.origin ?? 'http://127.0.0.1:8100';
const maker = `${origin}/maker`;

export const environment: Settings = {
  production: false,
  FIREBASE_CREDENTIALS: {
    apiKey: 'demo-api-key-for-the-auth-emulator-only',
    authDomain: 'demo-zorvella.firebaseapp.com',
    databaseURL: 'https://demo-zorvella.firebaseio.com',
    projectId: 'demo-zorvella',
    storageBucket: 'demo-zorvella.appspot.com',
    messagingSenderId: '000000000000',
  },
  AUTH_EMULATOR_URL: 'http://127.0.0.1:9099',
  FIRMWARE_URL: `${maker}/firmware/app_dfu_signed_package.zip`,
  CLOUD_FUNCTIONS_BASE_URL: `${maker}/functions`,
  BLOG_FEED_URL_DE: `${maker}/store-de/blogs/news.atom`,
  BLOG_FEED_URL_INTL: `${maker}/store-intl/blogs/news.atom`,
  STORE_SITE_URL_DE: `${maker}/store-de`,
  STORE_SITE_URL_INTL: `${maker}/store-intl`,
  MAKER_NAME: 'Zorvella Demo GmbH',
  MAKER_STREET: 'Musterstraße 1',
  MAKER_CITY: '1010 Wien',
  RADIO_URL: origin.replace(/^http/, 'ws') + '/radio',
  PUSH_EVENTS_URL: `${maker}/push/events`,
  EXPOSE_DEBUG_LOG: true,
};
