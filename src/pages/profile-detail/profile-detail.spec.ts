import { TestBed } from '@angular/core/testing';
import { Navigator } from '../../app/navigator';
import { Profile } from '../../models/profiles/profile';
import { Profiles } from '../../providers/profiles/profiles';
import { Texts } from '../../providers/utils/texts';
import { Utils } from '../../providers/utils/utils';
import { KEYS_AS_TEXTS } from '../profiles/exchange-fixture';
import { ProfileDetailPage } from './profile-detail';

/** `params.profile` is what the editor is opened with: set it before `open()` to edit. */
function setUp() {
  // Handed out by reference: a record set after setUp() is still seen by the page.
  const params: { profile?: Profile } = {};
  const navigator = { params: () => params, pop: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    providers: [
      { provide: Navigator, useValue: navigator },
      { provide: Texts, useValue: KEYS_AS_TEXTS },
    ],
  });
  const utils = TestBed.inject(Utils);
  const profiles = TestBed.inject(Profiles);
  // Three modes result: Standard, Power and Massage. The reset comes before inStep(), so that it
  // does not itself count as a change to send.
  profiles.resetToDefault();
  // as read from the device: nothing to send
  profiles.inStep();
  const toasts: string[] = [];
  vi.spyOn(utils, 'showToast').mockImplementation((text) => void toasts.push(text));
  // Building the page is put off until the test has set `params`.
  const open = async () => {
    const editor = TestBed.runInInjectionContext(() => new ProfileDetailPage());
    // A timer runs after the promise callbacks already queued, so a title from a resolved lookup
    // is in place by then.
    await new Promise((done) => setTimeout(done)); // the title is looked up
    return editor;
  };
  return { utils, profiles, navigator, toasts, params, open };
}

describe('the mode editor', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  // Takes the spies off again, so that none carries over into the next test.
  afterEach(() => vi.restoreAllMocks());

  it('without a record appends a new one at once: no name, 10 s, 30 %, #88dbdf, the first dot marked', async () => {
    const { profiles, open } = setUp();
    const editor = await open();
    expect(editor.headerTitle()).toBe('PAGE_PROFILE_DETAIL_CREATE');
    expect(profiles.profiles).toHaveLength(4);
    // The same object, not an equal one: what the editor changes is changed in the list.
    expect(profiles.profiles[3]).toBe(editor.profile);
    expect(editor.profile.toJSON()).toEqual(new Profile().toJSON());
    expect(editor.markedDot()).toBe(0);
  });

  // Only Power's colour belongs to a dot of its own. The other two match none, so the first dot is
  // marked, yet the record must keep its colour and not take over that dot's.
  it.each([
    { mode: 'Standard', hex: '#00a6d9', dot: 0 },
    { mode: 'Power', hex: '#ff00ff', dot: 3 },
    { mode: 'Massage', hex: '#ff1a1a', dot: 0 },
  ])('with "$mode" marks dot $dot and keeps its colour $hex', async ({ mode, hex, dot }) => {
    const { profiles, params, open } = setUp();
    const record = profiles.profiles.find((p) => p.name === mode)!;
    params.profile = record;
    const editor = await open();
    expect(editor.profile).toBe(record);
    expect(editor.headerTitle()).toBe('PAGE_PROFILE_DETAIL_EDIT');
    expect(editor.markedDot()).toBe(dot);
    expect(record.hexColor).toBe(hex);
    // Editing appends nothing.
    expect(profiles.profiles).toHaveLength(3);
  });

  // Each pair of hex digits is one channel: #88dbdf gives 0x88 = 136, 0xdb = 219, 0xdf = 223. The
  // dot is matched by exact text, so #FF00FF has the same channels as #ff00ff but falls back to
  // dot 0.
  it.each([
    { colour: '#88dbdf', dot: 0, rgb: [136, 219, 223] },
    { colour: '#00ff00', dot: 1, rgb: [0, 255, 0] },
    { colour: '#ff0000', dot: 2, rgb: [255, 0, 0] },
    { colour: '#ff00ff', dot: 3, rgb: [255, 0, 255] },
    { colour: '#FF00FF', dot: 0, rgb: [255, 0, 255] },
  ])('setColor($colour) marks dot $dot and gives the record that colour at once', async ({ colour, dot, rgb }) => {
    const { open } = setUp();
    const editor = await open();
    editor.setColor(colour);
    expect(editor.markedDot()).toBe(dot);
    expect([editor.profile.colorRed, editor.profile.colorGreen, editor.profile.colorBlue]).toEqual(rgb);
    // Read back as it was given, capitals included.
    expect(editor.profile.hexColor).toBe(colour);
  });

  // Only a missing or empty name is refused; three spaces count as a name, because nothing is
  // trimmed.
  it.each([
    { name: undefined, saved: false },
    { name: '', saved: false },
    { name: '   ', saved: true },
    { name: 'Night', saved: true },
  ])('Save with the name $name: saved $saved', async ({ name, saved }) => {
    const { navigator, toasts, open } = setUp();
    const editor = await open();
    editor.profile.name = name;
    await editor.saveProfile();
    expect(navigator.pop).toHaveBeenCalledTimes(saved ? 1 : 0);
    expect(toasts).toEqual(saved ? [] : ['PAGE_PROFILE_DETAIL_ERROR_NO_NAME']);
  });

  // `caret` is the position before the clean-up, `at` the one after. The emoji takes two UTF-16
  // units, so removing it moves the caret from 8 to 6; the euro sign takes one, from 2 to 1.
  // Replaced characters raise no toast, dropped ones do. An ellipsis turns into dots as far as
  // there is room: after ten letters, one.
  it.each([
    { typed: 'Nacht', caret: 5, name: 'Nacht', at: 5, refused: false },
    { typed: 'Mum\u2019s', caret: 5, name: "Mum's", at: 5, refused: false },
    // still 11 characters at most
    { typed: 'ABCDEFGHIJ\u2026', caret: 11, name: 'ABCDEFGHIJ.', at: 11, refused: false },
    { typed: 'Relax \u{1f60a}', caret: 8, name: 'Relax ', at: 6, refused: true },
    // typed in the middle: the caret stays there, after what was typed
    { typed: 'Mum\u2019s day', caret: 4, name: "Mum's day", at: 4, refused: false },
    { typed: '5\u20ac off', caret: 2, name: '5 off', at: 1, refused: true },
  ])('typing "$typed" names the mode "$name", in the field too', async ({ typed, caret, name, at, refused }) => {
    const { toasts, open } = setUp();
    const editor = await open();
    const native = document.createElement('input');
    native.value = typed;
    native.setSelectionRange(caret, caret);
    // Just the two members this test relies on, hence the cast through `unknown`.
    const field = { value: typed, getInputElement: async () => native } as unknown as HTMLIonInputElement;
    await editor.nameTyped({ detail: { value: typed }, target: field });
    expect(editor.profile.name).toBe(name);
    // Field and inner input must both hold the cleaned name, or the screen would differ from the
    // record.
    expect([field.value, native.value]).toEqual([name, name]);
    expect(native.selectionStart).toBe(at);
    expect(toasts).toEqual(refused ? ['PAGE_PROFILE_DETAIL_ERROR_CHARACTER'] : []);
  });

  // A name already longer than 11 characters is not cut to 11 when edited; its own 16 are the
  // limit. "Relaxing Massa" has 14, which leaves room for two of the ellipsis's three dots.
  it.each([
    { edit: 'one character deleted at the end', typed: 'Relaxing Massag', name: 'Relaxing Massag' },
    { edit: 'one deleted in the middle', typed: 'Relaxing assage', name: 'Relaxing assage' },
    { edit: 'one replaced by an ellipsis', typed: 'Relaxing Massa\u2026', name: 'Relaxing Massa..' },
    { edit: 'all but twelve deleted', typed: 'Relaxing Mas', name: 'Relaxing Mas' },
  ])('a 16-character name from the device with $edit is named $name', async ({ typed, name }) => {
    const { params, open } = setUp();
    // This record is not in the list; the name alone matters here.
    params.profile = new Profile('Relaxing Massage');
    const editor = await open();
    const native = document.createElement('input');
    native.value = typed;
    const field = { value: typed, getInputElement: async () => native } as unknown as HTMLIonInputElement;
    await editor.nameTyped({ detail: { value: typed }, target: field });
    expect(editor.profile.name).toBe(name);
    expect(native.value).toBe(name);
  });

  // `as const` keeps the two names as literal types, so that `editor[action]` is known to be a
  // method.
  it.each(['saveProfile', 'deleteProfile'] as const)('a double tap on %s goes back one screen only', async (action) => {
    const { navigator, open } = setUp();
    navigator.params().profile = new Profile();
    const editor = await open();
    // Save would refuse an empty name and never go back.
    editor.profile.name = 'Night';
    // Both calls are made before either is awaited, as two quick taps would be.
    await Promise.all([editor[action](), editor[action]()]);
    expect(navigator.pop).toHaveBeenCalledTimes(1);
  });

  it('the trash button of a new mode takes that mode out: the list is as read, nothing to send', async () => {
    const { utils, profiles, navigator, open } = setUp();
    const editor = await open();
    // Opening the editor has already appended the mode, so there is something to send before
    // anything is typed.
    expect(utils.shouldSync).toBe(true);
    await editor.deleteProfile();
    expect(profiles.profiles.map((p) => p.name)).toEqual(['Standard', 'Power', 'Massage']);
    // The flag falls back once the list equals the one read, although it was changed in between.
    expect(utils.shouldSync).toBe(false);
    expect(navigator.pop).toHaveBeenCalledTimes(1);
  });

  it('the trash button of an edited mode takes out that mode, not an earlier one of the same name', async () => {
    const { utils, profiles, params, open } = setUp();
    params.profile = profiles.profiles[2];
    const editor = await open();
    // Now the first and the third mode share a name. A removal by name would take the first and
    // leave Power, Standard.
    editor.profile.name = 'Standard';
    await editor.deleteProfile();
    expect(profiles.profiles.map((p) => p.name)).toEqual(['Standard', 'Power']);
    // The colour tells the two apart: this is the original Standard, not the renamed Massage.
    expect(profiles.profiles[0].hexColor).toBe('#00a6d9');
    expect(utils.shouldSync).toBe(true);
  });
});
