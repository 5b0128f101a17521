/*
 * Pins down, reply by reply, what the mode exchange sends to the device, what it leaves in the
 * list and what it tells the user. A fake link records each command and delivers the scripted
 * replies, while fake shared state records overlays, alerts and toasts. The list and the run
 * bookkeeping are the real classes. The first group scripts replies on real timers and compares
 * the end state. The second runs on fake timers, so that link loss, silence, late replies and the
 * time limit can be placed to the millisecond. Texts look up as their own keys, so expected alerts
 * read as a key plus its parameters.
 */
import { Profile } from '../../models/profiles/profile';
import { ModeRuns } from '../../providers/profiles/mode-runs';
import { Profiles } from '../../providers/profiles/profiles';
import { debugLogLines, debugLogLinesSince, debugLogMark } from '../../providers/utils/debug-log';
import { FakeLink, FakeShared, KEYS_AS_TEXTS, hex } from './exchange-fixture';
import { ModeExchange, REPLY_TIME_LIMIT_MS } from './mode-exchange';

/** A mode reply: 50, index, duration, power, red %, green %, blue %, then the name. */
const mode = (index: number, name: string, duration = 10, power = 90, rgb = [0, 66, 86]) => [
  0x50,
  index,
  duration,
  power,
  ...rgb,
  ...Array.from(name, (c) => c.charCodeAt(0)),
];
/**
 * A write run needs one of these for the delete-all request and one for each mode, so a list of n
 * modes ends after n + 1 of them.
 */
const ACK = [0x4f, 0x4b];

/**
 * A number array is a notification from the device, delivered as it stands; 'tap' is the user
 * dismissing the overlay on top.
 */
type Step = 'read' | 'sync' | 'tap' | number[];

/**
 * Builds one device, one list and one exchange per test, so that nothing carries over between
 * tests except the debug log. An undefined name makes a nameless mode.
 */
function setUp(names: (string | undefined)[] = []) {
  const link = new FakeLink();
  const shared = new FakeShared(link);
  const profiles = new Profiles();
  // The fixed values make written commands predictable: duration 20 is 14, power 40 is 28, and red
  // 255 goes out as 100 percent, 64. A mode named 'a' at index 0 is therefore expected as 50 00 14
  // 28 64 00 00 61.
  names.forEach((name) => profiles.add(new Profile(name, 20, 40, 255, 0, 0)));
  // Adding a mode marks the list as changed. This declares it equal to the device's, so that a
  // later changed() reflects what the test did and not the setup.
  profiles.inStep();
  const runs = new ModeRuns();
  const exchange = new ModeExchange(shared, profiles, KEYS_AS_TEXTS, runs);
  // Registers the exchange's handler on the link. Without it the fake link has nobody to call and
  // drops the scripted replies.
  exchange.startNotificationService();
  // Plays the steps strictly in order. Starting a read or a write is awaited so that its first
  // command is out before the next reply arrives; replies are delivered synchronously, one
  // straight after the other.
  const run = async (steps: Step[]) => {
    for (const step of steps) {
      if (step === 'read') await exchange.readProfileCount();
      else if (step === 'sync') await exchange.syncToZorvella();
      else if (step === 'tap') shared.tapOverlayAway();
      else link.notify(step);
    }
    // A real timer fires only after the pending promise callbacks have run. Under fake timers this
    // wait would not end by itself, which is why the fault tests play their steps with a loop of
    // their own.
    await new Promise((done) => setTimeout(done)); // the success alert looks up its texts first
  };
  return { link, shared, profiles, exchange, runs, run };
}

describe('the mode exchange driven by scripted replies', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  // Two counters matter in the read rows. The index asked for next is the number of modes kept so
  // far, while the end depends on the number of replies. With a count of 3, the 7-byte reply has
  // no name and adds no mode, so index 1 is asked for again, and the third reply ends the read
  // with two modes and a partial mark.
  it.each<{
    case: string;
    before?: (string | undefined)[];
    steps: Step[];
    commands: string[];
    list: (string | undefined)[];
    /**
     * The kind of reply awaited at the end: an empty string once a run has ended, undefined if no
     * run was ever started.
     */
    expecting: string | undefined;
    open: number;
    alerts?: number;
    /**
     * Compared with changed() only in rows that give it; the other rows leave the state of the
     * list open.
     */
    shouldSync?: boolean;
    /** the count of a device whose modes were read only in part */
    partial?: number;
  }>([
    {
      case: 'count 0 ends the read at once',
      before: ['old'],
      steps: ['read', [0]],
      commands: ['50'],
      list: [],
      expecting: '',
      open: 0,
    },
    {
      case: 'a count reply of no bytes ends the read with no modes',
      before: ['old'],
      steps: ['read', []],
      commands: ['50'],
      list: [],
      expecting: '',
      open: 0,
    },
    {
      case: 'a count reply of 03 FF counts 3',
      steps: ['read', [3, 0xff], mode(0, 'a'), mode(1, 'b'), mode(2, 'c')],
      commands: ['50', '50 00', '50 01', '50 02'],
      list: ['a', 'b', 'c'],
      expecting: '',
      open: 0,
    },
    {
      case: 'count 3 with replies of 15, 7 and 14 bytes asks for 0, 1, 1',
      steps: ['read', [3], mode(0, 'Standard'), mode(1, '').slice(0, 7), mode(1, 'Massage')],
      commands: ['50', '50 00', '50 01', '50 01'],
      list: ['Standard', 'Massage'],
      expecting: '',
      open: 0,
      partial: 3,
    },
    {
      case: 'Sync tapped twice after a read that got fewer modes than counted asks once, and writes nothing yet',
      steps: ['read', [2], mode(0, 'a'), mode(1, '').slice(0, 7), 'sync', 'sync'],
      commands: ['50', '50 00', '50 01'],
      list: ['a'],
      expecting: '',
      open: 0,
      alerts: 1,
      partial: 2,
    },
    {
      case: 'count 6 with six modes, written back with indexes 0 to 5 and the percentages they came with',
      steps: [
        'read',
        [6],
        ...[0, 1, 2, 3, 4, 5].map((i) => mode(i, `m${i}`)),
        'sync',
        ACK,
        ACK,
        ACK,
        ACK,
        ACK,
        ACK,
        ACK,
      ],
      commands: [
        '50',
        '50 00',
        '50 01',
        '50 02',
        '50 03',
        '50 04',
        '50 05',
        '50 44',
        ...[0, 1, 2, 3, 4, 5].map((i) => `50 0${i} 0a 5a 00 42 56 6d 3${i}`),
      ],
      list: ['m0', 'm1', 'm2', 'm3', 'm4', 'm5'],
      expecting: '',
      open: 0,
      alerts: 1,
      shouldSync: false,
    },
    {
      case: 'Sync while a read waits starts nothing, so the late count reply is read as the count',
      before: ['a', 'b'],
      steps: ['read', 'tap', 'sync', [2], mode(0, 'x'), mode(1, 'y')],
      commands: ['50', '50 00', '50 01'],
      list: ['x', 'y'],
      expecting: '',
      open: 0,
      shouldSync: false,
    },
    {
      case: 'a second Sync while the first waits starts nothing',
      before: ['a'],
      steps: ['sync', 'tap', 'sync', ACK, ACK],
      commands: ['50 44', '50 00 14 28 64 00 00 61'],
      list: ['a'],
      expecting: '',
      open: 0,
      alerts: 1,
      shouldSync: false,
    },
    {
      case: 'a notification while nothing is expected changes nothing',
      before: ['a'],
      steps: [[3], mode(0, 'x'), ACK],
      commands: [],
      list: ['a'],
      expecting: undefined,
      open: 0,
    },
    {
      case: 'Sync with an empty list sends only the delete-all request',
      steps: ['sync', ACK],
      commands: ['50 44'],
      list: [],
      expecting: '',
      open: 0,
      alerts: 1,
      shouldSync: false,
    },
    {
      case: 'a nameless mode is written with a space for its name, so that a read gives it back',
      before: [undefined],
      steps: ['sync', ACK, ACK],
      commands: ['50 44', '50 00 14 28 64 00 00 20'],
      list: [undefined],
      expecting: '',
      open: 0,
      alerts: 1,
    },
    {
      case: 'a mode stored with a space for its name, as a nameless one is written, reads back without a name',
      steps: ['read', [2], mode(0, ' '), mode(1, '  ')],
      commands: ['50', '50 00', '50 01'],
      list: [undefined, '  '],
      expecting: '',
      open: 0,
      shouldSync: false,
    },
    {
      case: 'a device that has not answered yet leaves the read waiting behind its overlay',
      steps: ['read'],
      commands: ['50'],
      list: [],
      expecting: 'profile-count',
      open: 1,
    },
    {
      case: 'a reply after the overlay was tapped away, within the time limit, continues the run',
      steps: ['read', 'tap', [1], mode(0, 'late')],
      commands: ['50', '50 00'],
      list: ['late'],
      expecting: '',
      open: 0,
    },
    {
      case: 'a write-all run without acknowledgements waits, shouldSync set',
      before: ['a'],
      steps: ['sync', ACK],
      commands: ['50 44', '50 00 14 28 64 00 00 61'],
      list: ['a'],
      expecting: 'profile-set',
      open: 1,
      alerts: 0,
      shouldSync: true,
    },
  ])('$case', async ({ before, steps, commands, list, expecting, open, alerts = 0, shouldSync, partial }) => {
    const { link, shared, profiles, runs, run } = setUp(before);
    await run(steps);
    // Checked in every row. A row without a count passes both when no partial read is recorded and
    // when one is recorded whose count is unknown.
    expect(runs.partial?.reported).toBe(partial);
    expect(link.written.map(hex)).toEqual(commands);
    expect(profiles.profiles.map((p) => p.name)).toEqual(list);
    expect(shared.notificationType).toBe(expecting);
    expect(shared.openOverlays).toBe(open);
    expect(shared.alerts).toHaveLength(alerts);
    if (shouldSync !== undefined) expect(profiles.changed()).toBe(shouldSync);
  });

  // Four acknowledgements are due: one for delete-all and one for each of the three modes. After
  // the third, all four commands are out but the last is unconfirmed, so no alert may show yet.
  // The first mode traces as duration 10 (0a), power 90 (5a) and colour percentages 0, 66, 86 (00
  // 42 56), then the name.
  it('writes the three factory modes after a reset as the worked examples, then shows the success alert', async () => {
    const { link, shared, profiles, run } = setUp();
    profiles.resetToDefault();
    await run(['sync', ACK, ACK, ACK]);
    expect(shared.alerts).toHaveLength(0);
    await run([ACK]);
    expect(link.written.map(hex)).toEqual([
      '50 44',
      '50 00 0a 5a 00 42 56 53 74 61 6e 64 61 72 64',
      '50 01 1e 64 64 00 64 50 6f 77 65 72',
      '50 02 14 4b 64 0b 0b 4d 61 73 73 61 67 65',
    ]);
    expect(shared.alerts).toEqual([
      {
        title: 'PAGE_PROFILES_SYNC_SUCCESSFUL_TITLE',
        message: 'PAGE_PROFILES_SYNC_SUCCESSFUL_MESSAGE',
        buttons: ['PAGE_PROFILES_SYNC_SUCCESSFUL_BUTTON'],
      },
    ]);
    // One overlay covers the whole run: a single record, closed at the end, not one for each
    // command.
    expect(shared.overlays).toEqual([{ text: 'PAGE_PROFILES_SYNC_MODES_LOADING', open: false }]);
  });

  // Each change is made when modes 0 and 1 have been sent and mode 2 has not. A run that read the
  // live list would then go wrong: after the move, index 2 holds 'b' instead of 'c', and after the
  // deletion it holds nothing.
  it.each<{ case: string; change: (profiles: Profiles) => void }>([
    { case: 'moved', change: (p) => (p.profiles = [p.profiles[2], p.profiles[0], p.profiles[1]]) },
    { case: 'deleted', change: (p) => p.delete(p.profiles[1]) },
    { case: 'renamed in place', change: (p) => (p.profiles[1].name = 'renamed') },
    { case: 'added', change: (p) => p.add(new Profile('new')) },
  ])(
    'a mode $case while a write runs: the run writes the list as it began, and the change stays to be written',
    async ({ change }) => {
      // The second acknowledgement sends 'b', so only 'c' is still to go out when the change is
      // made.
      const { link, shared, profiles, run } = setUp(['a', 'b', 'c']);
      await run(['sync', ACK, ACK]);
      change(profiles);
      const changed = profiles.profiles.map((p) => p.name);
      await run([ACK, ACK]);
      expect(link.written.map(hex)).toEqual([
        '50 44',
        '50 00 14 28 64 00 00 61',
        '50 01 14 28 64 00 00 62',
        '50 02 14 28 64 00 00 63',
      ]);
      expect(shared.alerts.map((a) => a.title)).toEqual(['PAGE_PROFILES_SYNC_SUCCESSFUL_TITLE']);
      expect(profiles.profiles.map((p) => p.name)).toEqual(changed);
      // Success of the run must not mark the list as in step: the device now holds the list as it
      // was at the start, not as the user has since left it.
      expect(profiles.changed()).toBe(true);

      // The second write needs an acknowledgement for each mode of the changed list plus one for
      // delete-all: three after the deletion, five after the addition.
      await run(['sync', ...changed.map(() => ACK), ACK]);
      // Skips the four commands of the first run and compares the second byte of the rest, which
      // is 44 for delete-all and the index otherwise. After the deletion that gives 44, 0, 1:
      // indexes are numbered afresh with no gap.
      expect(link.written.slice(4).map((bytes) => bytes[1])).toEqual([0x44, ...changed.map((_, i) => i)]);
      expect(profiles.changed()).toBe(false);
    },
  );

  // Percentages become 0 to 255 rounded up: 66 gives 168.3 and so 169, 86 gives 219.3 and so 220,
  // 1 gives 2.55 and so 3. A value of 200 is capped at 255. Duration 0 and power 5 are kept as
  // received, and the name takes one character for each byte, including those above 7f.
  it('reads a mode as the device sent it: power and duration outside the sliders, colour scaled up, percentages above 100 as 255', async () => {
    const { profiles, exchange, run } = setUp();
    await run(['read', [2], mode(0, 'Standard', 10, 90, [0, 66, 86]), mode(1, 'odd\u00ac', 0, 5, [200, 1, 100])]);
    expect(profiles.profiles.map((p) => p.toJSON())).toEqual([
      {
        _name: 'Standard',
        _duration: 10,
        _power: 90,
        _colorRed: 0,
        _colorGreen: 169,
        _colorBlue: 220,
        _hexColor: '#00a9dc',
      },
      {
        _name: 'odd\u00ac',
        _duration: 0,
        _power: 5,
        _colorRed: 255,
        _colorGreen: 3,
        _colorBlue: 255,
        _hexColor: '#ff03ff',
      },
    ]);
    // The count stays readable after the run, while the progress counter is back at 0 for the next
    // one.
    expect([exchange.profilesCount, exchange.profilesSynced]).toEqual([2, 0]);
  });

  // The connected flag is still true here and only the handle is absent, so the run starts and
  // waits. That differs from a Sync with the flag false, which ends at once and shows no overlay.
  it('without a link handle shows the overlay and sets what it expects, but sends nothing and registers no handler', async () => {
    const link = new FakeLink();
    const shared = new FakeShared(undefined);
    const exchange = new ModeExchange(shared, new Profiles(), KEYS_AS_TEXTS, new ModeRuns());
    exchange.startNotificationService();
    await exchange.readProfileCount();
    expect(link.registrations).toBe(0);
    expect(link.written).toEqual([]);
    expect(shared.overlays).toEqual([{ text: 'PAGE_PROFILES_GETTING_MODES', open: true }]);
    expect(shared.notificationType).toBe('profile-count');
  });

  // A rejected write does not end the run: the fake link records the bytes before it rejects, and
  // the reply is still accepted. Only a reply, the time limit or a lost link moves the run on. The
  // logged 80 is the count request, 50, in decimal.
  it('logs a failed write and goes on waiting for the reply', async () => {
    const { link, shared, profiles, run } = setUp();
    link.writeError = 'GATT error 133';
    await run(['read']);
    expect(debugLogLines().slice(-2)).toEqual(['writing 80', 'error writing value:GATT error 133']);
    link.writeError = undefined;
    await run([[1], mode(0, 'after')]);
    expect(profiles.profiles.map((p) => p.name)).toEqual(['after']);
    expect(shared.openOverlays).toBe(0);
  });

  // Bytes are logged as characters: 50 is P, 0a a line feed, 5a Z, 42 B and 56 V, hence the odd
  // line for the mode reply. The second 'value written' comes last because both replies are
  // delivered synchronously, before the promise of that write can report.
  it('logs a read run line by line', async () => {
    const { run } = setUp();
    // The log is shared by all tests, so only the lines from this mark on belong to the run.
    const from = debugLogMark();
    await run(['read', [1], mode(0, 'ab')]);
    expect(debugLogLinesSince(from)).toEqual([
      'writing 80',
      'value written: {"ok":true}',
      '1',
      'Profiles count updated: 1',
      'Getting profiles from Zorvella...',
      'writing P\u0000',
      'P\u0000\nZ\u0000BVab',
      'data received: {"0":80,"1":0,"2":10,"3":90,"4":0,"5":66,"6":86,"7":97,"8":98}',
      'is:1;should:1',
      'there are no more profiles to sync.',
      '[{"_name":"ab","_duration":10,"_power":90,"_colorRed":0,"_colorGreen":169,"_colorBlue":220,"_hexColor":"#00a9dc"}]',
      'value written: {"ok":true}',
    ]);
  });
});

// Fake timers let the whole time limit pass at once, and let a test stop one millisecond short of
// it. Promise callbacks run when the clock is advanced asynchronously, so advancing by 0 serves to
// let text lookups and alerts finish.
describe('the mode exchange under faults', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  /** Scripted steps, then the fault: the link is lost, or the device stays silent past the limit. */
  async function faulty(before: string[], steps: Step[], fault: 'link' | 'silence') {
    // Time stands still while the steps play, so the limit is counted from the last command or
    // reply. A 'tap' step is passed over here, which keeps the overlay open for the check before
    // the limit.
    const world = setUp(before);
    for (const step of steps) {
      if (step === 'read') await world.exchange.readProfileCount();
      else if (step === 'sync') await world.exchange.syncToZorvella();
      else if (step !== 'tap') world.link.notify(step);
    }
    const from = debugLogMark();
    if (fault === 'link') world.runs.linkLost();
    else await vi.advanceTimersByTimeAsync(REPLY_TIME_LIMIT_MS - 1);
    if (fault === 'silence') expect(world.shared.openOverlays, 'just before the limit').toBe(1);
    // For silence this is the millisecond that reaches the limit. For a lost link, which has
    // already ended the run, it only lets the alert look up its texts.
    await vi.advanceTimersByTimeAsync(1);
    return { ...world, log: debugLogLinesSince(from) };
  }

  const TITLE = { link: 'PAGE_PROFILES_LINK_LOST_TITLE', silence: 'PAGE_PROFILES_NO_REPLY_TITLE' };
  const LINE = {
    link: 'mode exchange ended: the connection was lost',
    silence: 'mode exchange ended: no reply within the time limit (5000 ms)',
  };

  // Crosses both faults with three stages, six rows in all. The number reported as written counts
  // acknowledged modes, not sent ones: after Sync and two acknowledgements, delete-all and 'a' are
  // confirmed and 'b' is merely on its way, so the message says 1 of 3.
  it.each(
    (['link', 'silence'] as const).flatMap((fault) => [
      {
        fault,
        case: 'before the delete-all acknowledgement',
        steps: ['sync'] as Step[],
        message: 'PAGE_PROFILES_SYNC_UNFINISHED_MESSAGE {"written":0,"total":3}',
      },
      {
        fault,
        case: 'at the second write',
        steps: ['sync', ACK, ACK] as Step[],
        message: 'PAGE_PROFILES_SYNC_UNFINISHED_MESSAGE {"written":1,"total":3}',
      },
      {
        fault,
        case: 'at the last write',
        steps: ['sync', ACK, ACK, ACK] as Step[],
        message: 'PAGE_PROFILES_SYNC_UNFINISHED_MESSAGE {"written":2,"total":3}',
      },
    ]),
  )(
    'a write run that ends $case ($fault): the list is kept, not in step, for this device',
    async ({ fault, steps, message }) => {
      const { shared, profiles, runs, log } = await faulty(['a', 'b', 'c'], steps, fault);
      expect(log).toContain(LINE[fault]);
      expect(shared.openOverlays).toBe(0);
      expect(shared.notificationType).toBe('');
      expect(shared.alerts).toEqual([{ title: TITLE[fault], message, buttons: ['PAGE_PROFILES_FAULT_BUTTON'] }]);
      expect(profiles.profiles.map((p) => p.name)).toEqual(['a', 'b', 'c']);
      // The list began in step and nobody edited it, yet it must count as changed now: delete-all
      // has been sent, so the device may hold fewer modes than the list. The kept device id ties
      // the pending write to that device.
      expect(profiles.changed()).toBe(true);
      expect([runs.keptFor, runs.running]).toEqual(['AA:BB:CC:01', undefined]);
    },
  );

  // The old list is replaced only when a count arrives. Without one, 'old' survives; with a count
  // of 3 and one mode, the list is just 'a'.
  it.each([
    {
      case: 'before the count reply: the list stays as it was, and what the device holds is not known',
      steps: ['read'] as Step[],
      list: ['old'],
      message: 'PAGE_PROFILES_READ_FAILED_MESSAGE',
      partial: { deviceId: 'AA:BB:CC:01', reported: undefined, read: 0 },
    },
    {
      case: 'after 1 of 3 modes: what was read is kept, and marked as read in part',
      steps: ['read', [3], mode(0, 'a')] as Step[],
      list: ['a'],
      message: 'PAGE_PROFILES_READ_UNFINISHED_MESSAGE {"read":1,"count":3}',
      partial: { deviceId: 'AA:BB:CC:01', reported: 3, read: 1 },
    },
  ])('a read run that ends $case', async ({ steps, list, message, partial }) => {
    // Both faults must leave the same state behind; only the title of the alert differs.
    for (const fault of ['link', 'silence'] as const) {
      const { link, shared, profiles, runs } = await faulty(['old'], steps, fault);
      const sent = link.written.length;
      expect(shared.alerts).toEqual([{ title: TITLE[fault], message, buttons: ['PAGE_PROFILES_FAULT_BUTTON'] }]);
      expect(profiles.profiles.map((p) => p.name)).toEqual(list);
      expect([runs.partial, runs.keptFor, runs.running]).toEqual([partial, undefined, undefined]);
      // A read cut short is not an edit by the user. The partial record marks it instead, and that
      // record is what makes a later Sync ask first.
      expect(profiles.changed()).toBe(false);
      // A reply that comes after the end is only logged: nothing is sent, nothing changes.
      link.notify(mode(1, 'late'));
      expect(link.written).toHaveLength(sent);
      expect(profiles.profiles.map((p) => p.name)).toEqual(list);
    }
  });

  // After a silence the device may still answer the command it was sent: the next run must not
  // take that late reply for its own.
  it.each<{ case: string; next: 'sync' | 'read'; late: boolean; sentBeforeLimit: string[] }>([
    {
      case: 'a retried Sync, the late acknowledgement coming 1 s in',
      next: 'sync',
      late: true,
      sentBeforeLimit: ['50 44'],
    },
    { case: 'a retried Sync, no late acknowledgement', next: 'sync', late: false, sentBeforeLimit: [] },
    { case: 'a read, the late acknowledgement coming 1 s in', next: 'read', late: true, sentBeforeLimit: ['50'] },
  ])(
    'after a write that went silent, $case: the next run sends once the reply came or the limit passed',
    async ({ next, late, sentBeforeLimit }) => {
      // Ends with 'b' sent and unacknowledged, so one reply is still owed. Taken by the next run,
      // it would confirm a delete-all that the device has not answered, or, in a read, pass for a
      // count: its first byte, 4f, would mean 79 modes.
      const { link, shared, profiles, exchange } = await faulty(['a', 'b', 'c'], ['sync', ACK, ACK], 'silence');
      const sent = link.written.length;
      // Not awaited, because the run is held back and the clock moves only when advanced below.
      void (next === 'sync' ? exchange.syncToZorvella() : exchange.readProfileCount());
      await vi.advanceTimersByTimeAsync(1000);
      expect(link.written.slice(sent), 'held back').toEqual([]);
      // The user sees the new run's overlay even though its first command has not gone out.
      expect(shared.openOverlays).toBe(1);
      if (late) link.notify(ACK);
      // Brings the time to 4999 ms after the silent run ended. With a late reply the command has
      // already gone out; without one it must wait for the last millisecond.
      await vi.advanceTimersByTimeAsync(REPLY_TIME_LIMIT_MS - 1001);
      expect(link.written.slice(sent).map(hex)).toEqual(sentBeforeLimit);
      await vi.advanceTimersByTimeAsync(1);
      expect(link.written.slice(sent).map(hex)).toEqual([next === 'sync' ? '50 44' : '50']);

      if (next === 'sync') {
        // Confirms delete-all, 'a' and 'b'. The command for 'c' is then out but open, so success
        // must wait for one more.
        for (const _ of ['delete-all', 'a', 'b']) link.notify(ACK);
        await vi.advanceTimersByTimeAsync(0);
        expect(shared.alerts.at(-1)!.title, 'one acknowledgement still due').not.toBe(
          'PAGE_PROFILES_SYNC_SUCCESSFUL_TITLE',
        );
        link.notify(ACK);
        await vi.advanceTimersByTimeAsync(0);
        // The retry starts again from index 0. It does not resume at 'b', since its own delete-all
        // has emptied the device.
        expect(link.written.slice(sent + 1).map((bytes) => bytes[1])).toEqual([0, 1, 2]);
        expect(shared.alerts.at(-1)!.title).toBe('PAGE_PROFILES_SYNC_SUCCESSFUL_TITLE');
      } else {
        link.notify([1]);
        link.notify(mode(0, 'x'));
        expect(profiles.profiles.map((p) => p.name)).toEqual(['x']);
      }
    },
  );

  // With the change, the list holds 'a' and 'b', hence 0 of 2 written. Whether the list is kept
  // depends on there being unsent changes, and the message has to match that.
  it.each([
    {
      case: 'with changes: the list is kept for this device',
      change: true,
      message: 'PAGE_PROFILES_SYNC_UNFINISHED_MESSAGE {"written":0,"total":2}',
      keptFor: 'AA:BB:CC:01',
    },
    // Nothing went out and nothing is kept: the message must not promise a list to write later.
    { case: 'without changes: nothing is kept', change: false, message: 'PAGE_PROFILES_SYNC_NOT_SENT_MESSAGE' },
  ])('a Sync started while not connected ends at once and says so, $case', async ({ change, message, keptFor }) => {
    const { link, shared, profiles, exchange, runs } = setUp(['a']);
    if (change) profiles.add(new Profile('b'));
    // The fake link itself stays up and would record a write, so the empty list of commands shows
    // that the exchange held back because of this flag.
    shared.isConnected.set(false);
    await exchange.syncToZorvella();
    await vi.advanceTimersByTimeAsync(0);
    expect(link.written).toEqual([]);
    expect(shared.overlays).toEqual([]);
    expect(shared.alerts.map((a) => [a.title, a.message])).toEqual([['PAGE_PROFILES_NOT_CONNECTED_TITLE', message]]);
    expect([runs.keptFor, runs.running]).toEqual([keptFor, undefined]);
  });

  // Four replies, each 4999 ms after the previous one, take almost 20 seconds in total, far over a
  // single limit. The limit therefore applies to each wait and not to the run.
  it('each reply rearms the limit, so a long run on a slow device still ends well', async () => {
    const { link, shared, exchange } = setUp();
    await exchange.readProfileCount();
    for (const reply of [[3], mode(0, 'a'), mode(1, 'b'), mode(2, 'c')]) {
      await vi.advanceTimersByTimeAsync(REPLY_TIME_LIMIT_MS - 1);
      link.notify(reply);
    }
    // Two more limits pass to show that the finished run left no timer behind that could still
    // raise an alert.
    await vi.advanceTimersByTimeAsync(REPLY_TIME_LIMIT_MS * 2);
    expect(shared.alerts).toEqual([]);
    expect(link.written.map(hex)).toEqual(['50', '50 00', '50 01', '50 02']);
  });

  // Asking for a mode sends 50 and its index, and index 68 is 44 in hexadecimal: the request would
  // be the very bytes of delete-all. So the highest index that may be read is 67, which gives 68
  // modes however many the device reports.
  it('a device with 70 modes: 68 are read, 50 44 is never sent as a read, the user is told, and Sync asks first', async () => {
    const { link, shared, profiles, exchange, runs } = setUp();
    await exchange.readProfileCount();
    link.notify([70]);
    for (let i = 0; i < 68; i++) link.notify(mode(i, `m${i}`));
    await vi.advanceTimersByTimeAsync(0);
    expect(link.written.map(hex)).toEqual(['50', ...Array.from({ length: 68 }, (_, i) => hex([0x50, i]))]);
    expect(profiles.profiles).toHaveLength(68);
    expect(shared.notificationType).toBe('');
    expect(shared.openOverlays).toBe(0);
    expect(shared.alerts.map((a) => [a.title, a.message])).toEqual([
      ['PAGE_PROFILES_TOO_MANY_TITLE', 'PAGE_PROFILES_TOO_MANY_MESSAGE {"count":70,"read":68}'],
    ]);
    // The list equals what was read, so it is not changed; that two modes are still unread is
    // recorded in the partial entry alone.
    expect(profiles.changed()).toBe(false);
    expect(runs.partial).toEqual({ deviceId: 'AA:BB:CC:01', reported: 70, read: 68 });

    const sent = link.written.length;
    await exchange.syncToZorvella();
    const confirm = shared.alerts.at(-1)!;
    expect([confirm.title, confirm.message]).toEqual([
      'PAGE_PROFILES_REPLACE_PARTIAL_TITLE',
      'PAGE_PROFILES_REPLACE_PARTIAL_MESSAGE {"count":70,"read":68}',
    ]);
    // The order of the buttons matters: cancel first, then replace.
    const [cancel, replace] = confirm.buttons as { text: string; handler: () => void }[];
    expect([cancel.text, replace.text]).toEqual([
      'PAGE_PROFILES_REPLACE_PARTIAL_CANCEL_BUTTON',
      'PAGE_PROFILES_REPLACE_PARTIAL_SYNC_BUTTON',
    ]);
    cancel.handler();
    expect(link.written).toHaveLength(sent);
    // Cancelled (or tapped away, which runs the same handler), the question comes again with the next Sync.
    await exchange.syncToZorvella();
    expect(shared.alerts.map((a) => a.title)).toEqual([
      'PAGE_PROFILES_TOO_MANY_TITLE',
      'PAGE_PROFILES_REPLACE_PARTIAL_TITLE',
      'PAGE_PROFILES_REPLACE_PARTIAL_TITLE',
    ]);
    // The handler comes from the first question and still starts the write after a cancel and a
    // second question.
    replace.handler();
    await vi.advanceTimersByTimeAsync(0);
    expect(hex(link.written[sent])).toBe('50 44');
    // The bound is inclusive: 69 acknowledgements, one for delete-all and 68 for the modes.
    for (let i = 0; i <= 68; i++) link.notify(ACK);
    await vi.advanceTimersByTimeAsync(0);
    expect(link.written).toHaveLength(sent + 69);
    expect(shared.alerts.at(-1)!.title).toBe('PAGE_PROFILES_SYNC_SUCCESSFUL_TITLE');
    // After a complete write the device holds exactly this list, so the next Sync has nothing to
    // ask about.
    expect(runs.partial).toBeUndefined();
  });

  // A status text of 11 bytes reads as a mode; where it comes mid-read, every reply after it is
  // taken for the mode after its own, and the last one comes once the read has ended.
  const STATUS = Array.from('LOW BATTERY', (c) => c.charCodeAt(0));
  // The sign of a shifted list is a reply arriving soon after the read has ended. In the first row
  // the count is 3, and the status text uses up one reply: its first 7 bytes pass for the fixed
  // fields and the remaining 'TERY' for a name. 'Power' becomes the third mode and 'Massage' comes
  // after the end. A completed write, or more than the time limit since the read, makes such a
  // reply harmless to the list.
  it.each<{ case: string; steps: (Step | 'wait')[]; list: string[]; asks: boolean }>([
    {
      case: 'a status text mid-read: the list lost a mode to it, Sync asks first',
      steps: ['read', [3], mode(0, 'Standard'), STATUS, mode(1, 'Power'), mode(2, 'Massage')],
      list: ['Standard', 'TERY', 'Power'],
      asks: true,
    },
    {
      case: 'a reply sent twice: the list has it twice, Sync asks first',
      steps: ['read', [2], mode(0, 'Standard'), mode(0, 'Standard'), mode(1, 'Power')],
      list: ['Standard', 'Standard'],
      asks: true,
    },
    {
      case: 'an unasked reply after a Sync: the list was written, Sync goes ahead',
      steps: ['read', [1], mode(0, 'Standard'), 'sync', ACK, ACK, STATUS],
      list: ['Standard'],
      asks: false,
    },
    {
      case: 'an unasked reply longer after the read than a reply takes: no reply of the read, Sync goes ahead',
      steps: ['read', [1], mode(0, 'Standard'), 'wait', STATUS],
      list: ['Standard'],
      asks: false,
    },
  ])('$case', async ({ steps, list, asks }) => {
    const { link, shared, profiles, exchange } = setUp();
    for (const step of steps) {
      if (step === 'read') await exchange.readProfileCount();
      else if (step === 'sync') await exchange.syncToZorvella();
      else if (step === 'wait') await vi.advanceTimersByTimeAsync(REPLY_TIME_LIMIT_MS + 1);
      else link.notify(step as number[]);
    }
    await vi.advanceTimersByTimeAsync(0);
    expect(profiles.profiles.map((p) => p.name)).toEqual(list);
    // Counted from here, because the steps may already have sent commands and raised a success
    // alert of their own.
    const sent = link.written.length;
    const alerts = shared.alerts.length;
    await exchange.syncToZorvella();
    await vi.advanceTimersByTimeAsync(0);
    if (asks) {
      expect(link.written).toHaveLength(sent);
      expect(shared.alerts.slice(alerts).map((a) => [a.title, a.message])).toEqual([
        ['PAGE_PROFILES_REPLACE_PARTIAL_TITLE', 'PAGE_PROFILES_REPLACE_OUT_OF_LINE_MESSAGE'],
      ]);
    } else {
      expect(link.written.slice(sent).map(hex)).toEqual(['50 44']);
    }
  });

  // In both cases the device may hold modes that the list does not show. The question therefore
  // uses a message without numbers, as there is no count to quote.
  it.each([
    { case: 'a count reply of no bytes', reply: [] as number[] | undefined },
    { case: 'no count reply within the time limit', reply: undefined },
  ])('after $case, Sync asks before it replaces modes nobody has seen', async ({ reply }) => {
    const { link, shared, exchange } = setUp();
    await exchange.readProfileCount();
    // An empty array is truthy, so the row with a reply of no bytes does deliver it; only
    // undefined means silence.
    if (reply) link.notify(reply);
    else await vi.advanceTimersByTimeAsync(REPLY_TIME_LIMIT_MS);
    // Lets the time for a reply still owed run out as well. Otherwise, after silence, the
    // delete-all checked at the end would be held back and not sent at once.
    await vi.advanceTimersByTimeAsync(REPLY_TIME_LIMIT_MS);
    const sent = link.written.length;
    await exchange.syncToZorvella();
    const ask = shared.alerts.at(-1)!;
    expect([ask.title, ask.message]).toEqual([
      'PAGE_PROFILES_REPLACE_PARTIAL_TITLE',
      'PAGE_PROFILES_REPLACE_UNREAD_MESSAGE',
    ]);
    expect(link.written).toHaveLength(sent);
    const [, replace] = ask.buttons as { text: string; handler: () => void }[];
    replace.handler();
    await vi.advanceTimersByTimeAsync(0);
    expect(hex(link.written[sent])).toBe('50 44');
  });

  // The partial read alone would call for the question, but with no connection its answer could
  // lead to nothing. The connection is therefore checked first, and the user gets one plain
  // message.
  it('after a read that got no count and the link lost, Sync says it is not connected, with no question first', async () => {
    const { link, shared, exchange, runs } = setUp();
    await exchange.readProfileCount();
    // The flag goes down before the run is told, the order in which a real loss is played in the
    // random test too.
    shared.isConnected.set(false);
    runs.linkLost();
    await vi.advanceTimersByTimeAsync(0);
    const sent = link.written.length;
    await exchange.syncToZorvella();
    await vi.advanceTimersByTimeAsync(0);
    expect(shared.alerts.map((a) => a.title)).toEqual([
      'PAGE_PROFILES_LINK_LOST_TITLE',
      'PAGE_PROFILES_NOT_CONNECTED_TITLE',
    ]);
    expect(link.written).toHaveLength(sent);
  });

  // The list is emptied as soon as the run ends, before the alert has looked up its texts. The 68
  // in the message must therefore be taken before that, not counted from the list when the alert
  // shows.
  it('a screen left during a read of 70 modes: the message still says how many were read', async () => {
    const { link, shared, profiles, exchange, runs } = setUp();
    await exchange.readProfileCount();
    link.notify([70]);
    // The screen is gone meanwhile: with nothing to send, it clears the list once the run ends.
    runs.whenIdle(() => profiles.clear());
    for (let i = 0; i < 68; i++) link.notify(mode(i, `m${i}`));
    await vi.advanceTimersByTimeAsync(0);
    expect(profiles.profiles).toEqual([]);
    expect(shared.alerts.map((a) => a.message)).toEqual(['PAGE_PROFILES_TOO_MANY_MESSAGE {"count":70,"read":68}']);
  });

  it('shows the success alert only once the overlay has gone', async () => {
    const { link, shared, exchange } = setUp([]);
    let gone!: () => void;
    // Closing now stays pending until the test calls gone(), which is assigned only when the
    // exchange asks for the overlay to close. With an empty list, the single acknowledgement is
    // enough to get there.
    vi.spyOn(shared, 'closeLoading').mockImplementation(() => new Promise<void>((done) => (gone = done)));
    await exchange.syncToZorvella();
    link.notify(ACK);
    await vi.advanceTimersByTimeAsync(0);
    expect(shared.alerts).toEqual([]);
    gone();
    await vi.advanceTimersByTimeAsync(0);
    expect(shared.alerts.map((a) => a.title)).toEqual(['PAGE_PROFILES_SYNC_SUCCESSFUL_TITLE']);
  });

  // Overlay and run are separate: tapping the overlay away does not stop the write. Sync during a
  // write only brings the overlay back, and only if none is open, so three taps on two screens add
  // one overlay and no command.
  it('Sync tapped during a write whose overlay was tapped away shows it again once, from any screen; the run closes it', async () => {
    const { link, shared, profiles, exchange, runs } = setUp(['a', 'b']);
    // Shares the run bookkeeping with the first exchange, which is how it knows of a write it did
    // not start. It registers no handler, so the replies keep going to the exchange that owns the
    // run.
    const later = new ModeExchange(shared, profiles, KEYS_AS_TEXTS, runs);
    await exchange.syncToZorvella();
    await exchange.syncToZorvella();
    expect(shared.openOverlays, 'still up: nothing more').toBe(1);
    shared.tapOverlayAway();
    // A double tap on the screen opened meanwhile, then one more on the first.
    await Promise.all([later.syncToZorvella(), later.syncToZorvella()]);
    await exchange.syncToZorvella();
    await vi.advanceTimersByTimeAsync(0);
    expect(shared.overlays.map((o) => [o.text, o.open])).toEqual([
      ['PAGE_PROFILES_SYNC_MODES_LOADING', false],
      ['PAGE_PROFILES_SYNC_MODES_LOADING', true],
    ]);
    for (const _ of ['delete-all', 'a', 'b']) link.notify(ACK);
    await vi.advanceTimersByTimeAsync(0);
    expect(shared.openOverlays).toBe(0);
    expect(link.written.map(hex)).toEqual(['50 44', '50 00 14 28 64 00 00 61', '50 01 14 28 64 00 00 62']);
    expect(shared.alerts.map((a) => a.title)).toEqual(['PAGE_PROFILES_SYNC_SUCCESSFUL_TITLE']);
  });

  // Exclusion works through the shared bookkeeping, across two exchanges. The read refused during
  // the write sends nothing; once both acknowledgements have ended the write, the same call sends
  // 50, and now Sync is the one refused.
  it('a read is not started while a write waits, nor a write while a read waits', async () => {
    const { link, shared, profiles, exchange, runs } = setUp(['a']);
    const other = new ModeExchange(shared, profiles, KEYS_AS_TEXTS, runs);
    await exchange.syncToZorvella();
    await other.readProfileCount();
    expect(link.written.map(hex)).toEqual(['50 44']);
    link.notify(ACK);
    link.notify(ACK);
    await other.readProfileCount();
    await exchange.syncToZorvella();
    expect(link.written.map(hex)).toEqual(['50 44', '50 00 14 28 64 00 00 61', '50']);
    // Exactly one toast: a Sync refused because of a read tells the user to wait, while the read
    // refused earlier said nothing.
    expect(shared.toasts).toEqual(['PAGE_PROFILES_WAIT_FOR_READ']);
  });
});
