/**
 * Tests of an enable run: one loopback server plays the shop PC (admin sign-in and ping), one
 * the cloud (the session exchange and the auth service), each answering the reply a test sets
 * before the run. The app is paired with the PC, holds no session and no remote-access record.
 */
import { Api, Pairing } from '../src/data/pc/api';
import { Cloud } from '../src/data/cloud/cloud';
import { RemoteAuth } from '../src/data/remote_auth';
import { TEST_CLOUD_KEY } from './builders';
import { startLoopback, type Loopback, type Reply } from './loopback';

/** The PC's reply to a good admin sign-in; a member given as undefined is left out. */
export function adminReply(over: Record<string, unknown> = {}): Record<string, unknown> {
  const body: Record<string, unknown> = {
    ok: true,
    username: 'owner',
    name: 'Owner Name',
    cloud: { syncEnabled: true, licenseKey: 'LIC-1' },
    verifier: { salt: 'salt-1', hash: 'a1b2' },
  };
  for (const [k, v] of Object.entries(over)) {
    if (v === undefined) delete body[k];
    else body[k] = v;
  }
  return body;
}

/** The auth service's reply that starts a session from a refresh token. */
export function newSession(refreshToken: string) {
  return {
    access_token: `at-${refreshToken}`,
    refresh_token: `next-${refreshToken}`,
    expires_in: 3600,
    expires_at: Math.floor(Date.now() / 1000) + 3600,
    token_type: 'bearer',
    user: { id: 'u1' },
  };
}

export interface EnableServers {
  pc: Loopback;
  cloud: Loopback;
  /** What each answers; reset before every test. */
  replies: { auth: Reply; ping: Reply; activate: Reply; token: Reply };
}

/** Registers the set-up and tear-down hooks; the servers are there from `beforeEach` on. */
export function enableServers(): EnableServers {
  const servers = {} as EnableServers;
  beforeEach(async () => {
    servers.replies = {
      auth: { body: adminReply() },
      ping: { body: { shop: 'Green Grocers' } },
      activate: { body: { refresh_token: 'rt-1' } },
      token: { body: newSession('rt-1') },
    };
    const { replies } = servers;
    servers.pc = await startLoopback((req) => {
      if (req.url === '/api/auth') return replies.auth;
      if (req.url === '/api/ping') return replies.ping;
      return { status: 404, body: {} };
    });
    servers.cloud = await startLoopback((req) => {
      if (req.url === '/functions/v1/activate') return replies.activate;
      if (req.url.startsWith('/auth/v1/token')) return replies.token;
      if (req.url.startsWith('/rest/v1/')) return { body: [] };
      return { status: 204, body: undefined };
    });
    await Cloud.init({ url: servers.cloud.url, key: TEST_CLOUD_KEY });
    await RemoteAuth.clear();
    Api.current = new Pairing('127.0.0.1', servers.pc.port, 'tok');
  });
  afterEach(async () => {
    Api.current = null;
    await servers.pc.close();
    await servers.cloud.close();
  });
  return servers;
}
