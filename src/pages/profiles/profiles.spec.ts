/*
 * Drives ProfilesPage by hand, without rendering its template, against the injected Profiles,
 * ModeRuns and Utils, with a FakeLink standing in for the device. The shared setup replaces
 * navigation, texts and overlays with recorders and hands back helpers that play the user and the
 * device. A typical test opens the page, lets pending promises run, feeds reply frames through the
 * link, then checks the bytes written, the list and the recorded alerts. That order matters:
 * replies mean something once the read has begun, and until the read has ended the page answers a
 * change with a toast.
 */
import { TestBed } from '@angular/core/testing';
import { Navigator } from '../../app/navigator';
import { Profile } from '../../models/profiles/profile';
import { ModeRuns } from '../../providers/profiles/mode-runs';
import { Profiles } from '../../providers/profiles/profiles';
import { debugLogLines, debugLogLinesSince, debugLogMark } from '../../providers/utils/debug-log';
import { Texts } from '../../providers/utils/texts';
import { Utils } from '../../providers/utils/utils';
import { FakeLink, KEYS_AS_TEXTS, hex } from './exchange-fixture';
import { ProfilesPage } from './profiles';

/**
 * The part of the alert options that the tests look at. `handler` is optional, so tapping a button
 * without one throws and fails the test.
 */
interface AlertOptions {
  header: string;
  message?: string;
  subHeader?: string;
  buttons: { text: string; role?: string; handler?: () => void }[];
}

/**
 * ASCII "OK". In a write-all run one such reply answers the opening `50 44` and one more answers
 * each mode frame.
 */
const ACK = [0x4f, 0x4b];

/**
 * Builds a fresh injector, link and set of recorders for one test. `names` seeds the list before a
 * screen opens; a successful read later replaces these modes.
 */
function setUp(names: (string | undefined)[] = []) {
  const navigator = { push: vi.fn(async () => true), pop: vi.fn(async () => undefined) };
  // Has to run before the first `inject`, because TestBed fixes its providers then. With
  // KEYS_AS_TEXTS the page shows the text keys themselves, which is why the expectations compare
  // keys.
  TestBed.configureTestingModule({
    providers: [
      { provide: Navigator, useValue: navigator },
      { provide: Texts, useValue: KEYS_AS_TEXTS },
    ],
  });
  const utils = TestBed.inject(Utils);
  const profiles = TestBed.inject(Profiles);
  names.forEach((name) => profiles.add(new Profile(name, 20, 40, 255, 0, 0)));
  // Comes after the adds, so that the seeded modes count as the starting state and not as unsent
  // changes.
  profiles.inStep();
  const runs = TestBed.inject(ModeRuns);
  const link = new FakeLink();
  utils.ble = link;
  // The page compares this ID with `runs.keptFor` when it opens, to decide whether a kept list
  // belongs to the connected device.
  utils.ZORVELLA_ID = 'AA:01';
  utils.isConnected.set(true);
  const overlays: { text: string; open: boolean }[] = [];
  vi.spyOn(utils, 'presentLoading').mockImplementation((text) => void overlays.push({ text, open: true }));
  // Marks just the newest overlay as closed and keeps its entry, so a test can check both the text
  // and whether it is still open. Closing with none shown does nothing.
  vi.spyOn(utils, 'closeLoading').mockImplementation(async () => {
    const newest = overlays.at(-1);
    if (newest) newest.open = false;
  });
  const subtitleAlerts: string[] = [];
  const choices: { text: string; handler?: () => void }[][] = [];
  // Records title and buttons side by side, so the last entries of both arrays belong to the same
  // alert. Buttons given as plain strings are dropped because they have no handler to call.
  vi.spyOn(utils, 'presentAlert').mockImplementation((title, _message, buttons) => {
    subtitleAlerts.push(title);
    choices.push(buttons.filter((b) => typeof b !== 'string') as { text: string; handler?: () => void }[]);
  });
  const alerts: AlertOptions[] = [];
  /** ends the newest alert, as a tap on one of its buttons does */
  let dismissNewest = () => undefined as void;
  // The page takes just `alerts` from the presenters, so nothing else is supplied; the cast gets
  // the partial object past the type check.
  vi.spyOn(utils, 'presenters').mockResolvedValue({
    alerts: {
      create: async (options: AlertOptions) => {
        alerts.push(options);
        // The promise executor runs at once, so `dismissNewest` already belongs to this alert when
        // `create` returns. The promise stays pending until a tap, which keeps the page's
        // `askingToReset` set for as long as the alert counts as shown.
        const dismissed = new Promise<void>((resolve) => (dismissNewest = resolve));
        return { present: async () => undefined, onDidDismiss: () => dismissed };
      },
    },
  } as never);
  // The page's fields call `inject()`, which throws outside an injection context. As no component
  // is rendered, Angular calls no lifecycle hooks: `ngOnInit` is called here and `ngOnDestroy` by
  // the tests.
  const open = () => {
    const page = TestBed.runInInjectionContext(() => new ProfilesPage());
    page.ngOnInit();
    return page;
  };
  // A timer callback runs after the queued microtasks, so chains of already resolved promises have
  // finished when this resolves.
  const settle = () => new Promise((done) => setTimeout(done));
  /** The device answers the read with these modes, in order. */
  const answerRead = (modeNames: string[]) => {
    // First the count, then one frame per mode: 0x50, index, five values, name characters. For
    // ['a', 'b'] that is `02`, `50 00 14 28 64 00 00 61` and `50 01 14 28 64 00 00 62`. An empty
    // array sends just the count 0, which already ends the read.
    link.notify([modeNames.length]);
    modeNames.forEach((name, i) =>
      link.notify([0x50, i, 20, 40, 100, 0, 0, ...Array.from(name, (c) => c.charCodeAt(0))]),
    );
  };
  const toasts: string[] = [];
  vi.spyOn(utils, 'showToast').mockImplementation((text) => void toasts.push(text));
  /** the button of the newest alert with that label */
  const tap = (label: string) => {
    // The handler runs before the dismissal. A label that the newest alert lacks throws here, so a
    // wrong alert fails the test at once.
    alerts.at(-1)!.buttons.find((b) => b.text === label)!.handler!();
    dismissNewest();
  };
  /** the button of the newest alert shown through presentAlert with that label */
  const choose = (label: string) => choices.at(-1)!.find((b) => b.text === label)!.handler!();
  return {
    utils,
    profiles,
    runs,
    link,
    navigator,
    overlays,
    alerts,
    subtitleAlerts,
    toasts,
    open,
    settle,
    answerRead,
    tap,
    choose,
  };
}

describe('the modes screen', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('on its first load registers its handler, then asks for the count', async () => {
    const { link, overlays, open, settle } = setUp();
    // Taken before the page is built, so log lines from earlier tests are left out.
    const from = debugLogMark();
    const page = open();
    await settle();
    expect(debugLogLinesSince(from).slice(0, 2)).toEqual(['constructor called', 'profiles view did load']);
    expect(link.registrations).toBe(1);
    expect(link.written.map(hex)).toEqual(['50']);
    expect(overlays).toEqual([{ text: 'PAGE_PROFILES_GETTING_MODES', open: true }]);
    expect([page.profilesCount, page.profilesSynced]).toEqual([0, 0]);
  });

  // The list counts as changed whenever it differs from what was last read from or written to
  // the device; the list starts as read.
  const SHOULD_SYNC: { case: string; act: (page: ProfilesPage, p: Profiles) => unknown; to: boolean }[] = [
    { case: 'swipe Delete', act: (page, p) => page.deleteProfile(p.profiles[0]), to: true },
    { case: 'tapping a mode', act: (page, p) => page.editProfile(p.profiles[0]), to: false },
    {
      case: 'Delete, then tapping another mode',
      // After the deletion `profiles[0]` is the mode that was second. Opening it must not reset
      // the state the deletion caused.
      act: (page, p) => {
        page.deleteProfile(p.profiles[0]);
        page.editProfile(p.profiles[0]);
      },
      to: true,
    },
    { case: 'the add button', act: (page) => page.addProfile(), to: false },
    { case: 'reordering', act: (page) => page.reorderItem(0, 1), to: true },
    {
      case: 'reordering and back',
      // Each move assigns a new array, so ending at false shows that contents and order are
      // compared, not array identity, and that an earlier change does not stick.
      act: (page) => {
        page.reorderItem(0, 1);
        page.reorderItem(1, 0);
      },
      to: false,
    },
    { case: 'renaming a mode in place', act: (_page, p) => (p.profiles[1].name = 'renamed'), to: true },
    { case: 'the start of a write-all run', act: (page) => page.syncToZorvella(), to: true },
  ];
  it.each(SHOULD_SYNC)('$case leaves shouldSync $to', async ({ act, to }) => {
    const { utils, profiles, link, open, settle } = setUp();
    const page = open();
    await settle();
    link.notify([2]);
    link.notify([0x50, 0, 10, 90, 0, 66, 86, 0x61]);
    link.notify([0x50, 1, 20, 75, 100, 11, 11, 0x62]);
    // Pins the state right after the read, so that a true below comes from the action alone. The
    // write-all case gets no reply from the device, so its true comes from the start of the run.
    expect(utils.shouldSync).toBe(false);
    await act(page, profiles);
    expect(utils.shouldSync).toBe(to);
  });

  it('resets only through the confirmation: Cancel keeps the list, "Reset!" sets shouldSync and puts the factory modes in', async () => {
    const { utils, profiles, alerts, open, settle, answerRead, tap } = setUp();
    const page = open();
    await settle();
    // A count of 0 ends the read. Without it the reset below would bring up the wait toast instead
    // of the question.
    answerRead([]);
    profiles.add(new Profile('mine'));
    await page.resetProfiles();
    expect(alerts.at(-1)).toMatchObject({
      header: 'PAGE_PROFILES_RESET_MODES_TITLE',
      message: 'PAGE_PROFILES_RESET_MODES_MESSAGE',
      buttons: [
        { text: 'PAGE_PROFILES_RESET_MODES_BUTTON', role: 'cancel' },
        { text: 'PAGE_PROFILES_RESET_MODES_RESET_BUTTON' },
      ],
    });
    tap('PAGE_PROFILES_RESET_MODES_BUTTON');
    expect(debugLogLines().at(-1)).toBe('Cancel clicked');
    expect(profiles.profiles.map((p) => p.name)).toEqual(['mine']);

    // Lets the page's `onDidDismiss` callback clear `askingToReset`; otherwise the next call would
    // return without an alert.
    await settle();
    await page.resetProfiles();
    tap('PAGE_PROFILES_RESET_MODES_RESET_BUTTON');
    expect(profiles.profiles.map((p) => p.name)).toEqual(['Standard', 'Power', 'Massage']);
    expect(utils.shouldSync).toBe(true);
  });

  it('a second tap on reset while its question is on its way or shown asks no second one', async () => {
    const { alerts, open, settle, answerRead, tap } = setUp();
    const page = open();
    await settle();
    answerRead(['mine']);
    // The first call sets its flag before its first await, so the second one returns early
    // although no alert exists yet. The call after this covers the alert already shown.
    await Promise.all([page.resetProfiles(), page.resetProfiles()]);
    await page.resetProfiles();
    expect(alerts.map((a) => a.header)).toEqual(['PAGE_PROFILES_RESET_MODES_TITLE']);
    tap('PAGE_PROFILES_RESET_MODES_BUTTON');
    await settle();
    await page.resetProfiles();
    expect(alerts).toHaveLength(2);
  });

  it.each([
    { from: 0, to: 2, order: ['b', 'c', 'a', 'd'] },
    { from: 3, to: 0, order: ['d', 'a', 'b', 'c'] },
    { from: 1, to: 1, order: ['a', 'b', 'c', 'd'] },
  ])('reorders the entry at $from to $to, the others moving up or down', async ({ from, to, order }) => {
    const { profiles, open, settle, answerRead } = setUp();
    const page = open();
    await settle();
    answerRead(['a', 'b', 'c', 'd']);
    // The target index applies after the removal: moving 0 to 2 takes out 'a', leaving b, c, d,
    // and inserts it at index 2, giving b, c, a, d.
    page.reorderItem(from, to);
    expect(profiles.profiles.map((p) => p.name)).toEqual(order);
  });

  // The read replaces the list: a change made before it has ended would be lost without a word.
  const CHANGES: { case: string; act: (page: ProfilesPage, p: Profiles) => unknown }[] = [
    { case: 'opening a mode', act: (page, p) => page.editProfile(p.profiles[0]) },
    { case: 'the add button', act: (page) => page.addProfile() },
    { case: 'swipe Delete', act: (page, p) => page.deleteProfile(p.profiles[0]) },
    { case: 'reordering', act: (page) => page.reorderItem(0, 1) },
    { case: 'Reset', act: (page) => page.resetProfiles() },
  ];
  it.each(CHANGES)(
    '$case waits for the read: while another run holds it back or its replies are due, only a toast',
    async ({ act }) => {
      const { profiles, runs, link, navigator, alerts, toasts, open, settle, answerRead } = setUp(['a', 'b']);
      const other = { kind: 'write' as const, linkLost: () => undefined };
      // Begun before the screen opens, so the screen's own read has to queue behind it. The first
      // action thus meets a page whose exchange has not opened, the second one a read waiting for
      // its count; both conditions must block the change.
      runs.begin(other);
      const page = open();
      await act(page, profiles);
      runs.end(other);
      await settle();
      expect(link.written.map(hex)).toEqual(['50']);
      await act(page, profiles);
      await settle();
      expect(toasts).toEqual(['PAGE_PROFILES_WAIT_FOR_READ', 'PAGE_PROFILES_WAIT_FOR_READ']);
      expect(profiles.profiles.map((p) => p.name)).toEqual(['a', 'b']);
      expect([navigator.push.mock.calls.length, alerts.length]).toEqual([0, 0]);

      answerRead(['x', 'y']);
      await act(page, profiles);
      await settle();
      expect(toasts, 'once the read has ended').toHaveLength(2);
    },
  );

  it.each([
    { modes: 3, shown: true },
    { modes: 4, shown: false },
    { modes: 6, shown: false },
  ])('shows the add button with $modes modes: $shown', ({ modes, shown }) => {
    const { open } = setUp(Array.from({ length: modes }, (_, i) => `m${i}`));
    // `canAdd` is protected, hence the cast. The rows put the limit at 4: three modes show the
    // button, four hide it, and a longer list is still accepted.
    const page = open() as unknown as { canAdd: () => boolean };
    expect(page.canAdd()).toBe(shown);
  });

  it('opens the editor with the very record, or with none to create one', async () => {
    const { profiles, navigator, open, settle, answerRead } = setUp();
    const page = open();
    await settle();
    answerRead(['a']);
    page.editProfile(profiles.profiles[0]);
    page.addProfile();
    const [edit, create] = navigator.push.mock.calls as unknown as [string, { profile: Profile }?][];
    expect(edit[0]).toBe('ProfileDetailPage');
    // Checks identity, not equality: the editor must receive the record in the list, not a copy of
    // it.
    expect(edit[1]!.profile).toBe(profiles.profiles[0]);
    expect(create).toEqual(['ProfileDetailPage']);
  });

  it('when destroyed with nothing to send clears the list and asks nothing, once the read has ended', async () => {
    const { profiles, link, alerts, open, settle } = setUp(['a']);
    open().ngOnDestroy();
    await settle();
    link.notify([1]);
    expect(profiles.profiles).toEqual([]);
    // Were the list cleared while this frame was still due, mode 'b' would be left in it for the
    // next screen.
    link.notify([0x50, 0, 20, 40, 100, 0, 0, 0x62]);
    await settle();
    expect(profiles.profiles).toEqual([]);
    expect(alerts).toEqual([]);
  });

  it('left with nothing to send, and opened again on a device whose read ends before the count: leaving asks nothing', async () => {
    const { utils, runs, link, alerts, open, settle, answerRead } = setUp();
    const first = open();
    await settle();
    answerRead(['a', 'b']);
    first.ngOnDestroy();
    await settle();
    const second = open();
    await settle();
    // Ends the second screen's read before a count has arrived. The list was emptied when the
    // first screen was left, so there is nothing unsent to ask about.
    runs.linkLost();
    await settle();
    second.ngOnDestroy();
    await settle();
    expect(alerts).toEqual([]);
    expect(utils.shouldSync).toBe(false);
    expect(runs.keptFor).toBeUndefined();
    // The first screen's count request, one request per mode index, then the second screen's count
    // request. Leaving sent nothing.
    expect(link.written.map(hex)).toEqual(['50', '50 00', '50 01', '50']);
  });

  it('when destroyed with changes asks; Cancel keeps list and shouldSync', async () => {
    const { utils, profiles, link, alerts, open, settle, tap } = setUp();
    const page = open();
    await settle();
    link.notify([1]);
    link.notify([0x50, 0, 20, 40, 100, 0, 0, 0x61]);
    profiles.add(new Profile('new'));
    page.ngOnDestroy();
    await settle();
    expect(alerts.at(-1)).toMatchObject({
      header: 'PAGE_PROFILES_SYNC_MODES_TITLE',
      message: 'PAGE_PROFILES_SYNC_MODES_MESSAGE',
      buttons: [
        { text: 'PAGE_PROFILES_SYNC_MODES_BUTTON', role: 'cancel' },
        { text: 'PAGE_PROFILES_SYNC_MODES_SYNC_BUTTON' },
      ],
    });
    tap('PAGE_PROFILES_SYNC_MODES_BUTTON');
    expect(profiles.profiles.map((p) => p.name)).toEqual(['a', 'new']);
    expect(utils.shouldSync).toBe(true);
  });

  it('"Sync!" after the screen is gone runs the write-all run to its end through the handler the screen left', async () => {
    const { utils, profiles, link, overlays, subtitleAlerts, open, settle, tap } = setUp();
    const page = open();
    await settle();
    link.notify([2]);
    link.notify([0x50, 0, 10, 90, 0, 66, 86, 0x61]);
    link.notify([0x50, 1, 20, 75, 100, 11, 11, 0x62]);
    // Leaves just 'b', which moves from index 1 to 0 and makes the list differ from what was read.
    profiles.delete(profiles.profiles[0]);
    page.ngOnDestroy();
    await settle();
    tap('PAGE_PROFILES_SYNC_MODES_SYNC_BUTTON');
    await settle();
    const sent = link.written.length;
    link.notify(ACK);
    link.notify(ACK);
    await settle();
    // `sent` already includes the opening `50 44`, hence the minus one. The mode frame carries the
    // new index 00, then 20, 75, 100, 11, 11 as `14 4b 64 0b 0b`, and 'b' as `62`.
    expect(link.written.slice(sent - 1).map(hex)).toEqual(['50 44', '50 00 14 4b 64 0b 0b 62']);
    expect(link.registrations).toBe(1);
    expect(overlays.at(-1)).toEqual({ text: 'PAGE_PROFILES_SYNC_MODES_LOADING', open: false });
    expect(subtitleAlerts).toEqual(['PAGE_PROFILES_SYNC_SUCCESSFUL_TITLE']);
    expect(utils.shouldSync).toBe(false);
  });

  it("a newly loaded modes screen waits for the earlier screen's read, then takes the notifications over", async () => {
    const { link, profiles, open, settle } = setUp();
    const first = open();
    await settle();
    first.ngOnDestroy();
    const second = open();
    await settle();
    expect(link.registrations).toBe(1);
    link.notify([0]);
    await settle();
    expect(link.registrations).toBe(2);
    link.notify([1]);
    // The second count reaches the new screen alone; the first one keeps the 0 from its own read.
    expect([first.profilesCount, second.profilesCount]).toEqual([0, 1]);
    link.notify([0x50, 0, 10, 90, 0, 66, 86, 0x61]);
    expect(profiles.profiles.map((p) => p.name)).toEqual(['a']);
    expect(link.written.map(hex)).toEqual(['50', '50', '50 00']);
  });

  it('after a write that did not finish, the next screen offers the kept list before reading anything', async () => {
    const { utils, profiles, runs, link, subtitleAlerts, open, settle, choose } = setUp();
    const first = open();
    await settle();
    link.notify([0]);
    profiles.resetToDefault();
    await first.syncToZorvella();
    // One acknowledgement is not enough for three modes, so losing the link next leaves the write
    // unfinished and the list kept for this device.
    link.notify([0x4f, 0x4b]);
    runs.linkLost();
    await settle();
    expect(subtitleAlerts).toEqual(['PAGE_PROFILES_LINK_LOST_TITLE']);
    expect(runs.keptFor).toBe('AA:01');
    first.ngOnDestroy();
    await settle();
    // Cancel in the leave prompt: the list stays.
    expect(profiles.profiles.map((p) => p.name)).toEqual(['Standard', 'Power', 'Massage']);

    // The order matters: the write is cut off again below, so the list is still kept for the
    // second round, where discarding it ends the matter.
    for (const choice of ['PAGE_PROFILES_KEPT_WRITE_BUTTON', 'PAGE_PROFILES_KEPT_DISCARD_BUTTON']) {
      const sent = link.written.length;
      const page = open();
      await settle();
      expect(subtitleAlerts.at(-1)).toBe('PAGE_PROFILES_KEPT_TITLE');
      expect(link.written).toHaveLength(sent);
      choose(choice);
      await settle();
      expect(link.written.slice(sent).map(hex)).toEqual([
        choice === 'PAGE_PROFILES_KEPT_WRITE_BUTTON' ? '50 44' : '50',
      ]);
      // Ends whichever run the choice started. After the write button the list stays kept; after
      // discarding, a broken-off read keeps nothing.
      runs.linkLost();
      await settle();
      page.ngOnDestroy();
    }
    expect(runs.keptFor).toBeUndefined();
    expect(utils.shouldSync).toBe(false);
  });

  it('a screen opened while a write from the leave prompt runs waits for it, then reads what was written', async () => {
    const { profiles, link, open, settle, tap } = setUp();
    const first = open();
    await settle();
    link.notify([0]);
    profiles.add(new Profile('mine'));
    first.ngOnDestroy();
    await settle();
    tap('PAGE_PROFILES_SYNC_MODES_SYNC_BUTTON');
    await settle();
    const second = open();
    await settle();
    expect(link.registrations).toBe(1);
    link.notify([0x4f, 0x4b]);
    link.notify([0x4f, 0x4b]);
    await settle();
    expect(link.registrations).toBe(2);
    // Leaves out the first screen's count request. A mode made from a name alone is sent with 10,
    // 30, 54, 86, 88 (`0a 1e 36 56 58`) before its name, and the final `50` shows that the new
    // screen reads after the write has ended.
    expect(link.written.map(hex).slice(1)).toEqual(['50 44', '50 00 0a 1e 36 56 58 6d 69 6e 65', '50']);
    link.notify([1]);
    link.notify([0x50, 0, 10, 30, 54, 86, 88, 0x6d, 0x69, 0x6e, 0x65]);
    expect(profiles.profiles.map((p) => p.name)).toEqual(['mine']);
    expect(second.profilesCount).toBe(1);
  });
});
