// The mode exchange with the device: a read-all run that replaces the list by the device's modes,
// and a write-all run that deletes the device's modes and writes the list in their place. Both
// are driven by replies: `notificationType` says what the next notification answers, and only
// the handling of a reply sends the next command, so one command is outstanding at a time.
//
//   state            | notification                   | next step                        | next state
//   ---------------- | ------------------------------ | -------------------------------- | ----------------
//   (any)            | readProfileCount: count request                                   | profile-count
//   profile-count    | count := byte 0 (none: 0);     | read step                        | profile-get / ''
//                    | clear the list                 |                                  |
//   profile-get      | a mode if > 7 bytes; synced+1  | read step                        | profile-get / ''
//     read step: synced < count: read request for index = length of the list; else end the run
//   (any)            | syncToZorvella: synced := 0, shouldSync, delete-all request       | profiles-reset
//   profiles-reset   | (acknowledgement)              | write step                       | profile-set / ''
//   profile-set      | (acknowledgement); synced+1    | write step                       | profile-set / ''
//     write step: synced < length: write the mode at position synced; else end the run
//   ''               | only logged                    |                                  | ''
//
// A run started while another waits takes over: the next notification, whatever it answers, is
// taken as the reply the new run expects. Nothing times out; a run without replies waits behind
// its overlay until the user taps it away, and a late reply continues it from where it stood.
import {
  NUS_RX,
  NUS_SERVICE,
  NUS_TX,
  deleteAllRequest,
  modeReadRequest,
  modeWriteRequest,
  readCountReply,
  readModeReply,
  type ModeFields,
} from '../../device/protocol';
import { Profile } from '../../models/profiles/profile';
import type { Profiles } from '../../providers/profiles/profiles';
import { asJson, debugLog } from '../../providers/utils/debug-log';
import type { Texts } from '../../providers/utils/texts';
import { bytesAsJson, bytesToString } from '../../device/bytes';
import type { Utils } from '../../providers/utils/utils';

/** What the next notification is taken to answer; the empty text for nothing. */
export const EXPECTING = {
  count: 'profile-count',
  mode: 'profile-get',
  deleteAll: 'profiles-reset',
  write: 'profile-set',
  nothing: '',
} as const;

/** The shared state and feedback the exchange works through. */
export type ExchangeShared = Pick<
  Utils,
  | 'ble'
  | 'ZORVELLA_ID'
  | 'notificationType'
  | 'shouldSync'
  | 'presentLoading'
  | 'dismissLoading'
  | 'presentAlert'
  | 'stringToBytes'
>;
export type ModeList = Pick<Profiles, 'profiles' | 'add' | 'clear' | 'getJSONString'>;
export type TextLookup = Pick<Texts, 'get' | 'getAll'>;

const SUCCESS = [
  'PAGE_PROFILES_SYNC_SUCCESSFUL_TITLE',
  'PAGE_PROFILES_SYNC_SUCCESSFUL_MESSAGE',
  'PAGE_PROFILES_SYNC_SUCCESSFUL_BUTTON',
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

  constructor(
    private readonly shared: ExchangeShared,
    private readonly list: ModeList,
    private readonly texts: TextLookup,
  ) {}

  /** Each TX notification, in order of arrival, is taken as the answer to the last command sent. */
  readonly handle = (reply: Uint8Array): void => {
    debugLog(bytesToString(reply));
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
    central
      .startNotification(this.shared.ZORVELLA_ID, NUS_SERVICE, NUS_TX, this.handle)
      .catch((error: unknown) => debugLog('error starting notifications: ', asJson(error)));
  }

  /** Starts a read-all run with the count request ("P"). */
  async readProfileCount(): Promise<void> {
    this.shared.presentLoading(await this.texts.get('PAGE_PROFILES_GETTING_MODES'));
    this.shared.notificationType = EXPECTING.count;
    this.writeValuesToZorvella(NUS_SERVICE, NUS_RX, this.shared.stringToBytes('P'));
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
    if (this.profilesSynced >= this.profilesCount) {
      this.shared.dismissLoading();
      this.profilesSynced = 0;
      this.shared.notificationType = EXPECTING.nothing;
      debugLog('there are no more profiles to sync.');
      debugLog(JSON.stringify(this.list.profiles));
      return;
    }
    this.writeValuesToZorvella(NUS_SERVICE, NUS_RX, modeReadRequest(this.list.profiles.length));
  }

  /** Starts a write-all run: the device's modes are deleted, then the list is written in order. */
  async syncToZorvella(): Promise<void> {
    this.shared.presentLoading(await this.texts.get('PAGE_PROFILES_SYNC_MODES_LOADING'));
    debugLog('profiles to sync:', this.list.getJSONString());
    this.deleteAllProfilesFromZorvella();
  }

  deleteAllProfilesFromZorvella(): void {
    this.profilesSynced = 0;
    this.shared.shouldSync = true;
    this.shared.notificationType = EXPECTING.deleteAll;
    this.writeValuesToZorvella(NUS_SERVICE, NUS_RX, deleteAllRequest());
  }

  /** The next step of a write-all run: the mode at position `profilesSynced`, with that index. */
  writeProfileToZorvella(): void {
    const profiles = this.list.profiles;
    if (this.profilesSynced >= profiles.length) {
      this.shared.shouldSync = false;
      this.shared.dismissLoading();
      this.profilesSynced = 0;
      this.shared.notificationType = EXPECTING.nothing;
      debugLog('there are no more profiles to sync.');
      void this.showSyncSuccessful();
      return;
    }
    // A mode left without a name is written with none: 7 bytes.
    const bytes = modeWriteRequest(this.profilesSynced, fieldsOf(profiles[this.profilesSynced]));
    debugLog('sending profile to zorvella: ', bytesAsJson(bytes));
    this.writeValuesToZorvella(NUS_SERVICE, NUS_RX, bytes);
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

  private countReceived(reply: Uint8Array): void {
    // A reply of no bytes reports no modes, so that the run ends.
    this.profilesCount = readCountReply(reply) ?? 0;
    debugLog('Profiles count updated: ', this.profilesCount);
    this.list.clear();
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
    debugLog('is:', this.profilesSynced, ';', 'should:', this.list.profiles.length);
    this.writeProfileToZorvella();
  }

  private async showSyncSuccessful(): Promise<void> {
    const t = await this.texts.getAll(SUCCESS);
    this.shared.presentAlert(t[SUCCESS[0]], t[SUCCESS[1]], [t[SUCCESS[2]]]);
  }
}

/**
 * A record as the device sent it: made with no values, then given the device's fields through
 * its properties, so that duration, power and a black colour stay as sent.
 */
export function profileOf(mode: ModeFields): Profile {
  const profile = new Profile();
  profile.duration = mode.duration;
  profile.power = mode.power;
  profile.colorRed = mode.colorRed;
  profile.colorGreen = mode.colorGreen;
  profile.colorBlue = mode.colorBlue;
  profile.name = mode.name;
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
  };
}
