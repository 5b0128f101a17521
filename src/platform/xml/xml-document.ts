import { EntityDecoderOptions, XMLParser, XMLValidator } from 'fast-xml-parser';
import type { XmlElement } from './xml-reader';

const PREDEFINED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
const REFERENCE = /&(?:#x([0-9a-fA-F]{1,6})|#([0-9]{1,7})|(amp|lt|gt|quot|apos));/g;

/**
 * Entity expansion is off: an entity that the document declares itself (in its DOCTYPE) is never
 * expanded and stays as written, so a document cannot grow itself ("billion laughs"). Only the
 * five predefined references and character references are decoded, in one pass, since escaped
 * markup such as a feed's HTML content would otherwise arrive still escaped.
 */
const predefinedReferencesOnly: EntityDecoderOptions = {
  setExternalEntities: () => undefined,
  addInputEntities: () => undefined,
  reset: () => undefined,
  setXmlVersion: () => undefined,
  decode: (text) => (text.includes('&') ? text.replace(REFERENCE, decodeReference) : text),
};

function decodeReference(whole: string, hex?: string, decimal?: string, name?: string): string {
  if (name) return PREDEFINED[name];
  const code = hex ? parseInt(hex, 16) : Number(decimal);
  return isXmlChar(code) ? String.fromCodePoint(code) : whole;
}

function isXmlChar(code: number): boolean {
  return (
    code === 0x9 ||
    code === 0xa ||
    code === 0xd ||
    (code >= 0x20 && code <= 0xd7ff) ||
    (code >= 0xe000 && code <= 0xfffd) ||
    (code >= 0x10000 && code <= 0x10ffff)
  );
}

const parser = new XMLParser({
  ignoreAttributes: true,
  ignoreDeclaration: true,
  ignorePiTags: true,
  parseTagValue: false,
  alwaysCreateTextNode: true,
  isArray: (_name, _path, _isLeaf, isAttribute) => !isAttribute,
  processEntities: true,
  entityDecoder: predefinedReferencesOnly,
});

/**
 * Reads an XML document into its root elements by name: every child element as a list, even a
 * single one, and every text trimmed at both ends. Throws when the text is not well-formed XML.
 */
export function readXmlDocument(text: string): Record<string, XmlElement[]> {
  const verdict = XMLValidator.validate(text);
  if (verdict !== true) throw new Error(`not XML: ${verdict.err.msg} (line ${verdict.err.line})`);
  const roots = parser.parse(text) as Record<string, XmlElement[]>;
  for (const elements of Object.values(roots)) elements.forEach(trimTexts);
  return roots;
}

/** Text pieces and CDATA sections of one element arrive joined; the joined text is trimmed once more. */
function trimTexts(element: XmlElement): void {
  for (const [name, value] of Object.entries(element)) {
    if (typeof value === 'string') element[name] = value.trim();
    else if (Array.isArray(value)) value.forEach(trimTexts);
  }
}
