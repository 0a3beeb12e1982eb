/**
 * HTTP over the platform's fetch: one exchange per call, header names in lower case, and one
 * time-out over the whole exchange (connect, headers and the whole body). On time-out the
 * exchange is aborted, so its connection does not outlive the request.
 *
 * The body is read as a stream and counted as it comes, after fetch has undone any content
 * encoding: past the request's size limit the read stops, the exchange is aborted and the call
 * fails, so neither a long reply nor a small compressed one that inflates holds more than the
 * limit in memory.
 */
import { ClassifiedFailure, failureKind, type FailureKind } from './failure';
import {
  DEFAULT_MAX_REPLY_BYTES,
  type HttpRequest,
  type HttpResponse,
  type HttpSend,
} from './types';

/**
 * No complete reply within the request's limit: whoever should answer is off, asleep or on
 * another network. The message is for the log; the owner is told in the app's own words.
 */
export class HttpTimeoutError extends ClassifiedFailure {
  constructor(url: string, ms: number) {
    super('unanswered', `Timed out after ${ms / 1000} seconds waiting for ${loggedUrl(url)}`);
    this.name = 'HttpTimeoutError';
  }
}

/** A reply body longer than the request's limit. */
export class HttpReplyTooLargeError extends Error {
  constructor(readonly limit: number) {
    super(`Reply too large: more than ${sizeText(limit)}`);
    this.name = 'HttpReplyTooLargeError';
  }
}

function sizeText(bytes: number): string {
  const MIB = 1024 * 1024;
  if (bytes >= MIB && bytes % MIB === 0) return `${bytes / MIB} MiB`;
  if (bytes >= 1024 && bytes % 1024 === 0) return `${bytes / 1024} KiB`;
  return `${bytes} bytes`;
}

/**
 * Whether a reply's headers declare a body longer than `limit`: without a content encoding the
 * declared length is the decoded length, so such a reply need not be read at all.
 */
export function declaresMoreThan(
  limit: number,
  encoding: string | null | undefined,
  length: string | null | undefined,
): boolean {
  const identity = encoding == null || encoding.trim().toLowerCase() === 'identity';
  return identity && Number(length ?? '') > limit;
}

/** The whole body, or a failure as soon as more than `limit` bytes have come. */
async function readBody(res: Response, limit: number, stop: () => void): Promise<Uint8Array> {
  const tooLarge = () => {
    stop();
    return new HttpReplyTooLargeError(limit);
  };
  if (
    declaresMoreThan(limit, res.headers.get('content-encoding'), res.headers.get('content-length'))
  ) {
    throw tooLarge();
  }
  if (!res.body) {
    // No stream (a reply without a body, or a fetch without streams): read whole, then bounded.
    const whole = new Uint8Array(await res.arrayBuffer());
    if (whole.byteLength > limit) throw tooLarge();
    return whole;
  }
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > limit) {
      reader.cancel().catch(() => undefined);
      throw tooLarge();
    }
    chunks.push(value);
  }
  if (chunks.length === 1) return chunks[0];
  const body = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    body.set(chunk, at);
    at += chunk.byteLength;
  }
  return body;
}

/**
 * Runs one exchange under a limit over the whole of it. When the limit passes first, the call
 * fails with `HttpTimeoutError` and the exchange is aborted through the signal it was given;
 * the exchange can also abort itself (`abort`), e.g. when it stops reading a reply.
 */
export async function withTimeout<T>(
  url: string,
  timeoutMs: number,
  exchange: (signal: AbortSignal, abort: () => void) => Promise<T>,
): Promise<T> {
  const started = Date.now();
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new HttpTimeoutError(url, timeoutMs));
      controller.abort();
    }, timeoutMs);
  });
  const running = exchange(controller.signal, () => controller.abort());
  // An abort after the time-out makes the exchange fail too; that outcome is ignored.
  running.catch(() => undefined);
  try {
    return await Promise.race([running, timeout]);
  } catch (e) {
    throw transportFailure(e, url, Date.now() - started);
  } finally {
    clearTimeout(timer);
  }
}

export const fetchHttp: HttpSend = (request: HttpRequest): Promise<HttpResponse> =>
  withTimeout(request.url, request.timeoutMs, async (signal, abort) => {
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(request.headers))
      headers[name.toLowerCase()] = value;
    const res = await fetch(request.url, {
      method: request.method,
      headers,
      body: request.body,
      signal,
      // A redirect is the PC's answer, not something to follow (it shows as "Server error 302").
      redirect: 'manual',
    });
    const body = await readBody(res, request.maxBytes ?? DEFAULT_MAX_REPLY_BYTES, abort);
    return {
      status: res.status,
      contentType: res.headers.get('content-type'),
      date: res.headers.get('date'),
      body,
    };
  });

interface ErrorLike {
  message: string;
  cause?: unknown;
  errors?: unknown;
  code?: unknown;
}

/** Any error object, also one made in another realm (where `instanceof Error` is false). */
function isErrorLike(e: unknown): e is ErrorLike {
  return typeof e === 'object' && e !== null && typeof (e as ErrorLike).message === 'string';
}

/**
 * What kind of transport failure the client's error is, from the system error code it reports:
 * Node gives the code in `code` (of the error, its cause or a grouped cause); the phone's
 * native client names it in its message, as the system wrote it ("isConnected failed:
 * ECONNREFUSED (Connection refused)"). These codes are the system's, not anybody's wording.
 */
const CODE_KINDS: Readonly<Record<string, FailureKind>> = {
  ECONNREFUSED: 'refused',
  ETIMEDOUT: 'unanswered',
  EHOSTUNREACH: 'unanswered',
  EHOSTDOWN: 'unanswered',
  ENOTFOUND: 'unanswered',
  EAI_AGAIN: 'unanswered',
  EAI_NONAME: 'unanswered',
  ECONNRESET: 'unanswered',
  ECONNABORTED: 'unanswered',
  EPIPE: 'unanswered',
  ENETUNREACH: 'offline',
  ENETDOWN: 'offline',
  // A URL that cannot be used (an empty or malformed address): nobody can answer at it.
  ERR_INVALID_URL: 'unanswered',
};
const CODE_IN_TEXT = new RegExp(`\\b(${Object.keys(CODE_KINDS).join('|')})\\b`);

/**
 * A client failure without any code (the browser's fetch says only that it failed) that comes
 * back sooner than this was answered at once: the host is there and turned the connection
 * away. A host that is off or out of reach takes seconds to fail, or runs into the time-out.
 */
export const QUICK_REFUSAL_MS = 1500;

function codesOf(e: unknown, depth = 0): string[] {
  if (!isErrorLike(e) || depth > 4) return [];
  const own = typeof e.code === 'string' ? [e.code] : [];
  const inText = CODE_IN_TEXT.exec(e.message);
  const grouped = Array.isArray(e.errors) ? e.errors.flatMap((g) => codesOf(g, depth + 1)) : [];
  return [...own, ...(inText ? [inText[1]] : []), ...codesOf(e.cause, depth + 1), ...grouped];
}

/** Whether the platform says the device is on no network at all (browsers; else unknown). */
function deviceOffline(): boolean {
  const nav = (globalThis as { navigator?: { onLine?: unknown } }).navigator;
  return nav?.onLine === false;
}

/** The kind of a failure of the exchange that the client itself reported. */
function transportKind(e: unknown, elapsedMs: number): FailureKind {
  if (deviceOffline()) return 'offline';
  for (const code of codesOf(e)) {
    const kind = CODE_KINDS[code];
    if (kind) return kind;
  }
  return elapsedMs < QUICK_REFUSAL_MS ? 'refused' : 'unanswered';
}

/** A URL as the log shows it: scheme, host, port and path, without its query. */
function loggedUrl(url: string): string {
  const query = url.search(/[?#]/);
  return query < 0 ? url : url.slice(0, query);
}

/**
 * A failure of the exchange as callers get it: a time-out and a reply over the size limit as
 * they are, anything else the client reported as a `ClassifiedFailure` of its kind, whose
 * message is the client's own text (with the underlying cause, where fetch hides it). The
 * text goes to the log; the screens tell the owner by the kind.
 */
function transportFailure(e: unknown, url: string, elapsedMs: number): unknown {
  let failure: unknown = e;
  if (!(e instanceof HttpReplyTooLargeError) && failureKind(e) === null) {
    const message = plainText(e).split(url).join(loggedUrl(url));
    failure = new ClassifiedFailure(transportKind(e, elapsedMs), message, { cause: e });
  }
  const kind = failureKind(failure) ?? 'reply';
  console.warn(`HTTP exchange with ${loggedUrl(url)} failed (${kind}): ${plainText(failure)}`);
  return failure;
}

/** The client's own failure text, with the underlying cause where fetch hides it. */
function plainText(e: unknown): string {
  if (!isErrorLike(e)) return String(e);
  const detail = causeText(e.cause);
  if (detail && !e.message.includes(detail)) return `${e.message}: ${detail}`;
  return e.message || 'The request failed';
}

/** The message of a failure's cause; for a cause that only groups others, the first of those. */
function causeText(cause: unknown): string {
  if (!isErrorLike(cause)) return '';
  if (cause.message) return cause.message;
  if (Array.isArray(cause.errors)) {
    for (const one of cause.errors) if (isErrorLike(one) && one.message) return one.message;
  }
  return typeof cause.code === 'string' ? cause.code : '';
}
