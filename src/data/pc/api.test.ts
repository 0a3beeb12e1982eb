/**
 * The pairing, its storage, and the envelope of every request to the shop PC, against real
 * HTTP servers on 127.0.0.1.
 */
import * as fc from 'fast-check';
import { createServer, type AddressInfo, type Server } from 'node:net';

import { Api, Pairing } from './api';
import { Real } from '../../wire/json';
import { failureKind } from '../../platform/failure';
import {
  swapAdapters,
  type HttpRequest,
  type Spool,
  type UploadRequest,
} from '../../platform/index';
import { memory } from '../../../test/platform/memory';
import { afterWrites, failingWrites } from '../../../test/platform/failing_stores';
import { closedPort, startLoopback, type Loopback, type Reply } from '../../../test/loopback';

const LIMITS = { ...Api.timeouts };
let servers: Loopback[] = [];

async function pc(reply?: Reply | ((n: number) => Reply)): Promise<Loopback> {
  let n = 0;
  const server = await startLoopback(() =>
    typeof reply === 'function' ? reply(n++) : (reply ?? { body: {} }),
  );
  servers.push(server);
  return server;
}

function pairingOf(server: Loopback, token = 'tok-1'): Pairing {
  return new Pairing(server.host, server.port, token);
}

beforeEach(() => {
  Api.current = null;
});

afterEach(async () => {
  Api.timeouts = { ...LIMITS };
  await Promise.all(servers.map((s) => s.close()));
  servers = [];
});

describe('Pairing.tryParse', () => {
  it.each<[string, string, [string, number, string] | null]>([
    [
      'a full code',
      '{"host":"192.168.1.20","port":47615,"token":"abc"}',
      ['192.168.1.20', 47615, 'abc'],
    ],
    ['members in any order', '{"token":"t","port":1,"host":"h"}', ['h', 1, 't']],
    ['extra members', '{"host":"h","port":80,"token":"t","v":2,"x":[1]}', ['h', 80, 't']],
    ['a whole real port', '{"host":"h","port":47615.0,"token":"t"}', ['h', 47615, 't']],
    ['a fractional port', '{"host":"h","port":47615.9,"token":"t"}', ['h', 47615, 't']],
    ['a negative fraction', '{"host":"h","port":-3.7,"token":"t"}', ['h', -3, 't']],
    ['an exponent port', '{"host":"h","port":8.08e3,"token":"t"}', ['h', 8080, 't']],
    ['an empty token, port 0', '{"host":"h","port":0,"token":""}', ['h', 0, '']],
    ['an empty host', '{"host":"","port":1,"token":"t"}', null],
    ['a port above 65535', '{"host":"h","port":70000,"token":"t"}', ['h', 70000, 't']],
    ['text beyond ASCII', '{"host":"दुकान","port":1,"token":"₹"}', ['दुकान', 1, '₹']],
    ['a port in quotes', '{"host":"h","port":"47615","token":"t"}', null],
    ['a numeric host', '{"host":192,"port":1,"token":"t"}', null],
    ['a numeric token', '{"host":"h","port":1,"token":7}', null],
    ['a boolean port', '{"host":"h","port":true,"token":"t"}', null],
    ['no token', '{"host":"h","port":1}', null],
    ['a null host', '{"host":null,"port":1,"token":"t"}', null],
    ['an infinite port', '{"host":"h","port":1e999,"token":"t"}', null],
    ['a JSON array', '["h",1,"t"]', null],
    ['a plain word', 'hello', null],
    ['an empty text', '', null],
    ['JSON null', 'null', null],
    ['trailing garbage', '{"host":"h","port":1,"token":"t"}x', null],
    ['deeply nested arrays', '['.repeat(100000), null],
    ['an inherited-looking member', '{"__proto__":{"host":"h"},"port":1,"token":"t"}', null],
  ])('%s', (_name, text, expected) => {
    const p = Pairing.tryParse(text);
    if (expected === null) expect(p).toBeNull();
    else expect(p && [p.host, p.port, p.token]).toEqual(expected);
  });

  it('never throws, for any text or JSON value', () => {
    const member = fc.oneof(
      fc.jsonValue(),
      fc.string(),
      fc.double().map((x) => new Real(x)),
      fc.integer(),
    );
    const text = fc.oneof(
      fc.string({ unit: 'binary' }),
      fc.json(),
      fc.jsonValue().map((v) => JSON.stringify(v) ?? ''),
      fc
        .record({ host: member, port: member, token: member }, { requiredKeys: [] })
        .map((o) => JSON.stringify(o)),
      fc.string().map((s) => `{"host":"${s}","port":${s},"token":"${s}"}`),
    );
    fc.assert(
      fc.property(text, (t) => {
        const p = Pairing.tryParse(t);
        return (
          p === null ||
          (p instanceof Pairing &&
            typeof p.host === 'string' &&
            typeof p.token === 'string' &&
            Number.isInteger(p.port))
        );
      }),
      { numRuns: 10000 },
    );
  });

  it('returns null for values that are not texts at all', () => {
    for (const v of [undefined, null, 42, {}, []]) {
      expect(Pairing.tryParse(v as unknown as string)).toBeNull();
    }
  });

  it('builds base from host and port, with no trailing slash', () => {
    expect(new Pairing('shop-pc', 8080, 't').base).toBe('http://shop-pc:8080');
  });

  // The host goes into the request URL as it is: it must not be able to move the request.
  it.each([
    ['shop-pc', 'shop-pc', 'http://shop-pc:1'],
    ['shop-pc.local', 'shop-pc.local', 'http://shop-pc.local:1'],
    ['192.168.1.20', '192.168.1.20', 'http://192.168.1.20:1'],
    ['fe80::1', 'fe80::1', 'http://[fe80::1]:1'],
    ['[fd00::a:1]', 'fd00::a:1', 'http://[fd00::a:1]:1'],
    ['::ffff:192.168.1.20', '::ffff:192.168.1.20', 'http://[::ffff:192.168.1.20]:1'],
    ['1:2:3:4:5:6:7:8', '1:2:3:4:5:6:7:8', 'http://[1:2:3:4:5:6:7:8]:1'],
    ['evil.example/x?', null, null],
    ['192.168.1.20/api/stock#', null, null],
    ['192.168.1.20?q=', null, null],
    ['192.168.1.20#', null, null],
    ['user@evil.example', null, null],
    ['192.168.1.20:8080', null, null],
    ['shop pc', null, null],
    ['192.168.1.256', null, null],
    ['192.168.001.020', null, null],
    ['3232235796', null, null],
    ['-shop', null, null],
    ['1:2:3:4:5:6:7:8:9', null, null],
    ['1::2::3', null, null],
    ['fe80::1%eth0', null, null],
    ['[shop-pc]', null, null],
  ])('the host %j gives %j', (host, kept, base) => {
    const p = Pairing.tryParse(JSON.stringify({ host, port: 1, token: 't' }));
    expect(p?.host ?? null).toBe(kept);
    expect(p?.base ?? null).toBe(base);
  });
});

describe('saved pairing', () => {
  const pairing = new Pairing('192.168.1.20', 47615, 'secret-token');

  async function restart(): Promise<void> {
    Api.current = null;
    await Api.load();
  }

  it('restores after a restart what save wrote, token in the protected store', async () => {
    await Api.save(pairing);
    const { prefs, secure } = memory();
    expect([...prefs.values]).toEqual([
      ['host', '192.168.1.20'],
      ['port', 47615],
    ]);
    expect([...secure.values]).toEqual([['token', 'secret-token']]);
    await restart();
    expect(Api.current).toEqual(pairing);
  });

  it.each([
    ['a path', '192.168.1.20/api'],
    ['a user part', 'someone@192.168.1.20'],
    ['a query', '192.168.1.20?x'],
    ['nothing', ''],
  ])('takes a saved host holding %s for no pairing', async (_what, host) => {
    const { prefs, secure } = memory();
    await prefs.setString('host', host);
    await prefs.setInt('port', 47615);
    await secure.setItem('token', 'secret-token');
    await restart();
    expect(Api.current).toBeNull();
  });

  it('finds nothing after clear and a restart', async () => {
    await Api.save(pairing);
    await Api.clear();
    expect(Api.current).toBeNull();
    expect(memory().prefs.values.size).toBe(0);
    expect(memory().secure.values.size).toBe(0);
    await restart();
    expect(Api.current).toBeNull();
  });

  it('changes the pairing in memory before any wait', () => {
    const saving = Api.save(pairing);
    expect(Api.current).toBe(pairing);
    const clearing = Api.clear();
    expect(Api.current).toBeNull();
    return Promise.all([saving, clearing]);
  });

  // A save or a clear writes: the whole pairing as one pending text (the switch), host, port,
  // token, then removes the pending text. [operation, failing write, what the next start finds]
  const old = new Pairing('10.0.0.1', 1111, 'old-token');
  const next = new Pairing('10.0.0.2', 2222, 'new-token');
  it.each<[string, number, string]>([
    ['save', 0, 'the old pairing'],
    ['save', 1, 'the new pairing'],
    ['save', 2, 'the new pairing'],
    ['save', 3, 'the new pairing'],
    ['clear', 0, 'the old pairing'],
    ['clear', 1, 'no pairing'],
    ['clear', 2, 'no pairing'],
    ['clear', 3, 'no pairing'],
  ])('%s with write %i failing fails, and the next start finds %s whole', async (op, k, found) => {
    const { prefs, secure } = memory();
    await Api.save(old);
    const fails = afterWrites(k);
    const restore = swapAdapters({
      prefs: failingWrites(prefs, fails),
      secure: failingWrites(secure, fails),
    });
    try {
      await expect(op === 'save' ? Api.save(next) : Api.clear()).rejects.toThrow('Store write');
      // The pairing in memory changed at once all the same.
      expect(Api.current).toBe(op === 'save' ? next : null);
    } finally {
      restore();
    }
    Api.current = null;
    await Api.load();
    const expected = { 'the old pairing': old, 'the new pairing': next, 'no pairing': null };
    expect(Api.current).toEqual(expected[found as keyof typeof expected]);
    // The start wrote the switched pairing out: the entries say the same on their own.
    Api.current = null;
    await Api.load();
    expect(Api.current).toEqual(expected[found as keyof typeof expected]);
    expect(secure.values.has('pairing_pending')).toBe(false);
  });

  it('a pending text left after a complete save only repeats it', async () => {
    const { secure } = memory();
    const restore = swapAdapters({
      secure: failingWrites(secure, ({ op }) => op === 'removeItem'),
    });
    try {
      await Api.save(next);
    } finally {
      restore();
    }
    expect(secure.values.has('pairing_pending')).toBe(true);
    Api.current = null;
    await Api.load();
    expect(Api.current).toEqual(next);
  });

  it.each<[string, Record<string, string | number>, Record<string, string>]>([
    ['host and token without port', { host: 'h' }, { token: 't' }],
    ['host and port without token', { host: 'h', port: 1 }, {}],
    ['port and token without host', { port: 1 }, { token: 't' }],
    ['a port saved as text', { host: 'h', port: '1' }, { token: 't' }],
  ])('restores nothing from %s, and leaves the entries', async (_name, saved, secured) => {
    const { prefs, secure } = memory();
    for (const [k, v] of Object.entries(saved)) prefs.values.set(k, v);
    for (const [k, v] of Object.entries(secured)) secure.values.set(k, v);
    await Api.load();
    expect(Api.current).toBeNull();
    expect(Object.fromEntries(prefs.values)).toEqual(saved);
    expect(Object.fromEntries(secure.values)).toEqual(secured);
  });

  it('moves a token left in the preferences store to the protected store', async () => {
    const { prefs, secure } = memory();
    prefs.values.set('host', 'h').set('port', 9).set('token', 'old');
    await Api.load();
    expect(Api.current).toEqual(new Pairing('h', 9, 'old'));
    expect(prefs.values.has('token')).toBe(false);
    expect(secure.values.get('token')).toBe('old');
  });

  it('moves a lone legacy token too, without restoring a pairing', async () => {
    const { prefs, secure } = memory();
    prefs.values.set('token', 'old');
    await Api.load();
    expect(Api.current).toBeNull();
    expect(prefs.values.size).toBe(0);
    expect(secure.values.get('token')).toBe('old');
  });

  it('prefers the protected token and leaves a legacy one alone', async () => {
    const { prefs, secure } = memory();
    prefs.values.set('host', 'h').set('port', 9).set('token', 'old');
    secure.values.set('token', 'new');
    await Api.load();
    expect(Api.current).toEqual(new Pairing('h', 9, 'new'));
    expect(prefs.values.get('token')).toBe('old');
  });
});

describe('request envelope', () => {
  it('sends a GET to base plus the path, with the token header in lower case', async () => {
    const server = await pc({ body: { shop: 'Ravi Medicals' } });
    Api.current = pairingOf(server, 'tok-A1');
    await expect(Api.ping()).resolves.toEqual({ shop: 'Ravi Medicals' });
    const [req] = server.requests;
    expect(req.method).toBe('GET');
    expect(req.url).toBe('/api/ping');
    expect(req.headers['x-tillwise-token']).toBe('tok-A1');
    expect(req.headers['content-type']).toBeUndefined();
    expect(req.body.length).toBe(0);
  });

  it('pings a given pairing and leaves the current one alone', async () => {
    const current = await pc();
    const given = await pc({ body: { shop: 'Given' } });
    Api.current = pairingOf(current, 'current-token');
    await expect(Api.ping(pairingOf(given, 'given-token'))).resolves.toEqual({ shop: 'Given' });
    expect(current.requests).toHaveLength(0);
    expect(given.requests[0].headers['x-tillwise-token']).toBe('given-token');
    expect(Api.current).toEqual(pairingOf(current, 'current-token'));
  });

  it('keeps the pairing chosen at the start when it is replaced or cleared meanwhile', async () => {
    const first = await pc({ body: { shop: 'First' }, delayMs: 100 });
    const second = await pc({ body: { shop: 'Second' } });
    Api.current = pairingOf(first);
    const ping = Api.ping();
    const dashboard = Api.dashboard();
    await Api.save(pairingOf(second));
    await Api.clear();
    await expect(ping).resolves.toEqual({ shop: 'First' });
    await expect(dashboard).resolves.toEqual({ shop: 'First' });
    expect(second.requests).toHaveLength(0);
  });

  it.each<[string, Reply, string | RegExp | jest.Constructable]>([
    ['204', { status: 204 }, 'Server error 204'],
    ['401', { status: 401, body: { error: 'bad token' } }, 'Pairing rejected (bad token)'],
    ['500', { status: 500, body: {} }, 'Server error 500'],
    ['404', { status: 404, body: {} }, 'Server error 404'],
    ['body []', { body: '[]' }, /should be a JSON object, got a list/],
    ['body "text"', { body: '"text"' }, /should be a JSON object, got a text/],
    ['invalid JSON', { body: '{"shop":' }, SyntaxError],
    ['an empty body', { body: '' }, SyntaxError],
    ['invalid UTF-8', { body: Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x7d]) }, TypeError],
    ['an unparsable content type', { contentType: 'application/json; charset' }, /media type/],
  ])('fails on %s', async (_name, reply, failure) => {
    const server = await pc(reply);
    Api.current = pairingOf(server);
    await expect(Api.ping()).rejects.toThrow(failure);
  });

  it.each<[string, Reply, string, string | undefined]>([
    ['401', { status: 401, body: {} }, 'Pairing rejected (bad token)', 'rejected'],
    ['503', { status: 503, body: {} }, 'Server error 503', 'pcError'],
    ['302', { status: 302, headers: { location: '/' } }, 'Server error 302', 'pcError'],
  ])('says what kind a %s reply is, keeping its text', async (_name, reply, message, kind) => {
    Api.current = pairingOf(await pc(reply));
    await expect(Api.ping()).rejects.toMatchObject({ message, kind });
    await expect(Api.scanInvoice([])).rejects.toMatchObject({ message, kind });
  });

  it('marks no kind on a rejected admin sign-in, which is not about the pairing', async () => {
    Api.current = pairingOf(await pc({ status: 401, body: {} }));
    const failure = await Api.adminAuth('a', 'b').catch((e: unknown) => e);
    expect(failure).toMatchObject({ message: 'Wrong username or password, or not an admin.' });
    expect(failureKind(failure)).toBeNull();
  });

  it.each<[string, string | null, Buffer, string]>([
    ['application/json', 'application/json', Buffer.from('{"shop":"₹ दुकान"}'), '₹ दुकान'],
    [
      'application/json with utf-8',
      'application/json; charset=utf-8',
      Buffer.from('{"shop":"₹ दुकान"}'),
      '₹ दुकान',
    ],
    ['text/plain, no charset', 'text/plain', Buffer.from('{"shop":"₹"}'), 'â\u0082¹'],
    ['no content type', null, Buffer.from('{"shop":"₹"}'), 'â\u0082¹'],
    [
      'text/plain with latin-1',
      'text/plain; charset=ISO-8859-1',
      Buffer.from('{"shop":"Café"}', 'latin1'),
      'Café',
    ],
  ])('reads a body labelled %s', async (_name, contentType, body, shop) => {
    const server = await pc({ contentType, body });
    Api.current = pairingOf(server);
    await expect(Api.ping()).resolves.toEqual({ shop });
  });

  it('keeps integers and reals apart in the reply', async () => {
    const server = await pc({ body: '{"today_sales":1500.0,"today_bills":3}' });
    Api.current = pairingOf(server);
    const reply = await Api.dashboard();
    expect(server.requests[0].url).toBe('/api/dashboard');
    expect(reply.today_sales).toEqual(new Real(1500));
    expect(reply.today_bills).toBe(3);
  });

  it.each<[string, (server: Loopback) => Promise<unknown>]>([
    ['ping', () => Api.ping()],
    ['dashboard', () => Api.dashboard()],
    ['stock', () => Api.stock('para')],
    ['scanInvoice', () => Api.scanInvoice(['/no/such/page.jpg'])],
    ['adminAuth', () => Api.adminAuth('admin', 'pw')],
  ])('%s without a pairing fails at once and sends nothing', async (_name, call) => {
    const server = await pc();
    await expect(call(server)).rejects.toThrow(/^Not connected to a PC$/);
    expect(server.requests).toHaveLength(0);
  });

  it('fails with the client error when the connection is refused', async () => {
    Api.current = new Pairing('127.0.0.1', await closedPort(), 't');
    await expect(Api.ping()).rejects.toThrow(/ECONNREFUSED/);
  });

  it('fails with the client error for an empty host', async () => {
    await expect(Api.ping(new Pairing('', 80, 't'))).rejects.toThrow(/URL|url/);
  });

  it('fails on a reply cut off mid-body', async () => {
    const raw: Server = createServer((socket) => {
      socket.once('data', () => {
        socket.write(
          'HTTP/1.1 200 OK\r\ncontent-type: application/json\r\ncontent-length: 100\r\n\r\n{"shop":',
          () => socket.destroy(),
        );
      });
    });
    await new Promise<void>((resolve) => raw.listen(0, '127.0.0.1', () => resolve()));
    try {
      Api.current = new Pairing('127.0.0.1', (raw.address() as AddressInfo).port, 't');
      await expect(Api.ping()).rejects.toThrow(/terminated|closed|socket/i);
    } finally {
      await new Promise<void>((resolve) => raw.close(() => resolve()));
    }
  });

  it('fails with a time-out when the PC never answers within the limit', async () => {
    const server = await pc({ hang: true });
    Api.current = pairingOf(server);
    Api.timeouts.get = 150;
    await expect(Api.ping()).rejects.toMatchObject({ name: 'HttpTimeoutError' });
    expect(server.requests).toHaveLength(1);
  });

  it('gives up on a silent PC after 8 seconds', async () => {
    const server = await pc({ hang: true });
    Api.current = pairingOf(server);
    await expect(Api.ping()).rejects.toThrow('Timed out after 8 seconds');
  }, 12000);

  it.each<[string, number, () => Promise<unknown>]>([
    ['ping', 8000, () => Api.ping()],
    ['dashboard', 8000, () => Api.dashboard()],
    ['stock', 8000, () => Api.stock('x')],
    ['adminAuth', 10000, () => Api.adminAuth('a', 'b')],
    ['scanInvoice', 60000, () => Api.scanInvoice([])],
  ])('%s runs with a limit of %d ms', async (_name, limit, call) => {
    const sent: (HttpRequest | UploadRequest)[] = [];
    const answer = async (req: HttpRequest | UploadRequest) => {
      sent.push(req);
      return { status: 200, contentType: 'application/json', body: Buffer.from('{}') };
    };
    // A spooled body goes out through its spool rather than the plain client.
    const spool: Spool = { append: async () => {}, send: answer, remove: async () => {} };
    swapAdapters({
      http: answer,
      spool: { create: async () => spool, removeLeftovers: async () => {} },
    });
    Api.current = new Pairing('h', 1, 't');
    await call();
    expect(sent.map((r) => r.timeoutMs)).toEqual([limit]);
  });
});
