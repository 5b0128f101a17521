// The Content-Security-Policy of the app's page. The demo build carries DEMO_POLICY in
// src/index.html as it stands; a production build gets the policy of its deployment's addresses,
// written over it by scripts/build-prod.mjs.

/** Firebase Authentication's services (e-mail and password sign-in, token refresh). */
export const FIREBASE_AUTH_ORIGINS = ['https://identitytoolkit.googleapis.com', 'https://securetoken.googleapis.com'];

/**
 * The policy: scripts, workers and the base address from the app only; no plug-ins and no form
 * submissions; connections to the app, the services in `connect` and nothing else; frames of
 * `frames` only (the web stores). Styles may be inline: Ionic's components and Angular's component
 * styles set style attributes and add style elements at run time. Pictures and videos of articles
 * come from wherever a store keeps them.
 */
export function contentSecurityPolicy({ connect, frames }) {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https:",
    "media-src 'self' https:",
    `connect-src ${["'self'", ...connect].join(' ')}`,
    `frame-src ${frames.length ? frames.join(' ') : "'none'"}`,
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
}

/**
 * The demo build's: the stand-ins (services, radio WebSocket, push events, stores) share the
 * app's origin, which `'self'` covers, also for ws://; only the Auth emulator has a port of its own.
 */
export const DEMO_POLICY = contentSecurityPolicy({ connect: ['http://127.0.0.1:9099'], frames: ["'self'"] });

/** A production build's, from its deployment settings (see deployment-settings.mjs). */
export function productionPolicy(settings) {
  const origins = (...urls) => [...new Set(urls.map((url) => new URL(url).origin))];
  const stores = origins(settings.STORE_SITE_URL_DE, settings.STORE_SITE_URL_INTL);
  // The blog's articles are pages of the stores, so the stores are connected to as well.
  const services = origins(
    settings.FIRMWARE_URL,
    settings.CLOUD_FUNCTIONS_BASE_URL,
    settings.BLOG_FEED_URL_DE,
    settings.BLOG_FEED_URL_INTL,
    ...stores,
  );
  return contentSecurityPolicy({ connect: [...services, ...FIREBASE_AUTH_ORIGINS], frames: stores });
}

const META = /(<meta\s+http-equiv="Content-Security-Policy"\s+content=")[^"]*(")/i;
const ELEMENT = /\s*<meta\s+http-equiv="Content-Security-Policy"[^>]*>/i;
const MODULES = /<link rel="modulepreload" href="[^"]*">|<script src="[^"]*" type="module"><\/script>/g;

/** The policy of an index.html, or undefined when it has none. */
export function policyOf(html) {
  return html.match(/<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i)?.[1];
}

/**
 * An index.html with its policy replaced by `policy`; throws when it has none to replace.
 * @param {string} html
 * @param {string} policy
 * @returns {string}
 */
export function withPolicy(html, policy) {
  if (!META.test(html)) throw new Error('index.html has no Content-Security-Policy meta element to fill in');
  return html.replace(META, (_, start, end) => `${start}${policy}${end}`);
}

/**
 * A built page with its module preloads and its main script at the end of its head, and its policy
 * after them. Chromium's preload scanner stops at a policy element, so what follows it is requested
 * only as the parser reaches it: on a slow phone the body's fifty module links in slices of ten
 * milliseconds between other work. Ahead of the policy they are requested in one go as the page is
 * read. The policy loses nothing by it: what comes before it are the app's own files, which it
 * admits anyway ('self'), and module scripts run only once the page is parsed, with the policy in
 * force for everything they load. Throws when the page lacks the policy or the main script.
 * @param {string} html
 * @returns {string}
 */
export function withModulesAheadOfPolicy(html) {
  const policy = html.match(ELEMENT)?.[0];
  if (!policy) throw new Error('index.html has no Content-Security-Policy meta element to move');
  const modules = html.match(MODULES) ?? [];
  if (!modules.some((tag) => tag.startsWith('<script'))) throw new Error('index.html has no main module script');
  let page = html.replace(policy, '');
  for (const tag of modules) page = page.replace(tag, '');
  return page.replace('</head>', `${modules.join('')}${policy.trim()}</head>`);
}
