// The demo: builds the app, starts the stand-ins, the Firebase Auth emulator and one virtual
// device, and serves everything on one address. Stop with Ctrl-C.
//   npm start -- [--no-device] [device options, see npm run device -- --help]
// With --watch (npm run dev) the build goes on watching the sources, and the page reloads after
// every rebuild.
import { execSync } from 'node:child_process';
import { createInterface } from 'node:readline';
import { startAuthEmulator } from '../sim/auth-emulator';
import { runConsoleCommand } from '../sim/device/console';
import { VirtualDevice } from '../sim/device/device';
import { parseDeviceArgs } from '../sim/device/options';
import { defaultDist, World } from '../sim/world';
import { watchDemoBuild } from './live-reload';

/**
 * The fallback 8100 applies only when PORT is unset.
 */
const port = Number(process.env['PORT'] ?? 8100);

async function main(): Promise<void> {
  // The parser hands back in rest what it did not take as a device option. Once the two flags
  // known here are filtered out, a leftover argument ends the run before the slow build begins.
  const { settings, rest } = parseDeviceArgs(process.argv.slice(2));
  const withDevice = !rest.includes('--no-device');
  const watch = rest.includes('--watch');
  const unknown = rest.filter((arg) => arg !== '--no-device' && arg !== '--watch');
  if (unknown.length > 0) throw new Error(`unknown option: ${unknown.join(' ')}`);

  let stopWatching: () => void = () => undefined;
  // Both ways wait for the first build, so the world starts after it. They differ on failure: the
  // watching build carries on after a failed one, while execSync throws and main's catch ends the
  // process.
  if (watch) stopWatching = await watchDemoBuild(defaultDist());
  else execSync('npx ng build --configuration demo', { stdio: 'inherit' });
  const emulator = await startAuthEmulator();
  const world = await World.start({ port });
  // Comes after the world, because the device joins that world's radio.
  const device = withDevice ? await VirtualDevice.start({ ...settings, radio: world.radio }) : undefined;

  console.log(`
Zorvella demo: ${world.url}/
  maker services   ${world.url}/maker/   (push: curl -X POST ${world.url}/maker/push/send -d '{"topic":"all","title":"Hi","description":"Hello"}')
                   (firmware offered: curl -X POST ${world.url}/maker/firmware/offer -d '{"version":"1.2"}')
  virtual radio    ${world.radio.url}   (phone: curl ${world.url}/radio/phone; curl -X POST ${world.url}/radio/phone -d '{"bluetooth":"off"}')
  virtual device   ${device ? `"${device.name}" ${device.deviceId}, battery ${device.battery}%, firmware ${device.firmwareVersion}; type help for its commands` : 'none (another: npm run device)'}
  auth emulator    http://127.0.0.1:9099
${watch ? 'Rebuilding on every saved change; the page reloads after each build.\n' : ''}Stop with Ctrl-C.`);

  if (device) {
    // Same contract as the HTTP setter in sim/device/cli.ts, but it changes the radio of this
    // process directly and answers with the state after the change.
    const phone = async (update: Record<string, unknown>) => {
      world.radio.phone.set(update);
      return world.radio.phone.snapshot();
    };
    const lines = createInterface({ input: process.stdin });
    let typed = Promise.resolve();
    // Commands are chained, so a slow one finishes before the next starts. The catch sits inside
    // the chain: a mistyped command prints its message and later lines still run.
    lines.on('line', (line) => {
      typed = typed
        .then(() => runConsoleCommand(device, line, phone))
        .then((out) => void (out && console.log(out)))
        .catch((error: unknown) => console.log(error instanceof Error ? error.message : String(error)));
    });
  }

  // Takes things down in reverse order of starting, so the device leaves while its radio still
  // runs. The explicit exit is needed because readline keeps stdin open.
  const stop = async () => {
    stopWatching();
    await device?.stop();
    await world.stop();
    await emulator.stop();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

// Prints just the message, without a stack, since a mistyped option also ends up here.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
