/**
 * The client of the cloud's auth service (below /auth/v1): trading a refresh token for a new
 * session, and ending a session at the service. Every call goes through the cloud's one request
 * path (`cloudRequest`), which also reads the replies as JSON with the app's reader.
 *
 * A refresh fails in one of two ways. `AuthRefusedError`: the service itself refused the refresh
 * token, with its own JSON error reply naming the token or its session as gone; the session it
 * belonged to is over. `AuthServiceError`: anything else (a 5xx reply, a proxy's or captive
 * portal's page, an error reply of some other kind, an unusable reply); the session is kept, as
 * after a network failure. An unusable token reply may still carry the new refresh token, which
 * replaces the spent one (`AuthServiceError.refreshToken`).
 */
import { expiryOnArrival } from './auth_schedule';
import { messageOf } from './cloud_reply';
import { cloudRequest } from './cloud_request';
import { t } from '../../i18n';
import { en } from '../../i18n/en';
import { isNumber, isObject, numValue, type JsonValue } from '../../wire/json';

/** A session as the auth service issues it; `expires_at` is on the phone's own clock. */
export interface Session {
  access_token: string;
  refresh_token: string;
  /** Expiry of the access token, in seconds since the epoch, on the phone's clock. */
  expires_at: number;
  expires_in?: number;
  token_type: string;
  user: JsonValue;
}

/** The service refused the refresh token: the session it belonged to is over. */
export class AuthRefusedError extends Error {
  readonly kind = 'sessionEnded';

  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'AuthRefusedError';
  }
}

/** The service could not give a usable session now; the session held is kept. */
export class AuthServiceError extends Error {
  readonly kind = 'cloudUnreachable';

  constructor(
    message: string,
    readonly status: number,
    /** The new refresh token of a reply that was otherwise unusable: the old one is spent. */
    readonly refreshToken: string | null = null,
  ) {
    super(message);
    this.name = 'AuthServiceError';
  }
}

export const UNUSABLE_SESSION = en['error.unusableSession'];
export const EMPTY_REFRESH_TOKEN = en['error.emptyRefreshToken'];

/**
 * Shorter than the auth service's reuse window of a spent refresh token (about 10 s): a refresh
 * whose reply stalls after the service carried it out is tried again while the spent token is
 * still accepted.
 */
export const REFRESH_TIMEOUT_MS = 8_000;
const LOGOUT_TIMEOUT_MS = 10_000;
/** Statuses with which the auth service refuses a refresh token. */
const REFUSAL_STATUSES = [400, 401, 403];
const MESSAGE_FIELDS = ['msg', 'message', 'error_description', 'error'];
/** The auth service's error codes that say the refresh token or its session is gone. */
const REFUSAL_CODES = [
  'refresh_token_not_found',
  'refresh_token_already_used',
  'session_not_found',
  'session_expired',
  'user_not_found',
  'user_banned',
];

/** A token that can go into an HTTP header as it is: visible ASCII, no spaces, bounded. */
export function headerSafe(v: unknown): v is string {
  return typeof v === 'string' && /^[\x21-\x7e]{1,8192}$/.test(v);
}

function numberOf(v: JsonValue | undefined): number | undefined {
  return isNumber(v) ? numValue(v) : undefined;
}

/**
 * The tokens and user of a session-shaped value with the given expiry, or null when its tokens
 * cannot be used in a header.
 */
export function sessionWith(
  o: Record<string, JsonValue | undefined>,
  expiresAt: number,
): Session | null {
  if (!headerSafe(o.access_token) || !headerSafe(o.refresh_token)) return null;
  const session: Session = {
    access_token: o.access_token,
    token_type: typeof o.token_type === 'string' && o.token_type ? o.token_type : 'bearer',
    expires_at: expiresAt,
    refresh_token: o.refresh_token,
    user: o.user ?? null,
  };
  const life = numberOf(o.expires_in);
  if (life !== undefined && Number.isFinite(life)) session.expires_in = life;
  return session;
}

/**
 * The session of a token reply that arrived at `nowMs` on the phone's clock, or null when it is
 * not a usable one. Its expiry comes from `expires_in` (or `expires_at`, counted against the
 * service's clock `serviceNowMs` when known), see `expiryOnArrival`; its `expires_in` is the life
 * believed.
 */
export function sessionFromReply(
  reply: JsonValue | undefined,
  nowMs: number,
  serviceNowMs: number | null = null,
): Session | null {
  if (!isObject(reply)) return null;
  const expiresAt = expiryOnArrival(
    numberOf(reply.expires_in),
    numberOf(reply.expires_at),
    nowMs,
    serviceNowMs,
  );
  const session = expiresAt === null ? null : sessionWith(reply, expiresAt);
  if (session) session.expires_in = session.expires_at - Math.floor(nowMs / 1000);
  return session;
}

/** The service's clock when it sent a reply (its `Date` header), or null. */
function serviceTime(date: string | null | undefined): number | null {
  const ms = typeof date === 'string' ? Date.parse(date) : NaN;
  return Number.isFinite(ms) ? ms : null;
}

/**
 * The auth service's own refusal of the token: a refusal status with a JSON error object that
 * names the token or its session as gone (`code` or `error_code` of those, or the older
 * `"error": "invalid_grant"`). Any other error reply (a gateway's `{"message": ...}`, a
 * captive portal's JSON) is not one.
 */
function isRefusal(status: number, reply: JsonValue | undefined): boolean {
  if (!REFUSAL_STATUSES.includes(status) || !isObject(reply)) return false;
  const named = (v: JsonValue | undefined) => typeof v === 'string' && REFUSAL_CODES.includes(v);
  return named(reply.code) || named(reply.error_code) || reply.error === 'invalid_grant';
}

/** An error text from the service, unless it shows a token that was sent. */
function shownMessage(reply: JsonValue | undefined, secrets: string[]): string | null {
  const text = messageOf(reply, MESSAGE_FIELDS);
  if (text === null || secrets.some((s) => s !== '' && text.includes(s))) return null;
  return text;
}

export class AuthClient {
  constructor(
    readonly url: string,
    readonly key: string,
    private readonly clock: () => number,
  ) {}

  /** One refresh-token exchange. Fails with `AuthRefusedError` or `AuthServiceError`. */
  async refresh(refreshToken: string): Promise<Session> {
    if (refreshToken === '') throw new AuthRefusedError(t('error.emptyRefreshToken'), 0);
    const res = await cloudRequest({
      method: 'POST',
      url: `${this.url}/auth/v1/token?grant_type=refresh_token`,
      key: this.key,
      authorization: `Bearer ${this.key}`,
      body: { refresh_token: refreshToken },
      timeoutMs: REFRESH_TIMEOUT_MS,
    });
    const reply = res.jsonOrNothing();
    if (res.ok) {
      const session = sessionFromReply(reply, this.clock(), serviceTime(res.res.date));
      if (session) return session;
      const next = isObject(reply) && headerSafe(reply.refresh_token) ? reply.refresh_token : null;
      throw new AuthServiceError(t('error.unusableSession'), res.status, next);
    }
    const message =
      shownMessage(reply, [refreshToken]) ?? t('error.refreshFailed', { status: res.status });
    if (isRefusal(res.status, reply)) throw new AuthRefusedError(message, res.status);
    throw new AuthServiceError(message, res.status);
  }

  /** Tells the service that this device's session has ended. */
  async logout(accessToken: string): Promise<void> {
    await cloudRequest({
      method: 'POST',
      url: `${this.url}/auth/v1/logout?scope=local`,
      key: this.key,
      authorization: `Bearer ${accessToken}`,
      timeoutMs: LOGOUT_TIMEOUT_MS,
    });
  }
}
