import { environment } from '../../environments/environment';

/** Newest lines kept for the browser tests; older ones fall off. */
const LIMIT = 2000;
// A ring once full, so that a busy device exchange does not move the whole buffer on every line.
const lines: string[] = [];
/** the oldest line once the ring is full, where the next line goes */
let oldest = 0;
/** lines written since the app started, kept or fallen off */
let written = 0;

/**
 * The app's one debug log: plain lines, no levels, no time stamps.
 * Callers pass the parts of one line; they are joined without a separator.
 */
export function debugLog(...parts: unknown[]): void {
  const line = parts.map(asText).join('');
  written++;
  if (lines.length < LIMIT) {
    lines.push(line);
  } else {
    lines[oldest] = line;
    oldest = (oldest + 1) % LIMIT;
  }
  console.log(line);
}

/** JSON text of a platform record or error, for the lines that carry one. */
export function asJson(value: unknown): string {
  // An error that says how it is written (toJSON) is written so; others by their fields.
  if (value instanceof Error && typeof (value as { toJSON?: unknown }).toJSON !== 'function') {
    return JSON.stringify({ name: value.name, message: value.message, ...(value as object) });
  }
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

function asText(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return part.message;
  if (part !== null && typeof part === 'object') return asJson(part);
  return String(part);
}

/** The kept lines, oldest first. */
export function debugLogLines(): readonly string[] {
  return [...lines.slice(oldest), ...lines.slice(0, oldest)];
}

/** A mark for debugLogLinesSince; counts every line, also once old ones fall off. */
export function debugLogMark(): number {
  return written;
}

/** The lines written since `mark`, oldest first, as far as they are still kept. */
export function debugLogLinesSince(mark: number): readonly string[] {
  const kept = debugLogLines();
  const count = Math.min(written - mark, kept.length);
  return count > 0 ? kept.slice(kept.length - count) : [];
}

if (environment.EXPOSE_DEBUG_LOG) {
  (globalThis as { zorvellaDebugLog?: () => readonly string[] }).zorvellaDebugLog = debugLogLines;
}
