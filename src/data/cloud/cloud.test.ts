import {
  issued,
  REFUSED,
  until,
  startMinCloud,
  storedSession,
  TEST_KEY,
  type MinCloud,
} from '../../../test/cloud_standin_min';
import { closedPort, type Reply } from '../../../test/loopback';
import { Cloud } from './cloud';
import { JsonTypeError, numText, type JsonNumber } from '../../wire/json';
import { storageKeyFor } from './auth_store';
import { memory } from '../../../test/platform/memory';
import { DEFAULT_MAX_REPLY_BYTES } from '../../platform/types';

const HOUR = 3_600_000;
let cloud: MinCloud;
let now = 0;

beforeEach(async () => {
  cloud = await startMinCloud();
  // 00:00:30 on 7 March 2025, local time: shortly after midnight.
  now = new Date(2025, 2, 7, 0, 0, 30).getTime();
  cloud.now = () => now;
});

afterEach(async () => {
  Cloud._resetForTests();
  await cloud.close();
});

/** Sets the client up, by default holding a stored session (`at-0`) that lasts an hour. */
async function init(stored: string | null = storedSession(0, now + HOUR)) {
  if (stored !== null) memory().secure.values.set(storageKeyFor(cloud.url), stored);
  await Cloud.init({ url: cloud.url, key: TEST_KEY, clock: () => now, ticks: () => now });
}

/** The query text of each table read, in the order they were sent. */
function reads(): string[] {
  return cloud.requests('/rest/v1/').map((r) => r.url);
}

describe('query texts', () => {
  beforeEach(() => init());

  it('reads today’s bills and the customers owing', async () => {
    await Cloud.dashboard();
    expect(reads()).toEqual([
      '/rest/v1/bills?select=total%2Cstatus&bill_date=eq.2025-03-07&deleted_at=eq.',
      '/rest/v1/customers?select=outstanding&deleted_at=eq.&outstanding=gt.0',
    ]);
  });

  it('reads the dues list', async () => {
    await Cloud.dues();
    expect(reads()).toEqual([
      '/rest/v1/customers?select=name%2Cphone%2Coutstanding&deleted_at=eq.&outstanding=gt.0' +
        '&order=outstanding.desc.nullslast&limit=300',
    ]);
  });

  const PRODUCTS =
    '/rest/v1/products?select=uid%2Cname%2Cgeneric_name%2Cunit%2Cmrp%2Csale_price%2Crack_no%2Cbarcode' +
    '&is_active=eq.1&deleted_at=eq.';
  const PARA = '&or=%28name.ilike.%25para%25%2Cgeneric_name.ilike.%25para%25%2Cbarcode.eq.para%29';
  const TAIL = '&order=name.desc.nullslast&limit=50';

  it.each([
    ['para', PARA],
    [' para% ', PARA],
    ['(*pa,ra)', PARA],
    [',()', ''],
    ['', ''],
    ['a~b', '&or=%28name.ilike.%25a~b%25%2Cgeneric_name.ilike.%25a~b%25%2Cbarcode.eq.a~b%29'],
    [
      'a "b".c',
      '&or=%28name.ilike.%25a+%22b%22.c%25%2Cgeneric_name.ilike.%25a+%22b%22.c%25%2Cbarcode.eq.a+%22b%22.c%29',
    ],
  ])('searches for %j', async (q, or) => {
    await Cloud.stock(q);
    expect(reads()).toEqual([PRODUCTS + or + TAIL]);
  });

  it('asks for the batches of the products found, uids quoted and escaped', async () => {
    cloud.tables.products = '[{"uid":"p1","name":"A"},{"uid":"q\\"2\\\\","name":"B"}]';
    await Cloud.stock('x');
    expect(reads()[1]).toBe(
      '/rest/v1/batches?select=product_uid%2Cquantity' +
        '&product_uid=in.%28%22p1%22%2C%22q%5C%222%5C%5C%22%29&deleted_at=eq.',
    );
  });

  it('sends the publishable key and the session’s access token', async () => {
    await Cloud.dues();
    const [req] = cloud.requests('/rest/v1/');
    expect(req.method).toBe('GET');
    expect(req.headers.apikey).toBe(TEST_KEY);
    expect(req.headers.authorization).toBe('Bearer at-0');
  });
});

describe('without a session', () => {
  // Row rules hide every row from a caller with the publishable key alone: such a read would
  // answer 200 [] and look like a shop without sales, stock or dues.
  const SESSION_ENDED = 'Remote session expired. Connect once on the shop WiFi to refresh it.';

  it.each([
    ['the sales summary', () => Cloud.dashboard()],
    ['the dues list', () => Cloud.dues()],
    ['a stock search', () => Cloud.stock('para')],
  ])('%s fails at once and sends nothing', async (_, read) => {
    await init(null);
    await expect(read()).rejects.toMatchObject({ kind: 'sessionEnded', message: SESSION_ENDED });
    expect(cloud.server.requests).toHaveLength(0);
  });

  it('fails when the session ends in the refresh in front of the read', async () => {
    await init(storedSession(7, now + HOUR));
    // Inside the margin before expiry: the refresh runs first, and is refused.
    now += HOUR - 5000;
    cloud.token = () => REFUSED;
    await expect(Cloud.dues()).rejects.toMatchObject({ kind: 'sessionEnded' });
    expect(Cloud.signedIn).toBe(false);
    expect(reads()).toHaveLength(0);
    await expect(Cloud.dues()).rejects.toMatchObject({ message: SESSION_ENDED });
    expect(reads()).toHaveLength(0);
  });
});

describe('today’s date', () => {
  it.each([
    ['shortly after midnight', new Date(2025, 2, 7, 0, 0, 30), '2025-03-07'],
    ['at the end of the year', new Date(2025, 11, 31, 23, 59, 59), '2025-12-31'],
    ['in a three-digit year', new Date(999, 0, 5, 12), '999-01-05'],
  ])('is the local date %s', async (_, date, text) => {
    now = date.getTime();
    await init();
    expect(Cloud._today()).toBe(text);
  });
});

describe('sales summary', () => {
  beforeEach(() => init());

  it.each([
    ['no bills', '[]', '[]', '0', 0, '0'],
    [
      'integer totals',
      '[{"total":1500,"status":"PAID"},{"total":200,"status":null}]',
      '[{"outstanding":300},{"outstanding":null}]',
      '1700',
      2,
      '300',
    ],
    [
      'a real total',
      '[{"total":1500.0,"status":"PAID"},{"total":200,"status":"PAID"}]',
      '[{"outstanding":300},{"outstanding":0.5}]',
      '1700.0',
      2,
      '300.5',
    ],
    [
      'cancelled and estimate bills',
      '[{"total":10,"status":"CANCELLED"},{"total":20,"status":"ESTIMATE"},' +
        '{"total":40,"status":"cancelled"},{"total":null,"status":"Estimate"},{"total":1}]',
      '[]',
      '41',
      3,
      '0',
    ],
  ])('adds up %s', async (_, bills, customers, sales, count, outstanding) => {
    cloud.tables.bills = bills;
    cloud.tables.customers = customers;
    const summary = await Cloud.dashboard();
    expect(Object.keys(summary)).toEqual(['today_sales', 'today_bills', 'outstanding']);
    expect(numText(summary.today_sales as JsonNumber)).toBe(sales);
    expect(summary.today_bills).toBe(count);
    expect(numText(summary.outstanding as JsonNumber)).toBe(outstanding);
  });

  it('drops the bills when the customers read fails', async () => {
    cloud.tables.bills = '[{"total":5,"status":"PAID"}]';
    cloud.tables.customers = { status: 401, body: { code: '42501', message: 'permission denied' } };
    await expect(Cloud.dashboard()).rejects.toThrow('permission denied');
  });
});

describe('dues list', () => {
  beforeEach(() => init());

  it('passes the columns through in the service’s order', async () => {
    cloud.tables.customers =
      '[{"name":"Ravi","phone":"98450","outstanding":1500.0},{"name":null,"phone":5,"outstanding":20}]';
    const rows = await Cloud.dues();
    expect(rows.map((r) => Object.keys(r))).toEqual([
      ['name', 'phone', 'outstanding'],
      ['name', 'phone', 'outstanding'],
    ]);
    expect(numText(rows[0].outstanding as JsonNumber)).toBe('1500.0');
    expect(rows[1]).toEqual({ name: null, phone: 5, outstanding: 20 });
  });
});

describe('stock', () => {
  beforeEach(() => init());

  it('totals each product’s batches, each quantity truncated first', async () => {
    cloud.tables.products =
      '[{"uid":"p1","name":"Zinc","generic_name":null,"unit":"strip","mrp":12.5,' +
      '"sale_price":12,"rack_no":"A1","barcode":"890"},{"uid":"p2","name":"Para"},{"uid":"p3","name":null}]';
    cloud.tables.batches =
      '[{"product_uid":"p1","quantity":2.5},{"product_uid":"p1","quantity":2.5},' +
      '{"product_uid":"p2","quantity":-1.5},{"product_uid":"p2","quantity":null},' +
      '{"product_uid":null,"quantity":"ignored"},{"product_uid":"zz","quantity":7}]';
    const rows = await Cloud.stock('a');
    expect(Object.keys(rows[0])).toEqual([
      'name',
      'generic_name',
      'unit',
      'mrp',
      'sale_price',
      'rack_no',
      'barcode',
      'stock',
    ]);
    expect(numText(rows[0].mrp as JsonNumber)).toBe('12.5');
    expect(rows.map((r) => [r.name, r.stock])).toEqual([
      ['Zinc', 4],
      ['Para', -1],
      [null, 0],
    ]);
    expect(rows[1]).toMatchObject({ generic_name: null, barcode: null });
  });

  it('sends no batches read when no product was found', async () => {
    expect(await Cloud.stock('nothing')).toEqual([]);
    expect(reads()).toHaveLength(1);
  });

  it('drops the products when the batches read fails', async () => {
    cloud.tables.products = '[{"uid":"p1","name":"A"}]';
    cloud.tables.batches = { status: 400, body: { message: 'column batches.qty does not exist' } };
    await expect(Cloud.stock('a')).rejects.toThrow('column batches.qty does not exist');
  });
});

describe('unexpected value types', () => {
  beforeEach(() => init());

  it.each([
    ['bills.status', () => Cloud.dashboard(), 'bills', '[{"total":1,"status":5}]'],
    ['bills.total', () => Cloud.dashboard(), 'bills', '[{"total":"12","status":null}]'],
    ['customers.outstanding', () => Cloud.dashboard(), 'customers', '[{"outstanding":"3"}]'],
    ['products.uid null', () => Cloud.stock(''), 'products', '[{"uid":null,"name":"A"}]'],
    ['products.uid number', () => Cloud.stock(''), 'products', '[{"uid":7,"name":"A"}]'],
    ['batches.product_uid', () => Cloud.stock(''), 'batches', '[{"product_uid":3,"quantity":1}]'],
    ['batches.quantity', () => Cloud.stock(''), 'batches', '[{"product_uid":"p","quantity":"2"}]'],
    ['a reply that is not a list', () => Cloud.dues(), 'customers', '{"name":"x"}'],
  ])('%s raises a type error', async (_, run, table, body) => {
    cloud.tables.products = '[{"uid":"p","name":"A"}]';
    cloud.tables[table] = body;
    await expect(run()).rejects.toBeInstanceOf(JsonTypeError);
  });
});

describe('numbers that must keep their digits or cannot be drawn', () => {
  beforeEach(() => init());
  const BIG = '9007199254740993';

  it('keeps every digit of stock and dues beyond 2^53', async () => {
    cloud.tables.products = '[{"uid":"p1","name":"A"},{"uid":"p2","name":"B"}]';
    cloud.tables.batches =
      `[{"product_uid":"p1","quantity":${BIG}},` +
      '{"product_uid":"p2","quantity":9007199254740992},{"product_uid":"p2","quantity":1.5}]';
    const rows = await Cloud.stock('');
    expect(rows.map((r) => numText(r.stock as JsonNumber))).toEqual([BIG, BIG]);
    cloud.tables.customers = `[{"name":"A","phone":"1","outstanding":${BIG}}]`;
    const [due] = await Cloud.dues();
    expect(numText(due.outstanding as JsonNumber)).toBe(BIG);
  });

  it.each([
    ['a bill total of 1e400', () => Cloud.dashboard(), 'bills', '[{"total":1e400}]', RangeError],
    [
      'an outstanding of 1e400',
      () => Cloud.dashboard(),
      'customers',
      '[{"outstanding":1e400}]',
      RangeError,
    ],
    ['a due of 1e400', () => Cloud.dues(), 'customers', '[{"outstanding":1e400}]', RangeError],
    ['a due as a text', () => Cloud.dues(), 'customers', '[{"outstanding":"1500"}]', JsonTypeError],
    ['a due as a list', () => Cloud.dues(), 'customers', '[{"outstanding":[1500]}]', JsonTypeError],
    [
      'a quantity of -1e400',
      () => Cloud.stock(''),
      'batches',
      '[{"product_uid":"p","quantity":-1e400}]',
      RangeError,
    ],
    ['an MRP of 1e400', () => Cloud.stock(''), 'products', '[{"uid":"p","mrp":1e400}]', RangeError],
  ])('%s fails the read, never giving a figure', async (_, run, table, body, kind) => {
    cloud.tables.products = '[{"uid":"p","name":"A"}]';
    cloud.tables[table] = body;
    const failure = run();
    await expect(failure).rejects.toBeInstanceOf(kind);
    if (kind === RangeError) {
      await expect(failure).rejects.toThrow(
        /^Unexpected reply: \w+\.\w+ holds a number too large to show$/,
      );
    }
  });
});

describe('failed reads', () => {
  beforeEach(() => init());

  it('repeats a read answered 503 or 520 after its own pauses, counting the repeats', async () => {
    const statuses = [503, 520];
    const at: number[] = [];
    cloud.tables.customers = () => {
      at.push(Date.now());
      // A Retry-After of 0 does not shorten the pauses of 1 and 2 seconds.
      return statuses.length
        ? { status: statuses.shift(), body: {}, headers: { 'retry-after': '0' } }
        : { body: '[]' };
    };
    expect(await Cloud.dues()).toEqual([]);
    expect(at[1] - at[0]).toBeGreaterThanOrEqual(900);
    expect(at[2] - at[1]).toBeGreaterThanOrEqual(1900);
    const sent = cloud.requests('/rest/v1/customers');
    expect(sent.map((r) => r.headers['x-retry-count'])).toEqual([undefined, '1', '2']);
    expect(new Set(sent.map((r) => r.url)).size).toBe(1);
    expect(sent.every((r) => r.headers.authorization === 'Bearer at-0')).toBe(true);
  });

  it('does not repeat other error statuses and raises the service’s message', async () => {
    cloud.tables.customers = { status: 500, body: { message: 'canceling statement' } };
    await expect(Cloud.dues()).rejects.toThrow('canceling statement');
    expect(reads()).toHaveLength(1);
  });

  const PAGE = `<!DOCTYPE html><html><body><h1>Access denied</h1>${'<p>policy</p>'.repeat(150)}</body></html>`;

  it.each<[string, Reply, string | RegExp]>([
    ['a 502 without a body', { status: 502, body: '' }, 'Cloud read failed (502)'],
    ['a 404 without a body', { status: 404, body: '' }, 'Cloud read failed (404)'],
    ['a 404 with an empty list', { status: 404, body: '[]' }, 'Cloud read failed (404)'],
    // The reader's own error text, whatever its wording.
    ['a 200 without a body', { status: 200, body: '' }, /.+/],
    [
      'a proxy’s HTML page',
      { status: 403, contentType: 'text/html', body: PAGE },
      'Cloud read failed (403)',
    ],
    [
      'a redirect',
      { status: 302, headers: { location: '/login' }, body: '' },
      'Cloud read failed (302)',
    ],
    [
      'a 401 that is not about expiry',
      { status: 401, body: { message: 'permission denied for table customers' } },
      'permission denied for table customers',
    ],
    [
      'a message of several sentences and lines',
      {
        status: 400,
        body: { message: 'failed to parse filter.\nUnexpected "x". Expecting an operator.' },
      },
      'failed to parse filter.',
    ],
    [
      'a message of one endless sentence',
      { status: 400, body: { message: 'x'.repeat(5000) } },
      `${'x'.repeat(159)}…`,
    ],
  ])('raise on %s with a short text, never as an empty success', async (_, reply, text) => {
    cloud.tables.customers = reply;
    cloud.tables.bills = reply;
    const error = typeof text === 'string' ? new Error(text) : text;
    await expect(Cloud.dues()).rejects.toThrow(error);
    await expect(Cloud.dashboard()).rejects.toThrow(error);
    expect(reads()).toHaveLength(2);
  });
});

describe('the limits of a read', () => {
  const LIMIT_MS = 2500;

  beforeEach(async () => {
    await init();
    Cloud.readLimitMs = LIMIT_MS;
  });

  afterEach(() => {
    Cloud.readLimitMs = 60_000;
  });

  /** How long the read ran and how it failed. */
  async function timed(read: () => Promise<unknown>): Promise<{ ms: number; error: unknown }> {
    const start = Date.now();
    const error = await read().then(
      () => null,
      (e: unknown) => e,
    );
    return { ms: Date.now() - start, error };
  }

  it('ends a stalled read within the limit, repeats included', async () => {
    cloud.tables.customers = { hang: true };
    const { ms, error } = await timed(() => Cloud.dues());
    expect(ms).toBeLessThan(LIMIT_MS + 1000);
    expect(error).toMatchObject({ kind: 'cloudUnreachable', name: 'HttpTimeoutError' });
    expect(reads()).toHaveLength(1);
  });

  it('ends within the limit also when the refresh in front of it stalls', async () => {
    Cloud._resetForTests();
    cloud.token = () => ({ hang: true });
    await init(storedSession(7, now - 1000));
    Cloud.readLimitMs = LIMIT_MS;
    const { ms, error } = await timed(() => Cloud.dues());
    expect(ms).toBeLessThan(LIMIT_MS + 1000);
    expect(error).toMatchObject({ kind: 'cloudUnreachable', name: 'HttpTimeoutError' });
    expect(reads()).toHaveLength(0);
  });

  it('sends no repeat that the limit leaves no time for', async () => {
    cloud.tables.customers = { status: 503, body: {} };
    const { ms, error } = await timed(() => Cloud.dues());
    // The first pause (1 s) leaves time for a repeat; the second (2 s) does not.
    expect(reads()).toHaveLength(2);
    expect(ms).toBeLessThan(LIMIT_MS);
    expect(error).toMatchObject({ status: 503 });
  });

  it('fails with the kind cloudUnreachable and the client’s text when the cloud is not there', async () => {
    Cloud._resetForTests();
    const url = `http://127.0.0.1:${await closedPort()}`;
    memory().secure.values.set(storageKeyFor(url), storedSession(0, now + HOUR));
    await Cloud.init({ url, key: TEST_KEY, clock: () => now, ticks: () => now });
    Cloud.readLimitMs = LIMIT_MS;
    const { error } = await timed(() => Cloud.dues());
    expect(error).toMatchObject({ kind: 'cloudUnreachable', message: expect.stringMatching(/.+/) });
  });

  it('fails at once on a reply over the size limit, never sending it again', async () => {
    cloud.tables.customers = { body: Buffer.alloc(DEFAULT_MAX_REPLY_BYTES + 1, 0x20) };
    const { error } = await timed(() => Cloud.dues());
    expect(error).toMatchObject({
      kind: 'cloudUnreachable',
      message: 'Reply too large: more than 8 MiB',
    });
    expect(reads()).toHaveLength(1);
  });
});

describe('a read answered that the access token has expired', () => {
  const SERVICE_AHEAD = 2 * HOUR;
  const JWT_EXPIRED: Reply = { status: 401, body: { code: 'PGRST303', message: 'JWT expired' } };

  beforeEach(() => {
    // The phone's clock is 2 h behind the service's.
    cloud.now = () => now + SERVICE_AHEAD;
  });

  it('is sent once more after a refresh, with the new token', async () => {
    // Valid for another hour on the phone's clock, an hour past on the service's.
    await init(storedSession(7, now + HOUR));
    cloud.tables.customers = (req) =>
      req.headers.authorization === 'Bearer at-7' ? JWT_EXPIRED : { body: '[{"name":"A"}]' };
    expect(await Cloud.dues()).toEqual([{ name: 'A', phone: null, outstanding: null }]);
    expect(cloud.requests('/auth/v1/token')).toHaveLength(1);
    expect(cloud.requests('/rest/v1/').map((r) => r.headers.authorization)).toEqual([
      'Bearer at-7',
      'Bearer at-1',
    ]);
    // The new token's expiry is on the phone's clock: the next read sends it as it is.
    await Cloud.dues();
    expect(cloud.requests('/auth/v1/token')).toHaveLength(1);
  });

  it('gives the error to the caller when the retry is answered the same', async () => {
    await init(storedSession(7, now + HOUR));
    cloud.tables.customers = JWT_EXPIRED;
    await expect(Cloud.dues()).rejects.toThrow(new Error('JWT expired'));
    expect(cloud.requests('/auth/v1/token')).toHaveLength(1);
    expect(reads()).toHaveLength(2);
    expect(Cloud.signedIn).toBe(true);
  });

  it('gives the refusal to the caller when the refresh is refused', async () => {
    await init(storedSession(7, now + HOUR));
    cloud.tables.customers = JWT_EXPIRED;
    cloud.token = () => REFUSED;
    await expect(Cloud.dues()).rejects.toThrow('Invalid Refresh Token: Refresh Token Not Found');
    expect(reads()).toHaveLength(1);
    expect(Cloud.signedIn).toBe(false);
  });

  it('is neither refreshed nor sent without a session', async () => {
    await init(null);
    cloud.tables.customers = JWT_EXPIRED;
    await expect(Cloud.dues()).rejects.toMatchObject({ kind: 'sessionEnded' });
    expect(cloud.requests('/auth/v1/token')).toHaveLength(0);
    expect(reads()).toHaveLength(0);
  });
});

describe('reads with a session', () => {
  it('carry the session’s access token', async () => {
    await init(storedSession(7, now + HOUR));
    await Cloud.dues();
    expect(cloud.requests('/rest/v1/')[0].headers.authorization).toBe('Bearer at-7');
  });

  it('wait for one shared refresh when the token counts as expired', async () => {
    await init(storedSession(7, now + HOUR));
    now += HOUR - 5000;
    cloud.token = () => ({ body: issued(++cloud.count, now), delayMs: 30 });
    await Promise.all([Cloud.dues(), Cloud.stock('')]);
    expect(cloud.requests('/auth/v1/token')).toHaveLength(1);
    expect(cloud.requests('/rest/v1/').map((r) => r.headers.authorization)).toEqual([
      'Bearer at-1',
      'Bearer at-1',
    ]);
  });

  it('fail with the refresh error, sending no read, once the expiry has passed', async () => {
    await init(storedSession(7, now + HOUR));
    now += HOUR + 1000;
    cloud.token = () => REFUSED;
    await expect(Cloud.dues()).rejects.toThrow('Invalid Refresh Token: Refresh Token Not Found');
    expect(reads()).toHaveLength(0);
    expect(Cloud.signedIn).toBe(false);
  });

  it('go out with the old token inside the margin when the refresh fails', async () => {
    await init(storedSession(7, now + HOUR));
    now += HOUR - 5000;
    cloud.token = () => ({ status: 503, body: {} });
    await Cloud.dues();
    expect(cloud.requests('/rest/v1/')[0].headers.authorization).toBe('Bearer at-7');
    expect(Cloud.signedIn).toBe(true);
  });
});

describe('session state', () => {
  it('is signed in after init with a stored session, before any request', async () => {
    await init(storedSession(7, now - 1000));
    expect(Cloud.signedIn).toBe(true);
    await Cloud.signOut();
    expect(Cloud.signedIn).toBe(false);
    expect(memory().secure.values.size).toBe(0);
  });

  it('stores a refreshed session as it came: reals stay reals, long integers keep their digits', async () => {
    const reply = JSON.stringify(issued(1, now)).replace(
      /"user":\{[^}]*\}/,
      '"user":{"id":"u","app_metadata":{"rate":1.0,"big":9007199254740993}}',
    );
    cloud.token = () => ({ body: reply });
    await init(storedSession(7, now - 1000));
    const key = storageKeyFor(cloud.url);
    await until(() => memory().secure.values.get(key)?.includes('at-1') === true);
    expect(memory().secure.values.get(key)).toContain(
      '"user":{"id":"u","app_metadata":{"rate":1.0,"big":9007199254740993}}',
    );
  });

  it('signs out without failing before init', async () => {
    await expect(Cloud.signOut()).resolves.toBeUndefined();
    expect(Cloud.signedIn).toBe(false);
  });
});
