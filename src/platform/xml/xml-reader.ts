import { InjectionToken } from '@angular/core';
import { createXmlReader } from './xml';

/** An element: its trimmed text under "#text" and every child element as a list, by name. */
export interface XmlElement {
  '#text'?: string;
  [child: string]: XmlElement[] | string | undefined;
}

export interface XmlReader {
  /**
   * The document's root elements by name; rejects when the text is not well-formed XML.
   * Reading may take a while for a large document, so it is asynchronous (off the main thread
   * where the platform allows it).
   */
  parse(text: string): Promise<Record<string, XmlElement[]>>;
}

// The same reader on every build; provided by its token, it loads with the screens that read XML
// rather than with the app's first bundle.
export const XML_READER = new InjectionToken<XmlReader>('XmlReader', { providedIn: 'root', factory: createXmlReader });
