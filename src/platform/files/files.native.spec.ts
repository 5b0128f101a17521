/*
 * Checks createNativeFiles against in-memory fakes of the transfer plugin and the data directory.
 * The fakes share one set of file names, so a test can see what a download or a removal leaves on
 * the device. download asks for the URI, clears the name, transfers, and on failure clears the
 * name again and rethrows a shortened record. The cases follow that path for success, for failures
 * with and without the plugin's data record, and for removal by itself.
 */
import type { FileFailure } from './app-files';
import { createNativeFiles } from './files.native';

const URI = 'file:///data/user/0/app/files/app_dfu_signed_package.zip';

/** The transfer plugin and the data directory as far as the adapter uses them; files by name. */
function fakes(transferFails?: FileFailure) {
  // Seeded so that the removal before a transfer has something to delete; with an empty set, a
  // leftover from an earlier download could not be told from a clean start.
  const files = new Set<string>(['app_dfu_signed_package.zip']); // an earlier package
  const requests: unknown[] = [];
  const transfer = {
    downloadFile: vi.fn(async (options: { url: string; path: string }) => {
      // Recorded before the possible throw, so a failing transfer is logged as well.
      requests.push(options);
      files.add('app_dfu_signed_package.zip'); // a partial file, also when the transfer then fails
      if (transferFails) throw transferFails;
      return { path: options.path };
    }),
  };
  const directory = {
    dataFileUri: vi.fn(async () => URI),
    removeDataFile: vi.fn(async (name: string) => {
      // Set.delete returns false for an unknown name, which becomes a rejection here. download
      // swallows it, while remove passes it on to its caller.
      if (!files.delete(name)) throw new Error('File does not exist.');
      return { removed: name };
    }),
  };
  return { files, requests, adapter: createNativeFiles(transfer, directory) };
}

describe('downloads on the phone', () => {
  it('go into the data directory under the name asked for', async () => {
    const { adapter, requests, files } = fakes();
    await expect(
      adapter.download('https://firmware.example/app_dfu_signed_package.zip', 'app_dfu_signed_package.zip'),
    ).resolves.toEqual({
      path: URI,
    });
    // The plugin is given the full URI from dataFileUri as its path, not the bare file name.
    expect(requests).toEqual([{ url: 'https://firmware.example/app_dfu_signed_package.zip', path: URI }]);
    expect(files.has('app_dfu_signed_package.zip')).toBe(true);
  });

  it('that fail leave no package behind, neither a partial one nor an earlier one', async () => {
    // There is no data property here, so failureOf hands back the very same object; that is why
    // toBe can compare by identity below.
    const error = { code: 'OS-PLUG-FLTR-0010', message: 'HTTP error: 404', httpStatus: 404 };
    const { adapter, files } = fakes(error);
    await expect(adapter.download('https://firmware.example/x.zip', 'app_dfu_signed_package.zip')).rejects.toBe(error);
    // The name was deleted before the transfer, added again by the fake as a partial file, and
    // deleted once more in the catch branch. Without that second removal the size would be 1.
    expect(files.size).toBe(0);
  });

  it('fail with the record of the port, without the reply the plugin puts beside it', async () => {
    // What the plugin rejects with: its record as the error's data (FileTransferPlugin.kt httpError).
    const record = {
      code: 'OS-PLUG-FLTR-0010',
      message: 'HTTP error: 503 - Service Unavailable',
      source: 'https://firmware.example/x.zip',
      target: URI,
      httpStatus: 503,
      body: '<!DOCTYPE html><html><style>*{margin:0}</style><h1>Service Unavailable</h1></html>',
      headers: { 'content-type': 'text/html', server: 'gws' },
      exception: 'HTTP error: 503 - Service Unavailable',
    };
    // failureOf reads the record only when code and message are strings and data is an object, so
    // the error needs all three to have its body and headers left out.
    const error = Object.assign(new Error(record.message), { code: record.code, data: record });
    const { adapter } = fakes(error);
    // exception is missing from the result because the message already contains that text; target,
    // body and headers are never copied.
    await expect(adapter.download('https://firmware.example/x.zip', 'app_dfu_signed_package.zip')).rejects.toEqual({
      code: 'OS-PLUG-FLTR-0010',
      message: 'HTTP error: 503 - Service Unavailable',
      httpStatus: 503,
      source: 'https://firmware.example/x.zip',
    });
  });

  it.each([
    {
      platform: 'iOS, a generic error with its cause beside it (FileTransferErrors.swift)',
      record: {
        code: 'OS-PLUG-FLTR-0011',
        message: 'The operation failed with an error.',
        exception: 'The network connection was lost.',
      },
      failure: {
        code: 'OS-PLUG-FLTR-0011',
        message: 'The operation failed with an error.',
        exception: 'The network connection was lost.',
      },
    },
    {
      platform: 'Android, whose generic message carries the cause (FileTransferErrors.kt)',
      record: {
        code: 'OS-PLUG-FLTR-0011',
        message: 'The operation failed with an error - Connection reset',
        exception: 'Connection reset',
        source: 'https://firmware.example/x.zip',
      },
      failure: {
        code: 'OS-PLUG-FLTR-0011',
        message: 'The operation failed with an error - Connection reset',
        source: 'https://firmware.example/x.zip',
      },
    },
  ])('fail with the cause once: $platform', async ({ record, failure }) => {
    // The iOS message does not include "The network connection was lost.", so exception is kept;
    // the Android message ends in "Connection reset", so it is dropped.
    const error = Object.assign(new Error(record.message), { code: record.code, data: record });
    const { adapter } = fakes(error);
    await expect(adapter.download('https://firmware.example/x.zip', 'app_dfu_signed_package.zip')).rejects.toEqual(
      failure,
    );
  });

  it('removal reports what it removed, and fails for a file that is not there', async () => {
    const { adapter } = fakes();
    await expect(adapter.remove('app_dfu_signed_package.zip')).resolves.toEqual({
      removed: 'app_dfu_signed_package.zip',
    });
    // The first call took the seeded name out of the set, so the same call now fails, and remove
    // does not hide it.
    await expect(adapter.remove('app_dfu_signed_package.zip')).rejects.toThrow('File does not exist.');
  });
});
