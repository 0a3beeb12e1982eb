/**
 * What every spool variant shares: the failure of a full disk and the size of the slices a
 * large piece is written in. (An exchange that is not made through fetch takes its time-out
 * from `withTimeout` in http_fetch.ts.)
 */

/**
 * The storage ran out while a body was being written to it. It carries no text for the owner:
 * the request that spools turns it into one.
 */
export class SpoolFullError extends Error {
  constructor(options?: { cause?: unknown }) {
    super('No space left on the device for the request body', options);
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
    return new SpoolFullError({ cause: e });
  }
  return e;
}
