import { firstChildText } from '../../platform/xml/xml-element';
import type { XmlElement } from '../../platform/xml/xml-reader';

/** One listed article of the blog. */
export interface NewsEntry {
  /** the entry's published text as the feed gives it; the screens show its first 10 characters */
  published: string;
  title: string;
  /** the article body, HTML markup */
  content: string;
  /** the article's picture, an absolute web address, or empty */
  img_url: string;
  /** the article page's own address; the links of the body are relative to it */
  address: string;
}

/** The record of a feed entry and its article page; undefined when the entry lacks a published, title or content element. */
export function newsEntryOf(entry: XmlElement, page: string, pageAddress: string): NewsEntry | undefined {
  const published = firstChildText(entry, 'published');
  const title = firstChildText(entry, 'title');
  const content = firstChildText(entry, 'content');
  if (published === undefined || title === undefined || content === undefined) return undefined;
  return {
    published,
    title: replaceEscapedBreaks(title),
    content,
    img_url: pictureSource(pictureAddress(page), pageAddress),
    address: pageAddress,
  };
}

/** The date of a published text in RFC 3339 form: its first 10 characters. */
export function newsDate(published: string): string {
  return published.slice(0, 10);
}

/** The address of an entry's article page: its id, when that is an http or https address. */
export function articleAddress(entry: XmlElement): string | undefined {
  const id = firstChildText(entry, 'id');
  return id !== undefined && webUrl(id) ? id : undefined;
}

/**
 * A backslash followed by "n", as plain text, stands for a line break in the maker's titles; it
 * becomes " - ", taking at most one white-space character on each side with it.
 */
export function replaceEscapedBreaks(title: string): string {
  return title.replace(/\s?\\n\s?/g, ' - ');
}

const OG_IMAGE = 'meta property="og:image"';
/** the tag as the store writes it: the property, one space, content="address"> */
const USUAL_TAG = /^meta property="og:image" content="[^"]*">$/;
const ADDRESS_OFFSET = OG_IMAGE.length + ' content="'.length;
const CONTENT_ATTRIBUTE = /\scontent\s*=\s*(?:"([^"]*)"|'([^']*)')/i;

/**
 * The picture address of an article page, from its first Open Graph picture tag; every "300" in
 * it becomes "800" (the store's larger rendition). A tag in the store's usual form is read by
 * position; any other form by its content attribute. No tag gives the empty text.
 */
export function pictureAddress(page: string): string {
  const at = page.indexOf(OG_IMAGE);
  if (at < 0) return '';
  const close = page.indexOf('>', at);
  if (close < 0) return '';
  const tag = page.slice(at, close + 1);
  const address = USUAL_TAG.test(tag) ? page.slice(at + ADDRESS_OFFSET, close - 1) : contentAttribute(tag);
  return withCharacters(address).trim().replaceAll('300', '800');
}

const REFERENCE = /&(?:#[xX]([0-9a-fA-F]{1,6})|#([0-9]{1,7})|(amp|quot|apos|lt|gt));/g;
const NAMED: Readonly<Record<string, string>> = { amp: '&', quot: '"', apos: "'", lt: '<', gt: '>' };

/**
 * An attribute's text as the page means it: a store writes the ampersands of a picture's query
 * as "&amp;" (and may write any character as a reference), which taken as they stand would ask
 * for another picture ("?v=1&amp;width=800" has no width). References that name no character
 * stay as written.
 */
function withCharacters(attribute: string): string {
  if (!attribute.includes('&')) return attribute;
  return attribute.replace(REFERENCE, (whole, hex?: string, decimal?: string, name?: string) => {
    if (name) return NAMED[name];
    const code = hex ? parseInt(hex, 16) : Number(decimal);
    return code > 0 && code <= 0x10ffff && (code < 0xd800 || code > 0xdfff) ? String.fromCodePoint(code) : whole;
  });
}

function contentAttribute(tag: string): string {
  const match = CONTENT_ATTRIBUTE.exec(tag);
  return match ? (match[1] ?? match[2]) : '';
}

/**
 * A picture address made absolute against its page; empty when it does not parse as a web address.
 * On a secure page an http picture is taken over https: web stores write their Open Graph picture
 * with http beside a secure copy, and the phones' web views refuse insecure pictures, as the app's
 * own content policy does.
 */
export function pictureSource(address: string, pageAddress: string): string {
  if (!address) return '';
  const url = webUrl(address, pageAddress);
  if (!url) return '';
  if (url.protocol === 'http:' && webUrl(pageAddress)?.protocol === 'https:') url.protocol = 'https:';
  return url.href;
}

/**
 * A srcset attribute's candidates with their addresses as pictureSource makes them; a candidate
 * whose address is no web address (data:, say) stays as written, for the sanitizer to judge. Read
 * as browsers read it: an address is a run without white space, which a comma at its end closes;
 * else its descriptors run to the next comma.
 */
export function pictureSourceSet(srcset: string, pageAddress: string): string {
  const candidates: string[] = [];
  const parts = /[\s,]*(\S+)/y;
  let at = 0;
  for (let match = parts.exec(srcset); match; match = parts.exec(srcset)) {
    let address = match[1];
    let descriptor = '';
    at = parts.lastIndex;
    if (address.endsWith(',')) {
      address = address.replace(/,+$/, '');
    } else {
      const end = srcset.indexOf(',', at);
      descriptor = srcset.slice(at, end < 0 ? undefined : end).trim();
      at = end < 0 ? srcset.length : end + 1;
    }
    parts.lastIndex = at;
    const source = pictureSource(address, pageAddress) || address;
    candidates.push(descriptor ? `${source} ${descriptor}` : source);
  }
  return candidates.join(', ');
}

/** A link of an article body made absolute against the article's address; undefined unless http(s). */
export function linkTarget(href: string | null, base: string): string | undefined {
  if (href === null) return undefined;
  return webUrl(href.trim(), base)?.href;
}

function webUrl(address: string, base?: string): URL | undefined {
  try {
    const url = new URL(address, base);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : undefined;
  } catch {
    return undefined;
  }
}
