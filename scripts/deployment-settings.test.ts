import { readFileSync } from 'node:fs';
import { parseEnv } from 'node:util';
import { describe, expect, it } from 'vitest';
import { DEPLOYMENT_VARIABLES, readDeploymentSettings } from './deployment-settings.mjs';

const samples = parseEnv(readFileSync(new URL('../deployment.example.env', import.meta.url), 'utf8')) as Record<
  string,
  string
>;

describe('readDeploymentSettings', () => {
  it('fills every setting of a phone build from the variables', () => {
    const { settings, problems } = readDeploymentSettings({
      ...samples,
      STORE_SITE_URL_DE: ' https://shop.example.de/ ',
    });
    expect(problems).toBeUndefined();
    expect(settings).toEqual({
      production: true,
      FIREBASE_CREDENTIALS: {
        apiKey: samples['FIREBASE_API_KEY'],
        authDomain: samples['FIREBASE_AUTH_DOMAIN'],
        databaseURL: samples['FIREBASE_DATABASE_URL'],
        projectId: samples['FIREBASE_PROJECT_ID'],
        storageBucket: samples['FIREBASE_STORAGE_BUCKET'],
        messagingSenderId: samples['FIREBASE_MESSAGING_SENDER_ID'],
      },
      FIRMWARE_URL: samples['FIRMWARE_URL'],
      CLOUD_FUNCTIONS_BASE_URL: samples['CLOUD_FUNCTIONS_BASE_URL'],
      BLOG_FEED_URL_DE: samples['BLOG_FEED_URL_DE'],
      BLOG_FEED_URL_INTL: samples['BLOG_FEED_URL_INTL'],
      // the app appends "/pages/..." to a store's address: no doubled slash
      STORE_SITE_URL_DE: 'https://shop.example.de',
      STORE_SITE_URL_INTL: samples['STORE_SITE_URL_INTL'],
      MAKER_NAME: samples['MAKER_NAME'],
      MAKER_STREET: samples['MAKER_STREET'],
      MAKER_CITY: samples['MAKER_CITY'],
    });
    // nothing of the demo build's stand-ins
    expect(Object.keys(settings ?? {})).not.toContain('AUTH_EMULATOR_URL');
  });

  it.each([
    ['missing', { MAKER_CITY: undefined }, 'MAKER_CITY is missing'],
    ['blank', { MAKER_NAME: '   ' }, 'MAKER_NAME is missing'],
    ['plain http', { FIRMWARE_URL: 'http://firmware.example.com/p.zip' }, 'FIRMWARE_URL must be an https:// address'],
    [
      'a WebSocket address',
      { CLOUD_FUNCTIONS_BASE_URL: 'wss://functions.example.com' },
      'CLOUD_FUNCTIONS_BASE_URL must be an https:// address',
    ],
    ['not an address', { BLOG_FEED_URL_DE: 'shop-de/blogs/news.atom' }, 'BLOG_FEED_URL_DE is not an address'],
    [
      'auth domain with a scheme',
      { FIREBASE_AUTH_DOMAIN: 'https://x.firebaseapp.com' },
      'FIREBASE_AUTH_DOMAIN must be a bare host name (no scheme, no path)',
    ],
    ['short API key', { FIREBASE_API_KEY: 'abc' }, 'FIREBASE_API_KEY must be 39 characters long (has 3)'],
    [
      'sender id with letters',
      { FIREBASE_MESSAGING_SENDER_ID: '12ab' },
      'FIREBASE_MESSAGING_SENDER_ID must be digits only',
    ],
  ])('refuses a value that is %s, naming the variable', (_case, change, problem) => {
    const { settings, problems } = readDeploymentSettings({ ...samples, ...change });
    expect(settings).toBeUndefined();
    expect(problems).toEqual([problem]);
  });

  it('names every missing variable at once', () => {
    const { problems } = readDeploymentSettings({ MAKER_NAME: 'Maker' });
    const others = DEPLOYMENT_VARIABLES.map(({ name }) => name).filter((name) => name !== 'MAKER_NAME');
    expect(problems).toEqual(others.map((name) => `${name} is missing`));
  });
});
