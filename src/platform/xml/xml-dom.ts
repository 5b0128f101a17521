import type { XmlElement } from './xml-reader';

/**
 * Names that the script reader renames or refuses, so that no element can reach an object's own
 * machinery; a document that uses one is left to that reader.
 */
const SCRIPT_READER_NAMES = new Set([
  '__proto__',
  'constructor',
  'prototype',
  'hasOwnProperty',
  'toString',
  'valueOf',
  '__defineGetter__',
  '__defineSetter__',
  '__lookupGetter__',
  '__lookupSetter__',
]);

/** Thrown inside the walk when the document is one for the script reader; never leaves this file. */
class ForTheScriptReader extends Error {}

/**
 * The reading of `readXmlDocument`, done by the platform's own XML parser, which takes a few
 * milliseconds where the script parser, freshly loaded, takes tens. Undefined for every document
 * whose reading only the script reader can decide: one the platform's parser refuses (the script
 * reader then accepts or refuses it with its own reason), one with a DOCTYPE (whose entities that
 * reader leaves as written), one that uses a name it treats specially or writes white space as a
 * character reference (which that reader keeps through its trimming), and any where the platform
 * has no parser.
 */
export function readXmlWithDom(text: string): Record<string, XmlElement[]> | undefined {
  if (typeof DOMParser === 'undefined' || text.includes('<!DOCTYPE') || referencesWhiteSpace(text)) return undefined;
  const document = new DOMParser().parseFromString(text, 'application/xml');
  const root = document.documentElement;
  if (!root || document.getElementsByTagName('parsererror').length > 0) return undefined;
  try {
    return { [nameOf(root)]: [elementOf(root)] };
  } catch (error) {
    if (error instanceof ForTheScriptReader || error instanceof RangeError) return undefined;
    throw error;
  }
}

const CHARACTER_REFERENCE = /&#(?:x([0-9a-fA-F]{1,6})|([0-9]{1,7}));/g;

function referencesWhiteSpace(text: string): boolean {
  if (!text.includes('&#')) return false;
  for (const [, hex, decimal] of text.matchAll(CHARACTER_REFERENCE)) {
    const code = hex ? parseInt(hex, 16) : Number(decimal);
    if (code <= 0x10ffff && String.fromCodePoint(code).trim() === '') return true;
  }
  return false;
}

function nameOf(node: Element): string {
  if (SCRIPT_READER_NAMES.has(node.nodeName)) throw new ForTheScriptReader();
  return node.nodeName;
}

/**
 * Child elements as lists by name; the element's text pieces each trimmed (CDATA sections as
 * written), joined, and trimmed once more; a text where there is any, and on every element
 * without children.
 */
function elementOf(node: Element): XmlElement {
  const element: XmlElement = {};
  let text = '';
  let hasChildren = false;
  for (let child = node.firstChild; child; child = child.nextSibling) {
    if (child.nodeType === NODE_ELEMENT) {
      const name = nameOf(child as Element);
      hasChildren = true;
      // Own lists only: a name such as isPrototypeOf would otherwise find the object's method.
      if (!Object.hasOwn(element, name)) element[name] = [];
      (element[name] as XmlElement[]).push(elementOf(child as Element));
    } else if (child.nodeType === NODE_TEXT) text += (child as Text).data.trim();
    else if (child.nodeType === NODE_CDATA) text += (child as CDATASection).data;
  }
  if (text !== '' || !hasChildren) element['#text'] = text.trim();
  return element;
}

const NODE_ELEMENT = 1;
const NODE_TEXT = 3;
const NODE_CDATA = 4;
