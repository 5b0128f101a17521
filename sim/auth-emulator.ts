import { ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';

export const AUTH_EMULATOR = 'http://127.0.0.1:9099';
export const AUTH_PROJECT = 'demo-zorvella';

async function isUp(): Promise<boolean> {
  try {
    const res = await fetch(`${AUTH_EMULATOR}/emulator/v1/projects/${AUTH_PROJECT}/config`);
    return res.ok;
  } catch {
    return false;
  }
}

/**
 * The real Firebase Auth emulator of firebase-tools, project demo-zorvella on port 9099.
 * One that already runs (another test run, `npm start`) is used as it is and left running.
 */
export async function startAuthEmulator(): Promise<{ stop(): Promise<void> }> {
  if (await isUp()) return { stop: async () => undefined };
  const bin = join(process.cwd(), 'node_modules', '.bin', 'firebase');
  const child: ChildProcess = spawn(bin, ['emulators:start', '--only', 'auth', '--project', AUTH_PROJECT], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true' },
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  for (let i = 0; i < 120; i++) {
    if (await isUp()) {
      return {
        stop: async () => {
          child.kill('SIGINT');
          await new Promise((done) => child.once('exit', done));
        },
      };
    }
    if (child.exitCode !== null) break;
    await new Promise((done) => setTimeout(done, 500));
  }
  child.kill('SIGKILL');
  throw new Error(`the Firebase Auth emulator did not start:\n${output}`);
}

export interface OobCode {
  email: string;
  /** 'VERIFY_EMAIL', 'PASSWORD_RESET', or another kind of the emulator's */
  requestType: string;
  oobCode: string;
  oobLink: string;
}

/** The verification and reset codes the emulator would have mailed. */
export async function oobCodes(): Promise<OobCode[]> {
  const res = await fetch(`${AUTH_EMULATOR}/emulator/v1/projects/${AUTH_PROJECT}/oobCodes`);
  return ((await res.json()) as { oobCodes: OobCode[] }).oobCodes;
}
