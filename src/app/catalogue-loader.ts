import { TranslateLoader, TranslationObject } from '@ngx-translate/core';
import { from, Observable } from 'rxjs';

/**
 * Reads a catalogue from the app's own assets ("./assets/i18n/<lang>.json"). A missing file or
 * one that is not JSON fails the load, and the texts then come from the fallback.
 */
export class CatalogueLoader implements TranslateLoader {
  getTranslation(lang: string): Observable<TranslationObject> {
    return from(
      fetch(`./assets/i18n/${encodeURIComponent(lang)}.json`).then((response) => {
        if (!response.ok) throw new Error(`catalogue ${lang}: ${response.status}`);
        return response.json() as Promise<TranslationObject>;
      }),
    );
  }
}
