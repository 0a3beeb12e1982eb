/**
 * The cloud stand-in's database: a real Postgres (PGlite, in memory) holding the shop's
 * synchronised tables. It runs in a worker thread: PGlite's Node loader uses dynamic import(),
 * which module sandboxes such as jest's cannot run, and a worker has a plain Node context of
 * its own. Statements always go with their parameters ($1, $2, …); nothing is spliced in.
 */
import { Worker } from 'node:worker_threads';

import type { Seed } from '../seed';

export type DbRow = Record<string, string | number | null>;

export interface Statement {
  sql: string;
  params?: (string | number | null)[];
}

/** A database error with its SQLSTATE code (42703 undefined column, 22P02 bad input…). */
export class DbError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
    this.name = 'DbError';
  }
}

export interface Db {
  query(sql: string, params?: (string | number | null)[]): Promise<DbRow[]>;
  /** Runs statements one after the other in one transaction. */
  transaction(statements: Statement[]): Promise<void>;
  close(): Promise<void>;
}

// Plain CommonJS for the worker thread; it loads PGlite from the path resolved here.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const { PGlite } = require(workerData.pglite);
const ready = PGlite.create();
ready.catch(() => undefined);
parentPort.on('message', async (m) => {
  try {
    const db = await ready;
    if (m.kind === 'query') {
      const r = await db.query(m.sql, m.params);
      parentPort.postMessage({ id: m.id, rows: r.rows });
    } else {
      await db.transaction(async (tx) => {
        for (const s of m.statements) await tx.query(s.sql, s.params || []);
      });
      parentPort.postMessage({ id: m.id, rows: [] });
    }
  } catch (e) {
    parentPort.postMessage({
      id: m.id,
      error: String((e && e.message) || e),
      code: String((e && e.code) || ''),
    });
  }
});
`;

interface Reply {
  id: number;
  rows?: DbRow[];
  error?: string;
  code?: string;
}

export async function openDb(): Promise<Db> {
  const worker = new Worker(WORKER, {
    eval: true,
    workerData: { pglite: require.resolve('@electric-sql/pglite') },
  });
  const pending = new Map<
    number,
    { resolve: (rows: DbRow[]) => void; reject: (e: Error) => void }
  >();
  let nextId = 1;
  let closed = false;
  worker.on('message', (m: Reply) => {
    const p = pending.get(m.id);
    if (!p) return;
    pending.delete(m.id);
    if (m.error !== undefined) p.reject(new DbError(m.error, m.code ?? ''));
    else p.resolve(m.rows ?? []);
  });
  const failAll = (e: Error) => {
    for (const p of pending.values()) p.reject(e);
    pending.clear();
  };
  worker.on('error', failAll);
  worker.on('exit', () => failAll(new Error('The database has stopped')));

  const call = (message: object): Promise<DbRow[]> => {
    if (closed) return Promise.reject(new Error('The database is closed'));
    const id = nextId++;
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject });
      worker.postMessage({ id, ...message });
    });
  };

  const db: Db = {
    query: (sql, params = []) => call({ kind: 'query', sql, params }),
    transaction: async (statements) => {
      await call({ kind: 'transaction', statements });
    },
    close: async () => {
      if (closed) return;
      closed = true;
      await worker.terminate();
    },
  };
  // Fails here, not at the first read, when PGlite cannot start.
  await db.query('select 1');
  return db;
}

/** The synchronised tables. Every table has `deleted_at text` for soft deletion. */
export const SCHEMA = `
create table products (
  uid text primary key,
  name text,
  generic_name text,
  unit text,
  mrp numeric,
  sale_price numeric,
  rack_no text,
  barcode text,
  is_active integer not null default 1,
  deleted_at text
);
create table batches (
  uid text primary key,
  product_uid text,
  quantity numeric,
  deleted_at text
);
create table bills (
  uid text primary key,
  bill_no text,
  bill_date text,
  total numeric,
  status text,
  deleted_at text
);
create table customers (
  uid text primary key,
  name text,
  phone text,
  outstanding numeric,
  deleted_at text
);
`;

/** Creates the tables and fills them with the seed, every row through parameters. */
export async function loadSeed(db: Db, seed: Seed): Promise<void> {
  const statements: Statement[] = SCHEMA.split(';')
    .map((s) => s.trim())
    .filter((s) => s !== '')
    .map((sql) => ({ sql }));
  const insert = <T extends object>(table: string, rows: T[]) => {
    for (const row of rows) {
      const cols = Object.keys(row);
      statements.push({
        sql: `insert into ${table} (${cols.join(', ')}) values (${cols.map((_, i) => `$${i + 1}`).join(', ')})`,
        params: Object.values(row) as (string | number | null)[],
      });
    }
  };
  insert('products', seed.products);
  insert('batches', seed.batches);
  insert('bills', seed.bills);
  insert('customers', seed.customers);
  await db.transaction(statements);
}
