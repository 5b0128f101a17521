import type { XmlElement } from './xml-reader';

/** The child elements of `element` named `name`, in document order; none gives an empty list. */
export function childrenOf(element: XmlElement, name: string): XmlElement[] {
  const children = Object.hasOwn(element, name) ? element[name] : undefined;
  return Array.isArray(children) ? children : [];
}

/** The trimmed text of the first child named `name`, or undefined when there is no such child. */
export function firstChildText(element: XmlElement, name: string): string | undefined {
  const first = childrenOf(element, name)[0];
  return first ? (first['#text'] ?? '') : undefined;
}
