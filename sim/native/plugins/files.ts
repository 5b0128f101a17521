import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { MethodSpec, Platform, PluginCall, SimulatedPlugin } from '../plugin';

/**
 * The app's sandbox on disk: a temporary folder standing in for the phone's data directory, with
 * the file URIs each platform gives it (Context.getFilesDir on Android; Documents, which
 * Directory.Data is, on iOS).
 */
export class Sandbox {
  readonly root = mkdtempSync(join(tmpdir(), 'zorvella-phone-'));

  dataUri(platform: Platform, path: string): string {
    const base =
      platform === 'android'
        ? 'file:///data/user/0/com.zorvella.app/files'
        : 'file:///var/mobile/Containers/Data/Application/5E1A0C44-SIM0-4000-8000-000000000001/Documents';
    return `${base}/${path.replace(/^\/+/, '')}`;
  }

  /** The file on disk behind a URI or path of the data directory; undefined outside it. */
  fileOf(uriOrPath: string): string | undefined {
    const match = /\/(files|Documents)\/(.+)$/.exec(uriOrPath.replace(/^file:\/\//, ''));
    if (!match || match[2].split('/').includes('..')) return undefined;
    return join(this.root, match[2]);
  }

  exists(file: string): boolean {
    return statSync(file, { throwIfNoEntry: false })?.isFile() ?? false;
  }

  remove(): void {
    rmSync(this.root, { recursive: true, force: true });
  }
}

const fsError = (n: number) => `OS-PLUG-FILE-${String(n).padStart(4, '0')}`;

/**
 * @capacitor/filesystem: FilesystemPlugin.kt with FilesystemErrors.kt, FilesystemPlugin.swift with
 * FilesystemError.swift. The data directory only; data as base64 without an encoding. A missing
 * file fails with OS-PLUG-FILE-0008 "'<method>' failed because file at '<path>' does not exist."
 */
export class FilesystemPlugin extends SimulatedPlugin {
  readonly name = 'Filesystem';

  constructor(readonly sandbox: Sandbox) {
    super();
  }

  protected override unsimulated(): string[] {
    return ['readFileInChunks', 'appendFile', 'mkdir', 'rmdir', 'readdir', 'stat', 'rename', 'copy', 'downloadFile'];
  }

  protected override permissions() {
    return { publicStorage: 'granted' };
  }

  protected methods(): Record<string, MethodSpec> {
    return {
      getUri: { rtype: 'promise', run: (call) => this.withFile(call, (_file, uri) => call.resolve({ uri })) },
      writeFile: {
        rtype: 'promise',
        run: (call) =>
          this.withFile(call, (file, uri) => {
            const data = call.getString('data') ?? '';
            mkdirSync(dirname(file), { recursive: true });
            writeFileSync(file, call.getString('encoding') ? Buffer.from(data, 'utf8') : Buffer.from(data, 'base64'));
            call.resolve({ uri });
          }),
      },
      readFile: {
        rtype: 'promise',
        run: (call) =>
          this.withFile(call, (file, _uri, path) => {
            if (!this.sandbox.exists(file)) return call.reject(doesNotExist('readFile', path), fsError(8));
            const bytes = readFileSync(file);
            call.resolve({ data: call.getString('encoding') ? bytes.toString('utf8') : bytes.toString('base64') });
          }),
      },
      deleteFile: {
        rtype: 'promise',
        run: (call) =>
          this.withFile(call, (file, _uri, path) => {
            if (!this.sandbox.exists(file)) return call.reject(doesNotExist('deleteFile', path), fsError(8));
            rmSync(file);
            call.resolve();
          }),
      },
    };
  }

  /** The options' file: a path in the data directory, or a full file URI (no directory given). */
  private withFile(call: PluginCall, run: (file: string, uri: string, path: string) => void): void {
    const path = call.getString('path');
    const directory = call.getString('directory');
    if (!path) return call.reject(`The '${call.methodName}' input parameters aren't valid.`, fsError(5));
    if (directory !== undefined && directory !== 'DATA') {
      this.fault(`${call.methodName}() in directory ${directory}, which the simulation does not keep`);
      return call.reject(`directory ${directory} is not simulated`, 'UNIMPLEMENTED');
    }
    const uri = directory ? this.sandbox.dataUri(this.platform, path) : path;
    const file = this.sandbox.fileOf(uri);
    if (!file) {
      this.fault(`${call.methodName}() of ${uri}, outside the app's data directory`);
      return call.reject(`'${call.methodName}' failed because file at '${path}' does not exist.`, fsError(8));
    }
    run(file, uri, path);
  }
}

function doesNotExist(method: string, path: string): string {
  return `'${method}' failed because file at '${path}' does not exist.`;
}

/**
 * @capacitor/file-transfer: FileTransferPlugin.kt with FileTransferErrors.kt, FileTransferPlugin.swift.
 * downloadFile({url, path}) fetches into the sandbox and resolves {path}; an HTTP error status
 * rejects with OS-PLUG-FLTR-0010 and the status, body and headers in the error's data; no
 * connection with OS-PLUG-FLTR-0008 "Failed to connect to server.".
 */
export class FileTransferPlugin extends SimulatedPlugin {
  readonly name = 'FileTransfer';
  readonly downloads: { url: string; path: string; status?: number }[] = [];
  /** Android's API level: below 30 every transfer first needs the storage permissions */
  androidApiLevel = 35;
  /** what the user answers when asked for the storage permissions */
  storageAnswer: 'allow' | 'deny' = 'allow';
  /** the storage permissions as the user left them (asked again while not granted) */
  storageGranted = false;
  /** how often the user was asked for them */
  storageRequests = 0;
  /** the app's manifest, whose declarations Capacitor checks a permission request against */
  manifestPath = join(process.cwd(), 'android/app/src/main/AndroidManifest.xml');

  constructor(readonly sandbox: Sandbox) {
    super();
  }

  protected override unsimulated(): string[] {
    return ['uploadFile'];
  }

  protected methods(): Record<string, MethodSpec> {
    return { downloadFile: { rtype: 'promise', run: (call) => this.download(call) } };
  }

  private async download(call: PluginCall): Promise<void> {
    const url = call.getString('url');
    const path = call.getString('path');
    const invalid = "The method's input parameters aren't valid.";
    if (!url)
      return call.reject('URL is required', 'OS-PLUG-FLTR-0004', { code: 'OS-PLUG-FLTR-0004', message: invalid });
    if (!path)
      return call.reject('Path is required', 'OS-PLUG-FLTR-0004', { code: 'OS-PLUG-FLTR-0004', message: invalid });
    if (!this.storagePermitted(call, url, path)) return;
    const file = this.sandbox.fileOf(path);
    if (!file) {
      this.fault(`downloadFile() to ${path}, outside the app's data directory`);
      return call.reject('not simulated', 'UNIMPLEMENTED');
    }
    const record: { url: string; path: string; status?: number } = { url, path };
    this.downloads.push(record);
    // Android's error record names the transfer's ends; iOS's errorInfo does not (FileTransferErrors.swift).
    const where = this.platform === 'android' ? { source: url, target: path } : {};
    let response: Response;
    try {
      response = await fetch(url);
    } catch {
      const error = { code: 'OS-PLUG-FLTR-0008', message: 'Failed to connect to server.', ...where };
      return call.reject(error.message, error.code, error);
    }
    record.status = response.status;
    const bytes = Buffer.from(await response.arrayBuffer());
    if (response.status < 200 || response.status > 299) {
      const headers: Record<string, string> = {};
      response.headers.forEach((value, key) => (headers[key] = value));
      const message = `HTTP error: ${response.status} - ${response.statusText}`;
      const error = {
        code: 'OS-PLUG-FLTR-0010',
        message,
        ...where,
        httpStatus: response.status,
        body: bytes.toString('utf8'),
        headers,
        // Android repeats the message as its exception; iOS has no cause for an HTTP error.
        ...(this.platform === 'android' ? { exception: message } : {}),
      };
      return call.reject(message, error.code, error);
    }
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, bytes);
    call.resolve({ path });
  }

  /**
   * FileTransferPlugin.kt isStoragePermissionGranted: API 30 and up asks nothing; below, the
   * publicStorage alias (READ_ and WRITE_EXTERNAL_STORAGE) is requested before any transfer.
   * Capacitor's Bridge.validatePermissions rejects the request for a permission that the merged
   * manifest does not declare for this API level; a refusal is OS-PLUG-FLTR-0006.
   */
  private storagePermitted(call: PluginCall, url: string, path: string): boolean {
    if (this.platform !== 'android' || this.androidApiLevel >= 30 || this.storageGranted) return true;
    const manifest = readFileSync(this.manifestPath, 'utf8');
    const missing = STORAGE_PERMISSIONS.filter(
      (permission) => !declaredFor(manifest, permission, this.androidApiLevel),
    );
    if (missing.length > 0) {
      call.reject(
        `Missing the following permissions in AndroidManifest.xml:\n${missing.map((m) => `${m}\n`).join('')}`,
      );
      return false;
    }
    this.storageRequests++;
    if (this.storageAnswer === 'deny') {
      const error = {
        code: 'OS-PLUG-FLTR-0006',
        message: 'Unable to perform operation, user denied permission request.',
        source: url,
        target: path,
      };
      call.reject(error.message, error.code, error);
      return false;
    }
    this.storageGranted = true;
    return true;
  }
}

const STORAGE_PERMISSIONS = ['android.permission.READ_EXTERNAL_STORAGE', 'android.permission.WRITE_EXTERNAL_STORAGE'];

/** Whether the manifest requests the permission on a phone of that API level. */
function declaredFor(manifest: string, permission: string, apiLevel: number): boolean {
  return [...manifest.matchAll(/<uses-permission\s[^>]*>/g)].some(([element]) => {
    if (!element.includes(`android:name="${permission}"`)) return false;
    const max = /android:maxSdkVersion="(\d+)"/.exec(element)?.[1];
    return max === undefined || apiLevel <= Number(max);
  });
}
