import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

/**
 * Catalogue lookups for code that builds an alert, toast or overlay: current language, then
 * English, then the key itself. Answers wait for a catalogue that is still being read.
 *
 * The overlays show plain text (Ionic's HTML templates are off, so no outside text can become
 * markup); the catalogue's "<br />" line breaks come back as "\n", which the overlays' styles keep.
 */
@Injectable({ providedIn: 'root' })
export class Texts {
  private readonly translate = inject(TranslateService);

  /** One text; `params` fill its {{placeholders}}. */
  async get(key: string, params?: Record<string, string | number>): Promise<string> {
    return withLineBreaks((await firstValueFrom(this.translate.get(key, params))) as string);
  }

  /** Several keys in one lookup; the record holds one text per key, under the key. */
  async getAll<K extends string>(keys: readonly K[]): Promise<Record<K, string>> {
    const texts = (await firstValueFrom(this.translate.get([...keys]))) as Record<K, string>;
    for (const key of keys) texts[key] = withLineBreaks(texts[key]);
    return texts;
  }
}

/** A catalogue text with its "<br />" tags as line breaks (and the spaces around them dropped). */
export function withLineBreaks(text: string): string {
  return typeof text === 'string' ? text.replace(/[ \t]*<br\s*\/?>[ \t]*/gi, '\n') : text;
}
