/*
 * Checks the tree that readXmlDocument builds, as read through childrenOf and firstChildText. The
 * result maps the root's name to a list, and children are lists as well, even when there is only
 * one. Texts come back trimmed and decoded, entities declared by the document stay unexpanded, and
 * input that is not well-formed XML throws.
 */
import { readXmlDocument } from './xml-document';
import { childrenOf, firstChildText } from './xml-element';

describe('reading an XML document', () => {
  it('gives every child as a list, in document order, with trimmed texts', () => {
    const roots = readXmlDocument(`<?xml version="1.0" encoding="UTF-8"?>
      <feed xmlns="http://www.w3.org/2005/Atom">
        <title>  Blog  </title>
        <entry><id>
          https://store/a
        </id><title>First</title></entry>
        <entry><id>https://store/b</id><title>Second</title><title>ignored</title></entry>
      </feed>`);
    const feed = roots['feed'][0];
    expect(firstChildText(feed, 'title')).toBe('Blog');
    expect(childrenOf(feed, 'entry').map((entry) => firstChildText(entry, 'id'))).toEqual([
      'https://store/a',
      'https://store/b',
    ]);
    // Both titles are kept in the tree; it is firstChildText that takes the first one.
    expect(childrenOf(childrenOf(feed, 'entry')[1], 'title')).toHaveLength(2);
    expect(firstChildText(feed, 'missing')).toBeUndefined();
  });

  it.each([
    {
      xml: '<t>&lt;p class=&quot;x&quot;&gt;Tom &amp; Jerry&apos;s&lt;/p&gt;</t>',
      text: `<p class="x">Tom & Jerry's</p>`,
      why: 'predefined references',
    },
    { xml: '<t>&#60;b&#62; &#x263A;</t>', text: '<b> ☺', why: 'character references' },
    { xml: '<t><![CDATA[ <p>&amp; stays</p> ]]></t>', text: '<p>&amp; stays</p>', why: 'CDATA as written, trimmed' },
    {
      xml: '<t>&#0; &#xD800;</t>',
      text: '&#0; &#xD800;',
      why: 'references to characters XML does not allow stay as written',
    },
    { xml: '<t>300</t>', text: '300', why: 'numbers stay text' },
  ])('decodes $why', ({ xml, text }) => {
    // The list of roots is wrapped as the child t of a made-up parent, because firstChildText
    // reads children, not the element itself.
    expect(firstChildText({ t: readXmlDocument(xml)['t'] }, 't')).toBe(text);
  });

  it('never expands an entity the document declares', () => {
    const levels = ['<!ENTITY lol0 "lol">'];
    // Each level repeats the one below ten times, so lol9 would expand to 10^9 copies of "lol",
    // about three billion characters.
    for (let i = 1; i < 10; i++) levels.push(`<!ENTITY lol${i} "${`&lol${i - 1};`.repeat(10)}">`);
    const bomb = `<?xml version="1.0"?><!DOCTYPE feed [${levels.join('')}<!ENTITY big "${'x'.repeat(5000)}">]><feed><title>&lol9; &big;</title></feed>`;
    expect(firstChildText(readXmlDocument(bomb)['feed'][0], 'title')).toBe('&lol9; &big;');
  });

  it.each([
    { text: 'Service unavailable', why: 'plain text' },
    { text: '', why: 'nothing' },
    { text: '<feed><entry></feed>', why: 'unbalanced tags' },
    { text: '<feed><title>a & b</title></feed>', why: 'a bare ampersand' },
    { text: '<html><body><p>x<br></p></body></html>', why: 'HTML that is not XML' },
  ])('refuses $why', ({ text }) => {
    // Empty input has to throw as well, rather than give an empty result.
    expect(() => readXmlDocument(text)).toThrow(/not XML/);
  });
});
