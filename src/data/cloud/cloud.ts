/**
 * The cloud remote view: the one cloud client with its auth session, the three table reads of
 * the remote view, and the session exchange that first obtains a session.
 *
 * Table reads are GETs below /rest/v1 with the query written in call order. Each carries
 * `apikey` and the session's access token; without a session no read is sent. Every request
 * goes through the one request path (`cloudRequest`) and every reply is parsed from its raw
 * text, so integers and real numbers stay apart (1500 vs 1500.0). A reply with any status
 * other than 2xx fails the read with a short text.
 */
import { AuthSession } from './auth_session';
import { CLOUD_KEY, CLOUD_URL } from './settings';
import { t } from '../../i18n';
import { messageOf, oneSentence } from './cloud_reply';
import {
  beforeDeadline,
  cloudRequest,
  CloudReply,
  deadlineIn,
  type Deadline,
  type RepeatRule,
} from './cloud_request';
import {
  addNum,
  isNumber,
  isObject,
  JsonTypeError,
  isDrawable,
  truncExact,
  type JsonNumber,
  type JsonObject,
  type JsonValue,
  type RowMap,
} from '../../wire/json';
import { errorText } from '../../wire/text';
import { encodeQuery } from '../../wire/url_encoding';

const ACTIVATE_TIMEOUT_MS = 20_000;
/** The repeats of a read that met a network failure, a 503 or a 520, and their pauses. */
const READ_REPEAT: RepeatRule = {
  pausesMs: [1000, 2000, 4000],
  statuses: [503, 520],
  what: 'Cloud read',
};
/** The most dues rows one read returns (the largest amounts). */
export const DUES_LIMIT = 300;
const STOCK_LIMIT = 50;
const STOCK_COLUMNS = ['name', 'generic_name', 'unit', 'mrp', 'sale_price', 'rack_no', 'barcode'];

export interface CloudOptions {
  url?: string;
  key?: string;
  /** Milliseconds since the epoch; Date.now unless a test moves time. */
  clock?: () => number;
  /** A monotonic clock in milliseconds (the pause between session refreshes). */
  ticks?: () => number;
}

/** A failed table read, with the service's message or the status. */
export class CloudReadError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'CloudReadError';
  }
}

/** Query parameters of a table read, in the order they are sent. */
export type QueryParams = [string, string][];

/** A 401 reply saying that the access token has expired. */
function tokenExpired(reply: CloudReply): boolean {
  if (reply.status !== 401) return false;
  const message = messageOf(reply.jsonOrNothing(), ['message', 'msg']);
  return message !== null && /\bexpired\b/i.test(message);
}

/** The short text of a failed read: the service's JSON message, else the status. */
function readFailure(reply: CloudReply): CloudReadError {
  const message =
    messageOf(reply.jsonOrNothing(), ['message']) ?? t('error.cloudRead', { status: reply.status });
  return new CloudReadError(message, reply.status);
}

/** The cloud client: the project's address and key, its auth session and its table reads. */
export class CloudClient {
  readonly url: string;
  readonly key: string;
  readonly auth: AuthSession;
  readonly clock: () => number;

  constructor(options: CloudOptions & { url: string; key: string; clock: () => number }) {
    this.url = options.url.replace(/\/+$/, '');
    this.key = options.key;
    this.clock = options.clock;
    this.auth = new AuthSession({
      url: this.url,
      key: this.key,
      clock: this.clock,
      ticks: options.ticks,
    });
  }

  /**
   * One GET of a table with the query parameters in order. Resolves with the rows of the reply,
   * each a row map. Without a session nothing is sent: the read fails at once with the kind
   * `sessionEnded`. A read answered 401 because the access token has expired is sent once more
   * after a refresh of the session. The whole read, refreshes and repeats included, ends within
   * `Cloud.readLimitMs`.
   */
  async read(table: string, params: QueryParams): Promise<JsonObject[]> {
    const deadline = deadlineIn(Cloud.readLimitMs);
    const url = `${this.url}/rest/v1/${table}?${encodeQuery(params)}`;
    let reply = await this.send(
      url,
      await beforeDeadline(this.auth.authorization(), deadline, url),
      deadline,
    );
    if (tokenExpired(reply) && this.auth.held) {
      await beforeDeadline(this.auth.refresh(), deadline, url);
      reply = await this.send(
        url,
        await beforeDeadline(this.auth.authorization(), deadline, url),
        deadline,
      );
    }
    if (!reply.ok) throw readFailure(reply);
    // A table read always answers with a list; an empty body is no answer, not "no rows".
    const rows = reply.json();
    if (!Array.isArray(rows)) throw new JsonTypeError(`the ${table} reply`, 'a list', rows);
    return rows.map((row) => {
      if (!isObject(row)) throw new JsonTypeError(`a ${table} row`, 'an object', row);
      return row;
    });
  }

  /**
   * Sends a read, and again after 1, 2 and 4 s while sending fails or the service answers 503
   * or 520, each repeat with `X-Retry-Count`, as long as the read's limit leaves time. The last
   * outcome counts.
   */
  private send(url: string, authorization: string, deadline: Deadline): Promise<CloudReply> {
    return cloudRequest({
      method: 'GET',
      url,
      key: this.key,
      authorization,
      headers: { accept: 'application/json', 'accept-profile': 'public' },
      timeoutMs: Cloud.readLimitMs,
      deadline,
      repeat: READ_REPEAT,
    });
  }
}

/** A number that cannot be drawn (1e400 reads as infinite): an error, never "₹Infinity". */
function undrawable(what: string): RangeError {
  return new RangeError(t('error.numberTooLarge', { what }));
}

function numberOrNull(v: JsonValue | undefined, what: string): JsonNumber | null {
  if (v === undefined || v === null) return null;
  if (!isNumber(v)) throw new JsonTypeError(what, 'a number or null', v);
  if (!isDrawable(v)) throw undrawable(what);
  return v;
}

/** A column passed through as it came (absent as null); a number in it must be drawable. */
function passed(row: JsonObject, column: string, table: string): JsonValue {
  const v = row[column] ?? null;
  if (isNumber(v) && !isDrawable(v)) throw undrawable(`${table}.${column}`);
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

  /** Limit of one table read, its refreshes and repeats included, in milliseconds. */
  static readLimitMs = 60_000;

  /** Sets the cloud client up and restores the stored session (recovered in the background). */
  static async init(options: CloudOptions = {}): Promise<void> {
    Cloud._c?.auth.dispose();
    const client = new CloudClient({
      url: options.url ?? CLOUD_URL,
      key: options.key ?? CLOUD_KEY,
      clock: options.clock ?? Date.now,
      ticks: options.ticks,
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
      const res = await cloudRequest({
        method: 'POST',
        url: `${c.url}/functions/v1/activate`,
        key: c.key,
        authorization: `Bearer ${c.key}`,
        body: { license_key: licenseKey },
        timeoutMs: ACTIVATE_TIMEOUT_MS,
      });
      const reply = res.json();
      if (!isObject(reply)) throw new JsonTypeError('the activation reply', 'an object', reply);
      const refreshToken = textOrNull(reply.refresh_token, 'refresh_token');
      if (res.status !== 200 || refreshToken === null) {
        const error = textOrNull(reply.error, 'error');
        return error !== null
          ? oneSentence(error)
          : t('error.cloudActivation', { status: res.status });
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
    const bills = await c.read('bills', [
      ['select', 'total,status'],
      ['bill_date', `eq.${today}`],
      ['deleted_at', 'eq.'],
    ]);
    let sales: JsonNumber = 0;
    let count = 0;
    for (const bill of bills) {
      const status = textOrNull(bill.status, 'bills.status') ?? '';
      if (status === 'CANCELLED' || status === 'ESTIMATE') continue;
      sales = addNum(sales, numberOrNull(bill.total, 'bills.total') ?? 0);
      count++;
    }
    const owing = await c.read('customers', [
      ['select', 'outstanding'],
      ['deleted_at', 'eq.'],
      ['outstanding', 'gt.0'],
    ]);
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
    const rows = await Cloud.client().read('customers', [
      ['select', 'name,phone,outstanding'],
      ['deleted_at', 'eq.'],
      ['outstanding', 'gt.0'],
      ['order', 'outstanding.desc.nullslast'],
      ['limit', String(DUES_LIMIT)],
    ]);
    return rows.map((r) => ({
      name: passed(r, 'name', 'customers'),
      phone: passed(r, 'phone', 'customers'),
      outstanding: numberOrNull(r.outstanding, 'customers.outstanding'),
    }));
  }

  /** Live, active products matching the search text (at most 50), each with its stock. */
  static async stock(q: string): Promise<RowMap[]> {
    const c = Cloud.client();
    const t = cleanSearch(q);
    const params: QueryParams = [
      ['select', `uid,${STOCK_COLUMNS.join(',')}`],
      ['is_active', 'eq.1'],
      ['deleted_at', 'eq.'],
    ];
    if (t !== '') {
      params.push(['or', `(name.ilike.%${t}%,generic_name.ilike.%${t}%,barcode.eq.${t})`]);
    }
    params.push(['order', 'name.desc.nullslast'], ['limit', String(STOCK_LIMIT)]);
    const products = await c.read('products', params);
    const uids = products.map((p) => {
      if (typeof p.uid !== 'string') throw new JsonTypeError('products.uid', 'a text', p.uid);
      return p.uid;
    });
    const totals = new Map<string, JsonNumber>();
    if (uids.length > 0) {
      const batches = await c.read('batches', [
        ['select', 'product_uid,quantity'],
        ['product_uid', `in.${inList(uids)}`],
        ['deleted_at', 'eq.'],
      ]);
      for (const batch of batches) {
        const uid = textOrNull(batch.product_uid, 'batches.product_uid');
        if (uid === null) continue;
        const quantity = numberOrNull(batch.quantity, 'batches.quantity');
        // Cut before adding, exactly: 2^53 + 1 stays 9007199254740993.
        const whole = quantity === null ? 0 : (truncExact(quantity) ?? 0);
        totals.set(uid, addNum(totals.get(uid) ?? 0, whole));
      }
    }
    return products.map((p, i) => {
      const row: RowMap = {};
      for (const column of STOCK_COLUMNS) row[column] = passed(p, column, 'products');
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
