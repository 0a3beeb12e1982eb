/** @jest-environment node */
import { DEV_CLOUD_KEY } from '../../src/data/cloud/settings';
import { parseRead, readSql } from './rest';
import { startCloud, type CloudStandIn } from './server';

let cloud: CloudStandIn;
let access: string;

const PRODUCTS_PARA =
  'select=uid%2Cname%2Cgeneric_name%2Cunit%2Cmrp%2Csale_price%2Crack_no%2Cbarcode&is_active=eq.1&deleted_at=eq.&or=%28name.ilike.%25para%25%2Cgeneric_name.ilike.%25para%25%2Cbarcode.eq.para%29&order=name.desc.nullslast&limit=50';
const BATCHES_IN =
  'select=product_uid%2Cquantity&product_uid=in.%28%22prd-001%22%2C%22prd-005%22%29&deleted_at=eq.';

async function post(path: string, body: string, headers: Record<string, string> = {}) {
  const res = await fetch(cloud.url + path, {
    method: 'POST',
    headers: { apikey: cloud.key, 'content-type': 'application/json', ...headers },
    body,
  });
  const text = await res.text();
  return { status: res.status, text, json: text ? JSON.parse(text) : undefined };
}

async function refresh(token: string) {
  return post('/auth/v1/token?grant_type=refresh_token', JSON.stringify({ refresh_token: token }));
}

async function newSession(): Promise<{ access_token: string; refresh_token: string }> {
  const { status, json } = await refresh(cloud.issueRefreshToken());
  expect(status).toBe(200);
  return json;
}

async function read(table: string, query: string, bearer: string | null = access) {
  const headers: Record<string, string> = { apikey: cloud.key };
  if (bearer !== null) headers.authorization = `Bearer ${bearer}`;
  const res = await fetch(`${cloud.url}/rest/v1/${table}?${query}`, { headers });
  const text = await res.text();
  return { status: res.status, headers: res.headers, text, json: JSON.parse(text) };
}

beforeAll(async () => {
  cloud = await startCloud();
  access = (await newSession()).access_token;
}, 30_000);
afterAll(() => cloud.close());
beforeEach(() =>
  cloud.setFaults({
    accessTtlSec: 3600,
    refuseRefresh: false,
    fail503Times: 0,
    fail520Times: 0,
    unreachable: false,
    dropReplies: 0,
    refreshReuseSec: 10,
  }),
);

describe('api key', () => {
  it.each([
    ['GET', '/rest/v1/bills?select=total'],
    ['POST', '/auth/v1/token?grant_type=refresh_token'],
    ['POST', '/auth/v1/logout?scope=local'],
    ['POST', '/functions/v1/activate'],
  ])('%s %s needs the publishable key', async (method, path) => {
    for (const apikey of [undefined, 'sb_publishable_somebodyElse']) {
      const headers: Record<string, string> = { authorization: `Bearer ${access}` };
      if (apikey) headers.apikey = apikey;
      const res = await fetch(cloud.url + path, {
        method,
        headers,
        body: method === 'POST' ? '{}' : undefined,
      });
      expect(res.status).toBe(401);
      expect(await res.json()).toMatchObject({ message: 'Invalid API key' });
    }
  });

  it('is the dev key the app is built with', () => {
    expect(cloud.key).toBe(DEV_CLOUD_KEY);
    expect(cloud.key).toHaveLength(46);
  });
});

describe('table reads', () => {
  it("gives today's live bills with numeric text as stored", async () => {
    const res = await read(
      'bills',
      `select=total%2Cstatus&bill_date=eq.${cloud.seed.today}&deleted_at=eq.`,
    );
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(res.text).toBe(
      '[{"total":1250.50,"status":"PAID"},{"total":340,"status":"PAID"},' +
        '{"total":1500.00,"status":"CREDIT"},{"total":89.25,"status":null},' +
        '{"total":2200,"status":"CANCELLED"},{"total":560.25,"status":"ESTIMATE"},' +
        '{"total":75,"status":"cancelled"},{"total":null,"status":"PAID"}]',
    );
  });

  it.each([
    ['encoded', PRODUCTS_PARA],
    ['with raw parentheses', PRODUCTS_PARA.replace('%28', '(').replace('%29', ')')],
    ['with * wildcards', PRODUCTS_PARA.replace(/%25para%25/g, '*para*')],
  ])('searches active live products by name, generic name or barcode (%s)', async (_how, q) => {
    const { status, json } = await read('products', q);
    expect(status).toBe(200);
    expect(json.map((r: { name: string | null }) => r.name)).toEqual([
      'Paracetamol Syrup 60 ml',
      'Paracetamol Paediatric Drops',
      'Paracetamol 500 Tablet',
      'Paracetamol + Caffeine Tablet',
      'Feverol 650 Tablet',
      null,
    ]);
    expect(Object.keys(json[0])).toEqual([
      'uid',
      'name',
      'generic_name',
      'unit',
      'mrp',
      'sale_price',
      'rack_no',
      'barcode',
    ]);
  });

  it('compares the barcode exactly', async () => {
    const code = cloud.seed.products.find((p) => p.name === 'Glucose Biscuits')!.barcode!;
    const search = (t: string) =>
      read(
        'products',
        `select=name&is_active=eq.1&deleted_at=eq.&or=(name.ilike.%25${t}%25,generic_name.ilike.%25${t}%25,barcode.eq.${t})`,
      );
    expect((await search(code)).json).toEqual([{ name: 'Glucose Biscuits' }]);
    expect((await search(code.slice(0, 9))).json).toEqual([]);
  });

  it('lists batches of an in-list of quoted uids, live ones only', async () => {
    const { json } = await read('batches', BATCHES_IN);
    expect(json).toEqual([
      { product_uid: 'prd-001', quantity: 40 },
      { product_uid: 'prd-001', quantity: 12.5 },
      { product_uid: 'prd-005', quantity: 2.5 },
      { product_uid: 'prd-005', quantity: 2.5 },
    ]);
    const bare = await read(
      'batches',
      'select=quantity&product_uid=in.(prd-008,prd-037)&deleted_at=eq.',
    );
    expect(bare.text).toBe('[{"quantity":-2},{"quantity":-1.5}]');
    const odd = await read(
      'batches',
      'select=quantity&product_uid=in.(%22a%2Cb%22%2C%22x%5C%22y%22)',
    );
    expect(odd.json).toEqual([]);
  });

  it('orders dues by amount, largest first, and limits them', async () => {
    const q =
      'select=name%2Cphone%2Coutstanding&deleted_at=eq.&outstanding=gt.0&order=outstanding.desc.nullslast';
    const all = await read('customers', `${q}&limit=300`);
    expect(all.json.map((r: { outstanding: number }) => r.outstanding)).toEqual([
      4329.5, 2350.5, 1500, 1200, 820, 600, 250, 150,
    ]);
    expect(all.text).toContain(
      '{"name":"  Anita Desai  ","phone":"098765 43210","outstanding":4329.50}',
    );
    expect(all.text).toContain('{"name":"Kavita Joshi","phone":null,"outstanding":1200}');
    expect((await read('customers', `${q}&limit=2`)).json).toHaveLength(2);
  });

  it('puts nulls first or last as asked', async () => {
    const names = async (order: string) =>
      (await read('products', `select=name&deleted_at=eq.&is_active=eq.1&order=${order}`)).json.map(
        (r: { name: string | null }) => r.name,
      );
    expect((await names('name.desc.nullslast')).at(-1)).toBeNull();
    expect((await names('name.desc.nullsfirst'))[0]).toBeNull();
    expect((await names('name.asc'))[0]).toBe('AA Battery');
  });

  it.each([
    ['an unknown column in select', 'products', 'select=uid,cost_price'],
    ['an unknown filter column', 'products', 'select=uid&cost_price=gt.1'],
    ['an unknown operator', 'products', 'select=uid&name=contains.para'],
    ['an unknown order column', 'customers', 'select=name&order=credit_limit.desc'],
    ['a bad order direction', 'customers', 'select=name&order=name.down'],
    ['a bad limit', 'customers', 'select=name&limit=ten'],
    ['a malformed or tree', 'products', 'select=uid&or=(name.ilike.x'],
    ['a column of another table', 'bills', 'select=name'],
    ['a built-in member as operator', 'products', 'select=uid&name=toString.x'],
    ['a built-in member as column', 'products', 'select=constructor'],
  ])('refuses %s with 400 PGRST100', async (_what, table, q) => {
    const { status, json } = await read(table, q);
    expect(status).toBe(400);
    expect(json).toMatchObject({ code: 'PGRST100' });
    expect(typeof json.message).toBe('string');
  });

  it('treats injected SQL as data or refuses it, and the tables stay', async () => {
    const attempts = [
      "select=uid&name=ilike.x%25'%29%3B+drop+table+products%3B+--",
      "select=uid&or=(name.ilike.%25x%25'%29%3B+drop+table+products%3B+--%25)",
      'select=uid%3Bdrop+table+products',
      'select=uid&order=name%3Bdrop+table+products',
      'select=uid&limit=1%3Bdrop+table+products',
    ];
    const statuses = [];
    for (const q of attempts) statuses.push((await read('products', q)).status);
    expect(statuses).toEqual([200, 400, 400, 400, 400]);
    expect((await read('products', attempts[0])).json).toEqual([]);
    const rows = await cloud.db.query('select count(*)::int as n from products');
    expect(rows[0].n).toBe(cloud.seed.products.length);
  });

  it('sends every value from the query as a parameter', () => {
    const pairs: [string, string][] = [
      ['select', 'uid,name'],
      ['name', "ilike.*o'k*"],
      ['or', '(generic_name.ilike.%para%,barcode.eq.8907331000018)'],
      ['uid', 'in.("prd-001","prd-002")'],
      ['limit', '5'],
    ];
    const { sql, params } = readSql(parseRead('products', pairs));
    expect(params).toEqual(["%o'k%", '%para%', '8907331000018', 'prd-001', 'prd-002', 5]);
    expect(sql).not.toMatch(/o'k|para|8907331|prd-0/);
  });
});

describe('sessions', () => {
  it('reads nothing without a session, under row-level security', async () => {
    for (const bearer of [cloud.key, null]) {
      const { status, text } = await read('customers', 'select=name&deleted_at=eq.', bearer);
      expect([status, text]).toEqual([200, '[]']);
    }
  });

  it('refuses an expired or unknown access token', async () => {
    cloud.setFaults({ accessTtlSec: 0 });
    const expired = (await newSession()).access_token;
    for (const bearer of [expired, 'not-a-token']) {
      const { status, json } = await read('bills', 'select=total', bearer);
      expect(status).toBe(401);
      expect(json).toEqual({ code: 'PGRST301', message: 'JWT expired' });
    }
  });

  it('rotates the refresh token on every refresh', async () => {
    cloud.setFaults({ refreshReuseSec: 0 });
    const first = cloud.issueRefreshToken();
    const { status, json } = await refresh(first);
    expect(status).toBe(200);
    expect(json).toMatchObject({ token_type: 'bearer', expires_in: 3600 });
    expect(json.expires_at - Math.floor(Date.now() / 1000)).toBeGreaterThan(3500);
    expect(typeof json.user.id).toBe('string');
    expect(json.refresh_token).not.toBe(first);
    expect((await read('bills', 'select=total&limit=1', json.access_token)).status).toBe(200);

    const reused = await refresh(first);
    expect(reused.status).toBe(400);
    expect(reused.json).toEqual({
      code: 'refresh_token_already_used',
      error: 'invalid_grant',
      error_description: 'Invalid Refresh Token: Already Used',
      msg: 'Invalid Refresh Token: Already Used',
    });
    const unknown = await refresh('never-issued');
    expect(unknown.json).toEqual({
      code: 'refresh_token_not_found',
      error: 'invalid_grant',
      error_description: 'Invalid Refresh Token: Refresh Token Not Found',
      msg: 'Invalid Refresh Token: Refresh Token Not Found',
    });
    expect((await refresh(json.refresh_token)).status).toBe(200);
  });

  it('accepts a just-spent refresh token again within the reuse window', async () => {
    const first = cloud.issueRefreshToken();
    const a = await refresh(first);
    const again = await refresh(first);
    expect(again.status).toBe(200);
    // The same new refresh token, with a new access token that reads.
    expect(again.json.refresh_token).toBe(a.json.refresh_token);
    expect(again.json.access_token).not.toBe(a.json.access_token);
    expect((await read('bills', 'select=total&limit=1', again.json.access_token)).status).toBe(200);
    // Once that token has been traded too, the first one leads to the newest of the line.
    const b = await refresh(a.json.refresh_token);
    expect((await refresh(first)).json.refresh_token).toBe(b.json.refresh_token);
    expect((await refresh(b.json.refresh_token)).status).toBe(200);
  });

  it('refuses a spent refresh token once the reuse window has passed', async () => {
    cloud.setFaults({ refreshReuseSec: 0.2 });
    const first = cloud.issueRefreshToken();
    const a = await refresh(first);
    await new Promise((r) => setTimeout(r, 250));
    expect((await refresh(first)).json.code).toBe('refresh_token_already_used');
    expect((await refresh(a.json.refresh_token)).status).toBe(200);
  });

  it('refuses refreshes while refuseRefresh is on', async () => {
    const token = cloud.issueRefreshToken();
    cloud.setFaults({ refuseRefresh: true });
    expect((await refresh(token)).json.code).toBe('refresh_token_not_found');
    cloud.setFaults({ refuseRefresh: false });
    expect((await refresh(token)).status).toBe(200);
  });

  it('ends the session on logout', async () => {
    const session = await newSession();
    const out = await post('/auth/v1/logout?scope=local', '', {
      authorization: `Bearer ${session.access_token}`,
    });
    expect(out.status).toBe(204);
    expect((await read('bills', 'select=total', session.access_token)).status).toBe(401);
    expect((await refresh(session.refresh_token)).status).toBe(400);
  });
});

describe('activate', () => {
  const activate = (body: string, bearer: string | null = cloud.key) =>
    post(
      '/functions/v1/activate',
      body,
      bearer === null ? {} : { authorization: `Bearer ${bearer}` },
    );

  it('trades the licence key for a refresh token of a new session', async () => {
    const { status, json } = await activate(JSON.stringify({ license_key: cloud.licenseKey }));
    expect(status).toBe(200);
    expect((await refresh(json.refresh_token)).status).toBe(200);
  });

  it.each([
    ['an unknown key', JSON.stringify({ license_key: 'SGMS-NOPE' })],
    ['a number', JSON.stringify({ license_key: 12345 })],
    ['no key', '{}'],
  ])('refuses %s with 403', async (_what, body) => {
    const { status, json } = await activate(body);
    expect([status, json]).toEqual([403, { error: 'Licence key not recognised' }]);
  });

  it('refuses a body that is not JSON with 400, and a call without a bearer', async () => {
    const bad = await activate('license_key=x');
    expect(bad.status).toBe(400);
    expect(typeof bad.json.error).toBe('string');
    expect((await activate(JSON.stringify({ license_key: cloud.licenseKey }), null)).status).toBe(
      401,
    );
  });
});

describe('fault switches', () => {
  it.each([
    ['fail503Times', 503],
    ['fail520Times', 520],
  ] as const)('%s answers that many reads with %i', async (name, code) => {
    cloud.setFaults({ [name]: 2 });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await read('bills', 'select=total&limit=1')).status);
    expect(statuses).toEqual([code, code, 200]);
    expect(cloud.faults[name]).toBe(0);
  });

  it('unreachable drops connections; the control endpoint still answers', async () => {
    const control = (secret: string, body: object) =>
      post('/__control/faults', JSON.stringify(body), { 'x-control-secret': secret });
    expect((await control('guess', { unreachable: true })).status).toBe(403);
    expect((await control(cloud.controlSecret, { unreachable: true })).json.unreachable).toBe(true);
    await expect(read('bills', 'select=total')).rejects.toThrow();
    await control(cloud.controlSecret, { unreachable: false });
    expect((await read('bills', 'select=total&limit=1')).status).toBe(200);
  });

  it('dropReplies carries out that many requests and closes them without a reply', async () => {
    const first = cloud.issueRefreshToken();
    cloud.setFaults({ dropReplies: 1, refreshReuseSec: 0 });
    await expect(refresh(first)).rejects.toThrow();
    expect(cloud.faults.dropReplies).toBe(0);
    // The lost refresh was carried out: its token is spent.
    expect((await refresh(first)).json.code).toBe('refresh_token_already_used');
    cloud.setFaults({ dropReplies: 1 });
    await expect(read('bills', 'select=total&limit=1')).rejects.toThrow();
    expect((await read('bills', 'select=total&limit=1')).status).toBe(200);
  });

  it('answers a CORS preflight for the client headers', async () => {
    const res = await fetch(`${cloud.url}/rest/v1/products`, {
      method: 'OPTIONS',
      headers: { origin: 'http://127.0.0.1:8088', 'access-control-request-method': 'GET' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-headers')).toBe(
      'apikey, authorization, content-type, x-client-info, x-retry-count, accept-profile, content-profile, prefer',
    );
    expect(res.headers.get('access-control-allow-methods')).toBe('GET, POST, OPTIONS');
    expect(
      (await read('bills', 'select=total', 'bad')).headers.get('access-control-allow-origin'),
    ).toBe('*');
  });
});
