import { TranslateLoader, TranslationObject } from '@ngx-translate/core';
import { from, Observable } from 'rxjs';
import { debugLog } from '../providers/utils/debug-log';

/** Languages whose catalogue could not be read, each logged once. */
const failed = new Set<string>();

/**
 * Reads a catalogue from the app's own assets ("./assets/i18n/<lang>.json"). A missing file or
 * one that is not JSON gives an empty catalogue, so that every lookup, also one made while the
 * file was being read, answers from the fallback (or with the key) instead of failing.
 */
export class CatalogueLoader implements TranslateLoader {
  getTranslation(lang: string): Observable<TranslationObject> {
    return from(this.load(lang));
  }

  private async load(lang: string): Promise<TranslationObject> {
    try {
      const response = await fetch(`./assets/i18n/${encodeURIComponent(lang)}.json`);
      if (!response.ok) throw new Error(`status ${response.status}`);
      const catalogue: unknown = await response.json();
      if (typeof catalogue !== 'object' || catalogue === null || Array.isArray(catalogue)) {
        throw new Error('not a catalogue');
      }
      return catalogue as TranslationObject;
    } catch (error) {
      if (!failed.has(lang)) {
        failed.add(lang);
        debugLog('catalogue ', lang, ' not read: ', error instanceof Error ? error.message : String(error));
      }
      return {};
    }
  }
}
