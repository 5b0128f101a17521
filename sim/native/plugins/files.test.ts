/*
 * Drives downloadFile through the simulated Android storage permission gate, varying the API level
 * and the manifest. Each case gets a fresh plugin from transferOn and reads from the error how far
 * the call came: OS-PLUG-FLTR-0008 means it passed the gate and reached the network,
 * OS-PLUG-FLTR-0006 that the user refused, and a message without a code that the manifest lacks a
 * declaration. No download here is expected to succeed. The sandboxes gather in one shared list,
 * which is emptied after each test.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { callPlugin, onPlatform } from '../test-helpers';
import { FileTransferPlugin, Sandbox } from './files';

const sandboxes: Sandbox[] = [];
afterEach(() => sandboxes.splice(0).forEach((sandbox) => sandbox.remove()));

/** A transfer plugin on Android at the given API level, with a manifest of the given lines. */
function transferOn(apiLevel: number, manifestLines?: string[]) {
  const sandbox = new Sandbox();
  sandboxes.push(sandbox);
  const plugin = onPlatform(new FileTransferPlugin(sandbox), 'android');
  plugin.androidApiLevel = apiLevel;
  // An empty array is truthy, so it still writes a manifest, one with no permissions; only leaving
  // the argument out keeps the plugin's default path.
  if (manifestLines) {
    plugin.manifestPath = join(mkdtempSync(join(tmpdir(), 'manifest-')), 'AndroidManifest.xml');
    writeFileSync(plugin.manifestPath, `<manifest>\n${manifestLines.join('\n')}\n</manifest>`);
  }
  // Nothing listens there: a download that gets past the permissions fails to connect.
  const download = () =>
    callPlugin(plugin, 'downloadFile', {
      url: 'http://127.0.0.1:9/pkg.zip',
      path: sandbox.dataUri('android', 'pkg.zip'),
    });
  return { plugin, download };
}

const declared = (max?: number) =>
  ['READ', 'WRITE'].map(
    (kind) =>
      `<uses-permission android:name="android.permission.${kind}_EXTERNAL_STORAGE"${max ? ` android:maxSdkVersion="${max}"` : ''} />`,
  );

describe('the firmware download and the storage permissions', () => {
  it.each([
    { what: 'API 30 asks for nothing', api: 30, manifest: [], error: 'OS-PLUG-FLTR-0008', requests: 0 },
    { what: 'API 29 without them declared', api: 29, manifest: [], error: undefined, requests: 0 },
    { what: 'API 29 with them declared up to 28', api: 29, manifest: declared(28), error: undefined, requests: 0 },
    {
      what: 'API 29 with them declared up to 29',
      api: 29,
      manifest: declared(29),
      error: 'OS-PLUG-FLTR-0008',
      requests: 1,
    },
    {
      what: 'API 24 with them declared without limit',
      api: 24,
      manifest: declared(),
      error: 'OS-PLUG-FLTR-0008',
      requests: 1,
    },
  ])('$what', async ({ api, manifest, error, requests }) => {
    const { plugin, download } = transferOn(api, manifest);
    const answer = await download();
    expect(answer.success).toBe(false);
    // The rejection for undeclared permissions carries no code, so an undefined error in the table
    // selects the check of the full message.
    if (error) expect(answer.error).toMatchObject({ code: error });
    else
      expect(answer.error?.['message']).toBe(
        'Missing the following permissions in AndroidManifest.xml:\nandroid.permission.READ_EXTERNAL_STORAGE\nandroid.permission.WRITE_EXTERNAL_STORAGE\n',
      );
    expect(plugin.storageRequests).toBe(requests);
  });

  it('a refusal fails the transfer with OS-PLUG-FLTR-0006, and the user is asked again next time', async () => {
    const { plugin, download } = transferOn(29, declared(29));
    plugin.storageAnswer = 'deny';
    expect((await download()).error).toMatchObject({
      code: 'OS-PLUG-FLTR-0006',
      message: 'Unable to perform operation, user denied permission request.',
    });
    plugin.storageAnswer = 'allow';
    expect((await download()).error).toMatchObject({ code: 'OS-PLUG-FLTR-0008' });
    // The refusal left storageGranted false, so the second download asked again; that grant lasts,
    // so this third one adds no request and the count stays 2.
    await download();
    expect(plugin.storageRequests).toBe(2);
  });

  it("the app's own manifest declares what API 24 to 29 need", async () => {
    // Without manifest lines the plugin reads android/app/src/main/AndroidManifest.xml under the
    // working directory, so the run must start at the project root.
    for (const api of [24, 29]) {
      const { download } = transferOn(api);
      expect((await download()).error).toMatchObject({ code: 'OS-PLUG-FLTR-0008' });
    }
  });
});
