// The deployment settings of a phone build, read from environment variables. Each variable fills
// one field of the app's Settings (src/environments/settings.ts); none has a default, because every
// value belongs to the deployment.

/** Kinds of value: an https address, a host name, a 39-character API key, digits, or any text. */
const HTTPS = 'https';
const HOST = 'host';
const API_KEY = 'apiKey';
const DIGITS = 'digits';
const TEXT = 'text';

/** Variable name, the field it fills (a path in Settings) and the kind of value it takes. */
export const DEPLOYMENT_VARIABLES = [
  ['FIREBASE_API_KEY', 'FIREBASE_CREDENTIALS.apiKey', API_KEY],
  ['FIREBASE_AUTH_DOMAIN', 'FIREBASE_CREDENTIALS.authDomain', HOST],
  ['FIREBASE_DATABASE_URL', 'FIREBASE_CREDENTIALS.databaseURL', HTTPS],
  ['FIREBASE_PROJECT_ID', 'FIREBASE_CREDENTIALS.projectId', TEXT],
  ['FIREBASE_STORAGE_BUCKET', 'FIREBASE_CREDENTIALS.storageBucket', TEXT],
  ['FIREBASE_MESSAGING_SENDER_ID', 'FIREBASE_CREDENTIALS.messagingSenderId', DIGITS],
  ['FIRMWARE_URL', 'FIRMWARE_URL', HTTPS],
  ['CLOUD_FUNCTIONS_BASE_URL', 'CLOUD_FUNCTIONS_BASE_URL', HTTPS],
  ['BLOG_FEED_URL_DE', 'BLOG_FEED_URL_DE', HTTPS],
  ['BLOG_FEED_URL_INTL', 'BLOG_FEED_URL_INTL', HTTPS],
  ['STORE_SITE_URL_DE', 'STORE_SITE_URL_DE', HTTPS],
  ['STORE_SITE_URL_INTL', 'STORE_SITE_URL_INTL', HTTPS],
  ['MAKER_NAME', 'MAKER_NAME', TEXT],
  ['MAKER_STREET', 'MAKER_STREET', TEXT],
  ['MAKER_CITY', 'MAKER_CITY', TEXT],
].map(([name, field, kind]) => ({ name, field, kind }));

/** Addresses to which the app appends paths ("/getFWVersion", "/pages/privacy-policy"). */
const BASE_ADDRESSES = new Set(['CLOUD_FUNCTIONS_BASE_URL', 'STORE_SITE_URL_DE', 'STORE_SITE_URL_INTL']);

/** Why a value of this kind is unfit, or null when it fits. */
function problemWith(kind, value) {
  switch (kind) {
    case HTTPS: {
      let url;
      try {
        url = new URL(value);
      } catch {
        return 'is not an address';
      }
      return url.protocol === 'https:' && url.hostname ? null : 'must be an https:// address';
    }
    case HOST:
      return /^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*$/.test(value) ? null : 'must be a bare host name (no scheme, no path)';
    case API_KEY:
      return value.length === 39 ? null : `must be 39 characters long (has ${value.length})`;
    case DIGITS:
      return /^\d+$/.test(value) ? null : 'must be digits only';
    default:
      return null;
  }
}

/**
 * The production Settings from the environment, or the list of problems, one line per variable
 * that is missing or unfit. Blank values count as missing.
 */
export function readDeploymentSettings(env) {
  const settings = { production: true, FIREBASE_CREDENTIALS: {} };
  const problems = [];
  for (const { name, field, kind } of DEPLOYMENT_VARIABLES) {
    let value = (env[name] ?? '').trim();
    if (!value) {
      problems.push(`${name} is missing`);
      continue;
    }
    const problem = problemWith(kind, value);
    if (problem) {
      problems.push(`${name} ${problem}`);
      continue;
    }
    if (BASE_ADDRESSES.has(name)) value = value.replace(/\/+$/, '');
    const [group, key] = field.split('.');
    if (key) settings[group][key] = value;
    else settings[group] = value;
  }
  return problems.length ? { problems } : { settings };
}
