import { Profile } from '../../models/profiles/profile';
import { Profiles } from '../../providers/profiles/profiles';
import { FakeLink, FakeShared, KEYS_AS_TEXTS } from './exchange-fixture';
import { ModeExchange } from './mode-exchange';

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

/** Lets the success alert's text lookup (already resolved) complete. */
async function settled(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}
/** enough replies for a read of 255 modes to end, with room to spare */
const DRAIN_LIMIT = 600;
const WRITE_STATES = ['profiles-reset', 'profile-set'];

/**
 * One world: a link, the shared state and the list, and the screens the user opens on it. The
 * user taps away whatever overlay shows before starting a run, as the overlay leaves no choice.
 */
class World {
  readonly link = new FakeLink();
  readonly shared = new FakeShared(this.link);
  readonly profiles = new Profiles();
  exchange!: ModeExchange;
  writeRunsEnded = 0;
  /** the kind of the run started last */
  lastRun: 'read' | 'write' = 'read';

  constructor(private readonly random: () => number) {}

  async openScreen(): Promise<void> {
    this.tapAllAway();
    // Leaving the previous screen without changes to send starts the next one from an empty list.
    if (!this.shared.shouldSync) this.profiles.clear();
    this.exchange = new ModeExchange(this.shared, this.profiles, KEYS_AS_TEXTS);
    this.exchange.startNotificationService();
    await this.exchange.readProfileCount();
    this.lastRun = 'read';
  }

  async sync(): Promise<void> {
    this.tapAllAway();
    await this.exchange.syncToZorvella();
    this.lastRun = 'write';
  }

  reply(): void {
    const short = this.random() < 0.5;
    const length = Math.floor(this.random() * (short ? 4 : 21));
    const bytes = Array.from({ length }, () => Math.floor(this.random() * 256));
    const before = this.shared.notificationType ?? '';
    this.link.notify(bytes);
    if (WRITE_STATES.includes(before) && this.shared.notificationType === '') this.writeRunsEnded++;
  }

  get reading(): boolean {
    return ['profile-count', 'profile-get'].includes(this.shared.notificationType ?? '');
  }

  tapAllAway(): void {
    while (this.shared.openOverlays > 0) this.shared.tapOverlayAway();
  }

  /** After each event: what may have changed since the last one. */
  check(where: string): void {
    // Only the newest record can have come in with this event; all are checked at the end.
    const newest = this.profiles.profiles.at(-1);
    if (newest && !sound(newest)) expect.fail(`${where}: colour ${newest.hexColor} of ${JSON.stringify(newest)}`);
    const { profilesCount, profilesSynced } = this.exchange;
    if (
      this.shared.notificationType === 'profile-get' &&
      Math.max(this.profiles.profiles.length, profilesSynced) > profilesCount
    ) {
      expect.fail(
        `${where}: ${this.profiles.profiles.length} modes after ${profilesSynced} of ${profilesCount} replies`,
      );
    }
    const command = this.link.written.at(-1);
    if (command && command.length >= 7 && command.slice(4, 7).some((percent) => percent > 100)) {
      expect.fail(`${where}: percentage sent in ${command.join(',')}`);
    }
  }
}

function sound(profile: Profile): boolean {
  return [profile.colorRed, profile.colorGreen, profile.colorBlue].every(
    (c) => Number.isInteger(c) && c! >= 0 && c! <= 255,
  );
}

describe('the mode exchange fed random replies and random runs', () => {
  // The debug log also goes to the console; a spy would keep every one of its calls.
  const log = console.log;
  beforeEach(() => (console.log = () => undefined));
  afterEach(() => (console.log = log));

  it('never throws, keeps the list sound, and ends every run whose replies keep coming without its overlay', async () => {
    const random = prng(0x3a0de5);
    for (let sequence = 0; sequence < SEQUENCES; sequence++) {
      const world = new World(random);
      if (random() < 0.1) world.link.writeError = 'GATT error 133';
      await world.openScreen();
      const steps = Math.floor(random() * 40);
      for (let step = 0; step < steps; step++) {
        const action = random();
        if (action < 0.7) world.reply();
        else if (action < 0.8) world.shared.tapOverlayAway();
        else if (action < 0.88) await world.sync();
        else if (action < 0.93) await world.openScreen();
        else if (action < 0.97 && !world.reading) world.profiles.resetToDefault();
        world.check(`sequence ${sequence}, step ${step}`);
      }

      // From here on the device answers every command: the run under way must come to its end.
      for (let n = 0; n < DRAIN_LIMIT && world.shared.notificationType !== ''; n++) {
        world.reply();
        world.check(`sequence ${sequence}, reply ${n} at the end`);
      }
      await settled();
      const where = `sequence ${sequence}`;
      expect(world.profiles.profiles.every(sound), where).toBe(true);
      expect(world.shared.notificationType, where).toBe('');
      expect(world.shared.openOverlays, where).toBe(0);
      expect(world.shared.alerts.length, where).toBe(world.writeRunsEnded);
      if (world.lastRun === 'write') expect(world.shared.shouldSync, where).toBe(false);
    }
  }, 60_000);
});
