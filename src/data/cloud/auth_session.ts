/**
 * The cloud auth session: at most one session of the auth service, kept across restarts (see
 * `SessionStore`) and kept fresh in the background.
 *
 * - `start` restores the stored copy at once, without a request, and then recovers it in the
 *   background (a refresh when its access token counts as expired).
 * - Expiry and refresh times are the pure functions of `auth_schedule`, on the phone's own clock.
 *   No two refreshes start closer together than the retry pause, whatever the service sends and
 *   however the clock moves: the pause is measured on a monotonic clock, and a caller that asks
 *   for a refresh within it shares the last refresh's outcome instead.
 * - Only one refresh runs at a time; every caller that asks meanwhile shares its outcome.
 * - A refresh the auth service refuses drops the session and its stored copy. Anything else (a
 *   network failure, a 5xx reply, a proxy's page, a token that arrives already expired) keeps
 *   the session and is tried again after the retry pause.
 * - The timer pauses while the app is in the background; on return a refresh that has come due
 *   runs at once (within the pacing).
 *
 * Logs carry what failed and the error's name and status, never a token or a service's text.
 */
import { AuthClient, AuthRefusedError, AuthServiceError, type Session } from './auth_client';
import { isDue, isExpired, mayStartRefresh, refreshDelay } from './auth_schedule';
import { parseStored, SessionStore } from './auth_store';
import { logLine } from './cloud_reply';
import { t } from '../../i18n';
import { en } from '../../i18n/en';
import { adapters } from '../../platform/index';
import { ClassifiedFailure } from '../../platform/failure';

export const EXPIRED_ON_ARRIVAL = en['error.expiredOnArrival'];

/** The failure of a read without a session: the owner is told how to get one back. */
export function sessionEnded(): ClassifiedFailure {
  return new ClassifiedFailure('sessionEnded', t('login.expired'));
}

export interface AuthSessionOptions {
  /** The cloud project base URL. */
  url: string;
  /** The publishable key. */
  key: string;
  /** The phone's wall clock, milliseconds since the epoch; Date.now unless a test moves it. */
  clock?: () => number;
  /** A monotonic clock in milliseconds, for the pause between refreshes. */
  ticks?: () => number;
}

/** The client's own recoverable failures: what failed, the error's name and status. */
function warn(what: string, e?: unknown): void {
  console.warn(`Cloud auth: ${what}${e === undefined ? '' : `: ${logLine(e)}`}`);
}

function monotonic(): number {
  return globalThis.performance?.now() ?? Date.now();
}

export class AuthSession {
  readonly url: string;
  readonly key: string;
  readonly storageKey: string;
  private readonly clock: () => number;
  private readonly ticks: () => number;
  private readonly client: AuthClient;
  private readonly store: SessionStore;
  private current: Session | null = null;
  /** Changes whenever the held session is replaced or dropped. */
  private generation = 0;
  private inflight: Promise<Session | null> | null = null;
  /** Monotonic start of the last exchange at the token endpoint, and how it ended. */
  private lastStart: number | null = null;
  private lastFailure: unknown = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private unsubscribe: (() => void) | null = null;
  private disposed = false;

  constructor(options: AuthSessionOptions) {
    this.url = options.url.replace(/\/+$/, '');
    this.key = options.key;
    this.clock = options.clock ?? Date.now;
    this.ticks = options.ticks ?? monotonic;
    this.client = new AuthClient(this.url, this.key, this.clock);
    this.store = new SessionStore(this.url, warn);
    this.storageKey = this.store.key;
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
    const text = await this.store.read();
    if (text !== null) {
      const session = parseStored(text);
      if (session) {
        this.generation++;
        this.current = session;
      } else {
        warn('the stored session is not usable and was ignored');
      }
    }
    this.unsubscribe = adapters.lifecycle.onChange((active) => this.onLifecycle(active));
    const held = this.current;
    if (!held) return;
    if (isExpired(held.expires_at, this.clock())) void this.refreshInBackground();
    else this.schedule();
  }

  /** Stops the timer and the lifecycle listener; a refresh in flight no longer changes state. */
  dispose(): void {
    this.disposed = true;
    this.generation++;
    this.clearTimer();
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  /**
   * "Bearer " + the access token to read with. Without a session (none held, or it ended in
   * the refresh in front of the read) it fails at once with the kind `sessionEnded`: a read
   * never goes out with the publishable key alone.
   */
  async authorization(): Promise<string> {
    const held = this.current;
    if (!held) throw sessionEnded();
    if (!isExpired(held.expires_at, this.clock())) return `Bearer ${held.access_token}`;
    try {
      const fresh = await this.refresh();
      if (!fresh) throw sessionEnded();
      return `Bearer ${fresh.access_token}`;
    } catch (e) {
      if (!(this.clock() < held.expires_at * 1000) || !this.current) throw e;
      return `Bearer ${held.access_token}`;
    }
  }

  /**
   * Refreshes the held session, sharing a refresh that is already running, or, within the
   * retry pause of the last one, its outcome. Resolves with the session held afterwards (null
   * when it ended meanwhile); fails with the refresh's error.
   */
  refresh(): Promise<Session | null> {
    if (this.inflight) return this.inflight;
    const held = this.current;
    if (!held) return Promise.resolve(null);
    if (!mayStartRefresh(this.sinceLastStart())) {
      return this.lastFailure === null
        ? Promise.resolve(held)
        : Promise.reject(this.lastFailure as Error);
    }
    const generation = this.generation;
    this.lastStart = this.ticks();
    this.lastFailure = null;
    const run = (async (): Promise<Session | null> => {
      try {
        const fresh = await this.client.refresh(held.refresh_token);
        if (generation !== this.generation) return this.current;
        if (isExpired(fresh.expires_at, this.clock())) {
          // The old refresh token is spent at the service: keep the new one, and the old
          // access token for as long as it lasts.
          await this.hold({ ...held, refresh_token: fresh.refresh_token }, false);
          throw new AuthServiceError(t('error.expiredOnArrival'), 200);
        }
        await this.hold(fresh, false);
        return fresh;
      } catch (e) {
        if (e instanceof AuthRefusedError && generation === this.generation) await this.drop();
        this.lastFailure = e;
        throw e;
      } finally {
        this.schedule();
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
   * error text. An empty token is refused at once, without a request. A session whose access
   * token has already expired is not taken; the held session stays.
   */
  async setSessionFromRefreshToken(refreshToken: string): Promise<Session> {
    if (refreshToken === '') throw new AuthRefusedError(t('error.emptyRefreshToken'), 0);
    let fresh: Session;
    this.lastStart = this.ticks();
    try {
      fresh = await this.client.refresh(refreshToken);
    } catch (e) {
      if (e instanceof AuthRefusedError) await this.drop();
      throw e;
    }
    if (isExpired(fresh.expires_at, this.clock())) {
      throw new AuthServiceError(t('error.expiredOnArrival'), 200);
    }
    this.lastFailure = null;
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
      this.client.logout(old.access_token).catch((e: unknown) => {
        if (!this.disposed) warn('signing out at the service failed', e);
      });
    } catch (e) {
      warn('signing out at the service failed', e);
    }
  }

  private sinceLastStart(): number | null {
    return this.lastStart === null ? null : this.ticks() - this.lastStart;
  }

  /** Holds and stores a session. A failing store write fails only when `strict`. */
  private async hold(session: Session, strict: boolean): Promise<void> {
    this.generation++;
    this.current = session;
    this.schedule();
    try {
      await this.store.write(session);
    } catch (e) {
      if (strict) throw e;
      warn('storing the refreshed session failed', e);
    }
  }

  /** Drops the held session and its stored copy (sign-out, a refused refresh). */
  private async drop(): Promise<void> {
    this.generation++;
    this.current = null;
    this.lastFailure = null;
    this.clearTimer();
    await this.store.remove();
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
  private schedule(): void {
    this.clearTimer();
    const held = this.current;
    if (!held || this.disposed || !this.foreground()) return;
    const wait = refreshDelay(held.expires_at, this.clock(), this.sinceLastStart());
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.autoRefresh();
    }, wait);
  }

  /** The timer's (and the return to the foreground's) check: refresh when due, else re-arm. */
  private async autoRefresh(): Promise<void> {
    const held = this.current;
    if (!held || this.disposed || !this.foreground()) return;
    if (isDue(held.expires_at, this.clock())) await this.refreshInBackground();
    else this.schedule();
  }

  private async refreshInBackground(): Promise<void> {
    try {
      await this.refresh();
    } catch (e) {
      if (!this.disposed) warn('refreshing the session failed', e);
    } finally {
      this.schedule();
    }
  }

  private onLifecycle(active: boolean): void {
    if (this.disposed) return;
    if (!active) {
      this.clearTimer();
      return;
    }
    // A refresh already running re-arms the timer when it ends.
    if (!this.inflight) void this.autoRefresh();
  }
}
