/**
 * The cloud auth session: at most one session of the auth service, kept across restarts (see
 * `SessionStore`) and kept fresh in the background.
 *
 * - `start` restores the stored copy at once, without a request, and then recovers it in the
 *   background (a refresh when its access token counts as expired).
 * - Expiry and refresh times are the pure functions of `auth_schedule`, on the phone's own clock.
 *   No two refreshes start closer together than the retry pause (after a lost reply, the short
 *   pauses of `pauseAfter`), whatever the service sends and however the clock moves: the pause
 *   is measured on a monotonic clock, and a caller that asks for a refresh within it shares the
 *   last refresh's outcome instead.
 * - Only one refresh runs at a time; every caller that asks meanwhile shares its outcome.
 * - A refresh the auth service refuses drops the session and its stored copy. Anything else (a
 *   network failure, a 5xx reply, a proxy's page, a token that arrives already expired) keeps
 *   the session and is tried again after the retry pause; a refresh whose reply was lost on the
 *   way is tried again within seconds, while the service still accepts the spent token.
 * - A reply that cannot be used but carries a new refresh token leaves that token held and
 *   stored in place of the spent one.
 * - A session is stored before it is held. A new session (`setSessionFromRefreshToken`) that
 *   could not be stored is not held and the call fails. A refreshed one is held all the same,
 *   since the token it replaced is spent, and storing it is tried again until it succeeds.
 * - The timer pauses while the app is in the background; on return a refresh that has come due
 *   runs at once (within the pacing). Going to the background stores a session not yet stored.
 *
 * Logs carry what failed and the error's name and status, never a token or a service's text.
 */
import { AuthClient, AuthRefusedError, AuthServiceError, type Session } from './auth_client';
import {
  isDue,
  isExpired,
  mayStartRefresh,
  pauseAfter,
  refreshDelay,
  RETRY_PAUSE_MS,
} from './auth_schedule';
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

/** A refresh that got no reply at all: the connection failed or dropped, or no answer in time. */
function lostReply(e: unknown): boolean {
  if (e instanceof AuthRefusedError || e instanceof AuthServiceError) return false;
  return !(e instanceof Error && e.name === 'HttpReplyTooLargeError');
}

const MINUTE_MS = 60_000;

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
  /** Refreshes in a row whose reply was lost, and the recent starts that came soon after one. */
  private lostInARow = 0;
  private quickStarts: number[] = [];
  /** The held session has not been stored yet; storing it is tried again on this timer. */
  private unsaved = false;
  private storeTimer: ReturnType<typeof setTimeout> | null = null;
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
    if (isExpired(held.expires_at, this.clock(), held.expires_in)) void this.refreshInBackground();
    else this.schedule();
  }

  /** Stops the timer and the lifecycle listener; a refresh in flight no longer changes state. */
  dispose(): void {
    this.disposed = true;
    this.generation++;
    this.clearTimer();
    this.clearStoreTimer();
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
    if (!isExpired(held.expires_at, this.clock(), held.expires_in)) {
      return `Bearer ${held.access_token}`;
    }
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
    const since = this.sinceLastStart();
    if (!mayStartRefresh(since, this.pause())) {
      return this.lastFailure === null
        ? Promise.resolve(held)
        : Promise.reject(this.lastFailure as Error);
    }
    const generation = this.generation;
    const start = this.ticks();
    if (since !== null && since < RETRY_PAUSE_MS) this.quickStarts.push(start);
    this.lastStart = start;
    this.lastFailure = null;
    const run = (async (): Promise<Session | null> => {
      try {
        const fresh = await this.client.refresh(held.refresh_token);
        if (generation !== this.generation) return this.current;
        if (isExpired(fresh.expires_at, this.clock(), fresh.expires_in)) {
          // The old refresh token is spent at the service: the new one is kept (below), and
          // the old access token for as long as it lasts.
          throw new AuthServiceError(t('error.expiredOnArrival'), 200, fresh.refresh_token);
        }
        await this.hold(fresh, false);
        return this.current;
      } catch (e) {
        this.lostInARow = lostReply(e) ? this.lostInARow + 1 : 0;
        if (generation === this.generation) {
          if (e instanceof AuthRefusedError) await this.drop();
          else if (e instanceof AuthServiceError && e.refreshToken !== null) {
            await this.hold({ ...held, refresh_token: e.refreshToken }, false);
          }
        }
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
   * token has already expired, or that could not be stored, is not taken; the held session
   * stays, and the call fails.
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
    if (isExpired(fresh.expires_at, this.clock(), fresh.expires_in)) {
      throw new AuthServiceError(t('error.expiredOnArrival'), 200);
    }
    await this.hold(fresh, true);
    this.lastFailure = null;
    this.lostInARow = 0;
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

  /** The least time from the start of the last refresh to the next one. */
  private pause(): number {
    const now = this.ticks();
    this.quickStarts = this.quickStarts.filter((at) => now - at < MINUTE_MS);
    return pauseAfter(this.lostInARow, this.quickStarts.length);
  }

  /**
   * Stores a session, then holds it. When `strict`, a failing write fails the call and the
   * session is not held. Otherwise (a refresh: the token it replaced is spent) it is held all
   * the same and stored later; it is not held when another session has been taken or the
   * session ended meanwhile.
   */
  private async hold(session: Session, strict: boolean): Promise<void> {
    const generation = this.generation;
    let stored = true;
    try {
      await this.store.write(session);
    } catch (e) {
      if (strict) throw e;
      warn('storing the refreshed session failed', e);
      stored = false;
    }
    if (!strict && generation !== this.generation) return;
    this.generation++;
    this.current = session;
    this.unsaved = !stored;
    this.clearStoreTimer();
    if (this.unsaved) this.storeLater();
    this.schedule();
  }

  /** Tries storing the held session again after the retry pause, until it is stored. */
  private storeLater(): void {
    if (this.disposed) return;
    this.storeTimer = setTimeout(() => {
      this.storeTimer = null;
      void this.storeNow();
    }, RETRY_PAUSE_MS);
  }

  private async storeNow(): Promise<void> {
    const held = this.current;
    if (!held || !this.unsaved || this.disposed) return;
    this.clearStoreTimer();
    try {
      await this.store.write(held);
      if (this.current === held) this.unsaved = false;
    } catch (e) {
      warn('storing the refreshed session failed', e);
      if (this.current === held) this.storeLater();
    }
  }

  private clearStoreTimer(): void {
    if (this.storeTimer !== null) clearTimeout(this.storeTimer);
    this.storeTimer = null;
  }

  /** Drops the held session and its stored copy (sign-out, a refused refresh). */
  private async drop(): Promise<void> {
    this.generation++;
    this.current = null;
    this.lastFailure = null;
    this.unsaved = false;
    this.clearStoreTimer();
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
    const wait = refreshDelay(
      held.expires_at,
      this.clock(),
      this.sinceLastStart(),
      held.expires_in,
      this.pause(),
    );
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.autoRefresh();
    }, wait);
  }

  /** The timer's (and the return to the foreground's) check: refresh when due, else re-arm. */
  private async autoRefresh(): Promise<void> {
    const held = this.current;
    if (!held || this.disposed || !this.foreground()) return;
    if (isDue(held.expires_at, this.clock(), held.expires_in)) await this.refreshInBackground();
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
      // The app may be ended in the background: a session not yet stored is tried at once.
      if (this.unsaved) void this.storeNow();
      return;
    }
    // A refresh already running re-arms the timer when it ends.
    if (!this.inflight) void this.autoRefresh();
  }
}
