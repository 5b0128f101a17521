import { environment } from '../../environments/environment';

/** Newest lines kept for the browser tests; older ones fall off. */
const LIMIT = 2000;
const lines: string[] = [];

/**
 * The app's one debug log: plain lines, no levels, no time stamps.
 * Callers pass the parts of one line; they are joined without a separator.
 */
export function debugLog(...parts: unknown[]): void {
  const line = parts.map(asText).join('');
  lines.push(line);
  if (lines.length > LIMIT) lines.splice(0, lines.length - LIMIT);
  console.log(line);
}

/** JSON text of a platform record or error, for the lines that carry one. */
export function asJson(value: unknown): string {
  if (value instanceof Error) {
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

export function debugLogLines(): readonly string[] {
  return lines;
}

if (environment.EXPOSE_DEBUG_LOG) {
  (globalThis as { zorvellaDebugLog?: () => readonly string[] }).zorvellaDebugLog = () => [...lines];
}
