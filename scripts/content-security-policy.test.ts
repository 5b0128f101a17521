import { readFileSync } from 'node:fs';
import { parseEnv } from 'node:util';
import { describe, expect, it } from 'vitest';
import {
  DEMO_POLICY,
  policyOf,
  productionPolicy,
  withModulesAheadOfPolicy,
  withPolicy,
} from './content-security-policy.mjs';
import { readDeploymentSettings } from './deployment-settings.mjs';

const samples = parseEnv(readFileSync(new URL('../deployment.example.env', import.meta.url), 'utf8')) as Record<
  string,
  string
>;
const index = readFileSync(new URL('../src/index.html', import.meta.url), 'utf8');

/** A policy as directive name → sources. */
function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(
    policy.split(';').map((part) => {
      const [name, ...sources] = part.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

describe("the app page's Content-Security-Policy", () => {
  it('is the demo policy in src/index.html, ahead of every script, style and link', () => {
    expect(policyOf(index)).toBe(DEMO_POLICY);
    const head = index.slice(0, index.indexOf('Content-Security-Policy'));
    expect(head).not.toMatch(/<(script|style|link)\b/);
  });

  it("admits a deployment's services, its stores as frames and Firebase Auth, and nothing of the demo", () => {
    const { settings } = readDeploymentSettings({
      ...samples,
      FIRMWARE_URL: 'https://files.example.com/fw/app.zip',
      CLOUD_FUNCTIONS_BASE_URL: 'https://functions.example.com/api',
      BLOG_FEED_URL_DE: 'https://shop.example.de/blogs/news.atom',
      BLOG_FEED_URL_INTL: 'https://shop.example.com/blogs/news.atom',
      STORE_SITE_URL_DE: 'https://shop.example.de/',
      STORE_SITE_URL_INTL: 'https://shop.example.com',
    });
    const policy = directives(productionPolicy(settings));
    expect(policy).toEqual({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'style-src': ["'self'", "'unsafe-inline'"],
      'img-src': ["'self'", 'data:', 'blob:', 'https:'],
      'media-src': ["'self'", 'https:'],
      'connect-src': [
        "'self'",
        'https://files.example.com',
        'https://functions.example.com',
        'https://shop.example.de',
        'https://shop.example.com',
        'https://identitytoolkit.googleapis.com',
        'https://securetoken.googleapis.com',
      ],
      'frame-src': ['https://shop.example.de', 'https://shop.example.com'],
      'worker-src': ["'self'"],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'form-action': ["'none'"],
    });
  });

  it('replaces the policy of a built page, and refuses a page without one', () => {
    const built = index.replace(/\s*\/>/g, '>');
    expect(policyOf(withPolicy(built, "default-src 'none'"))).toBe("default-src 'none'");
    // Only the policy changes.
    expect(withPolicy(withPolicy(built, 'x'), DEMO_POLICY)).toBe(built);
    expect(() => withPolicy('<html><head></head></html>', 'x')).toThrow(/no Content-Security-Policy/);
  });

  it("moves behind the page's module preloads and main script, at the end of the head", () => {
    const policy = `<meta http-equiv="Content-Security-Policy" content="${DEMO_POLICY}">`;
    const modules =
      '<link rel="modulepreload" href="chunk-A.js"><link rel="modulepreload" href="chunk-B.js">' +
      '<script src="main-M.js" type="module"></script>';
    const built =
      `<html><head><meta charset="utf-8">\n    ${policy}<title>Z</title><link rel="stylesheet" href="styles.css">` +
      `</head><body><app-root></app-root>${modules}</body></html>`;
    expect(withModulesAheadOfPolicy(built)).toBe(
      `<html><head><meta charset="utf-8"><title>Z</title><link rel="stylesheet" href="styles.css">${modules}${policy}` +
        '</head><body><app-root></app-root></body></html>',
    );
  });

  it.each([
    {
      why: 'a page without a policy',
      html: '<html><head></head><body><script src="main-M.js" type="module"></script>',
    },
    {
      why: 'a page without its main script',
      html: '<html><head><meta http-equiv="Content-Security-Policy" content="x"></head></html>',
    },
  ])('refuses to move in $why', ({ html }) => {
    expect(() => withModulesAheadOfPolicy(html)).toThrow();
  });
});
