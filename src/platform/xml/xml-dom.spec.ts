/*
 * Holds the platform parser's reading to the script reader's. The table gives each document to
 * readXmlWithDom and, where that yields a reading, compares it with what readXmlDocument makes of
 * the same text. An undefined answer passes there, so the second test pins down which documents
 * must be read and which must be left.
 */
import { readXmlDocument } from './xml-document';
import { readXmlWithDom } from './xml-dom';

/**
 * Attributes are dropped by both readers. The escaped HTML must be decoded exactly once, so a
 * doubly escaped ampersand keeps one level, and the CDATA text is not decoded at all. The double
 * backslash puts a literal backslash and n into the title, not a line end.
 */
const FEED = `<?xml version="1.0" encoding="UTF-8"?>
<feed xml:lang="en-US" xmlns="http://www.w3.org/2005/Atom">
  <id>https://store.example/blogs/news</id>
  <title>News</title>
  <entry>
    <id>https://store.example/blogs/news/first</id>
    <published>2025-03-01T09:00:00+01:00</published>
    <title>First \\n post</title>
    <link rel="alternate" type="text/html" href="https://store.example/blogs/news/first"/>
    <content type="html">&lt;p&gt;Tom &amp;amp; Jerry&amp;#39;s&lt;/p&gt;</content>
    <author><name>Maker</name></author>
  </entry>
  <entry><id>https://store.example/blogs/news/second</id><content><![CDATA[ <p>&amp; stays</p> ]]></content></entry>
</feed>`;

describe("the platform parser's reading", () => {
  // Each document is read as the script reader reads it, or left to that reader: never otherwise.
  it.each([
    { xml: FEED, why: 'a feed as the stores write it' },
    { xml: '<a/>', why: 'an empty element' },
    { xml: '<a>  </a>', why: 'white space only' },
    { xml: '<a>x<b/>y</a>', why: 'text around a child' },
    { xml: '<a> x <b>1</b> y </a>', why: 'text pieces trimmed each' },
    { xml: '<a>1<b>2</b>3<b>4</b></a>', why: 'repeated children and text between them' },
    { xml: '<a>  <b/>  </a>', why: 'white space around a child' },
    { xml: '<a> x <![CDATA[ y ]]> z</a>', why: 'CDATA among text' },
    { xml: '<a><b/><![CDATA[ q ]]></a>', why: 'CDATA beside a child' },
    { xml: '<a>x<!-- c -->y<?p i?>z</a>', why: 'comments and processing instructions' },
    { xml: '<a>&lt;b&gt; &#60;&#x263A; &quot;&apos;</a>', why: 'references' },
    { xml: '<a>x\r\ny \u00a0</a>', why: 'line ends and a no-break space' },
    { xml: '<a:b xmlns:a="u"><a:c>t</a:c></a:b>', why: 'prefixed names' },
    { xml: '<a>x&#32;<b/>y</a>', why: 'white space written as a reference' },
    { xml: '<!DOCTYPE a [<!ENTITY e "x">]><a>&e;</a>', why: 'a declared entity' },
    { xml: '<a>&nbsp;</a>', why: 'an undeclared entity' },
    { xml: '<a><toString>y</toString></a>', why: 'a name the script reader renames' },
    { xml: '<a><constructor>y</constructor></a>', why: 'a name the script reader refuses' },
    { xml: '<a><isPrototypeOf>y</isPrototypeOf><isPrototypeOf>z</isPrototypeOf></a>', why: 'a name objects inherit' },
    { xml: '<?xml version="1.0"?><a>t</a><b/>', why: 'two roots' },
    { xml: '<a>x</a><a>y</a>', why: 'two roots of one name' },
    { xml: 'Service unavailable', why: 'plain text' },
    { xml: '<feed><entry></feed>', why: 'unbalanced tags' },
  ])('of $why is the script reader’s', ({ xml }) => {
    const dom = readXmlWithDom(xml);
    // Ends the case before readXmlDocument runs, which throws on the texts that are not
    // well-formed, such as the unbalanced tags.
    if (dom === undefined) return;
    expect(dom).toEqual(readXmlDocument(xml));
  });

  it('reads a feed itself, and leaves to the script reader what only that reader can decide', () => {
    expect(readXmlWithDom(FEED)?.['feed'][0]['entry']).toHaveLength(2);
    // The pieces x and y are trimmed and joined to xy, so the child's place between them is lost;
    // b has no children and therefore gets an empty text.
    expect(readXmlWithDom('<a>x<b/>y</a>')).toEqual({ a: [{ b: [{ '#text': '' }], '#text': 'xy' }] });
    expect(readXmlWithDom('<a><isPrototypeOf>y</isPrototypeOf></a>')).toEqual({
      a: [{ isPrototypeOf: [{ '#text': 'y' }] }],
    });
    // The reasons differ: white space written as a reference, a DOCTYPE, two names in
    // SCRIPT_READER_NAMES, and two texts without exactly one root, which the platform's parser
    // refuses.
    for (const xml of [
      '<a>x&#32;<b/>y</a>',
      '<!DOCTYPE a [<!ENTITY e "x">]><a>&e;</a>',
      '<a><toString>y</toString></a>',
      '<a><constructor>y</constructor></a>',
      'Service unavailable',
      '<a>x</a><a>y</a>',
    ])
      expect(readXmlWithDom(xml), xml).toBeUndefined();
  });
});
