import { TestBed } from '@angular/core/testing';
import { Navigator } from '../../app/navigator';
import { Profile } from '../../models/profiles/profile';
import { Profiles } from '../../providers/profiles/profiles';
import { debugLogLines } from '../../providers/utils/debug-log';
import { Texts } from '../../providers/utils/texts';
import { Utils } from '../../providers/utils/utils';
import { FakeLink, KEYS_AS_TEXTS, hex } from './exchange-fixture';
import { ProfilesPage } from './profiles';

interface AlertOptions {
  header: string;
  message?: string;
  subHeader?: string;
  buttons: { text: string; role?: string; handler?: () => void }[];
}

const ACK = [0x4f, 0x4b];

function setUp(names: (string | undefined)[] = []) {
  const navigator = { push: vi.fn(async () => true), pop: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    providers: [
      { provide: Navigator, useValue: navigator },
      { provide: Texts, useValue: KEYS_AS_TEXTS },
    ],
  });
  const utils = TestBed.inject(Utils);
  const profiles = TestBed.inject(Profiles);
  names.forEach((name) => profiles.add(new Profile(name, 20, 40, 255, 0, 0)));
  const link = new FakeLink();
  utils.ble = link;
  utils.ZORVELLA_ID = 'AA:01';
  const overlays: { text: string; open: boolean }[] = [];
  vi.spyOn(utils, 'presentLoading').mockImplementation((text) => void overlays.push({ text, open: true }));
  vi.spyOn(utils, 'dismissLoading').mockImplementation(() => {
    const newest = overlays.at(-1);
    if (newest) newest.open = false;
  });
  const subtitleAlerts: string[] = [];
  vi.spyOn(utils, 'presentAlert').mockImplementation((title) => void subtitleAlerts.push(title));
  const alerts: AlertOptions[] = [];
  vi.spyOn(utils, 'presenters').mockResolvedValue({
    alerts: { create: async (options: AlertOptions) => (alerts.push(options), { present: async () => undefined }) },
  } as never);
  const open = () => {
    const page = TestBed.runInInjectionContext(() => new ProfilesPage());
    page.ngOnInit();
    return page;
  };
  const settle = () => new Promise((done) => setTimeout(done));
  /** the button of the newest alert with that label */
  const tap = (label: string) => alerts.at(-1)!.buttons.find((b) => b.text === label)!.handler!();
  return { utils, profiles, link, navigator, overlays, alerts, subtitleAlerts, open, settle, tap };
}

describe('the modes screen', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('on its first load registers its handler, then asks for the count', async () => {
    const { link, overlays, open, settle } = setUp();
    const from = debugLogLines().length;
    const page = open();
    await settle();
    expect(debugLogLines().slice(from, from + 2)).toEqual(['constructor called', 'profiles view did load']);
    expect(link.registrations).toBe(1);
    expect(link.written.map(hex)).toEqual(['50']);
    expect(overlays).toEqual([{ text: 'PAGE_PROFILES_GETTING_MODES', open: true }]);
    expect([page.profilesCount, page.profilesSynced]).toEqual([0, 0]);
  });

  const SHOULD_SYNC: {
    case: string;
    act: (page: ProfilesPage, profiles: Profiles) => unknown;
    to: boolean | 'unchanged';
  }[] = [
    { case: 'swipe Delete', act: (page, p) => page.deleteProfile(p.profiles[0]), to: true },
    { case: 'tapping a mode', act: (page, p) => page.editProfile(p.profiles[0]), to: false },
    { case: 'the add button', act: (page) => page.addProfile(), to: false },
    { case: 'reordering', act: (page) => page.reorderItem(0, 1), to: 'unchanged' },
    { case: 'the start of a write-all run', act: (page) => page.syncToZorvella(), to: true },
  ];
  it.each(SHOULD_SYNC.flatMap((row) => [false, true].map((before) => ({ ...row, before }))))(
    '$case with shouldSync $before leaves it $to',
    async ({ act, before, to }) => {
      const { utils, profiles, open, settle } = setUp(['a', 'b']);
      const page = open();
      await settle();
      utils.shouldSync = before;
      await act(page, profiles);
      expect(utils.shouldSync).toBe(to === 'unchanged' ? before : to);
    },
  );

  it('resets only through the confirmation: Cancel keeps the list, "Reset!" sets shouldSync and puts the factory modes in', async () => {
    const { utils, profiles, alerts, open, settle, tap } = setUp();
    const page = open();
    await settle();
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

    await page.resetProfiles();
    tap('PAGE_PROFILES_RESET_MODES_RESET_BUTTON');
    expect(profiles.profiles.map((p) => p.name)).toEqual(['Standard', 'Power', 'Massage']);
    expect(utils.shouldSync).toBe(true);
  });

  it.each([
    { from: 0, to: 2, order: ['b', 'c', 'a', 'd'] },
    { from: 3, to: 0, order: ['d', 'a', 'b', 'c'] },
    { from: 1, to: 1, order: ['a', 'b', 'c', 'd'] },
  ])('reorders the entry at $from to $to, the others moving up or down', async ({ from, to, order }) => {
    const { profiles, open } = setUp(['a', 'b', 'c', 'd']);
    open().reorderItem(from, to);
    expect(profiles.profiles.map((p) => p.name)).toEqual(order);
  });

  it.each([
    { modes: 3, shown: true },
    { modes: 4, shown: false },
    { modes: 6, shown: false },
  ])('shows the add button with $modes modes: $shown', ({ modes, shown }) => {
    const { open } = setUp(Array.from({ length: modes }, (_, i) => `m${i}`));
    const page = open() as unknown as { canAdd: () => boolean };
    expect(page.canAdd()).toBe(shown);
  });

  it('opens the editor with the very record, or with none to create one', () => {
    const { profiles, navigator, open } = setUp(['a']);
    const page = open();
    page.editProfile(profiles.profiles[0]);
    page.addProfile();
    const [edit, create] = navigator.push.mock.calls as unknown as [string, { profile: Profile }?][];
    expect(edit[0]).toBe('ProfileDetailPage');
    expect(edit[1]!.profile).toBe(profiles.profiles[0]);
    expect(create).toEqual(['ProfileDetailPage']);
  });

  it('when destroyed with nothing to send clears the list and asks nothing', async () => {
    const { profiles, alerts, open, settle } = setUp(['a']);
    open().ngOnDestroy();
    await settle();
    expect(profiles.profiles).toEqual([]);
    expect(alerts).toEqual([]);
  });

  it('when destroyed with changes asks; Cancel keeps list and shouldSync', async () => {
    const { utils, profiles, alerts, open, settle, tap } = setUp(['a']);
    const page = open();
    utils.shouldSync = true;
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
    expect(profiles.profiles.map((p) => p.name)).toEqual(['a']);
    expect(utils.shouldSync).toBe(true);
  });

  it('"Sync!" after the screen is gone runs the write-all run to its end through the handler the screen left', async () => {
    const { utils, profiles, link, overlays, subtitleAlerts, open, settle, tap } = setUp();
    const page = open();
    await settle();
    link.notify([2]);
    link.notify([0x50, 0, 10, 90, 0, 66, 86, 0x61]);
    link.notify([0x50, 1, 20, 75, 100, 11, 11, 0x62]);
    profiles.delete(profiles.profiles[0]);
    utils.shouldSync = true;
    page.ngOnDestroy();
    await settle();
    tap('PAGE_PROFILES_SYNC_MODES_SYNC_BUTTON');
    await settle();
    const sent = link.written.length;
    link.notify(ACK);
    link.notify(ACK);
    await settle();
    expect(link.written.slice(sent - 1).map(hex)).toEqual(['50 44', '50 00 14 4b 64 0c 0c 62']);
    expect(link.registrations).toBe(1);
    expect(overlays.at(-1)).toEqual({ text: 'PAGE_PROFILES_SYNC_MODES_LOADING', open: false });
    expect(subtitleAlerts).toEqual(['PAGE_PROFILES_SYNC_SUCCESSFUL_TITLE']);
    expect(utils.shouldSync).toBe(false);
  });

  it('a newly loaded modes screen takes the notifications over from the earlier one', async () => {
    const { link, profiles, open, settle } = setUp();
    const first = open();
    await settle();
    first.ngOnDestroy();
    const second = open();
    await settle();
    link.notify([1]);
    expect([first.profilesCount, second.profilesCount]).toEqual([0, 1]);
    link.notify([0x50, 0, 10, 90, 0, 66, 86, 0x61]);
    expect(profiles.profiles.map((p) => p.name)).toEqual(['a']);
    expect(link.registrations).toBe(2);
  });
});
