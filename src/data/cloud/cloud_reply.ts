/**
 * Texts of the cloud's replies: the short text of an error reply that the app may show, and
 * log lines. A shown text is the service's own JSON message,
 * on one line and at most one sentence; a body that is not JSON (a proxy's HTML page, say) is
 * never shown.
 */
import { isObject, type JsonObject, type JsonValue } from '../../wire/json';

/** Longest error text shown, in characters. */
const MAX_SHOWN = 160;

/**
 * A text as shown in an error line: control characters and runs of white space as one space,
 * only its first sentence, and at most `MAX_SHOWN` characters.
 */
export function oneSentence(text: string): string {
  const flat = text.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029\s]+/g, ' ').trim();
  const end = /[.!?](?=\s)/.exec(flat);
  const first = end ? flat.slice(0, end.index + 1) : flat;
  return first.length <= MAX_SHOWN ? first : `${first.slice(0, MAX_SHOWN - 1).trimEnd()}…`;
}

/** The first of `fields` that is a non-empty text in a JSON object reply, as one sentence. */
export function messageOf(reply: JsonValue | undefined, fields: readonly string[]): string | null {
  if (!isObject(reply)) return null;
  const o: JsonObject = reply;
  for (const name of fields) {
    const v = Object.prototype.hasOwnProperty.call(o, name) ? o[name] : undefined;
    if (typeof v === 'string' && v.trim() !== '') return oneSentence(v);
  }
  return null;
}

/** "Name (status)" of a failure, for logs: never a text from the service. */
export function logLine(e: unknown): string {
  if (!(e instanceof Error)) return typeof e;
  const status = (e as { status?: unknown }).status;
  return typeof status === 'number' && status > 0 ? `${e.name} (${status})` : e.name;
}
