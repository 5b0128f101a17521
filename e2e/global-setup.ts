import { startAuthEmulator } from '../sim/auth-emulator';

/** One Firebase Auth emulator for the whole run; the stand-ins are started by each test. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const emulator = await startAuthEmulator();
  return () => emulator.stop();
}
