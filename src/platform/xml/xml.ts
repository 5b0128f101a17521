import type { XmlReader } from './xml-reader';

/**
 * The XML reader over fast-xml-parser. Nothing of it is in the first bundle: the reader's code
 * loads when a reader is first asked for (by the blog screen), in time for the feed's arrival.
 */
export function createXmlReader(): XmlReader {
  const reader = import('./xml-readers').then(({ startXmlReader }) => startXmlReader());
  return { parse: async (text) => (await reader).parse(text) };
}
