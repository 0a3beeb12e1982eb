/**
 * The cloud stand-in: the parts of the shop's hosted Supabase project that the app uses,
 * over a real Postgres (PGlite) holding the shop's synchronised copy.
 *
 * - /rest/v1/<table>: PostgREST reads of bills, customers, products and batches. A read with
 *   the publishable key as bearer is anonymous and, under row-level security, sees no rows.
 * - /auth/v1/token?grant_type=refresh_token and /auth/v1/logout: sessions. Refresh tokens
 *   rotate: each refresh issues a new one. As the hosted auth service does, a token just spent
 *   is accepted again for a short reuse window (`refreshReuseSec`, 10 s), for a client whose
 *   reply was lost: it gets a new access token with the same new refresh token. After the
 *   window a spent token is refused as already used.
 * - /functions/v1/activate: trades the shop's licence key for the refresh token of a new
 *   session.
 *
 * Every request needs the `apikey` header. Fault switches shorten the access-token lifetime,
 * refuse refreshes, answer reads with 503 or 520 a number of times, drop every connection, or
 * carry out the next requests and then drop their connections without a reply (a reply lost on
 * the way); tests flip them in-process or through POST /__control/faults (header
 * `x-control-secret`).
 */
import { createHmac, randomBytes, randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';

import { DEV_CLOUD_KEY, DEV_CLOUD_URL } from '../../src/data/cloud/settings';
import {
  closeServer,
  header,
  listen,
  mergeSwitches,
  preflightHeaders,
  queryPairs,
  reachableHost,
  readBody,
  seen,
  splitUrl,
  trackSockets,
  type SeenRequest,
} from '../net';
import { buildSeed, LICENSE_KEY, type Seed } from '../seed';
import { wireJson, type Wire } from '../wire';
import { DbError, loadSeed, openDb, type Db } from './db';
import { parseRead, QueryError, readSql, rowsJson, TABLES } from './rest';

export interface CloudFaults {
  /** Lifetime of new access tokens, in seconds. */
  accessTtlSec: number;
  /** Refuse every refresh as if the token were unknown. */
  refuseRefresh: boolean;
  /** Answer this many table reads with 503 (counts down). */
  fail503Times: number;
  /** Answer this many table reads with 520 (counts down). */
  fail520Times: number;
  /** Drop every connection at once, without an answer. */
  unreachable: boolean;
  /**
   * Carry out this many requests (counts down), then close each one's connection instead of
   * answering: the service has done the work, the client never hears of it.
   */
  dropReplies: number;
  /** How long a spent refresh token is still accepted, in seconds. */
  refreshReuseSec: number;
}

export interface CloudOptions {
  /** 0 (default): a port the OS picks. */
  port?: number;
  /** Bind address; default 127.0.0.1. */
  host?: string;
  /** With a taken `port`, use a free one instead of failing. */
  portFallback?: boolean;
  /** The publishable key; default the dev key the app is built with. */
  key?: string;
  accessTtlSec?: number;
  faults?: Partial<CloudFaults>;
  seed?: Seed;
}

export interface CloudStandIn {
  url: string;
  port: number;
  key: string;
  /** The licence key the activate function accepts (the one the shop PC hands out). */
  licenseKey: string;
  faults: CloudFaults;
  setFaults(partial: Partial<CloudFaults>): void;
  controlSecret: string;
  /** The refresh token of a new session, as the activate function would give. */
  issueRefreshToken(): string;
  /** Every request received (control requests aside), in order. */
  requests: SeenRequest[];
  /** The database, for tests that look at the tables themselves. */
  db: Db;
  seed: Seed;
  close(): Promise<void>;
}

/** The port the app's default build expects (src/data/cloud/settings.ts). */
export const CLOUD_PORT = Number(new URL(DEV_CLOUD_URL).port);

const JSON_TYPE = 'application/json; charset=utf-8';
const ALLOW_HEADERS =
  'apikey, authorization, content-type, x-client-info, x-retry-count, accept-profile, content-profile, prefer';
const REFRESH_REFUSED = {
  code: 'refresh_token_not_found',
  error: 'invalid_grant',
  error_description: 'Invalid Refresh Token: Refresh Token Not Found',
  msg: 'Invalid Refresh Token: Refresh Token Not Found',
};
const REFRESH_REUSED = {
  code: 'refresh_token_already_used',
  error: 'invalid_grant',
  error_description: 'Invalid Refresh Token: Already Used',
  msg: 'Invalid Refresh Token: Already Used',
};

interface Session {
  id: string;
  ended: boolean;
}

/** A refresh token that has been traded: when, and the token that replaced it. */
interface Spent {
  session: Session;
  at: number;
  next: string;
}

interface AccessToken {
  session: Session;
  expiresAt: number;
}

class Reply extends Error {
  constructor(
    readonly status: number,
    readonly body: Wire,
  ) {
    super(`status ${status}`);
  }
}

function b64url(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64url');
}

export async function startCloud(options: CloudOptions = {}): Promise<CloudStandIn> {
  const seed = options.seed ?? buildSeed();
  const key = options.key ?? DEV_CLOUD_KEY;
  const controlSecret = randomBytes(16).toString('hex');
  const jwtSecret = randomBytes(32);
  const userId = randomUUID();
  const bind = options.host ?? '127.0.0.1';

  const db = await openDb();
  try {
    await loadSeed(db, seed);
  } catch (e) {
    await db.close();
    throw e;
  }

  const refreshTokens = new Map<string, Session>();
  const spentTokens = new Map<string, Spent>();
  const accessTokens = new Map<string, AccessToken>();
  let baseUrl = '';

  const newRefreshToken = (session: Session): string => {
    const token = randomBytes(12).toString('base64url');
    refreshTokens.set(token, session);
    return token;
  };

  /** A signed JWT, so clients that read its claims find the usual ones. */
  const newAccessToken = (session: Session, expiresAt: number): string => {
    const head = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
    const claims = b64url(
      JSON.stringify({
        iss: `${baseUrl}/auth/v1`,
        sub: userId,
        aud: 'authenticated',
        exp: expiresAt,
        iat: Math.floor(Date.now() / 1000),
        role: 'authenticated',
        session_id: session.id,
        jti: randomUUID(),
      }),
    );
    const signature = createHmac('sha256', jwtSecret)
      .update(`${head}.${claims}`)
      .digest('base64url');
    const token = `${head}.${claims}.${signature}`;
    accessTokens.set(token, { session, expiresAt });
    return token;
  };

  const user = (): Wire => ({
    id: userId,
    aud: 'authenticated',
    role: 'authenticated',
    email: 'shop-sync@orchardly.invalid',
    app_metadata: { provider: 'licence', providers: ['licence'] },
    user_metadata: { shop: seed.shopName },
    created_at: '2025-01-01T00:00:00Z',
  });

  /** The session of a valid (known, unexpired, not ended) access token, or null. */
  const bearerSession = (req: IncomingMessage): { token: string; access?: AccessToken } => {
    const auth = header(req, 'authorization');
    const token = /^bearer /i.test(auth) ? auth.slice(7).trim() : '';
    return { token, access: accessTokens.get(token) };
  };
  const isValid = (a: AccessToken | undefined): a is AccessToken =>
    a !== undefined && !a.session.ended && a.expiresAt * 1000 > Date.now();

  const read = async (
    req: IncomingMessage,
    table: string,
    search: string,
  ): Promise<{ text: string; count: number }> => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      throw new Reply(405, { code: 'PGRST117', message: `Unsupported HTTP method: ${req.method}` });
    }
    const f = state.faults;
    if (f.fail503Times > 0) {
      state.faults = { ...f, fail503Times: f.fail503Times - 1 };
      throw new Reply(503, {
        code: 'PGRST002',
        message: 'Could not query the database for the schema cache. Retrying.',
      });
    }
    if (f.fail520Times > 0) {
      state.faults = { ...f, fail520Times: f.fail520Times - 1 };
      throw new Reply(520, { message: 'Web server is returning an unknown error' });
    }
    const { token, access } = bearerSession(req);
    const anonymous = token === '' || token === key;
    if (!anonymous && !isValid(access)) {
      throw new Reply(401, { code: 'PGRST301', message: 'JWT expired' });
    }
    if (!Object.prototype.hasOwnProperty.call(TABLES, table)) {
      throw new Reply(404, {
        code: 'PGRST205',
        details: null,
        hint: null,
        message: `Could not find the table 'public.${table}' in the schema cache`,
      });
    }
    let pairs: [string, string][];
    try {
      pairs = queryPairs(search);
    } catch {
      throw new QueryError('failed to parse the query', 'malformed percent-encoding');
    }
    const query = parseRead(table, pairs);
    // Row-level security lets only signed-in sessions see the shop's rows.
    if (anonymous) return { text: '[]', count: 0 };
    const { sql, params } = readSql(query);
    const rows = await db.query(sql, params);
    return { text: rowsJson(query, rows), count: rows.length };
  };

  const body = async (req: IncomingMessage): Promise<unknown> => {
    const text = (await readBody(req, 1024 * 1024)).toString('utf8');
    try {
      return JSON.parse(text);
    } catch {
      return undefined;
    }
  };

  const refresh = async (req: IncomingMessage, search: string): Promise<Wire> => {
    const grant = queryPairs(search).find(([k]) => k === 'grant_type')?.[1];
    if (grant !== 'refresh_token') {
      throw new Reply(400, {
        code: 'unsupported_grant_type',
        error: 'unsupported_grant_type',
        msg: 'Unsupported grant type',
      });
    }
    const parsed = (await body(req)) as { refresh_token?: unknown } | undefined;
    const old = typeof parsed?.refresh_token === 'string' ? parsed.refresh_token : '';
    if (state.faults.refuseRefresh) throw new Reply(400, REFRESH_REFUSED);
    let session = refreshTokens.get(old);
    let next: string | null = null;
    if (!session) {
      const spent = spentTokens.get(old);
      if (!spent) throw new Reply(400, REFRESH_REFUSED);
      // Within the reuse window the client gets the token that replaced the spent one (the
      // newest of its line, should that one have been traded too).
      next = spent.next;
      for (let hop = spentTokens.get(next); hop; hop = spentTokens.get(next)) next = hop.next;
      const reusable =
        Date.now() - spent.at < state.faults.refreshReuseSec * 1000 &&
        refreshTokens.get(next) === spent.session;
      if (!reusable) throw new Reply(400, REFRESH_REUSED);
      session = spent.session;
    }
    if (session.ended) throw new Reply(400, REFRESH_REFUSED);
    if (next === null) {
      next = newRefreshToken(session);
      refreshTokens.delete(old);
      spentTokens.set(old, { session, at: Date.now(), next });
    }
    const ttl = state.faults.accessTtlSec;
    const expiresAt = Math.floor(Date.now() / 1000) + ttl;
    return {
      access_token: newAccessToken(session, expiresAt),
      token_type: 'bearer',
      expires_in: ttl,
      expires_at: expiresAt,
      refresh_token: next,
      user: user(),
    };
  };

  const logout = (req: IncomingMessage): void => {
    const { token, access } = bearerSession(req);
    if (token === '') {
      throw new Reply(401, {
        code: 'no_authorization',
        msg: 'This endpoint requires a valid Bearer token',
      });
    }
    if (!access || access.expiresAt * 1000 <= Date.now()) {
      throw new Reply(403, {
        code: 'bad_jwt',
        msg: 'invalid JWT: unable to parse or verify signature, token is expired or unknown',
      });
    }
    access.session.ended = true;
    for (const [t, s] of refreshTokens) if (s === access.session) refreshTokens.delete(t);
  };

  const activate = async (req: IncomingMessage): Promise<Wire> => {
    const { token, access } = bearerSession(req);
    if (token !== key && !isValid(access)) {
      throw new Reply(401, { code: 401, message: 'Invalid JWT' });
    }
    const parsed = await body(req);
    if (parsed === undefined) throw new Reply(400, { error: 'The request body must be JSON' });
    const licence = (parsed as { license_key?: unknown } | null)?.license_key;
    if (licence !== state.licenseKey) throw new Reply(403, { error: 'Licence key not recognised' });
    return { refresh_token: state.issueRefreshToken() };
  };

  const control = async (req: IncomingMessage, path: string): Promise<Wire> => {
    if (header(req, 'x-control-secret') !== controlSecret) {
      throw new Reply(403, { error: 'Bad control secret' });
    }
    if (path === '/__control/session' && req.method === 'POST') {
      return { refresh_token: state.issueRefreshToken() };
    }
    if (path === '/__control/faults') {
      if (req.method === 'POST') state.setFaults(mergeSwitches(state.faults, await body(req)));
      return state.faults as unknown as Wire;
    }
    throw new Reply(404, { error: 'Not found' });
  };

  /** Replies that are to be lost: the request is carried out, its connection closed unanswered. */
  const dropping = new WeakSet<ServerResponse>();

  const answer = (res: ServerResponse, status: number, text: string | null, type = JSON_TYPE) => {
    if (dropping.has(res)) {
      res.socket?.destroy();
      return;
    }
    const headers: Record<string, string> = { 'access-control-allow-origin': '*' };
    if (text !== null) headers['content-type'] = type;
    res.writeHead(status, headers);
    res.end(text ?? undefined);
  };

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const { path, search } = splitUrl(req.url ?? '/');
    if (path.startsWith('/__control/')) {
      answer(res, 200, wireJson(await control(req, path)));
      return;
    }
    if (req.method === 'OPTIONS') {
      res.writeHead(204, preflightHeaders(req, ALLOW_HEADERS));
      res.end();
      return;
    }
    state.requests.push(seen(req));
    if (state.faults.unreachable) {
      req.socket.destroy();
      return;
    }
    if (state.faults.dropReplies > 0) {
      state.faults = { ...state.faults, dropReplies: state.faults.dropReplies - 1 };
      dropping.add(res);
    }
    if (header(req, 'apikey') !== key) {
      throw new Reply(401, { message: 'Invalid API key', hint: 'Double check your API key.' });
    }
    const rest = /^\/rest\/v1\/([^/]+)$/.exec(path);
    if (rest) {
      const { text, count } = await read(req, decodeURIComponent(rest[1]), search);
      res.setHeader('content-range', count === 0 ? '*/*' : `0-${count - 1}/*`);
      answer(res, 200, text);
    } else if (path === '/auth/v1/token' && req.method === 'POST') {
      answer(res, 200, wireJson(await refresh(req, search)), 'application/json');
    } else if (path === '/auth/v1/logout' && req.method === 'POST') {
      logout(req);
      answer(res, 204, null);
    } else if (path === '/functions/v1/activate' && req.method === 'POST') {
      answer(res, 200, wireJson(await activate(req)), 'application/json');
    } else {
      throw new Reply(404, { message: 'no Route matched with those values' });
    }
  };

  const server = createServer((req, res) => {
    handle(req, res).catch((e: unknown) => {
      if (res.headersSent || res.destroyed) return;
      let status = 500;
      let body: Wire = { message: e instanceof Error ? e.message : String(e) };
      if (e instanceof Reply) {
        status = e.status;
        body = e.body;
      } else if (e instanceof QueryError) {
        status = 400;
        body = { code: 'PGRST100', details: e.details, hint: null, message: e.message };
      } else if (e instanceof DbError) {
        status = 400;
        body = { code: e.code, details: null, hint: null, message: e.message };
      }
      const path = splitUrl(req.url ?? '').path;
      answer(
        res,
        status,
        wireJson(body),
        path.startsWith('/rest/') ? JSON_TYPE : 'application/json',
      );
    });
  });
  const sockets = trackSockets(server);
  let port: number;
  try {
    port = await listen(server, options.port ?? 0, bind, options.portFallback);
  } catch (e) {
    await db.close();
    throw e;
  }
  baseUrl = `http://${reachableHost(bind)}:${port}`;

  const state: CloudStandIn = {
    url: baseUrl,
    port,
    key,
    licenseKey: LICENSE_KEY,
    faults: mergeSwitches(
      {
        accessTtlSec: options.accessTtlSec ?? 3600,
        refuseRefresh: false,
        fail503Times: 0,
        fail520Times: 0,
        unreachable: false,
        dropReplies: 0,
        refreshReuseSec: 10,
      },
      options.faults,
    ),
    setFaults(partial) {
      state.faults = mergeSwitches(state.faults, partial);
    },
    controlSecret,
    issueRefreshToken: () => newRefreshToken({ id: randomUUID(), ended: false }),
    requests: [],
    db,
    seed,
    close: async () => {
      await closeServer(server, sockets);
      await db.close();
    },
  };
  return state;
}
