/**
 * HTTP over the platform's fetch: one exchange per call, header names in lower case, and one
 * time-out over the whole exchange (connect, headers and the whole body). On time-out the
 * exchange is aborted, so its connection does not outlive the request.
 */
import { t } from '../i18n';

import type { HttpRequest, HttpResponse, HttpSend } from './types';

export class HttpTimeoutError extends Error {
  constructor(url: string, ms: number) {
    super(t('error.timeout', { seconds: ms / 1000, url }));
    this.name = 'HttpTimeoutError';
  }
}

export const fetchHttp: HttpSend = async (request: HttpRequest): Promise<HttpResponse> => {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new HttpTimeoutError(request.url, request.timeoutMs));
      controller.abort();
    }, request.timeoutMs);
  });
  const exchange = (async () => {
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(request.headers))
      headers[name.toLowerCase()] = value;
    const res = await fetch(request.url, {
      method: request.method,
      headers,
      body: request.body,
      signal: controller.signal,
      // A redirect is the PC's answer, not something to follow (it shows as "Server error 302").
      redirect: 'manual',
    });
    const body = new Uint8Array(await res.arrayBuffer());
    return { status: res.status, contentType: res.headers.get('content-type'), body };
  })();
  // An abort after the time-out makes the exchange fail too; that outcome is ignored.
  exchange.catch(() => undefined);
  try {
    return await Promise.race([exchange, timeout]);
  } catch (e) {
    throw plainError(e);
  } finally {
    clearTimeout(timer);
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
  if (!isErrorLike(e) || e instanceof HttpTimeoutError) return e;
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
