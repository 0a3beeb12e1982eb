/**
 * The cloud remote view: the one cloud client with its auth session, the three table reads of
 * the remote view, and the session exchange that first obtains a session.
 *
 * Table reads go through PostgREST below /rest/v1. Each read carries `apikey` and an
 * Authorization header from the session (the publishable key when none is held). The reply is
 * parsed from its raw text, so integers and real numbers stay apart (1500 vs 1500.0).
 */
import 'react-native-url-polyfill/auto';
import { PostgrestClient } from '@supabase/postgrest-js';

import { CLOUD_KEY, CLOUD_URL } from './config';
import {
  addNum,
  isNumber,
  isObject,
  JsonTypeError,
  parseJson,
  toJson,
  truncInt,
  type JsonNumber,
  type JsonObject,
  type JsonValue,
  type RowMap,
} from './json';
import { AuthSession } from './platform/auth_session';
import { bodyText } from './platform/charset';
import { adapters } from './platform/index';
import { errorText } from './text';

const ACTIVATE_TIMEOUT_MS = 20_000;
/** The most dues rows one read returns (the largest amounts). */
export const DUES_LIMIT = 300;
const STOCK_LIMIT = 50;
const STOCK_COLUMNS = ['name', 'generic_name', 'unit', 'mrp', 'sale_price', 'rack_no', 'barcode'];

export interface CloudOptions {
  url?: string;
  key?: string;
  /** Milliseconds since the epoch; Date.now unless a test moves time. */
  clock?: () => number;
}

/** The part of the query builder the reads use (its full generic types are not needed). */
export interface Query extends PromiseLike<{ error: { message: string } | null; status: number }> {
  eq(column: string, value: string | number): Query;
  gt(column: string, value: number): Query;
  or(filters: string): Query;
  filter(column: string, operator: string, value: string): Query;
  order(column: string, options: { ascending: boolean; nullsFirst: boolean }): Query;
  limit(count: number): Query;
  setHeader(name: string, value: string): Query;
}

/** A failed table read, with the service's (or the network's) message. */
export class CloudReadError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'CloudReadError';
  }
}

/** The cloud client: the project's address and key, its auth session and its table reads. */
export class CloudClient {
  readonly url: string;
  readonly key: string;
  readonly auth: AuthSession;
  readonly clock: () => number;

  constructor(options: Required<CloudOptions>) {
    this.url = options.url.replace(/\/+$/, '');
    this.key = options.key;
    this.clock = options.clock;
    this.auth = new AuthSession({ url: this.url, key: this.key, clock: this.clock });
  }

  /**
   * One GET of a table: `select` and then the filters `build` adds, in call order. Resolves with
   * the rows of the reply, each a row map.
   */
  async read(table: string, columns: string, build: (q: Query) => Query): Promise<JsonObject[]> {
    // Asked before the query, so a refused refresh fails the read once and is not repeated.
    const authorization = await this.auth.authorization();
    let raw = '';
    // Keeps the raw text of the last attempt; the query builder reads the same text.
    const recordingFetch: typeof fetch = async (input, init) => {
      raw = '';
      const res = await fetch(input, init);
      const text = await res.text();
      raw = text;
      const { ok, status, statusText } = res;
      // Repeats keep their own pauses (1, 2, 4 s) whatever a Retry-After header asks for.
      const headers = new Headers(res.headers);
      headers.delete('retry-after');
      return { ok, status, statusText, headers, text: async () => text } as Response;
    };
    const client = new PostgrestClient(`${this.url}/rest/v1`, {
      headers: { apikey: this.key },
      schema: 'public',
      fetch: recordingFetch,
    });
    const select = client.from(table).select(columns) as unknown as Query;
    const { error, status } = await build(select.setHeader('Authorization', authorization));
    if (error) {
      throw new CloudReadError(error.message || `Cloud read failed (${status})`, status);
    }
    const rows = raw === '' ? [] : parseJson(raw);
    if (!Array.isArray(rows)) throw new JsonTypeError(`the ${table} reply`, 'a list', rows);
    return rows.map((row) => {
      if (!isObject(row)) throw new JsonTypeError(`a ${table} row`, 'an object', row);
      return row;
    });
  }
}

function numberOrNull(v: JsonValue | undefined, what: string): JsonNumber | null {
  if (v === undefined || v === null) return null;
  if (!isNumber(v)) throw new JsonTypeError(what, 'a number or null', v);
  return v;
}

function textOrNull(v: JsonValue | undefined, what: string): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new JsonTypeError(what, 'a text or null', v);
  return v;
}

/** The uid list of an `in` filter: each uid in double quotes, `"` and `\` escaped. */
function inList(uids: string[]): string {
  return `(${uids.map((u) => `"${u.replace(/["\\]/g, (c) => `\\${c}`)}"`).join(',')})`;
}

/** The search text without the characters that would break the `or` filter, trimmed. */
function cleanSearch(q: string): string {
  return q.replace(/[,()*%]/g, '').trim();
}

export class Cloud {
  /** The cloud client set up by `init`. */
  static _c: CloudClient | null = null;

  /** Sets the cloud client up and restores the stored session (recovered in the background). */
  static async init(options: CloudOptions = {}): Promise<void> {
    Cloud._c?.auth.dispose();
    const client = new CloudClient({
      url: options.url ?? CLOUD_URL,
      key: options.key ?? CLOUD_KEY,
      clock: options.clock ?? Date.now,
    });
    Cloud._c = client;
    await client.auth.start();
  }

  /** Stops the session's timers and forgets the client, so the next test can `init` afresh. */
  static _resetForTests(): void {
    Cloud._c?.auth.dispose();
    Cloud._c = null;
  }

  /** Whether a session is held, expired access token or not. No request. */
  static get signedIn(): boolean {
    return Cloud._c?.auth.held ?? false;
  }

  /** Ends the session on this device; never fails, also without a network. */
  static async signOut(): Promise<void> {
    try {
      await Cloud._c?.auth.signOut();
    } catch {
      // Signing out always completes.
    }
  }

  private static client(): CloudClient {
    if (!Cloud._c) throw new Error('The cloud client is not set up');
    return Cloud._c;
  }

  /**
   * Trades the shop's cloud credential for a cloud session at the activate function. Completes
   * with null on success and with an error text on failure; never raises.
   */
  static async enableRemote(licenseKey: string): Promise<string | null> {
    try {
      const c = Cloud.client();
      const res = await adapters.http({
        method: 'POST',
        url: `${c.url}/functions/v1/activate`,
        headers: {
          'content-type': 'application/json',
          apikey: c.key,
          authorization: `Bearer ${c.key}`,
        },
        body: toJson({ license_key: licenseKey }),
        timeoutMs: ACTIVATE_TIMEOUT_MS,
      });
      const reply = parseJson(bodyText(res.contentType, res.body));
      if (!isObject(reply)) throw new JsonTypeError('the activation reply', 'an object', reply);
      const refreshToken = textOrNull(reply.refresh_token, 'refresh_token');
      if (res.status !== 200 || refreshToken === null) {
        const error = textOrNull(reply.error, 'error');
        return error ?? `Cloud activation failed (${res.status})`;
      }
      await c.auth.setSessionFromRefreshToken(refreshToken);
      return null;
    } catch (e) {
      return errorText(e);
    }
  }

  /** Today's sales total and bill count, and the total of outstanding dues. */
  static async dashboard(): Promise<RowMap> {
    const c = Cloud.client();
    const today = Cloud._today();
    const bills = await c.read('bills', 'total,status', (q) =>
      q.eq('bill_date', today).eq('deleted_at', ''),
    );
    let sales: JsonNumber = 0;
    let count = 0;
    for (const bill of bills) {
      const status = textOrNull(bill.status, 'bills.status') ?? '';
      if (status === 'CANCELLED' || status === 'ESTIMATE') continue;
      sales = addNum(sales, numberOrNull(bill.total, 'bills.total') ?? 0);
      count++;
    }
    const owing = await c.read('customers', 'outstanding', (q) =>
      q.eq('deleted_at', '').gt('outstanding', 0),
    );
    let outstanding: JsonNumber = 0;
    for (const customer of owing) {
      outstanding = addNum(
        outstanding,
        numberOrNull(customer.outstanding, 'customers.outstanding') ?? 0,
      );
    }
    return { today_sales: sales, today_bills: count, outstanding };
  }

  /** The customers who owe money, largest amount first (at most 300). */
  static async dues(): Promise<RowMap[]> {
    const rows = await Cloud.client().read('customers', 'name,phone,outstanding', (q) =>
      q
        .eq('deleted_at', '')
        .gt('outstanding', 0)
        .order('outstanding', { ascending: false, nullsFirst: false })
        .limit(DUES_LIMIT),
    );
    return rows.map((r) => ({
      name: r.name ?? null,
      phone: r.phone ?? null,
      outstanding: r.outstanding ?? null,
    }));
  }

  /** Live, active products matching the search text (at most 50), each with its stock. */
  static async stock(q: string): Promise<RowMap[]> {
    const c = Cloud.client();
    const t = cleanSearch(q);
    const products = await c.read('products', `uid,${STOCK_COLUMNS.join(',')}`, (query) => {
      let r = query.eq('is_active', 1).eq('deleted_at', '');
      if (t !== '') {
        r = r.or(`name.ilike.%${t}%,generic_name.ilike.%${t}%,barcode.eq.${t}`);
      }
      return r.order('name', { ascending: false, nullsFirst: false }).limit(STOCK_LIMIT);
    });
    const uids = products.map((p) => {
      if (typeof p.uid !== 'string') throw new JsonTypeError('products.uid', 'a text', p.uid);
      return p.uid;
    });
    const totals = new Map<string, number>();
    if (uids.length > 0) {
      const batches = await c.read('batches', 'product_uid,quantity', (query) =>
        query.filter('product_uid', 'in', inList(uids)).eq('deleted_at', ''),
      );
      for (const batch of batches) {
        const uid = textOrNull(batch.product_uid, 'batches.product_uid');
        if (uid === null) continue;
        const quantity = numberOrNull(batch.quantity, 'batches.quantity');
        totals.set(uid, (totals.get(uid) ?? 0) + (quantity === null ? 0 : truncInt(quantity)));
      }
    }
    return products.map((p, i) => {
      const row: RowMap = {};
      for (const column of STOCK_COLUMNS) row[column] = p[column] ?? null;
      row.stock = totals.get(uids[i]) ?? 0;
      return row;
    });
  }

  /** Today's date on the phone's local calendar, as "2025-03-07". */
  static _today(): string {
    const now = new Date(Cloud._c ? Cloud._c.clock() : Date.now());
    const two = (n: number) => String(n).padStart(2, '0');
    return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
  }
}
