/*
 * Feeds the news helpers small tables of input and expected output, without a network or an XML
 * parser. The cases follow an article's data: the picture address is read from the page's markup,
 * made absolute and moved to https, then put into the record together with the cleaned title. The
 * addresses of srcset candidates and of body links are resolved against the article's page in the
 * same way. Pages and feed entries are built by two small local builders, so a row holds just the
 * detail it is about.
 */
import {
  articleAddress,
  linkTarget,
  newsDate,
  newsEntryOf,
  pictureAddress,
  pictureSource,
  pictureSourceSet,
  replaceEscapedBreaks,
} from './news-entry';

/**
 * Supplies the outer angle brackets itself, so a row passes a tag's inside. A row may close that
 * tag and open another in its text, which is how the secure_url row gets two tags, and a trailing
 * " /" makes a self-closed one.
 */
const tag = (written: string) => `<html><head><meta charset="utf-8"><${written}></head><body></body></html>`;

describe('the picture of an article page', () => {
  it.each([
    {
      why: 'the store usual form, every 300 becoming 800',
      page: tag('meta property="og:image" content="/files/cover_300x300.jpg?w=300"'),
      address: '/files/cover_800x800.jpg?w=800',
    },
    {
      why: 'spaces inside the quotes',
      page: tag('meta property="og:image" content=" /files/a_300.png "'),
      address: '/files/a_800.png',
    },
    {
      why: 'og:image after og:image:secure_url',
      page: tag(
        'meta property="og:image:secure_url" content="https://cdn/secure.jpg"><meta property="og:image" content="https://cdn/plain.jpg"',
      ),
      address: 'https://cdn/plain.jpg',
    },
    {
      why: 'a tag closed with " />"',
      page: tag('meta property="og:image" content="https://cdn/a_300.jpg" /'),
      address: 'https://cdn/a_800.jpg',
    },
    {
      why: 'single quotes',
      page: tag(`meta property="og:image" content='https://cdn/b.jpg'`),
      address: 'https://cdn/b.jpg',
    },
    {
      why: 'another attribute before the address',
      page: tag('meta property="og:image" itemprop="image" content="https://cdn/c.jpg"'),
      address: 'https://cdn/c.jpg',
    },
    { why: 'no content attribute', page: tag('meta property="og:image"'), address: '' },
    { why: 'no tag', page: tag('meta property="og:title" content="Hello"'), address: '' },
    { why: 'a tag that never closes', page: '<meta property="og:image" content="https://cdn/d.jpg"', address: '' },
    {
      why: 'an ampersand of the query written as the page must write it',
      page: tag('meta property="og:image" content="https://cdn.example/a_300.jpg?v=1&amp;width=300"'),
      address: 'https://cdn.example/a_800.jpg?v=1&width=800',
    },
    {
      why: 'character references, and one that names no character',
      page: tag(`meta property="og:image" content='/files/Gr&#xFC;&#223;e&#0;.jpg?a=&lt;&gt;&amp;amp;'`),
      address: '/files/Grüße&#0;.jpg?a=<>&amp;',
    },
    {
      why: 'overlapping 300s, left to right',
      page: tag('meta property="og:image" content="/x/3000.jpg"'),
      address: '/x/8000.jpg',
    },
  ])('$why', ({ page, address }) => {
    // Two rows depend on a single pass over the text. "&amp;amp;" becomes "&amp;" and is not
    // decoded again, and "3000" becomes "8000" because its first three digits are replaced and the
    // remaining "0" stays. "&#0;" is kept as written, since code 0 fails the range check.
    expect(pictureAddress(page)).toBe(address);
  });

  it.each([
    { address: '/files/a.jpg', source: 'https://store.example/files/a.jpg' },
    { address: '//cdn.example/a.jpg', source: 'https://cdn.example/a.jpg' },
    // the store's Open Graph tag: an insecure picture on a secure page is taken over https
    { address: 'http://cdn.example/a b.jpg', source: 'https://cdn.example/a%20b.jpg' },
    { address: 'http://cdn.example:8080/a.jpg', source: 'https://cdn.example:8080/a.jpg' },
    { address: 'http://[not a host/a.jpg', source: '' },
    { address: 'javascript:alert(1)', source: '' },
    { address: '', source: '' },
  ])('$address is shown as "$source"', ({ address, source }) => {
    // The page is https here, so an http picture changes scheme while its port stays: 8080 remains
    // 8080. The malformed host makes the URL constructor throw, while the javascript: address
    // parses and is refused for its scheme; both end as the empty text.
    expect(pictureSource(address, 'https://store.example/blogs/news/post')).toBe(source);
  });

  it.each([
    { address: 'http://cdn.example/a.jpg', source: 'http://cdn.example/a.jpg' },
    { address: '//cdn.example/a.jpg', source: 'http://cdn.example/a.jpg' },
    { address: 'https://cdn.example/a.jpg', source: 'https://cdn.example/a.jpg' },
  ])('on an insecure page $address stays "$source"', ({ address, source }) => {
    // With an http page nothing is upgraded, and an address without a scheme takes http from the
    // page.
    expect(pictureSource(address, 'http://store.example/blogs/news/post')).toBe(source);
  });
});

describe('the picture set of an article body', () => {
  it.each([
    {
      set: 'a.jpg 1x, //cdn.example/b.jpg 2x',
      made: 'https://store.example/blogs/news/a.jpg 1x, https://cdn.example/b.jpg 2x',
    },
    {
      set: '//cdn.example/a.jpg?v=1&width=375 375w,//cdn.example/a.jpg?v=1&width=750 750w',
      made: 'https://cdn.example/a.jpg?v=1&width=375 375w, https://cdn.example/a.jpg?v=1&width=750 750w',
    },
    // commas belong to an address unless they end it
    { set: 'http://cdn.example/w_100,h_100/a.jpg 100w', made: 'https://cdn.example/w_100,h_100/a.jpg 100w' },
    { set: ' a.jpg, b.jpg ', made: 'https://store.example/blogs/news/a.jpg, https://store.example/blogs/news/b.jpg' },
    // left as written for the sanitizer, as in src
    {
      set: 'data:image/png;base64,AA== 1x, a.jpg 2x',
      made: 'data:image/png;base64,AA== 1x, https://store.example/blogs/news/a.jpg 2x',
    },
    { set: '', made: '' },
  ])('"$set" becomes "$made"', ({ set, made }) => {
    // The rows pin down where a candidate ends. "w_100,h_100/a.jpg" keeps its comma because the
    // run of non-space characters does not end in one, whereas "a.jpg," does and so closes without
    // a descriptor. In the second row the descriptor "375w" runs to the comma, and the next
    // address starts right after it with no space.
    expect(pictureSourceSet(set, 'https://store.example/blogs/news/post')).toBe(made);
  });
});

describe('the title of an entry', () => {
  it.each([
    { title: 'Spring \\n New modes', shown: 'Spring - New modes' },
    { title: 'Spring  \\n  New modes', shown: 'Spring  -  New modes' },
    { title: 'Spring\\nNew modes', shown: 'Spring - New modes' },
    { title: 'One \\n two \\n three', shown: 'One - two - three' },
    { title: 'Line\nbreak and \\t stay', shown: 'Line\nbreak and \\t stay' },
  ])('"$title" is shown as "$shown"', ({ title, shown }) => {
    // At most one white-space character goes on each side: with two spaces on both sides, one is
    // left over next to each space of " - ", hence the double spaces in the result. A real line
    // break and an escaped "t" are not matched.
    expect(replaceEscapedBreaks(title)).toBe(shown);
  });
});

describe('an entry of the feed', () => {
  // Builds an entry in the parsed form the helpers read: each element name holds a list of one
  // node, with its text under "#text".
  const entry = (fields: Record<string, string>) =>
    Object.fromEntries(Object.entries(fields).map(([name, text]) => [name, [{ '#text': text }]]));
  // Has every element the helpers ask for; the cases below drop or replace one field of it, so a
  // changed result comes from that field.
  const complete = {
    id: 'https://store.example/blogs/news/a',
    published: '2025-03-01T09:00:00+01:00',
    title: 'A \\n B',
    content: '<p>x</p>',
  };

  it('becomes a record with its picture made absolute', () => {
    const page = tag('meta property="og:image" content="/files/a_300.jpg"');
    // The id is not copied as such: the record's address comes from the third argument, which is
    // also the base that makes "/files/a_800.jpg" absolute.
    expect(newsEntryOf(entry(complete), page, complete.id)).toEqual({
      published: '2025-03-01T09:00:00+01:00',
      title: 'A - B',
      content: '<p>x</p>',
      img_url: 'https://store.example/files/a_800.jpg',
      address: complete.id,
    });
    // The date is cut from the text, not converted, so the +01:00 offset cannot move it to another
    // day.
    expect(newsDate(complete.published)).toBe('2025-03-01');
  });

  it.each(['published', 'title', 'content'])('without %s makes no record', (name) => {
    // The computed key takes the named field out, and rest keeps the others. The page is empty,
    // which alone would not prevent a record; it would merely leave img_url empty.
    const { [name as keyof typeof complete]: _left, ...rest } = complete;
    expect(newsEntryOf(entry(rest), '', complete.id)).toBeUndefined();
  });

  it('with an empty content element still makes a record', () => {
    // An element that is there but empty counts as present, because the check is against undefined
    // and not against falsy text.
    expect(newsEntryOf(entry({ ...complete, content: '' }), '', complete.id)?.content).toBe('');
  });

  it.each([
    { id: 'https://store.example/blogs/news/a', address: 'https://store.example/blogs/news/a' },
    { id: 'http://store.example/blogs/news/a', address: 'http://store.example/blogs/news/a' },
    { id: 'tag:store.example,2025:Article/1', address: undefined },
    { id: 'javascript:alert(1)', address: undefined },
    { id: 'file:///etc/passwd', address: undefined },
    { id: '/blogs/news/a', address: undefined },
    { id: '', address: undefined },
  ])('with the id "$id" is requested at $address', ({ id, address }) => {
    // The id is parsed without a base, so the relative "/blogs/news/a" is refused instead of being
    // resolved. The tag:, javascript: and file: ids parse, but their scheme is not http or https.
    expect(articleAddress(entry({ ...complete, id }))).toBe(address);
  });

  it('without an id is not requested', () => {
    const { id: _id, ...rest } = complete;
    // A missing id must give undefined, as an unusable one does, so the caller has one case to
    // test for.
    expect(articleAddress(entry(rest))).toBeUndefined();
  });
});

describe('a link of an article body', () => {
  // The query is there to tell the rows apart: "#top" keeps "?view=full", while a relative path
  // such as "b" replaces the last segment and drops it.
  const article = 'https://store.example/blogs/news/a?view=full';
  it.each([
    { href: '/collections/all', target: 'https://store.example/collections/all' },
    { href: 'b', target: 'https://store.example/blogs/news/b' },
    { href: '../pages/faq#x', target: 'https://store.example/blogs/pages/faq#x' },
    { href: '//cdn.example/x', target: 'https://cdn.example/x' },
    { href: ' http://elsewhere.example/ ', target: 'http://elsewhere.example/' },
    { href: '#top', target: 'https://store.example/blogs/news/a?view=full#top' },
    { href: 'javascript:alert(1)', target: undefined },
    { href: 'unsafe:javascript:alert(1)', target: undefined },
    { href: 'mailto:shop@store.example', target: undefined },
    { href: 'data:text/html,<b>x</b>', target: undefined },
    { href: 'http://[bad', target: undefined },
    { href: null, target: undefined },
  ])('"$href" opens $target', ({ href, target }) => {
    // Unlike a picture, an http link stays http even though the article is https. The surrounding
    // spaces are trimmed before parsing, and null stands for a link without an href.
    expect(linkTarget(href, article)).toBe(target);
  });
});
