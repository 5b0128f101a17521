import { InjectionToken } from '@angular/core';

/** An element: its trimmed text under "#text" and every child element as a list, by name. */
export interface XmlElement {
  '#text'?: string;
  [child: string]: XmlElement[] | string | undefined;
}

export interface XmlReader {
  /** The document's root elements by name; throws when the text is not XML. */
  parse(text: string): Record<string, XmlElement[]>;
}

export const XML_READER = new InjectionToken<XmlReader>('XmlReader');
