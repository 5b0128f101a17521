// The Nordic DFU package as the virtual Zorvella reads it: a zip whose manifest.json names, for
// the application, an init packet (dat_file) and a firmware image (bin_file), both in the zip.
// A Zorvella image carries its Firmware Revision String after REVISION_TAG, ended by a NUL byte
// or by the end of its slot; that is the version the device reports after the update.
import { strFromU8, strToU8, unzipSync } from 'fflate';

export const REVISION_TAG = 'FW_REVISION=';
/** bytes reserved for the revision text after the tag */
export const REVISION_SLOT = 16;

export interface DfuPackage {
  /** the Firmware Revision String the image carries */
  version: string;
  initPacket: Uint8Array;
  image: Uint8Array;
}

/** Why a package was refused; the message names what is wrong with it. */
export class MalformedPackage extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MalformedPackage';
  }
}

/** Reads a package, or throws MalformedPackage. */
export function readDfuPackage(bytes: Uint8Array): DfuPackage {
  let entries: Record<string, Uint8Array>;
  try {
    entries = unzipSync(bytes);
  } catch (error) {
    throw new MalformedPackage(`not a zip archive (${error instanceof Error ? error.message : String(error)})`);
  }
  const manifestBytes = entries['manifest.json'];
  if (!manifestBytes) throw new MalformedPackage('no manifest.json in the package');
  let manifest: unknown;
  try {
    manifest = JSON.parse(strFromU8(manifestBytes));
  } catch {
    throw new MalformedPackage('manifest.json is not JSON');
  }
  const application = member(member(manifest, 'manifest'), 'application');
  if (application === undefined) throw new MalformedPackage('the manifest names no application');
  const initPacket = namedEntry(entries, application, 'dat_file', 'init packet');
  const image = namedEntry(entries, application, 'bin_file', 'firmware image');
  return { version: revisionOf(image), initPacket, image };
}

/** The revision text of an image, or MalformedPackage when it carries none. */
export function revisionOf(image: Uint8Array): string {
  const tag = strToU8(REVISION_TAG);
  const at = indexOf(image, tag);
  if (at < 0) throw new MalformedPackage('the firmware image carries no revision');
  const start = at + tag.length;
  let end = start;
  while (end < image.length && end < start + REVISION_SLOT && image[end] !== 0) end++;
  const version = String.fromCharCode(...image.subarray(start, end));
  if (version === '') throw new MalformedPackage('the firmware image carries an empty revision');
  return version;
}

/** A copy of an image template with `version` written into its revision slot. */
export function withRevision(image: Uint8Array, version: string): Uint8Array {
  if (version.length === 0 || version.length > REVISION_SLOT || /[^\x20-\x7e]/.test(version)) {
    throw new Error(`a revision is 1 to ${REVISION_SLOT} printable ASCII characters, not "${version}"`);
  }
  const tag = strToU8(REVISION_TAG);
  const at = indexOf(image, tag);
  if (at < 0 || at + tag.length + REVISION_SLOT > image.length) throw new Error('the image has no revision slot');
  const out = Uint8Array.from(image);
  const start = at + tag.length;
  out.fill(0, start, start + REVISION_SLOT);
  for (let i = 0; i < version.length; i++) out[start + i] = version.charCodeAt(i);
  return out;
}

function namedEntry(entries: Record<string, Uint8Array>, part: unknown, field: string, what: string): Uint8Array {
  const name = member(part, field);
  if (typeof name !== 'string' || name === '') throw new MalformedPackage(`the manifest names no ${what} (${field})`);
  const entry = entries[name];
  if (!entry) throw new MalformedPackage(`the ${what} ${name} named in the manifest is not in the package`);
  return entry;
}

function member(value: unknown, name: string): unknown {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)[name]
    : undefined;
}

function indexOf(haystack: Uint8Array, needle: Uint8Array): number {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return i;
  }
  return -1;
}
