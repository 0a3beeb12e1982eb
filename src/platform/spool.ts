/**
 * What every spool variant shares: the failure of a full disk, the size of the slices a large
 * piece is written in, and the time-out over an exchange that is not made through fetch.
 */
import { t } from '../i18n';

import { HttpTimeoutError } from './http_fetch';

/** The storage ran out while a body was being written to it. */
export class SpoolFullError extends Error {
  constructor() {
    super(t('error.spoolFull'));
    this.name = 'SpoolFullError';
  }
}

/**
 * A large piece is written in slices of this many characters, so that the platform's copies of
 * what is being written stay small whatever the size of the piece.
 */
export const SLICE_CHARS = 256 * 1024;

/** Calls `write` with each slice of `text`, in order, one after another. */
export async function inSlices(text: string, write: (slice: string) => unknown): Promise<void> {
  for (let at = 0; at < text.length; at += SLICE_CHARS) {
    await write(text.length <= SLICE_CHARS ? text : text.slice(at, at + SLICE_CHARS));
  }
}

function errorCode(e: unknown): unknown {
  return typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined;
}

/** A write failure as the spool reports it: a full disk as `SpoolFullError`, others as they are. */
export function writeFailure(e: unknown): unknown {
  const message = e instanceof Error ? e.message : String(e);
  if (errorCode(e) === 'ENOSPC' || /ENOSPC|no space left/i.test(message)) {
    return new SpoolFullError();
  }
  return e;
}

/**
 * Runs one exchange under a limit over the whole of it. When the limit passes first, the call
 * fails with `HttpTimeoutError` and the exchange is aborted through the signal it was given.
 */
export async function withTimeout<T>(
  url: string,
  timeoutMs: number,
  exchange: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new HttpTimeoutError(url, timeoutMs));
      controller.abort();
    }, timeoutMs);
  });
  const running = exchange(controller.signal);
  // An abort after the time-out makes the exchange fail too; that outcome is ignored.
  running.catch(() => undefined);
  try {
    return await Promise.race([running, timeout]);
  } finally {
    clearTimeout(timer);
  }
}
