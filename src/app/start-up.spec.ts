import { FlagKey, KeyValueStore } from '../platform/storage/key-value-store';
import { chooseLanguage, rootFromFlags } from './start-up';

/** A store preset with flags; `failing` makes every read fail. */
function storeWith(flags: Partial<Record<FlagKey, boolean>>, failing = false) {
  const written: [FlagKey, boolean][] = [];
  const store: KeyValueStore = {
    // Being async, it turns the throw into a rejected promise, which is how a failed read reaches
    // rootFromFlags.
    get: async (key) => {
      if (failing) throw new Error('storage unavailable');
      return flags[key];
    },
    set: async (key, value) => {
      // Only recorded: the preset flags stay as they were, so a later read would not see the
      // write.
      written.push([key, value]);
    },
  };
  return { store, written };
}

describe('the root chosen from the stored flags', () => {
  // The introduction flag decides first; the sign-in flag counts only once that one is true. A
  // flag never stored (undefined) leads to the same root as false.
  const cases: { intro?: boolean; loggedIn?: boolean; root: string | undefined }[] = [
    { intro: undefined, loggedIn: undefined, root: 'TutorialPage' },
    { intro: undefined, loggedIn: true, root: 'TutorialPage' },
    { intro: false, loggedIn: true, root: 'TutorialPage' },
    { intro: false, loggedIn: false, root: 'TutorialPage' },
    { intro: true, loggedIn: undefined, root: 'LoginPage' },
    { intro: true, loggedIn: false, root: 'LoginPage' },
    { intro: true, loggedIn: true, root: undefined },
  ];

  it.each(cases)('intro-shown $intro, logged-in $loggedIn: $root', async ({ intro, loggedIn, root }) => {
    const { store, written } = storeWith({ 'intro-shown': intro, 'logged-in': loggedIn });
    // rootFromFlags does not wait for its write, but this store records it during the call itself,
    // so the list is complete once the root is known.
    expect(await rootFromFlags(store)).toBe(root);
    // The introduction is marked as shown the moment it is chosen, and only then.
    expect(written).toEqual(root === 'TutorialPage' ? [['intro-shown', true]] : []);
  });

  it('leaves the tabs as root when the store cannot be read', async () => {
    const { store, written } = storeWith({}, true);
    expect(await rootFromFlags(store)).toBeUndefined();
    expect(written).toEqual([]);
  });
});

describe('the language chosen from the device', () => {
  // Chinese is told apart by the rest of the tag and gives no log line or e-mail language; zh-HK
  // matches neither script, so nothing is set.
  it.each([
    { tag: 'de-AT', choice: { current: 'de', logLine: 'Set language to: de', emailLanguage: 'de' } },
    { tag: 'fr-FR', choice: { current: 'fr', logLine: 'Set language to: fr', emailLanguage: 'fr' } },
    { tag: 'zh-CN', choice: { current: 'zh-cmn-Hans' } },
    { tag: 'zh-Hans-SG', choice: { current: 'zh-cmn-Hans' } },
    { tag: 'zh-TW', choice: { current: 'zh-cmn-Hant' } },
    { tag: 'zh_CHT', choice: { current: 'zh-cmn-Hant' } },
    { tag: 'zh-HK', choice: {} },
    { tag: undefined, choice: { current: 'en', logLine: 'Set language to default: en' } },
  ])('$tag', ({ tag, choice }) => {
    // Takes the part before the first hyphen or underscore: "zh_CHT" gives "zh", and a missing tag
    // gives undefined, which leads to the English default.
    const code = tag?.split(/[-_]/)[0];
    expect(chooseLanguage(code, tag)).toEqual(choice);
  });
});
