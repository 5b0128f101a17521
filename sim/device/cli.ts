// npm run device -- [options]       runs a virtual device on the radio of `npm start`
// npm run device -- phone [options] sets the phone's Bluetooth and location
import { createInterface } from 'node:readline';
import { CONSOLE_HELP, PhoneSetter, runConsoleCommand } from './console';
import { VirtualDevice } from './device';
import { DEVICE_OPTIONS_HELP, parseDeviceArgs } from './options';

/**
 * Same variable and default as scripts/start.ts, so a device started with the same PORT finds the
 * demo without options.
 */
const port = Number(process.env['PORT'] ?? 8100);
const USAGE = `Usage:
  npm run device -- [--radio ws://127.0.0.1:${port}/radio] [device options]
  npm run device -- phone [--server http://127.0.0.1:${port}] [--bluetooth on|off|absent] [--location on|off]
                          [--enable-answer accept|refuse] [--settings-turn-location-on on|off]
                          [--permission granted|denied]

${DEVICE_OPTIONS_HELP}`;

/**
 * Builds a setter for a demo running in another process. An update without keys becomes a GET
 * without a body, which reads the state; one with keys is POSTed as JSON. On an error status the
 * response text becomes the error message.
 */
function phoneOverHttp(server: string): PhoneSetter {
  return async (update) => {
    const response = await fetch(`${server}/radio/phone`, {
      method: Object.keys(update).length > 0 ? 'POST' : 'GET',
      headers: { 'content-type': 'application/json' },
      body: Object.keys(update).length > 0 ? JSON.stringify(update) : undefined,
    });
    const text = await response.text();
    if (!response.ok) throw new Error(text);
    return JSON.parse(text) as unknown;
  };
}

/**
 * Gathers the flags into one update and sends it in a single request, so a bad flag throws before
 * anything changes. Without flags the update stays empty and the phone's present state is printed.
 */
async function phoneCommand(args: string[]): Promise<void> {
  let server = `http://127.0.0.1:${port}`;
  const update: Record<string, unknown> = {};
  // The two location settings travel as booleans, so their words are checked here. The Bluetooth,
  // answer and permission words are passed on as typed.
  const onOff = (flag: string, text: string | undefined) => {
    if (text !== 'on' && text !== 'off') throw new Error(`${flag} is on or off`);
    return text === 'on';
  };
  for (let i = 0; i < args.length; i++) {
    const flag = args[i];
    // Flags come in pairs, and this increment takes the value along: for "--location off
    // --bluetooth on" the loop looks at positions 0 and 2 as flags, 1 and 3 as values.
    const value = args[++i];
    if (flag === '--server') server = value;
    else if (flag === '--bluetooth') update['bluetooth'] = value;
    else if (flag === '--location') update['location'] = onOff(flag, value);
    else if (flag === '--enable-answer') update['enableAnswer'] = value;
    else if (flag === '--settings-turn-location-on') update['settingsTurnLocationOn'] = onOff(flag, value);
    else if (flag === '--permission') update['permission'] = value;
    else throw new Error(`unknown option: ${flag}`);
  }
  console.log(JSON.stringify(await phoneOverHttp(server)(update), null, 2));
}

async function deviceCommand(args: string[]): Promise<void> {
  const { settings, rest } = parseDeviceArgs(args);
  let radio = `ws://127.0.0.1:${port}/radio`;
  for (let i = 0; i < rest.length; i++) {
    // A --radio with nothing after it fails this test and is reported as an unknown option.
    if (rest[i] === '--radio' && rest[i + 1]) radio = rest[++i];
    else throw new Error(`unknown option: ${rest[i]}`);
  }
  const device = await VirtualDevice.start({ ...settings, radio });
  // The phone control sits on the same host as the radio, so its address is derived: ws turns into
  // http, wss into https, and origin drops the /radio path, which phoneOverHttp adds again with
  // /phone.
  const server = new URL(radio);
  server.protocol = server.protocol === 'wss:' ? 'https:' : 'http:';
  const phone = phoneOverHttp(server.origin);
  console.log(
    `Virtual device "${device.name}" (${device.deviceId}) on ${radio}. Type help for commands, Ctrl-C to stop.`,
  );
  const lines = createInterface({ input: process.stdin, output: process.stdout, prompt: 'device> ' });
  lines.prompt();
  // One command at a time, so that answers print in the order the commands were typed.
  let typed = Promise.resolve();
  lines.on('line', (line) => {
    typed = typed
      .then(() => runConsoleCommand(device, line, phone))
      .then((out) => void (out && console.log(out)))
      .catch((error: unknown) => console.log(error instanceof Error ? error.message : String(error)))
      .finally(() => lines.prompt());
  });
  // Waits for the typed commands first. With piped input, stdin closes as soon as the last line is
  // read, and the queued commands would otherwise be cut off.
  const stop = () => void typed.then(() => device.stop()).then(() => process.exit(0));
  lines.on('close', stop);
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  // Help wins wherever it stands among the arguments, before any connection is tried. The word
  // phone counts only in first place.
  if (args.includes('--help') || args.includes('-h')) {
    console.log(`${USAGE}\n\n${CONSOLE_HELP}`);
    return;
  }
  if (args[0] === 'phone') await phoneCommand(args.slice(1));
  else await deviceCommand(args);
}

// Wrong options and a radio that cannot be reached both end here, so the usage follows the message
// in either case.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  console.error(`\n${USAGE}`);
  process.exit(1);
});
