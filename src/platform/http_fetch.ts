/**
 * HTTP over the platform's fetch: one exchange per call, header names in lower case, and one
 * time-out over the whole exchange (connect, headers and the whole body). On time-out the
 * exchange is aborted, so its connection does not outlive the request.
 */
import type { HttpRequest, HttpResponse, HttpSend } from './types';

export class HttpTimeoutError extends Error {
  constructor(url: string, ms: number) {
    super(`Timed out after ${ms / 1000} seconds waiting for ${url}`);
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

/** The client's own failure text, with the underlying cause where fetch hides it. */
function plainError(e: unknown): unknown {
  if (!(e instanceof Error) || e instanceof HttpTimeoutError) return e;
  const cause = (e as { cause?: unknown }).cause;
  if (cause instanceof Error && cause.message && !e.message.includes(cause.message)) {
    return new Error(`${e.message}: ${cause.message}`);
  }
  return e;
}
