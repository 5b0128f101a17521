import { INTRO_SHOWN, KeyValueStore, LOGGED_IN } from '../platform/storage/key-value-store';
import { RootScreenName } from './screens';

/**
 * The root that replaces the tabs once the stored flags are known: the introduction at the
 * first start (writing "intro-shown" at that moment), the sign-in screen when no verified user
 * was signed in, or nothing. A failed read changes nothing.
 */
export async function rootFromFlags(store: KeyValueStore): Promise<RootScreenName | undefined> {
  try {
    if ((await store.get(INTRO_SHOWN)) !== true) {
      void store.set(INTRO_SHOWN, true).catch(() => undefined);
      return 'TutorialPage';
    }
    return (await store.get(LOGGED_IN)) === true ? undefined : 'LoginPage';
  } catch {
    return undefined;
  }
}

export interface LanguageChoice {
  /** the language to make current; absent when none is set */
  current?: string;
  /** the debug-log line, when the choice is logged */
  logLine?: string;
  /** the language of the account e-mails, when it is set */
  emailLanguage?: string;
}

/** The language chosen from the device's language code and culture tag. */
export function chooseLanguage(code: string | undefined, cultureTag: string | undefined): LanguageChoice {
  if (!code) return { current: 'en', logLine: 'Set language to default: en' };
  if (code === 'zh') {
    const tag = cultureTag ?? '';
    if (/-CN|CHS|Hans/i.test(tag)) return { current: 'zh-cmn-Hans' };
    if (/-TW|CHT|Hant/i.test(tag)) return { current: 'zh-cmn-Hant' };
    return {};
  }
  return { current: code, logLine: `Set language to: ${code}`, emailLanguage: code };
}
