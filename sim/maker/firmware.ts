import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { strToU8, zipSync } from 'fflate';
import { withRevision } from '../device/dfu-package';
import { Handler, readBody, send, sendJson } from '../http-util';

/** The package the fixture's manifest describes: its file names in the zip. */
const FIXTURE = join(__dirname, 'fixtures', 'dfu-package');
const MANIFEST = 'manifest.json';
const INIT_PACKET = 'zorvella_app.dat';
const IMAGE = 'zorvella_app.bin';

/** What /functions/getFWVersion answers: [{"value": value}], or a failure status, or a body of the test's own. */
export interface VersionAnswer {
  /** the latest version (a number or a text); the reply is [{"value": value}] */
  value?: unknown;
  /** answer with this status (and a short text body) */
  status?: number;
  /** the whole body, in place of the generated one (e.g. something that is not JSON) */
  body?: string;
}

/** Ways a package can be broken, each refused by the device for its own reason. */
export type MalformedKind =
  'not-a-zip' | 'no-manifest' | 'manifest-not-json' | 'missing-init-packet' | 'missing-image' | 'no-revision';

/** What /firmware/app_dfu_signed_package.zip answers. */
export interface PackageAnswer {
  /** a well-formed package whose image carries this revision */
  version?: string;
  /** answer with this status and no package */
  status?: number;
  /** a broken package of this kind */
  malformed?: MalformedKind;
}

/**
 * The maker's firmware: the cloud function /functions/getFWVersion and the package at
 * /firmware/app_dfu_signed_package.zip (built from the fixture in fixtures/dfu-package). `offer`
 * sets both at once; tests set each on its own to make one fail. A person at `npm start` offers
 * a version with POST /maker/firmware/offer {"version":"1.2"} (GET shows what is offered).
 */
export class FirmwareService {
  private version: VersionAnswer = { value: '1.1' };
  private pkg: PackageAnswer = { version: '1.1' };
  /** how many times the version was asked for, and the package fetched */
  versionQueries = 0;
  downloads = 0;
  /** while set, the package's answer waits for it */
  private held: Promise<void> | undefined;
  /** while set, the version's answer waits for it */
  private versionHeld: Promise<void> | undefined;

  /** The version service answers `version` and the package carries it. */
  offer(version: string): void {
    this.version = { value: version };
    this.pkg = { version };
  }

  setVersionAnswer(answer: VersionAnswer): void {
    this.version = answer;
  }

  setPackage(answer: PackageAnswer): void {
    if (answer.version !== undefined) buildPackage(answer.version); // refuse an unfit version now, not on download
    this.pkg = answer;
  }

  /** The package's answers wait until the returned release is called (a slow download). */
  holdPackage(): () => void {
    let release!: () => void;
    this.held = new Promise<void>((resolve) => (release = resolve));
    return () => {
      this.held = undefined;
      release();
    };
  }

  /** The version's answers wait until the returned release is called (a cold cloud function). */
  holdVersion(): () => void {
    let release!: () => void;
    this.versionHeld = new Promise<void>((resolve) => (release = resolve));
    return () => {
      this.versionHeld = undefined;
      release();
    };
  }

  /** The bytes the package address serves now (undefined while it answers a failure status). */
  packageBytes(): Uint8Array | undefined {
    if (this.pkg.status !== undefined) return undefined;
    if (this.pkg.malformed) return malformedPackage(this.pkg.malformed);
    return buildPackage(this.pkg.version ?? '1.1');
  }

  readonly handle: Handler = async (req, res, path) => {
    const route = new URL(path, 'http://maker').pathname;
    if (route === '/functions/getFWVersion' && req.method === 'GET') {
      this.versionQueries++;
      await this.versionHeld;
      const answer = this.version;
      if (answer.status !== undefined)
        send(res, answer.status, answer.body ?? `version service failed (${answer.status})`);
      else if (answer.body !== undefined) send(res, 200, answer.body);
      else sendJson(res, 200, [{ value: answer.value }]);
      return true;
    }
    if (route === '/firmware/app_dfu_signed_package.zip' && req.method === 'GET') {
      this.downloads++;
      await this.held;
      const bytes = this.packageBytes();
      if (!bytes) send(res, this.pkg.status!, `no package (${this.pkg.status})`);
      else send(res, 200, Buffer.from(bytes), 'application/zip');
      return true;
    }
    if (route === '/firmware/offer') {
      if (req.method === 'POST') {
        try {
          const { version } = JSON.parse((await readBody(req)) || '{}') as { version?: unknown };
          if (typeof version !== 'string') throw new Error('expected {"version": "<text>"}');
          buildPackage(version);
          this.offer(version);
        } catch (error) {
          send(res, 400, error instanceof Error ? error.message : String(error));
          return true;
        }
      }
      sendJson(res, 200, { version: this.version, package: this.pkg });
      return true;
    }
    return false;
  };
}

/** A well-formed package from the fixture, its image carrying `version`. */
export function buildPackage(version: string): Uint8Array {
  return zipSync({
    [MANIFEST]: fixture(MANIFEST),
    [INIT_PACKET]: fixture(INIT_PACKET),
    [IMAGE]: withRevision(fixture(IMAGE), version),
  });
}

export function malformedPackage(kind: MalformedKind): Uint8Array {
  const manifest = fixture(MANIFEST);
  const initPacket = fixture(INIT_PACKET);
  const image = withRevision(fixture(IMAGE), '9.9');
  switch (kind) {
    case 'not-a-zip':
      return strToU8('<html><body>Moved to the new download area</body></html>');
    case 'no-manifest':
      return zipSync({ [INIT_PACKET]: initPacket, [IMAGE]: image });
    case 'manifest-not-json':
      return zipSync({
        [MANIFEST]: strToU8('{"manifest": {"application": '),
        [INIT_PACKET]: initPacket,
        [IMAGE]: image,
      });
    case 'missing-init-packet':
      return zipSync({ [MANIFEST]: manifest, [IMAGE]: image });
    case 'missing-image':
      return zipSync({ [MANIFEST]: manifest, [INIT_PACKET]: initPacket });
    case 'no-revision':
      return zipSync({ [MANIFEST]: manifest, [INIT_PACKET]: initPacket, [IMAGE]: new Uint8Array(64).fill(0xff) });
  }
}

function fixture(name: string): Uint8Array {
  return new Uint8Array(readFileSync(join(FIXTURE, name)));
}
