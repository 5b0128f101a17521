import { Profile } from '../../models/profiles/profile';
import { ModeRuns } from '../../providers/profiles/mode-runs';
import { Profiles } from '../../providers/profiles/profiles';
import { FakeLink, FakeShared, KEYS_AS_TEXTS, hex } from './exchange-fixture';
import { ModeExchange, REPLY_TIME_LIMIT_MS } from './mode-exchange';

/** mulberry32: a small seeded generator, so that a failure can be replayed from its sequence number. */
function prng(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const SEQUENCES = 3000;

/** Lets text lookups and overlay closing (already resolved) complete. */
async function settled(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}
/** enough replies for a read of 255 modes to end, with room to spare */
const DRAIN_LIMIT = 600;
const WRITE_STATES = ['profiles-reset', 'profile-set'];
const SUCCESS = 'PAGE_PROFILES_SYNC_SUCCESSFUL_TITLE';
const FAULTS = ['PAGE_PROFILES_LINK_LOST_TITLE', 'PAGE_PROFILES_NO_REPLY_TITLE', 'PAGE_PROFILES_NOT_CONNECTED_TITLE'];

type Choice = { text: string; handler?: () => void };

/**
 * One world: a link that may go down, the shared state and the list, and the screens the user
 * opens on it, as the modes screen drives the exchange. The user taps away whatever overlay shows
 * before starting a run, as the overlay leaves no choice, and picks a button of any question.
 */
class World {
  readonly link = new FakeLink();
  readonly shared = new FakeShared(this.link);
  readonly profiles = new Profiles();
  readonly runs = new ModeRuns();
  exchange!: ModeExchange;
  readonly exchanges: ModeExchange[] = [];
  writeRunsEnded = 0;
  earlyEnds = 0;
  private questionsSeen = 0;

  constructor(private readonly random: () => number) {}

  /** Leaves the screen shown (once no run is under way) and opens a new one. */
  async openScreen(): Promise<void> {
    this.tapAllAway();
    this.runs.whenIdle(() => {
      if (!this.profiles.changed()) {
        this.profiles.clear();
        this.profiles.inStep();
      }
    });
    const exchange = new ModeExchange(this.shared, this.profiles, KEYS_AS_TEXTS, this.runs);
    this.exchange = exchange;
    this.exchanges.push(exchange);
    // A screen left before its turn came starts nothing.
    this.runs.whenIdle(() => {
      if (this.exchange !== exchange) return;
      exchange.startNotificationService();
      const kept = this.runs.keptFor === this.shared.ZORVELLA_ID && this.profiles.changed();
      if (!kept) return void exchange.readProfileCount();
      // The screen's offer: write the kept list, or drop it and read.
      if (this.random() < 0.5) void exchange.syncToZorvella();
      else {
        this.runs.keptFor = undefined;
        this.profiles.clear();
        this.profiles.inStep();
        void exchange.readProfileCount();
      }
    });
    await settled();
  }

  async sync(): Promise<void> {
    this.tapAllAway();
    // As the screen does, without waiting: a run may be held back for a reply owed to an earlier one.
    void this.exchange.syncToZorvella();
    await settled();
  }

  /** Answers a question the exchange asked (replacing a list read in part), if there is a new one. */
  answer(): void {
    const asked = this.shared.alerts.slice(this.questionsSeen);
    this.questionsSeen = this.shared.alerts.length;
    for (const alert of asked) {
      const choices = alert.buttons.filter((b): b is Choice => typeof b !== 'string' && !!b.handler);
      if (choices.length > 0) choices[Math.floor(this.random() * choices.length)].handler!();
    }
  }

  reply(): void {
    if (!this.link.up) return;
    const short = this.random() < 0.5;
    const length = Math.floor(this.random() * (short ? 4 : 21));
    const bytes = Array.from({ length }, () => Math.floor(this.random() * 256));
    const before = this.shared.notificationType ?? '';
    this.link.notify(bytes);
    if (WRITE_STATES.includes(before) && this.shared.notificationType === '') this.writeRunsEnded++;
  }

  /** The connection goes, as the home screen reports it; it comes back with the log-only handler. */
  loseLink(): void {
    if (this.runs.running) this.earlyEnds++;
    this.link.up = false;
    this.shared.isConnected.set(false);
    this.runs.linkLost();
  }

  reconnect(): void {
    if (this.link.up) return;
    this.link.up = true;
    this.shared.isConnected.set(true);
    this.link.handler = () => undefined;
  }

  /**
   * The device says nothing for as long as the limit: a run waiting for a reply ends. A run held
   * back for a reply owed to an earlier one sends its first command instead.
   */
  async staySilent(): Promise<void> {
    if (this.runs.running && this.shared.notificationType) this.earlyEnds++;
    await vi.advanceTimersByTimeAsync(REPLY_TIME_LIMIT_MS);
  }

  tapAllAway(): void {
    while (this.shared.openOverlays > 0) this.shared.tapOverlayAway();
  }

  /** After each event: what may have changed since the last one. */
  check(where: string, writtenBefore: number, runBefore: string | undefined): void {
    // Only the newest record can have come in with this event; all are checked at the end.
    const newest = this.profiles.profiles.at(-1);
    if (newest && !sound(newest)) expect.fail(`${where}: colour ${newest.hexColor} of ${JSON.stringify(newest)}`);
    const running = this.exchanges.find((exchange) => exchange.running) ?? this.exchange;
    const { profilesCount, profilesSynced } = running;
    if (
      this.shared.notificationType === 'profile-get' &&
      Math.max(this.profiles.profiles.length, profilesSynced) > profilesCount
    ) {
      expect.fail(
        `${where}: ${this.profiles.profiles.length} modes after ${profilesSynced} of ${profilesCount} replies`,
      );
    }
    for (const command of this.link.written.slice(writtenBefore)) {
      if (command.length >= 7 && command.slice(4, 7).some((percent) => percent > 100)) {
        expect.fail(`${where}: percentage sent in ${command.join(',')}`);
      }
      // A read never sends the delete-all bytes, and nothing reads while a kept list waits.
      const reading = this.runs.running === 'read' || runBefore === 'read';
      if (reading && hex(command) === '50 44' && this.runs.running !== 'write') {
        expect.fail(`${where}: 50 44 sent by a read`);
      }
      if (hex(command) === '50' && this.runs.keptFor === this.shared.ZORVELLA_ID) {
        expect.fail(`${where}: the device was read while a kept list waits`);
      }
    }
    // The replies go to the exchange whose run is under way.
    const owner = this.exchanges.find((exchange) => exchange.running);
    if (owner && this.link.up && this.link.handler !== owner.handle) {
      expect.fail(`${where}: the run's replies go to another handler`);
    }
    if (this.exchanges.filter((exchange) => exchange.running).length > 1) expect.fail(`${where}: two runs at once`);
  }

  alertsTitled(titles: string[]): number {
    return this.shared.alerts.filter((alert) => titles.includes(alert.title)).length;
  }
}

function sound(profile: Profile): boolean {
  return [profile.colorRed, profile.colorGreen, profile.colorBlue].every(
    (c) => Number.isInteger(c) && c! >= 0 && c! <= 255,
  );
}

describe('the mode exchange fed random replies, runs, link losses and silences', () => {
  // The debug log also goes to the console; a spy would keep every one of its calls.
  const log = console.log;
  beforeEach(() => {
    console.log = () => undefined;
    vi.useFakeTimers();
  });
  afterEach(() => {
    console.log = log;
    vi.useRealTimers();
  });

  it('never throws, keeps the list sound, runs one at a time, and ends every run', async () => {
    const random = prng(0x3a0de5);
    for (let sequence = 0; sequence < SEQUENCES; sequence++) {
      const world = new World(random);
      if (random() < 0.1) world.link.writeError = 'GATT error 133';
      await world.openScreen();
      const steps = Math.floor(random() * 40);
      for (let step = 0; step < steps; step++) {
        const writtenBefore = world.link.written.length;
        const runBefore = world.runs.running;
        const action = random();
        if (action < 0.62) world.reply();
        else if (action < 0.7) world.shared.tapOverlayAway();
        else if (action < 0.78) await world.sync();
        else if (action < 0.83) await world.openScreen();
        else if (action < 0.87 && !world.runs.running) world.profiles.resetToDefault();
        else if (action < 0.91) world.loseLink();
        else if (action < 0.95) world.reconnect();
        else await world.staySilent();
        await settled();
        world.answer();
        await settled();
        world.check(`sequence ${sequence}, step ${step}`, writtenBefore, runBefore);
      }

      // Every run ends, even when nothing more is heard: the time limit ends it.
      const where = `sequence ${sequence}`;
      const silentEnd = random() < 0.5;
      if (silentEnd) {
        // A start that waited for the run may begin its own when the run ends.
        for (let n = 0; n < 5 && world.runs.running; n++) await world.staySilent();
      } else {
        // From here on the device answers every command: the run under way comes to its end.
        world.reconnect();
        for (let n = 0; n < DRAIN_LIMIT; n++) {
          // A run may still be looking up its overlay text, or a start may wait for the run's end.
          if (world.shared.notificationType === '') await settled();
          if (!world.runs.running) break;
          const writtenBefore = world.link.written.length;
          const runBefore = world.runs.running;
          world.reply();
          world.check(`${where}, reply ${n} at the end`, writtenBefore, runBefore);
        }
      }
      await settled();
      expect(world.runs.running, where).toBeUndefined();
      expect(world.profiles.profiles.every(sound), where).toBe(true);
      expect(world.shared.notificationType ?? '', where).toBe('');
      expect(world.shared.openOverlays, where).toBe(0);
      expect(world.alertsTitled([SUCCESS]), where).toBe(world.writeRunsEnded);
      // Each run that ended early said so once; runs that could not start said so too.
      expect(world.alertsTitled(FAULTS), where).toBeGreaterThanOrEqual(world.earlyEnds);
      if (world.runs.keptFor !== undefined) expect(world.profiles.changed(), where).toBe(true);
    }
  }, 120_000);
});
