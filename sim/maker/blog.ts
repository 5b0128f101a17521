import { IncomingMessage } from 'node:http';
import { Handler, delay, send } from '../http-util';

export type BlogStore = 'de' | 'intl';

/** One article of a store's blog: its feed entry and its page. */
export interface BlogArticle {
  /** last element of the page's path: /store-<store>/blogs/news/<handle> */
  handle: string;
  title?: string;
  published?: string;
  /** the body, HTML markup; written into the feed escaped, as type="html" */
  content?: string;
  /** the address in the page's og:image tag; none gives a page without the tag */
  picture?: string;
  /** the whole article page, in place of the generated one */
  page?: string;
  /** the entry's id text, in place of the page's address */
  id?: string;
  /** elements left out of the feed entry */
  omit?: ('id' | 'published' | 'title' | 'content')[];
  /** milliseconds before the page answers */
  delayMs?: number;
  /** the page answers with this status and no page */
  status?: number;
}

/** What a store's feed answers: its articles, or a failure status, or a text of the test's own. */
export interface BlogFeed {
  articles: BlogArticle[];
  status?: number;
  /** the whole feed body, in place of the generated Atom document */
  text?: string;
  delayMs?: number;
}

/**
 * The stores' blogs: the Atom feeds at /store-de/blogs/news.atom and /store-intl/blogs/news.atom,
 * the article pages at /store-<store>/blogs/news/<handle>, and pictures at /store-<store>/files/<name>
 * (any name gives a picture). Tests choose each store's feed with `setFeed`.
 */
export class BlogService {
  private readonly feeds: Record<BlogStore, BlogFeed> = { de: demoFeed('de'), intl: demoFeed('intl') };

  setFeed(store: BlogStore, feed: BlogFeed): void {
    this.feeds[store] = feed;
  }

  feed(store: BlogStore): BlogFeed {
    return this.feeds[store];
  }

  readonly handle: Handler = async (req, res, path) => {
    const match = /^\/store-(de|intl)\/(blogs\/news\.atom|blogs\/news\/([^/?]+)|files\/([^/?]+))(?:\?.*)?$/.exec(path);
    if (!match || req.method !== 'GET') return false;
    const store = match[1] as BlogStore;
    const feed = this.feeds[store];
    const base = `http://${req.headers.host ?? '127.0.0.1'}/maker/store-${store}`;
    if (match[2] === 'blogs/news.atom') {
      await delay(feed.delayMs ?? 0);
      if (feed.status) send(res, feed.status, 'feed unavailable');
      else send(res, 200, feed.text ?? atomFeed(store, base, feed.articles), 'application/atom+xml; charset=utf-8');
      return true;
    }
    if (match[4]) {
      send(res, 200, picture(decodeURIComponent(match[4])), 'image/svg+xml');
      return true;
    }
    const article = feed.articles.find((a) => a.handle === decodeURIComponent(match[3]));
    if (!article) return false;
    await delay(article.delayMs ?? 0);
    if (article.status) send(res, article.status, 'article unavailable');
    else send(res, 200, article.page ?? articlePage(article), 'text/html; charset=utf-8');
    return true;
  };
}

/** The address the stand-in answers for an article, as the app sees it in the feed. */
export function articleUrl(origin: string, store: BlogStore, handle: string): string {
  return `${origin}/maker/store-${store}/blogs/news/${encodeURIComponent(handle)}`;
}

export function atomFeed(store: BlogStore, base: string, articles: BlogArticle[]): string {
  const entries = articles.map((article) => atomEntry(base, article)).join('');
  return `<?xml version="1.0" encoding="UTF-8"?>
<feed xml:lang="${store === 'de' ? 'de-AT' : 'en-US'}" xmlns="http://www.w3.org/2005/Atom">
  <id>${base}/blogs/news</id>
  <link rel="alternate" type="text/html" href="${base}/blogs/news"/>
  <link rel="self" type="application/atom+xml" href="${base}/blogs/news.atom"/>
  <title>Zorvella - News</title>
  <updated>2025-03-01T09:00:00+01:00</updated>
  <author><name>Zorvella</name></author>
${entries}</feed>
`;
}

function atomEntry(base: string, article: BlogArticle): string {
  const page = `${base}/blogs/news/${encodeURIComponent(article.handle)}`;
  const omit = new Set(article.omit ?? []);
  const element = (name: 'id' | 'published' | 'title' | 'content', text: string, attributes = '') =>
    omit.has(name) ? '' : `    <${name}${attributes}>${escapeXml(text)}</${name}>\n`;
  return (
    '  <entry>\n' +
    element('id', article.id ?? page) +
    element('published', article.published ?? '2025-03-01T09:00:00+01:00') +
    `    <updated>${article.published ?? '2025-03-01T09:00:00+01:00'}</updated>\n` +
    `    <link rel="alternate" type="text/html" href="${escapeXml(page)}"/>\n` +
    element('title', article.title ?? article.handle) +
    '    <author><name>Zorvella</name></author>\n' +
    element('content', article.content ?? '', ' type="html"') +
    '  </entry>\n'
  );
}

export function articlePage(article: BlogArticle): string {
  const tag = article.picture === undefined ? '' : `<meta property="og:image" content="${article.picture}">\n`;
  return `<!doctype html>
<html><head>
<meta charset="utf-8">
<title>${escapeXml(article.title ?? article.handle)}</title>
<meta property="og:type" content="article">
${tag}</head>
<body><article>${article.content ?? ''}</article></body></html>
`;
}

export function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** A picture for any file name: a gradient whose colour follows the name, with the name on it. */
function picture(name: string): string {
  let hue = 0;
  for (const char of name) hue = (hue * 31 + char.charCodeAt(0)) % 360;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="800" viewBox="0 0 800 800">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
<stop offset="0" stop-color="hsl(${hue},70%,65%)"/><stop offset="1" stop-color="hsl(${(hue + 60) % 360},70%,40%)"/>
</linearGradient></defs>
<rect width="800" height="800" fill="url(#g)"/>
<text x="24" y="776" font-family="sans-serif" font-size="24" fill="#fff">${escapeXml(name)}</text>
</svg>`;
}

/** What the demo shows until a test sets a feed of its own. */
function demoFeed(store: BlogStore): BlogFeed {
  const files = `/maker/store-${store}/files`;
  const german = store === 'de';
  return {
    articles: [
      {
        handle: 'neue-modi',
        title: german ? 'Frühlings-Update \\n Neue Modi' : 'Spring update \\n New modes',
        published: '2025-03-01T09:00:00+01:00',
        picture: `${files}/spring_300x300.jpg?v=300`,
        content: german
          ? '<p>Die neue Firmware bringt <strong>zwei neue Modi</strong>.</p><ul><li>Sanft</li><li>Intensiv</li></ul>'
          : '<p>The new firmware brings <strong>two new modes</strong>.</p><ul><li>Gentle</li><li>Intense</li></ul>',
      },
      {
        handle: 'akku-tipps',
        title: german ? 'Tipps für einen langen Akku' : 'Tips for a long battery life',
        published: '2025-02-10T14:30:00+01:00',
        picture: `${files}/battery_300x300.jpg`,
        content: german
          ? '<p>Lade die Zorvella, bevor der Akku leer ist.</p>'
          : '<p>Charge the Zorvella before the battery runs flat.</p>',
      },
      {
        handle: 'willkommen',
        title: german ? 'Willkommen im Blog' : 'Welcome to the blog',
        published: '2025-01-05T08:00:00+01:00',
        picture: `${files}/welcome_300x300.jpg`,
        content: german
          ? '<p>Hier erfährst du Neues rund um die Zorvella.</p>'
          : '<p>News about the Zorvella, here first.</p>',
      },
    ],
  };
}
