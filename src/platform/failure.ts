/**
 * Failures classified where they are raised, so that the screens can tell the owner what to do
 * next without reading a failure's words. A failure of any layer may carry one of these kinds in
 * its `kind` field; its message stays the technical detail (for the log).
 */
export type FailureKind =
  /** The phone is on no network at all. */
  | 'offline'
  /** The host answered with a refusal: the program that should answer is not running. */
  | 'refused'
  /** No answer in time, or the host cannot be reached: it is off or on another network. */
  | 'unanswered'
  /** The shop PC refused the pairing code. */
  | 'rejected'
  /** The shop PC answered with an error of its own. */
  | 'pcError'
  /** The cloud service could not be reached or answered with an error of its own. */
  | 'cloudUnreachable'
  /** The phone holds no usable cloud session any more. */
  | 'sessionEnded';

/** A failure that says what kind it is. */
export class ClassifiedFailure extends Error {
  constructor(
    readonly kind: FailureKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'ClassifiedFailure';
  }
}

const KINDS: readonly string[] = [
  'offline',
  'refused',
  'unanswered',
  'rejected',
  'pcError',
  'cloudUnreachable',
  'sessionEnded',
] satisfies readonly FailureKind[];

/** The kind a failure carries (any error-like object with a known `kind`), if any. */
export function failureKind(e: unknown): FailureKind | null {
  if (typeof e !== 'object' || e === null) return null;
  const kind = (e as { kind?: unknown }).kind;
  return typeof kind === 'string' && KINDS.includes(kind) ? (kind as FailureKind) : null;
}
