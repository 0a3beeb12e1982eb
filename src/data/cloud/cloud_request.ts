/**
 * The one request path to the cloud project: table reads, the auth service's refresh and
 * sign-out, and the session exchange all go through `cloudRequest`. It sets the headers (the
 * publishable key in `apikey`, the `Authorization` header, a JSON body written with `toJson`), applies the
 * time-out and the size limit of the HTTP adapter, repeats where the caller's rule says so
 * within one overall limit, and hands the reply over for reading with `parseJson`.
 *
 * A failure to exchange at all (the network, a time-out, a reply over the size limit) is raised
 * with the kind `cloudUnreachable` (or `offline` where the adapter already said so) and the
 * adapter's own text.
 */
import { logLine } from './cloud_reply';
import { parseJson, toJson, type JsonValue } from '../../wire/json';
import { bodyText } from '../../wire/charset';
import { adapters } from '../../platform/index';
import { ClassifiedFailure, failureKind, type FailureKind } from '../../platform/failure';
import { HttpReplyTooLargeError, HttpTimeoutError } from '../../platform/http_fetch';
import type { HttpResponse } from '../../platform/types';

/** When a request is sent again: after these pauses, while sending fails or for these statuses. */
export interface RepeatRule {
  pausesMs: readonly number[];
  statuses: readonly number[];
  /** What is repeated, for the log ("Cloud read"). */
  what: string;
}

export interface CloudCall {
  method: 'GET' | 'POST';
  url: string;
  /** The publishable key, sent as `apikey`. */
  key: string;
  /** The `Authorization` header: "Bearer " and an access token or the publishable key. */
  authorization: string;
  /** Further headers, names in lower case. */
  headers?: Record<string, string>;
  /** A JSON body, sent as compact JSON with the content type "application/json". */
  body?: JsonValue;
  /** Limit of one attempt, and of all of them when no `deadline` is given. */
  timeoutMs: number;
  /**
   * The overall limit of a request and whatever goes with it (a table read with its refresh
   * and its repeats): every attempt, pauses included, ends by `at` (monotonic milliseconds,
   * `monotonic()`); `ms` is its length, for the time-out's text.
   */
  deadline?: Deadline;
  /** Sends again on a network failure or one of the rule's statuses; never by default. */
  repeat?: RepeatRule;
}

export interface Deadline {
  at: number;
  ms: number;
}

/** A deadline of `ms` from now. */
export function deadlineIn(ms: number): Deadline {
  return { at: monotonic() + ms, ms };
}

/** A repeat is sent only with at least this much of the overall limit left after its pause. */
const MIN_ATTEMPT_MS = 1000;

export function monotonic(): number {
  return globalThis.performance?.now() ?? Date.now();
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** A reply of the cloud, read as JSON by the app's reader. */
export class CloudReply {
  constructor(readonly res: HttpResponse) {}

  get status(): number {
    return this.res.status;
  }

  get ok(): boolean {
    return this.res.status >= 200 && this.res.status < 300;
  }

  /** The body as JSON; fails with the decoder's or the reader's error. */
  json(): JsonValue {
    return parseJson(this.res.text ?? bodyText(this.res.contentType, this.res.body));
  }

  /** The body as JSON, or undefined when it is empty, not text or not JSON. */
  jsonOrNothing(): JsonValue | undefined {
    try {
      const text = this.res.text ?? bodyText(this.res.contentType, this.res.body);
      return text.trim() === '' ? undefined : parseJson(text);
    } catch {
      return undefined;
    }
  }
}

const CONNECTION_KINDS: readonly FailureKind[] = ['offline', 'refused', 'unanswered'];

/** The failure of an exchange that did not happen, with the adapter's text and a kind. */
function unreachable(e: unknown, url: string, limitMs: number | null): unknown {
  // An attempt cut short by the overall limit says how long the whole request may take.
  const cause =
    limitMs !== null && e instanceof HttpTimeoutError ? new HttpTimeoutError(url, limitMs) : e;
  if (!(cause instanceof Error)) return cause;
  // A failure of the connection itself (no network, refused, no answer) is the cloud's being out
  // of reach; it stays the cause, so the owner is told when the phone has no network at all.
  const given = failureKind(cause);
  if (given !== null && !CONNECTION_KINDS.includes(given)) return cause;
  const failure = new ClassifiedFailure('cloudUnreachable', cause.message, { cause });
  failure.name = cause.name;
  return failure;
}

/**
 * Resolves as `step` does (a refresh in front of a read, say), or fails as a timed-out request
 * once the deadline has passed; the step itself goes on for whoever else awaits it.
 */
export function beforeDeadline<T>(step: Promise<T>, deadline: Deadline, url: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(unreachable(new HttpTimeoutError(url, deadline.ms), url, null)),
      Math.max(0, deadline.at - monotonic()),
    );
  });
  return Promise.race([step, late]).finally(() => clearTimeout(timer));
}

/** One exchange with the cloud, sent again as `call.repeat` says; the last outcome counts. */
export async function cloudRequest(call: CloudCall): Promise<CloudReply> {
  const { at: deadline, ms: limitMs } = call.deadline ?? deadlineIn(call.timeoutMs);
  const rule = call.repeat;
  const mayRepeat = (repeat: number): boolean => {
    const wait = rule?.pausesMs[repeat];
    return wait !== undefined && deadline - monotonic() - wait >= MIN_ATTEMPT_MS;
  };
  for (let repeat = 0; ; repeat++) {
    const headers: Record<string, string> = { ...call.headers };
    if (call.body !== undefined) headers['content-type'] = 'application/json';
    headers.apikey = call.key;
    headers.authorization = call.authorization;
    if (repeat > 0) headers['x-retry-count'] = String(repeat);
    const left = Math.max(1, Math.ceil(deadline - monotonic()));
    const timeoutMs = Math.min(call.timeoutMs, left);
    try {
      const res = await adapters.http({
        method: call.method,
        url: call.url,
        headers,
        body: call.body === undefined ? undefined : toJson(call.body),
        timeoutMs,
      });
      if (!rule?.statuses.includes(res.status) || !mayRepeat(repeat)) return new CloudReply(res);
      console.warn(`${rule.what}: repeating after status ${res.status}`);
    } catch (e) {
      // A reply over the size limit would be just as large again.
      if (!rule || e instanceof HttpReplyTooLargeError || !mayRepeat(repeat)) {
        throw unreachable(e, call.url, timeoutMs < call.timeoutMs ? limitMs : null);
      }
      console.warn(`${rule.what}: repeating after ${logLine(e)}`);
    }
    await pause(rule.pausesMs[repeat]);
  }
}
