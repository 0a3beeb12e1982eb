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
import { t } from '../i18n';

import {
  DEFAULT_MAX_REPLY_BYTES,
  type HttpRequest,
  type HttpResponse,
  type HttpSend,
} from './types';

export class HttpTimeoutError extends Error {
  constructor(url: string, ms: number) {
    super(t('error.timeout', { seconds: ms / 1000, url }));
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
  } finally {
    clearTimeout(timer);
  }
}

export const fetchHttp: HttpSend = async (request: HttpRequest): Promise<HttpResponse> => {
  try {
    return await withTimeout(request.url, request.timeoutMs, async (signal, abort) => {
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
      return { status: res.status, contentType: res.headers.get('content-type'), body };
    });
  } catch (e) {
    throw plainError(e);
  }
};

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

/** The client's own failure text, with the underlying cause where fetch hides it. */
function plainError(e: unknown): unknown {
  if (!isErrorLike(e) || e instanceof HttpTimeoutError || e instanceof HttpReplyTooLargeError) {
    return e;
  }
  const detail = causeText(e.cause);
  if (detail && !e.message.includes(detail)) return new Error(`${e.message}: ${detail}`);
  return e;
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
