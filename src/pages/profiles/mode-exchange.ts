// The mode exchange with the device: a read-all run that replaces the list by the device's modes,
// and a write-all run that deletes the device's modes and writes the list in their place. Both
// are driven by replies: `notificationType` says what the next notification answers, and only
// the handling of a reply sends the next command, so one command is outstanding at a time.
//
//   state            | notification                   | next step                        | next state
//   ---------------- | ------------------------------ | -------------------------------- | ----------------
//   (idle)           | readProfileCount: count request                                   | profile-count
//   profile-count    | count := byte 0; clear the     | read step (no byte: end the run, | profile-get / ''
//                    | list                           | the count not known)             |
//   profile-get      | a mode if > 7 bytes; synced+1  | read step                        | profile-get / ''
//     read step: synced < count: read request for index = length of the list; else end the run;
//     index 68 is never asked for, since 50 44 is the delete-all request
//   (idle)           | syncToZorvella: synced := 0, delete-all request                   | profiles-reset
//   profiles-reset   | (acknowledgement)              | write step                       | profile-set / ''
//   profile-set      | (acknowledgement); synced+1    | write step                       | profile-set / ''
//     write step: synced < length: write the mode at position synced; else end the run
//     (the list as it was when the run began: changes made meanwhile stay changes, to be written)
//   ''               | only logged                    |                                  | ''
//
// One run at a time over all modes screens (ModeRuns): replies carry no kind, so a reply of one
// run would be taken for another's. A run ends when its last reply comes, when the connection is
// lost, or when a reply does not come within REPLY_TIME_LIMIT_MS; a run that ends early says so,
// and a write that did not finish leaves the list on the phone as the user left it, to be written
// later. A reply that comes after its run has ended is only logged; after a run that stopped
// waiting for its reply, the next run sends its first command once that reply has come, or
// REPLY_TIME_LIMIT_MS later, so that it does not take the late reply for its own.
import {
  DELETE_ALL,
  NAME_OF_NAMELESS,
  NUS_RX,
  NUS_SERVICE,
  NUS_TX,
  deleteAllRequest,
  modeReadRequest,
  modeWriteRequest,
  readCountReply,
  readModeReply,
  type ModeFields,
  type ModeToWrite,
} from '../../device/protocol';
import { Profile } from '../../models/profiles/profile';
import type { ModeRun, ModeRuns, RunKind } from '../../providers/profiles/mode-runs';
import type { Profiles } from '../../providers/profiles/profiles';
import { asJson, debugLog } from '../../providers/utils/debug-log';
import { OneAtATime } from '../../providers/utils/one-at-a-time';
import type { Texts } from '../../providers/utils/texts';
import { bytesAsJson, bytesToString } from '../../device/bytes';
import type { Utils } from '../../providers/utils/utils';

/**
 * The key of a text about `count` modes: its "_ONE" form for exactly one, which English and
 * German alike word apart ("the mode", "den Modus"), not as "1 modes" or "1 Modi". Kept here,
 * beside the texts it picks, where nothing of Angular is loaded with it.
 */
export function countedKey(key: string, count: number | undefined): string {
  return count === 1 ? `${key}_ONE` : key;
}

/** What the next notification is taken to answer; the empty text for nothing. */
export const EXPECTING = {
  count: 'profile-count',
  mode: 'profile-get',
  deleteAll: 'profiles-reset',
  write: 'profile-set',
  nothing: '',
} as const;

/**
 * How long a run waits for each reply. The device answers within a few connection intervals
 * (well under a second, a flash write included), and a link that has gone quiet is normally
 * reported lost by the platform within its supervision time-out (up to about 5 s on phones);
 * 5 s leaves both room and keeps a user from waiting long on a device that stays silent.
 */
export const REPLY_TIME_LIMIT_MS = 5000;

/** Reads stop before this index: its read request, 50 44, is the delete-all request. */
export const READ_LIMIT = DELETE_ALL;

/** Why a run ended before its last reply. */
export type EarlyEnd = 'link-lost' | 'no-reply' | 'not-connected';

const WHY: Record<EarlyEnd, string> = {
  'link-lost': 'the connection was lost',
  'no-reply': 'no reply within the time limit',
  'not-connected': 'the Zorvella is not connected',
};

const TITLE: Record<EarlyEnd, string> = {
  'link-lost': 'PAGE_PROFILES_LINK_LOST_TITLE',
  'no-reply': 'PAGE_PROFILES_NO_REPLY_TITLE',
  'not-connected': 'PAGE_PROFILES_NOT_CONNECTED_TITLE',
};

/** The shared state and feedback the exchange works through. */
export type ExchangeShared = Pick<
  Utils,
  | 'ble'
  | 'ZORVELLA_ID'
  | 'isConnected'
  | 'notificationType'
  | 'presentLoading'
  | 'closeLoading'
  | 'loadingGone'
  | 'presentAlert'
  | 'showToast'
  | 'stringToBytes'
>;
export type ModeList = Pick<
  Profiles,
  'profiles' | 'add' | 'clear' | 'getJSONString' | 'changed' | 'inStep' | 'outOfStep'
>;
export type TextLookup = Pick<Texts, 'get' | 'getAll'>;

const SUCCESS = [
  'PAGE_PROFILES_SYNC_SUCCESSFUL_TITLE',
  'PAGE_PROFILES_SYNC_SUCCESSFUL_MESSAGE',
  'PAGE_PROFILES_SYNC_SUCCESSFUL_BUTTON',
] as const;
const REPLACE = [
  'PAGE_PROFILES_REPLACE_PARTIAL_TITLE',
  'PAGE_PROFILES_REPLACE_PARTIAL_CANCEL_BUTTON',
  'PAGE_PROFILES_REPLACE_PARTIAL_SYNC_BUTTON',
] as const;

/**
 * The exchange of one modes screen: its two counters and its steps. Its handler stays registered
 * after the screen is gone (until the next modes screen or connection registers its own), so a
 * write-all run started as the screen is left runs to its end; the exchange therefore holds
 * nothing of the screen, only the shared services.
 */
export class ModeExchange {
  /** the number of modes the device reported */
  profilesCount = 0;
  /** the replies handled so far in the current run */
  profilesSynced = 0;
  /** this exchange's run under way, if any */
  private run: ModeRun | undefined;
  /** what the write run under way writes: the list as it was when the run began */
  private writing: { modes: ModeToWrite[]; json: string } | undefined;
  private overlayShown = false;
  /** the question before replacing a list read in part is on screen */
  private askingToReplace = false;
  /** a tap on Sync bringing the write's overlay back */
  private readonly writeShownAgain = new OneAtATime();
  private replyTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly shared: ExchangeShared,
    private readonly list: ModeList,
    private readonly texts: TextLookup,
    private readonly runs: ModeRuns,
    private readonly replyTimeLimitMs = REPLY_TIME_LIMIT_MS,
  ) {}

  /** the kind of this exchange's run under way, if any */
  get running(): RunKind | undefined {
    return this.run?.kind;
  }

  /** Each TX notification, in order of arrival, is taken as the answer to the last command sent. */
  readonly handle = (reply: Uint8Array): void => {
    debugLog(bytesToString(reply));
    if (this.shared.notificationType) clearTimeout(this.replyTimer);
    else if (!this.runs.replyCame()) this.unaskedReply();
    switch (this.shared.notificationType) {
      case EXPECTING.count:
        return this.countReceived(reply);
      case EXPECTING.deleteAll:
        return this.deleteAllAcknowledged(reply);
      case EXPECTING.mode:
        return this.modeReceived(reply);
      case EXPECTING.write:
        return this.modeWritten(reply);
      // Nothing expected: the line above is all.
    }
  };

  /** Puts this exchange's handler on TX in place of whatever handler it had; needs the link handle. */
  startNotificationService(): void {
    const central = this.shared.ble;
    if (!central) return;
    this.runs.handlerOwner = this;
    central.startNotification(this.shared.ZORVELLA_ID, NUS_SERVICE, NUS_TX, this.handle).catch((error: unknown) => {
      debugLog('error starting notifications: ', asJson(error));
      if (this.runs.handlerOwner === this) this.runs.handlerOwner = undefined;
    });
  }

  /** Starts a read-all run with the count request ("P"); not while another run is under way. */
  async readProfileCount(): Promise<void> {
    const run = this.beginRun('read');
    if (!run) return;
    const text = await this.texts.get('PAGE_PROFILES_GETTING_MODES');
    if (this.run !== run) return;
    if (!this.shared.isConnected()) return this.endEarly('not-connected');
    this.showOverlay(text);
    await this.runs.quiet();
    if (this.run !== run) return;
    this.shared.notificationType = EXPECTING.count;
    this.send(this.shared.stringToBytes('P'));
  }

  syncFromZorvella(): void {
    debugLog('Getting profiles from Zorvella...');
    this.shared.notificationType = EXPECTING.mode;
    this.getProfileFromZorvella();
  }

  /**
   * The next step of a read-all run. It asks for the index after the last mode taken, so a reply
   * that carried no mode is asked for again, and the run still ends after `profilesCount` replies.
   */
  getProfileFromZorvella(): void {
    if (this.profilesSynced >= this.profilesCount) return this.endRead(false);
    const index = this.list.profiles.length;
    if (index >= READ_LIMIT) {
      debugLog(`reading stops before index ${index}: its request would be the delete-all request`);
      return this.endRead(true);
    }
    this.send(modeReadRequest(index));
  }

  /**
   * Starts a write-all run: the device's modes are deleted, then the list is written in order.
   * A tap while a write runs starts nothing, but brings its overlay back if it was tapped away;
   * while a read runs, the user is asked to wait. A list read only in part from this device is
   * written only when the user confirms it.
   */
  async syncToZorvella(): Promise<void> {
    const busy = this.runs.running;
    if (busy === 'write') {
      await this.writeShownAgain.run(() => this.showWriteAgain());
      return;
    }
    if (busy === 'read') return this.shared.showToast(await this.texts.get('PAGE_PROFILES_WAIT_FOR_READ'));
    const partial = this.runs.partial;
    // Without the link nothing can be replaced: the write says so at once, with no question first.
    const ask = partial && partial.deviceId === this.shared.ZORVELLA_ID && this.shared.isConnected();
    if (ask) return this.confirmReplacingPartial(partial);
    await this.writeAll();
  }

  deleteAllProfilesFromZorvella(): void {
    this.profilesSynced = 0;
    // A mode moved, edited or deleted while the run goes on would otherwise leave the device with
    // a mix of the two lists, and the list marked as written.
    this.writing = { modes: this.list.profiles.map(fieldsOf), json: JSON.stringify(this.list.profiles) };
    // From here the device's modes are not known until the run ends.
    this.list.outOfStep();
    this.shared.notificationType = EXPECTING.deleteAll;
    this.send(deleteAllRequest());
  }

  /** The next step of a write-all run: the mode at position `profilesSynced`, with that index. */
  writeProfileToZorvella(): void {
    const modes = this.modesToWrite();
    if (this.profilesSynced >= modes.length) return this.endWrite();
    const bytes = modeWriteRequest(this.profilesSynced, modes[this.profilesSynced]);
    debugLog('sending profile to zorvella: ', bytesAsJson(bytes));
    this.send(bytes);
  }

  /** Writes with response when there is a link handle; the outcome is only logged, never reported. */
  writeValuesToZorvella(service: string, characteristic: string, bytes: Uint8Array): void {
    debugLog('writing ', bytesToString(bytes));
    const central = this.shared.ble;
    if (!central) return;
    let written: Promise<unknown>;
    try {
      written = central.write(this.shared.ZORVELLA_ID, service, characteristic, bytes);
    } catch (error) {
      written = Promise.reject(error);
    }
    written.then(
      (result) => debugLog('value written: ', asJson(result)),
      (error: unknown) => debugLog('error writing value:', error),
    );
  }

  /** The connection has gone: the run under way ends at once. */
  linkLost(): void {
    this.endEarly('link-lost');
  }

  private async writeAll(): Promise<void> {
    const run = this.beginRun('write');
    if (!run) return;
    const text = await this.texts.get('PAGE_PROFILES_SYNC_MODES_LOADING');
    if (this.run !== run) return;
    if (!this.shared.isConnected()) return this.endEarly('not-connected');
    this.showOverlay(text);
    await this.runs.quiet();
    if (this.run !== run) return;
    debugLog('profiles to sync:', this.list.getJSONString());
    this.deleteAllProfilesFromZorvella();
  }

  /** Asks once: a second tap on Sync while the question is shown does not stack another. */
  private async confirmReplacingPartial({
    reported,
    read,
    outOfLine,
  }: {
    reported: number | undefined;
    read: number;
    outOfLine?: true;
  }): Promise<void> {
    if (this.askingToReplace) return;
    this.askingToReplace = true;
    // A tap on the backdrop runs the cancel button's handler too.
    const answered = () => (this.askingToReplace = false);
    const t = await this.texts.getAll(REPLACE);
    const message = outOfLine
      ? await this.texts.get('PAGE_PROFILES_REPLACE_OUT_OF_LINE_MESSAGE')
      : reported === undefined
        ? await this.texts.get('PAGE_PROFILES_REPLACE_UNREAD_MESSAGE')
        : await this.texts.get(countedKey('PAGE_PROFILES_REPLACE_PARTIAL_MESSAGE', reported), {
            count: reported,
            read,
          });
    this.shared.presentAlert(t[REPLACE[0]], message, [
      {
        text: t[REPLACE[1]],
        role: 'cancel',
        handler: () => {
          answered();
          debugLog('Cancel clicked');
        },
      },
      {
        text: t[REPLACE[2]],
        handler: () => {
          answered();
          void this.writeAll();
        },
      },
    ]);
  }

  private beginRun(kind: RunKind): ModeRun | undefined {
    const run: ModeRun = { kind, linkLost: () => this.linkLost() };
    if (!this.runs.begin(run)) {
      debugLog(`a ${this.runs.running} run is under way: the ${kind} run does not start`);
      return undefined;
    }
    this.run = run;
    // A run started from a screen that is gone (the leave prompt) takes the replies back from a
    // later screen, so that its replies come to it.
    if (this.runs.handlerOwner !== this) this.startNotificationService();
    return run;
  }

  /**
   * Shows the overlay of the write under way again, once however many taps, when the newest
   * overlay has gone. The run's own close then closes it, as the newest.
   */
  private async showWriteAgain(): Promise<void> {
    const text = await this.texts.get('PAGE_PROFILES_SYNC_MODES_LOADING');
    if (this.runs.running !== 'write' || !(await this.shared.loadingGone())) return;
    // Checked and shown in one step: a run that has ended meanwhile would leave it up.
    if (this.runs.running === 'write') this.shared.presentLoading(text);
  }

  private showOverlay(text: string): void {
    this.shared.presentLoading(text);
    this.overlayShown = true;
  }

  /** Closes this run's overlay, if it showed one; resolves once it has gone. */
  private closeOverlay(): Promise<void> {
    const shown = this.overlayShown;
    this.overlayShown = false;
    return shown ? this.shared.closeLoading() : Promise.resolve();
  }

  /** Sends a command of the run and waits for its reply, for a bounded time. */
  private send(bytes: Uint8Array): void {
    clearTimeout(this.replyTimer);
    this.replyTimer = setTimeout(() => this.endEarly('no-reply'), this.replyTimeLimitMs);
    this.writeValuesToZorvella(NUS_SERVICE, NUS_RX, bytes);
  }

  /** The modes of the write run under way; outside a run, the list as it is. */
  private modesToWrite(): readonly ModeToWrite[] {
    return this.writing?.modes ?? this.list.profiles.map(fieldsOf);
  }

  private endRun(): void {
    clearTimeout(this.replyTimer);
    const run = this.run;
    this.run = undefined;
    this.writing = undefined;
    if (run) this.runs.end(run);
  }

  /**
   * The last reply of a read: the list now holds the device's modes (those it could read). With
   * no count, what the device holds is not known.
   */
  private endRead(cutShort: boolean, noCount = false): void {
    const closed = this.closeOverlay();
    this.profilesSynced = 0;
    this.shared.notificationType = EXPECTING.nothing;
    debugLog('there are no more profiles to sync.');
    debugLog(JSON.stringify(this.list.profiles));
    this.list.inStep();
    const deviceId = this.shared.ZORVELLA_ID;
    const reported = this.profilesCount;
    // Taken before the run ends: a screen left meanwhile clears the list once it has.
    const read = this.list.profiles.length;
    // Replies that carried no mode leave the list shorter than the device reported: writing it
    // back would delete the modes not read, so Sync asks first, as after a read cut short.
    const missing = read < reported;
    this.runs.partial =
      cutShort || missing || noCount ? { deviceId, reported: noCount ? undefined : reported, read } : undefined;
    this.endRun();
    // A reply the read took for another's leaves the last one to come after it, as long after
    // as a reply takes at most.
    if (!this.runs.partial) this.runs.lastRead = { deviceId, until: Date.now() + this.replyTimeLimitMs };
    if (cutShort) void closed.then(() => this.tellTooMany(reported, read));
  }

  /**
   * A reply nobody asked for, right after a read: the device sent one more than it was asked
   * for, and a reply in the middle of the read may have been taken for a mode (or a mode's reply
   * for the next one's). The list may then not be the device's, so Sync asks first.
   */
  private unaskedReply(): void {
    const last = this.runs.lastRead;
    if (!last || last.deviceId !== this.shared.ZORVELLA_ID || Date.now() > last.until) return;
    const deviceId = last.deviceId;
    this.runs.lastRead = undefined;
    debugLog('a reply after the read had ended: the list may not hold the modes of the device');
    this.runs.partial = { deviceId, reported: this.profilesCount, read: this.list.profiles.length, outOfLine: true };
  }

  /** The last acknowledgement of a write: the device holds the list as it was written. */
  private endWrite(): void {
    const closed = this.closeOverlay();
    this.profilesSynced = 0;
    this.shared.notificationType = EXPECTING.nothing;
    debugLog('there are no more profiles to sync.');
    this.list.inStep(this.writing?.json);
    this.runs.keptFor = undefined;
    if (this.runs.partial?.deviceId === this.shared.ZORVELLA_ID) this.runs.partial = undefined;
    this.endRun();
    void closed.then(() => this.showSyncSuccessful());
  }

  /**
   * The run ends before its last reply. A write leaves the list as the user left it, still not
   * in step with the device, kept for this device; a read keeps what it read so far.
   */
  private endEarly(why: EarlyEnd): void {
    const run = this.run;
    if (!run) return;
    const state = this.shared.notificationType;
    const confirmed = state === EXPECTING.write ? this.profilesSynced : 0;
    const counted = state === EXPECTING.mode;
    debugLog(`mode exchange ended: ${WHY[why]}`, why === 'no-reply' ? ` (${this.replyTimeLimitMs} ms)` : '');
    // The reply may still come; the next run waits for it, as long again at most.
    if (why === 'no-reply') this.runs.replyOwed(this.replyTimeLimitMs);
    const closed = this.closeOverlay();
    this.profilesSynced = 0;
    this.shared.notificationType = EXPECTING.nothing;
    const deviceId = this.shared.ZORVELLA_ID;
    const total = this.modesToWrite().length;
    const reported = this.profilesCount;
    // Unless nothing was sent and the list has no changes, the device may not hold it.
    const kept = run.kind === 'write' && this.list.changed();
    if (run.kind === 'write') {
      if (kept) this.runs.keptFor = deviceId;
    } else if (counted) {
      this.list.inStep();
      this.runs.partial = { deviceId, reported, read: this.list.profiles.length };
    } else {
      // No count came: the list is not the device's, and Sync would replace modes nobody saw.
      this.runs.partial = { deviceId, reported: undefined, read: 0 };
    }
    this.endRun();
    void closed.then(async () => {
      const message =
        run.kind === 'write'
          ? kept
            ? await this.texts.get(countedKey('PAGE_PROFILES_SYNC_UNFINISHED_MESSAGE', total), {
                written: confirmed,
                total,
              })
            : await this.texts.get('PAGE_PROFILES_SYNC_NOT_SENT_MESSAGE')
          : counted
            ? await this.texts.get(countedKey('PAGE_PROFILES_READ_UNFINISHED_MESSAGE', reported), {
                read: total,
                count: reported,
              })
            : await this.texts.get('PAGE_PROFILES_READ_FAILED_MESSAGE');
      await this.tell(await this.texts.get(TITLE[why]), message);
    });
  }

  private countReceived(reply: Uint8Array): void {
    const count = readCountReply(reply);
    this.profilesCount = count ?? 0;
    debugLog('Profiles count updated: ', this.profilesCount);
    this.list.clear();
    // A reply of no bytes gives no count: the run ends with nothing read.
    if (count === undefined) return this.endRead(false, true);
    this.syncFromZorvella();
  }

  private modeReceived(reply: Uint8Array): void {
    debugLog('data received: ', bytesAsJson(reply));
    const mode = readModeReply(reply);
    if (mode) this.list.add(profileOf(mode));
    this.profilesSynced += 1;
    debugLog('is:', this.profilesSynced, ';', 'should:', this.profilesCount);
    this.getProfileFromZorvella();
  }

  private deleteAllAcknowledged(reply: Uint8Array): void {
    debugLog('data received: ', bytesAsJson(reply));
    this.shared.notificationType = EXPECTING.write;
    debugLog('all profiles are resetted.');
    this.writeProfileToZorvella();
  }

  private modeWritten(reply: Uint8Array): void {
    debugLog('data received: ', bytesAsJson(reply));
    this.profilesSynced += 1;
    debugLog('is:', this.profilesSynced, ';', 'should:', this.modesToWrite().length);
    this.writeProfileToZorvella();
  }

  private async tellTooMany(reported: number, read: number): Promise<void> {
    await this.tell(
      await this.texts.get('PAGE_PROFILES_TOO_MANY_TITLE'),
      await this.texts.get('PAGE_PROFILES_TOO_MANY_MESSAGE', { count: reported, read }),
    );
  }

  private async tell(title: string, message: string): Promise<void> {
    this.shared.presentAlert(title, message, [await this.texts.get('PAGE_PROFILES_FAULT_BUTTON')]);
  }

  private async showSyncSuccessful(): Promise<void> {
    const t = await this.texts.getAll(SUCCESS);
    this.shared.presentAlert(t[SUCCESS[0]], t[SUCCESS[1]], [t[SUCCESS[2]]]);
  }
}

/**
 * A record as the device sent it: made with no values, then given the device's fields through
 * its properties, so that duration, power and a black colour stay as sent. A mode without a name
 * goes to the device with NAME_OF_NAMELESS for it, and comes back without one: otherwise the
 * editor would show an empty field that already holds a space, and a name typed into it would
 * keep that space in front, unseen.
 */
export function profileOf(mode: ModeFields): Profile {
  const profile = new Profile();
  profile.duration = mode.duration;
  profile.power = mode.power;
  profile.colorRed = mode.colorRed;
  profile.colorGreen = mode.colorGreen;
  profile.colorBlue = mode.colorBlue;
  profile.name = mode.name === NAME_OF_NAMELESS ? undefined : mode.name;
  profile.percentsRead = mode.percentsRead;
  return profile;
}

function fieldsOf(profile: Profile) {
  return {
    name: profile.name,
    duration: profile.duration ?? 0,
    power: profile.power ?? 0,
    colorRed: profile.colorRed ?? 0,
    colorGreen: profile.colorGreen ?? 0,
    colorBlue: profile.colorBlue ?? 0,
    percentsRead: profile.percentsRead,
  };
}
