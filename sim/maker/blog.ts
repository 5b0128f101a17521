import { IncomingMessage } from 'node:http';
import { deflateSync } from 'node:zlib';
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

  readonly handle: Handler = async (req, res, path) => {
    const match = /^\/store-(de|intl)\/(blogs\/news\.atom|blogs\/news\/([^/?]+)|files\/([^/?]+))(?:\?.*)?$/.exec(path);
    if (!match || req.method !== 'GET') return false;
    const store = match[1] as BlogStore;
    const feed = this.feeds[store];
    const base = `${origin(req)}/maker/store-${store}`;
    if (match[2] === 'blogs/news.atom') {
      await delay(feed.delayMs ?? 0);
      if (feed.status) send(res, feed.status, 'feed unavailable');
      else send(res, 200, feed.text ?? atomFeed(store, base, feed.articles), 'application/atom+xml; charset=utf-8');
      return true;
    }
    if (match[4]) {
      send(res, 200, picture(decodeURIComponent(match[4])), 'image/png');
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

/** The origin the app reached the stand-in at (a front may forward it over TLS), for the feed's absolute addresses. */
function origin(req: IncomingMessage): string {
  const scheme = req.headers['x-forwarded-proto'] === 'https' ? 'https' : 'http';
  return `${scheme}://${req.headers.host ?? '127.0.0.1'}`;
}

function atomFeed(store: BlogStore, base: string, articles: BlogArticle[]): string {
  const entries = articles.map((article) => atomEntry(base, article)).join('');
  return `<?xml version="1.0" encoding="UTF-8"?>
<feed xml:lang="${store === 'de' ? 'de-AT' : 'en-US'}" xmlns="http://www.w3.org/2005/Atom">
  <id>${escapeXml(base)}/blogs/news</id>
  <link rel="alternate" type="text/html" href="${escapeXml(base)}/blogs/news"/>
  <link rel="self" type="application/atom+xml" href="${escapeXml(base)}/blogs/news.atom"/>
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
    `    <updated>${escapeXml(article.published ?? '2025-03-01T09:00:00+01:00')}</updated>\n` +
    `    <link rel="alternate" type="text/html" href="${escapeXml(page)}"/>\n` +
    element('title', article.title ?? article.handle) +
    '    <author><name>Zorvella</name></author>\n' +
    element('content', article.content ?? '', ' type="html"') +
    '  </entry>\n'
  );
}

function articlePage(article: BlogArticle): string {
  const tag =
    article.picture === undefined ? '' : `<meta property="og:image" content="${escapeXml(article.picture)}">\n`;
  return `<!doctype html>
<html><head>
<meta charset="utf-8">
<title>${escapeXml(article.title ?? article.handle)}</title>
<meta property="og:type" content="article">
${tag}</head>
<body><article>${article.content ?? ''}</article></body></html>
`;
}

/** Text for an element or a quoted attribute of the feed or a page: only the article body is markup. */
function escapeXml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

/**
 * A picture for any file name: a PNG with a diagonal gradient whose colour follows the name (a
 * raster image, as a store serves, so browsers decode it off the main thread). One of twelve
 * colours, each made once.
 */
function picture(name: string): Buffer {
  let hash = 0;
  for (const char of name) hash = (hash * 31 + char.charCodeAt(0)) % 12;
  return (pictures[hash] ??= gradientPng(400, 400, hash * 30));
}

const pictures: Buffer[] = [];

function gradientPng(width: number, height: number, hue: number): Buffer {
  const [r1, g1, b1] = hslToRgb(hue, 0.7, 0.65);
  const [r2, g2, b2] = hslToRgb((hue + 60) % 360, 0.7, 0.35);
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    for (let x = 0; x < width; x++) {
      const t = (x + y) / (width + height - 2);
      rows[row + 1 + x * 3] = r1 + (r2 - r1) * t;
      rows[row + 2 + x * 3] = g1 + (g2 - g1) * t;
      rows[row + 3 + x * 3] = b1 + (b2 - b1) * t;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8 bits per channel, RGB, no interlace
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([
    signature,
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(rows)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function hslToRgb(hue: number, saturation: number, lightness: number): [number, number, number] {
  const k = (n: number) => (n + hue / 30) % 12;
  const a = saturation * Math.min(lightness, 1 - lightness);
  const f = (n: number) => lightness - a * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1));
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)];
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
