/*
 * Checks how texts are looked up, from the loader through the translate service to Texts. The
 * first group uses catalogues held in memory, the second runs the real CatalogueLoader over a
 * stubbed fetch, and the last compares the shipped English and German files with each other. In
 * the first two, a helper configures TestBed and starts loading the language, and the test then
 * asks Texts for keys.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateLoader, TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Observable, of, throwError } from 'rxjs';
import { debugLogLinesSince, debugLogMark } from '../providers/utils/debug-log';
import { Texts } from '../providers/utils/texts';
import de from '../../public/assets/i18n/de.json';
import en from '../../public/assets/i18n/en.json';
import { CatalogueLoader } from './catalogue-loader';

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
  // The empty error handler matters: RxJS throws an error nobody handles later, outside the test,
  // and a language without a catalogue fails here on purpose.
  translate.use(current).subscribe({ error: () => undefined });
  return TestBed.inject(Texts);
}

describe('catalogue lookup', () => {
  const en = { BACK_BUTTON_TEXT: 'Back', EMAIL: 'Email' };
  const de = { BACK_BUTTON_TEXT: 'Zurück' };

  // BACK_BUTTON_TEXT is in both catalogues and comes from German, EMAIL is only in English, and
  // NO_SUCH_KEY is in neither, so it comes back as itself.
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

describe('the catalogue loader', () => {
  // Puts the real fetch back, so that a stub does not outlive its test.
  afterEach(() => vi.unstubAllGlobals());

  /** Texts over the real loader, with the asset files served by `files` after a short wait. */
  function textsOver(files: Record<string, { status: number; body: string }>, current: string): Texts {
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => {
        // The wait keeps the file on its way when the test makes its first lookup, which is the
        // situation these tests are about.
        await new Promise((resolve) => setTimeout(resolve, 5));
        // Files are keyed by bare name, such as 'en.json'; one not listed answers 404, which the
        // loader turns into an empty catalogue.
        const file = files[url.replace('./assets/i18n/', '')] ?? { status: 404, body: 'missing' };
        return new Response(file.body, { status: file.status });
      }),
    );
    TestBed.configureTestingModule({
      providers: [provideTranslateService({ loader: { provide: TranslateLoader, useClass: CatalogueLoader } })],
    });
    const translate = TestBed.inject(TranslateService);
    // The fallback is loaded before the current language and with errors ignored, in the same
    // order as the root component does at start-up.
    translate.setFallbackLang('en').subscribe({ error: () => undefined });
    translate.use(current).subscribe({ error: () => undefined });
    return TestBed.inject(Texts);
  }

  type Files = Record<string, { status: number; body: string }>;
  const en = { status: 200, body: JSON.stringify({ BACK_BUTTON_TEXT: 'Back' }) };

  // Each case needs a language code of its own: the loader remembers failed languages for as long
  // as its module lives and logs each once, so a reused code would leave no line to count. The
  // three cases fail at different steps: the status, the JSON parsing, and the check that the
  // result is a plain object.
  it.each<{ what: string; current: string; files: Files }>([
    { what: 'a language without a catalogue', current: 'zz-missing', files: { 'en.json': en } },
    {
      what: 'a catalogue that does not parse',
      current: 'zz-broken',
      files: { 'en.json': en, 'zz-broken.json': { status: 200, body: '{ not json' } },
    },
    {
      what: 'a catalogue that is not an object',
      current: 'zz-list',
      files: { 'en.json': en, 'zz-list.json': { status: 200, body: '["Back"]' } },
    },
  ])(
    '$what: a lookup made while it loads answers in English, and the failure is logged once',
    async ({ current, files }) => {
      const texts = textsOver(files, current);
      // Taken while the fetch is still waiting, so the failure's log line falls after the mark.
      const start = debugLogMark();
      expect(await texts.get('BACK_BUTTON_TEXT')).toBe('Back');
      // A second lookup, after the failure, must give the same answer without adding a log line.
      expect(await texts.getAll(['BACK_BUTTON_TEXT'])).toEqual({ BACK_BUTTON_TEXT: 'Back' });
      expect(debugLogLinesSince(start).filter((line) => line.startsWith(`catalogue ${current} `))).toHaveLength(1);
    },
  );

  it('without an English catalogue either, a lookup answers with the key', async () => {
    const texts = textsOver({}, 'zz-none');
    expect(await texts.get('BACK_BUTTON_TEXT')).toBe('BACK_BUTTON_TEXT');
  });
});

describe('the shipped catalogues', () => {
  const catalogues: Record<string, Record<string, unknown>> = { en, de };
  // Sorted, because a translation may order its values differently: '{{b}} of {{ a }}' gives a, b.
  // Repeats are kept, so a value used twice in one language must be used twice in the other.
  const placeholders = (text: string) => [...text.matchAll(/{{\s*(\w+)\s*}}/g)].map((m) => m[1]).sort();

  it('hold the same keys, each a text that is not empty', () => {
    expect(Object.keys(de).sort()).toEqual(Object.keys(en).sort());
    for (const [lang, catalogue] of Object.entries(catalogues)) {
      const empty = Object.entries(catalogue).filter(([, text]) => typeof text !== 'string' || text.trim() === '');
      // The language is passed as the message, so a failure tells which catalogue has the empty
      // texts.
      expect(empty, lang).toEqual([]);
    }
  });

  it('fill in the same values in each text', () => {
    // Collects the differing keys instead of stopping at the first, so one run names them all. A
    // key absent from German counts as an empty text here and shows up only if the English text
    // has placeholders; the test above compares the keys themselves.
    const differing = Object.entries(en)
      .filter(
        ([key, text]) => placeholders(text).join() !== placeholders((de as Record<string, string>)[key] ?? '').join(),
      )
      .map(([key]) => key);
    expect(differing).toEqual([]);
  });
});
