import { IncomingMessage, ServerResponse } from 'node:http';
import { Handler } from '../http-util';

export type StoreName = 'de' | 'intl';
export type StorePage = 'home' | 'privacy-policy' | 'terms-of-service';

/** One request for a store page, as it reached the stand-in. */
export interface StoreVisit {
  store: StoreName;
  page: StorePage;
  /** the path below the store, "/" for the home page */
  path: string;
  /** the Cookie header the browser sent, empty when none */
  cookie: string;
}

/** The cookie every store page sets, as a shop's session cookie would be. */
export const STORE_SESSION_COOKIE = 'zorvella_store_session';

const PAGES: Record<string, StorePage> = {
  '/': 'home',
  '/pages/privacy-policy': 'privacy-policy',
  '/pages/terms-of-service': 'terms-of-service',
};

interface PageText {
  lang: string;
  title: string;
  heading: string;
  body: string;
}

const TEXTS: Record<StoreName, Record<StorePage, PageText>> = {
  de: {
    home: {
      lang: 'de',
      title: 'Zorvella Shop Deutschland',
      heading: 'Willkommen im Zorvella Shop',
      body: 'Zorvella und Zubehör, versandkostenfrei in Deutschland und Österreich.',
    },
    'privacy-policy': {
      lang: 'de',
      title: 'Datenschutzerklärung',
      heading: 'Datenschutzerklärung',
      body: 'Wir verarbeiten deine Daten nur, um deine Bestellung abzuwickeln.',
    },
    'terms-of-service': {
      lang: 'de',
      title: 'Allgemeine Geschäftsbedingungen',
      heading: 'Allgemeine Geschäftsbedingungen',
      body: 'Diese Bedingungen gelten für alle Bestellungen im Zorvella Shop.',
    },
  },
  intl: {
    home: {
      lang: 'en',
      title: 'Zorvella Shop International',
      heading: 'Welcome to the Zorvella Shop',
      body: 'The Zorvella and its accessories, shipped worldwide.',
    },
    'privacy-policy': {
      lang: 'en',
      title: 'Privacy Policy',
      heading: 'Privacy Policy',
      body: 'We process your data only to handle your order.',
    },
    'terms-of-service': {
      lang: 'en',
      title: 'Terms of Service',
      heading: 'Terms of Service',
      body: 'These terms apply to every order in the Zorvella Shop.',
    },
  },
};

/**
 * The German-language (/store-de) and the international (/store-intl) web store: home page and
 * the two legal pages. Every page sets a session cookie and every visit is recorded with the
 * cookies it carried, so a test can tell which store was opened and whether a window started
 * with an earlier window's cookies. The blogs below the stores are the blog stand-in's.
 */
export class StoreService {
  readonly visits: StoreVisit[] = [];
  private stalling = false;
  private readonly held: { res: ServerResponse; finish: () => void }[] = [];
  private sessions = 0;
  /** markup of the test's own at the end of every page's main part (links, forms, scripts of a store) */
  extraMarkup = '';

  /**
   * While on, every store page starts to answer and never finishes, so the browser's load never
   * ends. Turning it off answers later requests in full; those held so far wait for release().
   */
  stall(on = true): void {
    this.stalling = on;
  }

  /** Lets the pages held so far finish. */
  release(): void {
    for (const { finish } of this.held.splice(0)) finish();
  }

  /** How many page requests are being held open. */
  get stalledCount(): number {
    return this.held.filter(({ res }) => !res.writableEnded && !res.destroyed).length;
  }

  readonly handle: Handler = (req, res, path) => {
    const match = /^\/store-(de|intl)(\/.*)?$/.exec(new URL(path, 'http://stand-in').pathname);
    if (!match || (req.method ?? 'GET') !== 'GET') return false;
    const store = match[1] as StoreName;
    const below = match[2] ?? '/';
    const page = PAGES[below];
    if (!page) return false;
    this.visits.push({ store, page, path: below, cookie: req.headers.cookie ?? '' });
    this.answer(req, res, store, page);
    return true;
  };

  private answer(req: IncomingMessage, res: ServerResponse, store: StoreName, page: StorePage): void {
    const base = storeBase(req.url ?? '', store);
    const html = pageHtml(TEXTS[store][page], base, this.extraMarkup);
    res.writeHead(200, {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      'set-cookie': `${STORE_SESSION_COOKIE}=${store}-${++this.sessions}; Path=/; SameSite=Lax`,
    });
    if (!this.stalling) {
      res.end(html);
      return;
    }
    // Half a page: the browser shows nothing finished and keeps waiting for the rest.
    const cut = html.indexOf('<main>');
    res.write(html.slice(0, cut));
    this.held.push({ res, finish: () => res.end(html.slice(cut)) });
  }
}

/** The store's address as the browser asked for it ("/maker/store-de"), for the pages' links. */
function storeBase(url: string, store: StoreName): string {
  const pathname = url.split('?')[0];
  const at = pathname.indexOf(`/store-${store}`);
  return pathname.slice(0, at) + `/store-${store}`;
}

function pageHtml(text: PageText, base: string, extra: string): string {
  const legal = TEXTS[base.endsWith('-de') ? 'de' : 'intl'];
  return `<!doctype html>
<html lang="${text.lang}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${text.title}</title>
<style>body{font-family:Helvetica,Arial,sans-serif;margin:0;color:#1f3a4d}header{background:#00a6d9;color:#fff;padding:16px}
main{padding:16px}footer{padding:16px;font-size:13px}footer a{display:block;margin:6px 0;color:#00a6d9}</style>
</head>
<body>
<header><a href="${base}/" style="color:#fff;text-decoration:none"><strong>ZORVELLA</strong></a></header>
<main>
<h1>${text.heading}</h1>
<p>${text.body}</p>
${extra}</main>
<footer>
<a href="${base}/pages/privacy-policy">${legal['privacy-policy'].title}</a>
<a href="${base}/pages/terms-of-service">${legal['terms-of-service'].title}</a>
</footer>
</body>
</html>
`;
}
