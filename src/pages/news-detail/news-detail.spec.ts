/*
 * Pins down how articleBody rewrites an article's markup: relative addresses in src, srcset and
 * href become absolute against the article's own address, class attributes are dropped, and
 * addresses with schemes such as mailto: or data: stay as written. Some cases parse the result
 * again and read one attribute, while others compare the returned string itself, which also fixes
 * how it is serialized.
 */
import { articleBody } from './news-detail';

describe('the body of an article', () => {
  // The last path segment does not count as a folder: "a.png" resolves to /blogs/news/a.png, and
  // "../../files/a.png" climbs from /blogs/news/ to /files/a.png.
  const article = 'https://store.example/blogs/news/a';
  const picture = (markup: string) => {
    // Template content is inert, so parsing the result here loads no pictures.
    const template = document.createElement('template');
    template.innerHTML = articleBody(markup, article);
    const img = template.content.querySelector('img');
    // getAttribute gives the text as written; the src property would resolve it against the test
    // page and hide a relative address.
    return { src: img?.getAttribute('src'), srcset: img?.getAttribute('srcset') };
  };

  // An address starting with "//" takes https from the article, a plain http one is raised to
  // https, and surrounding spaces are trimmed.
  it.each([
    { markup: '<img src="../../files/a.png">', src: 'https://store.example/files/a.png' },
    { markup: '<img src="//cdn.example/a.png">', src: 'https://cdn.example/a.png' },
    { markup: '<img src="http://cdn.example/a.png">', src: 'https://cdn.example/a.png' },
    { markup: '<img src=" https://cdn.example/a.png ">', src: 'https://cdn.example/a.png' },
    // left to the sanitizer as written
    { markup: '<img src="data:image/png;base64,AA==">', src: 'data:image/png;base64,AA==' },
    { markup: '<img src="javascript:alert(1)">', src: 'javascript:alert(1)' },
  ])('$markup shows the picture at $src', ({ markup, src }) => {
    expect(picture(markup).src).toBe(src);
  });

  it('addresses every candidate of a picture set, in a picture element too', () => {
    const body = articleBody(
      '<picture><source srcset="b.webp 2x"><img src="a.png" srcset="//cdn.example/a.png 1x, a@2.png 2x"></picture>',
      article,
    );
    expect(body).toContain('srcset="https://store.example/blogs/news/b.webp 2x"');
    expect(body).toContain('srcset="https://cdn.example/a.png 1x, https://store.example/blogs/news/a@2.png 2x"');
    expect(body).toContain('src="https://store.example/blogs/news/a.png"');
  });

  it('keeps its text and links, without classes', () => {
    expect(articleBody('<p class="ion-page">Hi <a class="x" href="b">there</a></p>', article)).toBe(
      '<p>Hi <a href="https://store.example/blogs/news/b">there</a></p>',
    );
  });

  // A leading "/" resolves from the host's root, so /blogs/news is not kept.
  it.each([
    { href: '/collections/all', written: 'https://store.example/collections/all' },
    { href: '//cdn.example/x', written: 'https://cdn.example/x' },
    // not the web's: left as written, for the tap to handle (or the sanitizer)
    { href: 'mailto:shop@store.example', written: 'mailto:shop@store.example' },
    { href: 'tel:+431234', written: 'tel:+431234' },
    { href: 'javascript:alert(1)', written: 'javascript:alert(1)' },
  ])('a link to "$href" is written as $written', ({ href, written }) => {
    const template = document.createElement('template');
    template.innerHTML = articleBody(`<a href="${href}">x</a>`, article);
    expect(template.content.querySelector('a')?.getAttribute('href')).toBe(written);
  });

  it('opened without the article address leaves relative pictures as written', () => {
    const template = document.createElement('template');
    template.innerHTML = articleBody('<img src="a.png">', '');
    expect(template.content.querySelector('img')?.getAttribute('src')).toBe('a.png');
  });
});
