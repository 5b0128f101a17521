import { TestBed } from '@angular/core/testing';
import { TranslateLoader, TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Observable, of, throwError } from 'rxjs';
import { Texts } from '../providers/utils/texts';

/** Catalogues by language; a missing language fails to load, as a missing asset file does. */
class FakeLoader implements TranslateLoader {
  constructor(private readonly catalogues: Record<string, Record<string, string>>) {}

  getTranslation(lang: string): Observable<Record<string, string>> {
    const catalogue = this.catalogues[lang];
    return catalogue ? of(catalogue) : throwError(() => new Error(`no catalogue ${lang}`));
  }
}

function textsWith(catalogues: Record<string, Record<string, string>>, current: string): Texts {
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService({
        loader: { provide: TranslateLoader, useValue: new FakeLoader(catalogues) },
        fallbackLang: 'en',
      }),
    ],
  });
  const translate = TestBed.inject(TranslateService);
  translate.use(current).subscribe({ error: () => undefined });
  return TestBed.inject(Texts);
}

describe('catalogue lookup', () => {
  const en = { BACK_BUTTON_TEXT: 'Back', EMAIL: 'Email' };
  const de = { BACK_BUTTON_TEXT: 'Zurück' };

  it('takes the current language, then English, then the key itself', async () => {
    const texts = textsWith({ en, de }, 'de');
    expect(await texts.getAll(['BACK_BUTTON_TEXT', 'EMAIL', 'NO_SUCH_KEY'])).toEqual({
      BACK_BUTTON_TEXT: 'Zurück',
      EMAIL: 'Email',
      NO_SUCH_KEY: 'NO_SUCH_KEY',
    });
  });

  it('falls back to English for a language without a catalogue', async () => {
    const texts = textsWith({ en, de }, 'zh-cmn-Hans');
    expect(await texts.get('BACK_BUTTON_TEXT')).toBe('Back');
  });

  it('shows keys when not even the English catalogue can be read', async () => {
    const texts = textsWith({}, 'de');
    expect(await texts.get('BACK_BUTTON_TEXT')).toBe('BACK_BUTTON_TEXT');
  });
});
