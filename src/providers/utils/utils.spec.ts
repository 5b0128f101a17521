/*
 * Checks the byte and text conversions of `Utils` against small tables, then its toast, loading
 * and modal helpers against fake overlays. The fakes write every present and dismiss into one log
 * per test, so order is asserted by comparing that list. The helpers return before their overlay
 * exists; the tests therefore poll the log with `vi.waitFor`, or await `closeLoading`, before they
 * judge the result.
 */
import { TestBed } from '@angular/core/testing';
import { Utils } from './utils';
import { provideIonicAngular } from '@ionic/angular';

describe('byte and text conversion', () => {
  // The length decides the reading: the lone byte 0x32 gives its number, "50", and not the
  // character "2", while 0x30 0x2e 0x31 gives the characters "0.1".
  it.each([
    { bytes: [0x5a], text: '90' },
    { bytes: [0x30, 0x2e, 0x31], text: '0.1' },
    { bytes: [0x32], text: '50' },
    { bytes: [], text: '' },
    { bytes: [0xac, 0x41], text: '\u00acA' },
  ])('bytesToString($bytes) gives "$text"', ({ bytes, text }) => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular()] });
    expect(TestBed.inject(Utils).bytesToString(Uint8Array.from(bytes))).toBe(text);
  });

  it.each([
    { text: 'P', bytes: [0x50] },
    { text: '', bytes: [] },
    { text: '\u20ac', bytes: [0xac] },
  ])('stringToBytes("$text") gives $bytes', ({ text, bytes }) => {
    // The euro sign is code unit 0x20ac; its high byte is dropped, which leaves 0xac.
    TestBed.configureTestingModule({ providers: [provideIonicAngular()] });
    expect([...TestBed.inject(Utils).stringToBytes(text)]).toEqual(bytes);
  });
});

/** Overlay elements that the test closes itself; each reports its dismissal like Ionic's do. */
function fakeOverlay(log: string[], name: string) {
  // The Promise constructor runs its callback at once, so this is assigned before `dismiss` can be
  // called.
  let dismissed!: () => void;
  const gone = new Promise<void>((resolve) => (dismissed = resolve));
  return {
    present: async () => void log.push(`present ${name}`),
    dismiss: async () => {
      log.push(`dismiss ${name}`);
      dismissed();
      return true;
    },
    onDidDismiss: () => gone.then(() => ({})),
  };
}

function utilsWithFakeOverlays() {
  TestBed.configureTestingModule({ providers: [provideIonicAngular()] });
  const utils = TestBed.inject(Utils);
  const log: string[] = [];
  const made: Record<string, ReturnType<typeof fakeOverlay>> = {};
  // Keys join kind and message, as in "toast Saved"; a modal has no message, so trimming leaves
  // "modal". A later overlay under the same key replaces the earlier one in `made`.
  const make = (kind: string) => async (options: { message?: string }) =>
    (made[`${kind} ${options.message ?? ''}`.trim()] = fakeOverlay(log, `${kind} ${options.message ?? ''}`.trim()));
  vi.spyOn(utils, 'presenters').mockResolvedValue({
    toasts: { create: make('toast') },
    loadings: { create: make('loading') },
    modals: { create: make('modal') },
    alerts: { create: make('alert') },
  } as never);
  return { utils, log, made };
}

describe('the feedback helpers', () => {
  it('a toast whose text is on screen is not shown again until it has gone', async () => {
    const { utils, log, made } = utilsWithFakeOverlays();
    utils.showToast('Saved');
    utils.showToast('Saved');
    utils.showToast('Other');
    await vi.waitFor(() => expect(log).toEqual(['present toast Saved', 'present toast Other']));
    await made['toast Saved'].dismiss();
    // `toastsShown` forgets the text one microtask after the awaited dismissal returns here;
    // without this extra turn the next `showToast` would still find "Saved" and do nothing.
    await Promise.resolve();
    utils.showToast('Saved');
    await vi.waitFor(() => expect(log.filter((line) => line === 'present toast Saved')).toHaveLength(2));
  });

  it('closeLoading settles only once the newest overlay has gone', async () => {
    const { utils, log } = utilsWithFakeOverlays();
    utils.presentLoading('Working');
    // No wait is needed first: `closeLoading` awaits `loader`, which resolves after `present`, so
    // the dismissal cannot overtake it.
    await utils.closeLoading();
    log.push('result');
    expect(log).toEqual(['present loading Working', 'dismiss loading Working', 'result']);
    // Without any overlay it settles at once.
    await utils.closeLoading();
  });

  it('a modal screen opens once while it is open, and its own dismissal closes it', async () => {
    const { utils, log, made } = utilsWithFakeOverlays();
    utils.presentModal('NewsletterPage');
    utils.presentModal('NewsletterPage');
    await vi.waitFor(() => expect(log).toEqual(['present modal']));
    utils.dismissModal('NewsletterPage');
    await vi.waitFor(() => expect(log).toEqual(['present modal', 'dismiss modal']));
    // The page leaves `modalsOpen` in a handler on this same dismissal; until then another
    // `presentModal` is ignored.
    await made['modal'].onDidDismiss();
    utils.presentModal('NewsletterPage');
    await vi.waitFor(() => expect(log).toEqual(['present modal', 'dismiss modal', 'present modal']));
  });
});
