/**
 * A small stand-in of the cloud project for tests, on a real loopback server: the auth
 * service's token and logout calls, PostgREST table reads answered from raw JSON text (so a
 * test can send 1500 or 1500.0), and the activate function.
 */
import { startLoopback, type Loopback, type RecordedRequest, type Reply } from './loopback';

export const TEST_KEY = 'sb_publishable_testStandInKey00000000000000000';

/** A token reply of the auth service: session number n, expiring `expiresIn` seconds after now. */
export function issued(n: number, nowMs: number, expiresIn = 3600) {
  return {
    access_token: `at-${n}`,
    token_type: 'bearer',
    expires_in: expiresIn,
    expires_at: Math.round(nowMs / 1000) + expiresIn,
    refresh_token: `rt-${n}`,
    user: { id: 'user-1', role: 'authenticated' },
  };
}

/** The stored JSON text of a session that expires at `expiresAtMs`. */
export function storedSession(n: number, expiresAtMs: number): string {
  return JSON.stringify({
    access_token: `at-${n}`,
    token_type: 'bearer',
    expires_in: 3600,
    expires_at: Math.round(expiresAtMs / 1000),
    refresh_token: `rt-${n}`,
    user: { id: 'user-1' },
  });
}

export type TableAnswer = string | Reply | ((req: RecordedRequest) => Reply | Promise<Reply>);

export interface MinCloud {
  server: Loopback;
  url: string;
  /** Raw JSON text, a reply or a handler per table; a table not listed answers []. */
  tables: Record<string, TableAnswer>;
  /** Answers a refresh-token exchange; by default any token gives the next session. */
  token: (refreshToken: string, req: RecordedRequest) => Reply | Promise<Reply>;
  logout: (req: RecordedRequest) => Reply;
  activate: (req: RecordedRequest) => Reply;
  /** Sessions handed out so far. */
  count: number;
  /** The stand-in's clock for `expires_at` and every reply's `Date` (defaults to Date.now). */
  now: () => number;
  requests(prefix: string): RecordedRequest[];
  close(): Promise<void>;
}

export const REFUSED: Reply = {
  status: 400,
  body: {
    code: 'refresh_token_not_found',
    message: 'Invalid Refresh Token: Refresh Token Not Found',
  },
};

export async function startMinCloud(): Promise<MinCloud> {
  const cloud: MinCloud = {
    server: undefined as unknown as Loopback,
    url: '',
    tables: {},
    count: 0,
    now: Date.now,
    token: () => ({ body: issued(++cloud.count, cloud.now()) }),
    logout: () => ({ status: 204 }),
    activate: () => ({ status: 404, body: { error: 'Not set up' } }),
    requests: (prefix) => cloud.server.requests.filter((r) => r.url.startsWith(prefix)),
    close: () => cloud.server.close(),
  };
  const answer = async (req: RecordedRequest): Promise<Reply> => {
    const path = req.url.split('?', 1)[0];
    if (path === '/auth/v1/token') {
      const body = JSON.parse(req.text) as { refresh_token?: string };
      return cloud.token(body.refresh_token ?? '', req);
    }
    if (path === '/auth/v1/logout') return cloud.logout(req);
    if (path === '/functions/v1/activate') return cloud.activate(req);
    if (path.startsWith('/rest/v1/')) {
      const answer = cloud.tables[path.slice('/rest/v1/'.length)] ?? '[]';
      if (typeof answer === 'string') return { body: answer };
      if (typeof answer === 'function') return answer(req);
      return answer;
    }
    return { status: 404, body: { message: 'Not found' } };
  };
  // Each reply carries the stand-in's own clock, as a service's replies carry its clock.
  cloud.server = await startLoopback(async (req) => {
    const reply = await answer(req);
    const date = new Date(cloud.now()).toUTCString();
    return { ...reply, headers: { date, ...reply.headers } };
  });
  cloud.url = cloud.server.url;
  return cloud;
}

/** Waits until `check` holds, polling every 5 ms; fails after `ms`. */
export async function until(check: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('Condition not reached in time');
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** Lets pending background work run (real I/O on loopback included). */
export function settle(ms = 50): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}
