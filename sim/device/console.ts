// Typed commands that change a running virtual device (and the phone), for a person at the demo.
import { VirtualDevice } from './device';

export const CONSOLE_HELP = `Commands:
  battery N | firmware VERSION | name NAME
  out | in                 leave the phone's range / come back
  drop                     drop the link
  fault silent|short|empty-count on|off
  fault delay MS | fault drop-after K | fault drop-at K | fault silent-from K
  fault colour P|off | fault read-error TEXT|off   (K counts from the next command, 1 for it)
  phone bluetooth on|off|absent | phone location on|off | phone enable accept|refuse
  store | log | status | help`;

/** Sets the phone's radio state: in the same process, or over the radio's HTTP control. */
export type PhoneSetter = (update: Record<string, unknown>) => Promise<unknown>;

/** Carries out one typed command; returns what to print. */
export async function runConsoleCommand(device: VirtualDevice, line: string, phone: PhoneSetter): Promise<string> {
  // A blank line still splits into one empty word, which the first case answers with nothing to
  // print. In arg, runs of spaces shrink to one: "name  My   Lamp" gives "My Lamp".
  const [word, ...args] = line.trim().split(/\s+/);
  const arg = args.join(' ');
  // Refuses a missing word too, so a fault is never switched by a half-typed command.
  const onOff = (text: string | undefined) => {
    if (text !== 'on' && text !== 'off') throw new Error('say on or off');
    return text === 'on';
  };
  // Refuses fractions, negatives and text: 12.5, -1 and "abc" throw, and so does a missing fault
  // value, which Number turns into NaN. There is no upper limit, so a colour fault can go above
  // 100 percent.
  const whole = (text: string | undefined) => {
    const n = Number(text);
    if (!Number.isInteger(n) || n < 0) throw new Error(`not a whole number: ${text}`);
    return n;
  };
  switch (word) {
    case '':
      return '';
    case 'battery':
      device.battery = whole(arg);
      return `battery ${device.battery}%`;
    case 'firmware':
      device.setIdentity({ firmwareVersion: arg });
      return `firmware ${device.firmwareVersion}`;
    case 'name':
      device.setIdentity({ name: arg });
      return `advertising as "${device.name}"`;
    case 'out':
      await device.goOutOfRange();
      return 'out of range';
    case 'in':
      device.comeIntoRange();
      return 'in range';
    case 'drop':
      // Without a link there is nothing to drop, so the device is left alone and the answer says
      // so.
      if (!device.connected) return 'not connected';
      await device.dropLink();
      return 'link dropped';
    case 'fault': {
      const [fault, value] = args;
      switch (fault) {
        case 'silent':
          // Also clears a pending silent-from; otherwise "fault silent off" could leave the device
          // mute from that command on.
          device.setFaults({ silent: onOff(value), silentFromCommand: undefined });
          break;
        case 'short':
          device.setFaults({ shortModeReplies: onOff(value) });
          break;
        case 'empty-count':
          device.setFaults({ emptyCountReply: onOff(value) });
          break;
        case 'delay':
          device.setFaults({ replyDelayMs: whole(value) });
          break;
        case 'drop-after':
          // The device counts commands from the start of its log, a person from now on. With 5
          // commands logged, K = 1 gives 6, the very next one. That command is still answered
          // before the link goes.
          device.setFaults({ linkLossAfterCommand: device.commands.length + whole(value) });
          break;
        case 'drop-at':
          // Same counting as drop-after, but the link goes in place of the command: it is logged,
          // yet neither carried out nor answered.
          device.setFaults({ linkLossAtCommand: device.commands.length + whole(value) });
          break;
        case 'silent-from':
          // Also counted from the present log length. From that command on the device still obeys
          // and only its answers stop.
          device.setFaults({ silentFromCommand: device.commands.length + whole(value) });
          break;
        case 'colour':
          // Undefined takes the fault away, whereas 0 is a real setting.
          device.setFaults({ colourPercent: value === 'off' ? undefined : whole(value) });
          break;
        case 'read-error':
          // The error text may hold several words, so it is joined from what follows the fault's
          // name. A first word of off clears the fault instead.
          device.setFaults({ readError: value === 'off' ? undefined : args.slice(1).join(' ') });
          break;
        default:
          throw new Error(`unknown fault: ${fault}`);
      }
      // JSON leaves out undefined entries, so the answer shows just the faults that have a value.
      return JSON.stringify(device.faults);
    }
    case 'phone': {
      // Location is turned into a boolean as the setter expects; the other two words go on
      // unchecked here. Each answer is whatever the setter returns, printed as JSON.
      const [setting, value] = args;
      if (setting === 'bluetooth') return JSON.stringify(await phone({ bluetooth: value }));
      if (setting === 'location') return JSON.stringify(await phone({ location: onOff(value) }));
      if (setting === 'enable') return JSON.stringify(await phone({ enableAnswer: value }));
      throw new Error(`unknown phone setting: ${setting}`);
    }
    case 'store':
      // The number before each mode is its position in the store, the index the app reads and
      // writes by. An empty store joins to an empty string, hence the fallback text.
      return device.store.map((m, i) => `${i}: ${JSON.stringify(m)}`).join('\n') || '(no modes)';
    case 'log':
      // One line per logged command: its kind, then its bytes as two hex digits each, so 5 prints
      // as 05 and columns stay aligned.
      return (
        device.commands
          .map((c) => `${c.kind} ${c.bytes.map((b) => b.toString(16).padStart(2, '0')).join(' ')}`)
          .join('\n') || '(no commands)'
      );
    case 'status':
      // Modes and commands appear as counts; store and log print their contents. The commands
      // count is the base to which the fault commands add K.
      return JSON.stringify({
        deviceId: device.deviceId,
        name: device.name,
        advertising: device.advertising,
        connected: device.connected,
        battery: device.battery,
        firmwareVersion: device.firmwareVersion,
        modes: device.store.length,
        commands: device.commands.length,
      });
    case 'help':
      return CONSOLE_HELP;
    default:
      // Thrown, not returned: both callers catch it, print the message and go on reading lines.
      throw new Error(`unknown command: ${word} (try help)`);
  }
}
