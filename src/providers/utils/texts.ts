import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

/**
 * Catalogue lookups for code that builds an alert, toast or overlay: current language, then
 * English, then the key itself. Answers wait for a catalogue that is still being read.
 */
@Injectable({ providedIn: 'root' })
export class Texts {
  private readonly translate = inject(TranslateService);

  get(key: string): Promise<string> {
    return firstValueFrom(this.translate.get(key)) as Promise<string>;
  }

  /** Several keys in one lookup; the record holds one text per key, under the key. */
  getAll<K extends string>(keys: readonly K[]): Promise<Record<K, string>> {
    return firstValueFrom(this.translate.get([...keys])) as Promise<Record<K, string>>;
  }
}
