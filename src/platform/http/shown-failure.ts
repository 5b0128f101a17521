import { HttpFailure } from './http-client';

/** The longest failure text a toast shows; a longer one is cut at a word and ends in "…". */
export const SHOWN_FAILURE_LENGTH = 160;

/**
 * A failure's words for a toast: the reply's body (or the client's description), its white space
 * collapsed and cut to SHOWN_FAILURE_LENGTH; empty when there are none (the caller names the status).
 * A body that is a web page (a gateway's or a proxy's error page in front of the service) has
 * markup, not words for the user: none either. It is told by its start, not by its content type,
 * which a service's own sentence may carry too (text/html is the default of Express's send).
 * A body that is a JSON object (a gateway's {"message": …}, or a service that answers in JSON) is
 * shown by its message, where it has one, never as the JSON itself.
 */
export function shownFailure(failure: HttpFailure): string {
  if (/^\s*<(!doctype|html)\b/i.test(failure.error)) return '';
  const words = /^\s*[{[]/.test(failure.error) ? messageOfJson(failure.error) : failure.error;
  if (words === undefined) return '';
  const text = words.replace(/\s+/g, ' ').trim();
  if (text.length <= SHOWN_FAILURE_LENGTH) return text;
  const cut = wholeCharacters(text, SHOWN_FAILURE_LENGTH - 1);
  const word = cut.lastIndexOf(' ');
  return `${word > SHOWN_FAILURE_LENGTH / 2 ? cut.slice(0, word) : cut}…`;
}

/**
 * The text's start of at most `length` UTF-16 units that ends between two characters as shown: a
 * cut through an emoji left half of it (shown as a replacement box), one through a letter and its
 * accent the bare letter. Without the platform's segmenter, only the emoji's halves are kept together.
 */
function wholeCharacters(text: string, length: number): string {
  if (typeof Intl.Segmenter !== 'function') {
    const last = text.charCodeAt(length - 1);
    return text.slice(0, last >= 0xd800 && last <= 0xdbff ? length - 1 : length);
  }
  let end = 0;
  for (const { index, segment } of new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text)) {
    if (index + segment.length > length) break;
    end = index + segment.length;
  }
  return text.slice(0, end);
}

/**
 * The words of a JSON error body: its "message", or its "error" as a text or as an object with a
 * "message" (Google's APIs); undefined when it has none. A text that is not JSON is its own words.
 */
function messageOfJson(body: string): string | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return body;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined;
  const { message, error } = parsed as { message?: unknown; error?: unknown };
  if (typeof message === 'string') return message;
  if (typeof error === 'string') return error;
  const nested = typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : undefined;
  return typeof nested === 'string' ? nested : undefined;
}
