// Command-line options of a virtual device, shared by `npm run device` and `npm start`.
import { DeviceFaults, DeviceOptions, DfuTiming, numberedModes } from './device';

/**
 * Everything about a device except its radio, which no argument here can set.
 */
export type DeviceSettings = Omit<DeviceOptions, 'radio'>;

export const DEVICE_OPTIONS_HELP = `Device options:
  --name NAME            advertised name (Zorvella)
  --id ID                device identifier (the radio picks one)
  --battery N            battery level in percent (85)
  --firmware VERSION     Firmware Revision String (1.0)
  --modes factory|none|N start with the three factory modes, none, or N numbered ones (factory)
  --out-of-range         start without advertising
  --dfu-restart MS       firmware update: from taking the package to the restart (300)
  --dfu-bootloader MS    firmware update: time as "DfuTarg" before coming back (2000)
Faults:
  --silent               answer no command
  --delay MS             answer commands after MS milliseconds
  --drop-after K         drop the link after answering the K-th command
  --drop-at K            drop the link on the K-th command, before carrying it out
  --silent-from K        carry out but answer no command from the K-th on
  --short-replies        mode replies of 7 bytes (no mode)
  --colour-percent P     mode replies give P percent (e.g. 200) for each colour
  --empty-count          answer the count request with no bytes
  --read-error TEXT      reads of battery and firmware fail with TEXT`;

/** Parses device options; returns the settings and the arguments it did not know. */
export function parseDeviceArgs(args: string[]): { settings: DeviceSettings; rest: string[] } {
  const settings: DeviceSettings = {};
  // Faults and timings gather apart from the settings, so the end of the function can tell whether
  // any were given.
  const faults: Partial<DeviceFaults> = {};
  const dfu: Partial<DfuTiming> = {};
  const rest: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    // Takes the argument after the current option and moves the loop's index past it, so the value
    // isn't read as an option itself. With --name Bob --silent, the call leaves i on Bob and the
    // next round sees --silent. Call it once per option, since a second call would swallow the
    // following argument. The option was read before the move, so the error still names it.
    const value = () => {
      const next = args[++i];
      if (next === undefined) throw new Error(`${arg} needs a value`);
      return next;
    };
    // Consumes the argument through value. Number turns abc into NaN and 1.5 is no integer, so
    // both are refused, as is -1, while 0 passes.
    const number = () => {
      const text = value();
      const n = Number(text);
      if (!Number.isInteger(n) || n < 0) throw new Error(`${arg} needs a whole number, not "${text}"`);
      return n;
    };
    switch (arg) {
      case '--name':
        settings.name = value();
        break;
      case '--id':
        settings.deviceId = value();
        break;
      case '--battery':
        settings.battery = number();
        break;
      case '--firmware':
        settings.firmwareVersion = value();
        break;
      case '--modes': {
        const which = value();
        // Digits up to 255 count as a number of modes: 12 calls numberedModes(12), while 256 fails
        // this test, matches neither word below and ends in the error. The word factory sets
        // nothing, so modes stays undefined, which differs from the empty list that none gives.
        if (/^\d+$/.test(which) && Number(which) <= 255) settings.modes = numberedModes(Number(which));
        else if (which === 'none') settings.modes = [];
        else if (which !== 'factory') throw new Error(`--modes is factory, none or 0 to 255, not "${which}"`);
        break;
      }
      case '--out-of-range':
        settings.advertising = false;
        break;
      case '--dfu-restart':
        dfu.restartDelayMs = number();
        break;
      case '--dfu-bootloader':
        dfu.bootloaderMs = number();
        break;
      case '--silent':
        faults.silent = true;
        break;
      case '--delay':
        faults.replyDelayMs = number();
        break;
      case '--drop-after':
        faults.linkLossAfterCommand = number();
        break;
      case '--drop-at':
        faults.linkLossAtCommand = number();
        break;
      case '--silent-from':
        faults.silentFromCommand = number();
        break;
      case '--short-replies':
        faults.shortModeReplies = true;
        break;
      case '--colour-percent':
        faults.colourPercent = number();
        break;
      case '--empty-count':
        faults.emptyCountReply = true;
        break;
      case '--read-error':
        faults.readError = value();
        break;
      default:
        // An unknown option consumes no value: --port 80 puts both --port and 80 in rest, in their
        // order, for the caller to handle.
        rest.push(arg);
    }
  }
  // Counts keys, not values, so --drop-at 0 still passes its fault on. Without a fault option the
  // property stays absent.
  if (Object.keys(faults).length > 0) settings.faults = faults;
  if (Object.keys(dfu).length > 0) settings.dfu = dfu;
  return { settings, rest };
}
