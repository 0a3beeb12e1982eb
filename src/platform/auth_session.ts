/**
 * The cloud auth session: at most one session of the Supabase auth service, kept across
 * restarts as JSON text in the protected credential store and kept fresh in the background.
 *
 * - `start` restores the stored copy at once, without a request, and then recovers it in the
 *   background (a refresh when its access token counts as expired).
 * - An access token counts as expired from 30 s before its expiry. The session is refreshed
 *   automatically a minute before that; the timer pauses while the app is in the background
 *   and, on return, a refresh that has come due runs at once.
 * - Only one refresh runs at a time; every caller that asks meanwhile shares its outcome.
 * - A refresh the service refuses (a 4xx answer) drops the session and its stored copy. A 5xx
 *   answer, a transport failure or a time-out keeps the session: the network may come back.
 * - `authorization` gives the Authorization header of a table read.
 *
 * Only error names and messages are logged, never a token or a session.
 */
import { bodyText } from './charset';
import { adapters } from './index';

export interface Session {
  access_token: string;
  refresh_token: string;
  /** Expiry of the access token, in seconds since the epoch. */
  expires_at: number;
  expires_in?: number;
  token_type: string;
  user: unknown;
}

export interface AuthSessionOptions {
  /** The cloud project base URL. */
  url: string;
  /** The publishable key. */
  key: string;
  /** Milliseconds since the epoch; Date.now unless a test moves time. */
  clock?: () => number;
}

/** The service refused the refresh token: the session it belonged to is over. */
export class AuthRefusedError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'AuthRefusedError';
  }
}

/** The service could not answer now (a 5xx reply or an unexpected reply). */
export class AuthServiceError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'AuthServiceError';
  }
}

/** Counts as expired this long before the expiry time the session carries. */
export const EXPIRY_MARGIN_MS = 30_000;
/** The automatic refresh runs this long before the expiry time. */
const REFRESH_AHEAD_MS = 90_000;
/** After a refresh that failed on the network, try again this much later. */
const RETRY_MS = 15_000;
/** Longest single wait of the refresh timer, so a changed device clock is noticed. */
const MAX_WAIT_MS = 10 * 60_000;
const REFRESH_TIMEOUT_MS = 20_000;
const LOGOUT_TIMEOUT_MS = 10_000;

/** The host name of a URL in lower case, without user info and port. */
function hostOf(url: string): string {
  const afterScheme = url.replace(/^[A-Za-z][A-Za-z0-9+.-]*:\/\//, '');
  const authority = afterScheme.split(/[/?#]/, 1)[0];
  const hostPort = authority.slice(authority.lastIndexOf('@') + 1);
  if (hostPort.startsWith('[')) return hostPort.slice(0, hostPort.indexOf(']') + 1).toLowerCase();
  return hostPort.split(':', 1)[0].toLowerCase();
}

/** Where the session is kept: "sb-" + the first label of the project's host + "-auth-token". */
export function storageKeyFor(url: string): string {
  return `sb-${hostOf(url).split('.', 1)[0]}-auth-token`;
}

function isText(v: unknown): v is string {
  return typeof v === 'string' && v !== '';
}

function isFiniteNumber(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/**
 * A session from a token reply, or null when the value is not a usable one. A reply without
 * `expires_at` gets it from `expires_in`; a stored copy (`nowMs` null) must carry `expires_at`.
 */
export function sessionFrom(v: unknown, nowMs: number | null): Session | null {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
  const o = v as Record<string, unknown>;
  if (!isText(o.access_token) || !isText(o.refresh_token)) return null;
  let expiresAt: number;
  if (isFiniteNumber(o.expires_at)) expiresAt = o.expires_at;
  else if (nowMs !== null && isFiniteNumber(o.expires_in))
    expiresAt = Math.round(nowMs / 1000) + o.expires_in;
  else return null;
  const session: Session = {
    access_token: o.access_token,
    token_type: typeof o.token_type === 'string' && o.token_type ? o.token_type : 'bearer',
    expires_at: expiresAt,
    refresh_token: o.refresh_token,
    user: o.user ?? null,
  };
  if (isFiniteNumber(o.expires_in)) session.expires_in = o.expires_in;
  return session;
}

/** The service's own error text of a reply body, if it has one. */
function serviceMessage(body: unknown): string | null {
  if (typeof body !== 'object' || body === null) return null;
  const o = body as Record<string, unknown>;
  for (const name of ['msg', 'message', 'error_description', 'error']) {
    if (isText(o[name])) return o[name];
  }
  return null;
}

/** The client's own recoverable failures: what failed and the error's text, never a token. */
function warn(what: string, e?: unknown): void {
  const reason = e === undefined ? '' : e instanceof Error ? `: ${e.name}: ${e.message}` : '';
  console.warn(`Cloud auth: ${what}${reason}`);
}

export class AuthSession {
  readonly url: string;
  readonly key: string;
  readonly storageKey: string;
  private readonly clock: () => number;
  private current: Session | null = null;
  /** Changes whenever the held session is replaced or dropped. */
  private generation = 0;
  private inflight: Promise<Session | null> | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private unsubscribe: (() => void) | null = null;
  private disposed = false;

  constructor(options: AuthSessionOptions) {
    this.url = options.url.replace(/\/+$/, '');
    this.key = options.key;
    this.clock = options.clock ?? Date.now;
    this.storageKey = storageKeyFor(this.url);
  }

  /** The session held now, or null. */
  get session(): Session | null {
    return this.current;
  }

  get held(): boolean {
    return this.current !== null;
  }

  /**
   * Restores the stored session (without a request) and starts its recovery and the automatic
   * refresh in the background. Never fails: store failures and unusable copies are logged.
   */
  async start(): Promise<void> {
    const text = await this.readStored();
    if (text !== null) {
      const session = this.parseStored(text);
      if (session) {
        this.generation++;
        this.current = session;
      } else {
        warn('the stored session is not usable and was ignored');
      }
    }
    this.unsubscribe = adapters.lifecycle.onChange((active) => this.onLifecycle(active));
    if (this.current) void this.recover();
  }

  /** Stops the timer and the lifecycle listener; a refresh in flight no longer changes state. */
  dispose(): void {
    this.disposed = true;
    this.generation++;
    this.clearTimer();
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  /** "Bearer " + the access token to read with, or the publishable key without a session. */
  async authorization(): Promise<string> {
    const held = this.current;
    if (!held) return `Bearer ${this.key}`;
    if (!this.expired(held)) return `Bearer ${held.access_token}`;
    try {
      const fresh = await this.refresh();
      return `Bearer ${fresh ? fresh.access_token : this.key}`;
    } catch (e) {
      if (this.clock() >= held.expires_at * 1000) throw e;
      return `Bearer ${held.access_token}`;
    }
  }

  /**
   * Refreshes the held session, sharing a refresh that is already running. Resolves with the
   * session held afterwards (null when it ended meanwhile); fails with the refresh's error.
   */
  refresh(): Promise<Session | null> {
    if (this.inflight) return this.inflight;
    const held = this.current;
    if (!held) return Promise.resolve(null);
    const generation = this.generation;
    const run = (async (): Promise<Session | null> => {
      try {
        const fresh = await this.exchange(held.refresh_token);
        if (generation !== this.generation) return this.current;
        await this.hold(fresh, false);
        return fresh;
      } catch (e) {
        if (e instanceof AuthRefusedError && generation === this.generation) await this.drop();
        throw e;
      }
    })();
    const shared = run.finally(() => {
      if (this.inflight === shared) this.inflight = null;
    });
    this.inflight = shared;
    return shared;
  }

  /**
   * Trades a refresh token for a new session, which becomes the held and stored session. A
   * refused token drops the held session and its stored copy, and fails with the service's
   * error text. An empty token is refused at once, without a request.
   */
  async setSessionFromRefreshToken(refreshToken: string): Promise<Session> {
    if (refreshToken === '') throw new AuthRefusedError('The refresh token is empty', 0);
    let fresh: Session;
    try {
      fresh = await this.exchange(refreshToken);
    } catch (e) {
      if (e instanceof AuthRefusedError) await this.drop();
      throw e;
    }
    await this.hold(fresh, true);
    return fresh;
  }

  /**
   * Ends the session on this device at once: drops it and removes the stored copy, then tells
   * the service without waiting for it. Never fails.
   */
  async signOut(): Promise<void> {
    const old = this.current;
    await this.drop();
    if (!old) return;
    try {
      adapters
        .http({
          method: 'POST',
          url: `${this.url}/auth/v1/logout?scope=local`,
          headers: { apikey: this.key, authorization: `Bearer ${old.access_token}` },
          timeoutMs: LOGOUT_TIMEOUT_MS,
        })
        .catch((e: unknown) => warn('signing out at the service failed', e));
    } catch (e) {
      warn('signing out at the service failed', e);
    }
  }

  private expired(s: Session): boolean {
    return this.clock() >= s.expires_at * 1000 - EXPIRY_MARGIN_MS;
  }

  private due(s: Session): boolean {
    return this.clock() >= s.expires_at * 1000 - REFRESH_AHEAD_MS;
  }

  private async readStored(): Promise<string | null> {
    try {
      const text = await adapters.secure.getItem(this.storageKey);
      if (text !== null) return text;
    } catch (e) {
      warn('reading the stored session failed', e);
      return null;
    }
    let legacy: string | null;
    try {
      legacy = await adapters.prefs.getString(this.storageKey);
    } catch (e) {
      warn('reading the stored session failed', e);
      return null;
    }
    if (legacy === null) return null;
    try {
      await adapters.secure.setItem(this.storageKey, legacy);
      await adapters.prefs.remove(this.storageKey);
    } catch (e) {
      // The copy is still good for this run; the move is tried again at the next start.
      warn('moving the stored session to the protected store failed', e);
    }
    return legacy;
  }

  private parseStored(text: string): Session | null {
    try {
      return sessionFrom(JSON.parse(text), null);
    } catch {
      return null;
    }
  }

  /** Background recovery of a restored session: refresh it if it counts as expired. */
  private async recover(): Promise<void> {
    const held = this.current;
    if (held) await this.refreshWhen(this.expired(held), 'recovering the stored session failed');
  }

  /** Refreshes now when `now` holds (a failure is retried later), else sets the timer. */
  private async refreshWhen(now: boolean, failure: string): Promise<void> {
    if (!now) {
      this.schedule();
      return;
    }
    try {
      await this.refresh();
    } catch (e) {
      warn(failure, e);
      this.scheduleRetry();
    }
  }

  /** One refresh-token exchange at the auth service. */
  private async exchange(refreshToken: string): Promise<Session> {
    const res = await adapters.http({
      method: 'POST',
      url: `${this.url}/auth/v1/token?grant_type=refresh_token`,
      headers: {
        'content-type': 'application/json',
        apikey: this.key,
        authorization: `Bearer ${this.key}`,
      },
      body: JSON.stringify({ refresh_token: refreshToken }),
      timeoutMs: REFRESH_TIMEOUT_MS,
    });
    let body: unknown = null;
    let parsed = false;
    try {
      body = JSON.parse(bodyText(res.contentType, res.body));
      parsed = true;
    } catch {
      // An error reply need not be JSON; a success reply must be.
    }
    if (res.status >= 200 && res.status < 300) {
      const session = parsed ? sessionFrom(body, this.clock()) : null;
      if (!session)
        throw new AuthServiceError('Unexpected reply from the auth service', res.status);
      return session;
    }
    const message = serviceMessage(body) ?? `Session refresh failed (${res.status})`;
    if (res.status >= 400 && res.status < 500 && res.status !== 408 && res.status !== 429) {
      throw new AuthRefusedError(message, res.status);
    }
    throw new AuthServiceError(message, res.status);
  }

  /** Holds and stores a new session. A failing store write fails only when `strict`. */
  private async hold(session: Session, strict: boolean): Promise<void> {
    this.generation++;
    this.current = session;
    this.schedule();
    try {
      await adapters.secure.setItem(this.storageKey, JSON.stringify(session));
    } catch (e) {
      if (strict) throw e;
      warn('storing the refreshed session failed', e);
    }
  }

  /** Drops the held session and its stored copy (sign-out, a refused refresh). */
  private async drop(): Promise<void> {
    this.generation++;
    this.current = null;
    this.clearTimer();
    try {
      await adapters.secure.removeItem(this.storageKey);
    } catch (e) {
      warn('removing the stored session failed', e);
    }
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private foreground(): boolean {
    try {
      return adapters.lifecycle.isActive();
    } catch {
      return true;
    }
  }

  /** Sets the timer for the next automatic refresh of the held session. */
  private schedule(waitMs?: number): void {
    this.clearTimer();
    const held = this.current;
    if (!held || this.disposed || !this.foreground()) return;
    const remaining = held.expires_at * 1000 - this.clock();
    const dueIn = remaining - REFRESH_AHEAD_MS;
    // A session that lives less than the refresh lead is refreshed halfway (at most a retry
    // pause ahead), not back to back.
    const wait = waitMs ?? (dueIn > 0 ? dueIn : Math.max(0, Math.min(remaining / 2, RETRY_MS)));
    this.timer = setTimeout(
      () => {
        this.timer = null;
        void this.autoRefresh();
      },
      Math.min(wait, MAX_WAIT_MS),
    );
  }

  private scheduleRetry(): void {
    if (this.current) this.schedule(RETRY_MS);
  }

  private async autoRefresh(): Promise<void> {
    const held = this.current;
    if (!held || this.disposed || !this.foreground()) return;
    await this.refreshWhen(this.due(held), 'refreshing the session failed');
  }

  private onLifecycle(active: boolean): void {
    if (this.disposed) return;
    if (!active) {
      this.clearTimer();
      return;
    }
    if (this.inflight) {
      // A refresh a read started is running: the timer follows from its outcome.
      void this.inflight.then(
        () => this.schedule(),
        () => this.scheduleRetry(),
      );
      return;
    }
    void this.autoRefresh();
  }
}
