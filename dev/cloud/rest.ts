/**
 * Table reads in the PostgREST query language, turned into parameterised SQL. Table and
 * column names come only from the whitelist below and operators from a fixed map; every value
 * from a request travels as a parameter ($1, $2, …).
 *
 * Understood: select=a,b · col=[not.]op.value with eq, neq, gt, gte, lt, lte, like, ilike
 * ("*" is a wildcard as well as "%"), in.(…) (quoted values with backslash escapes, or bare
 * ones), is.null|true|false|unknown · or=(…) and and=(…), nested · order=col[.asc|.desc]
 * [.nullsfirst|.nullslast],… · limit=n · offset=n.
 */
import { Num, wireJson, type Wire } from '../wire';
import type { DbRow } from './db';

export type ColumnKind = 'text' | 'numeric' | 'integer';

/** The columns that can be read and filtered, per table. */
export const TABLES: Record<string, Record<string, ColumnKind>> = {
  bills: { total: 'numeric', status: 'text', bill_date: 'text', deleted_at: 'text' },
  customers: { name: 'text', phone: 'text', outstanding: 'numeric', deleted_at: 'text' },
  products: {
    uid: 'text',
    name: 'text',
    generic_name: 'text',
    unit: 'text',
    mrp: 'numeric',
    sale_price: 'numeric',
    rack_no: 'text',
    barcode: 'text',
    is_active: 'integer',
    deleted_at: 'text',
  },
  batches: { product_uid: 'text', quantity: 'numeric', deleted_at: 'text' },
};

/** A request that PostgREST would refuse to parse (400, code PGRST100). */
export class QueryError extends Error {
  constructor(
    message: string,
    readonly details: string,
  ) {
    super(message);
    this.name = 'QueryError';
  }
}

const OPERATORS: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'LIKE',
  ilike: 'ILIKE',
};
const IS_VALUES: Record<string, string> = {
  null: 'NULL',
  true: 'TRUE',
  false: 'FALSE',
  unknown: 'UNKNOWN',
};

type Filter =
  | { kind: 'cond'; column: string; not: boolean; op: string; value: string | string[] }
  | { kind: 'logic'; op: 'or' | 'and'; not: boolean; items: Filter[] };

interface Order {
  column: string;
  desc: boolean;
  nulls: 'first' | 'last' | null;
}

export interface ReadQuery {
  table: string;
  select: string[];
  filters: Filter[];
  order: Order[];
  limit: number | null;
  offset: number | null;
}

/** An own member only: "constructor" or "toString" are not operators or columns. */
function has(map: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(map, key);
}

function columnOf(table: string, name: string, where: string): string {
  if (!has(TABLES[table], name)) {
    throw new QueryError(
      `failed to parse ${where}`,
      `column ${table}.${name} does not exist or cannot be read`,
    );
  }
  return name;
}

/** Values of an in-list body (without the parentheses). */
function parseList(body: string, where: string): string[] {
  const values: string[] = [];
  let i = 0;
  if (body === '') return values;
  for (;;) {
    let value = '';
    if (body[i] === '"') {
      i++;
      for (;;) {
        if (i >= body.length) throw new QueryError(`failed to parse ${where}`, 'unclosed quote');
        const c = body[i++];
        if (c === '\\' && i < body.length) value += body[i++];
        else if (c === '"') break;
        else value += c;
      }
    } else {
      while (i < body.length && body[i] !== ',') value += body[i++];
    }
    values.push(value);
    if (i >= body.length) return values;
    if (body[i] !== ',')
      throw new QueryError(`failed to parse ${where}`, `unexpected "${body[i]}"`);
    i++;
  }
}

function makeCondition(
  table: string,
  column: string,
  not: boolean,
  op: string,
  value: string | string[],
  where: string,
): Filter {
  if (!(has(OPERATORS, op) || op === 'in' || op === 'is')) {
    throw new QueryError(`failed to parse ${where}`, `unknown operator "${op}"`);
  }
  columnOf(table, column, where);
  if (op === 'is' && !(typeof value === 'string' && has(IS_VALUES, value.toLowerCase()))) {
    throw new QueryError(`failed to parse ${where}`, '"is" takes null, true, false or unknown');
  }
  return { kind: 'cond', column, not, op, value };
}

/** An in-list value "(…)" as its values. */
function inList(value: string, where: string): string[] {
  if (!value.startsWith('(') || !value.endsWith(')')) {
    throw new QueryError(`failed to parse ${where}`, 'an in-list must be in parentheses');
  }
  return parseList(value.slice(1, -1), where);
}

/** A filter `[not.]op.value` on `column`. */
function parseCondition(table: string, column: string, text: string, where: string): Filter {
  let rest = text;
  let not = false;
  if (rest.startsWith('not.')) {
    not = true;
    rest = rest.slice(4);
  }
  const dot = rest.indexOf('.');
  if (dot < 0) throw new QueryError(`failed to parse ${where}`, 'expected an operator and a value');
  const op = rest.slice(0, dot);
  const value = rest.slice(dot + 1);
  return makeCondition(table, column, not, op, op === 'in' ? inList(value, where) : value, where);
}

/** A logic tree "(item,item,…)" as in or=(…); items may be nested or(…) / and(…). */
function parseLogic(table: string, text: string, where: string): Filter[] {
  let i = 0;
  const fail = (why: string): never => {
    throw new QueryError(`failed to parse logic tree (${text})`, `${why} at position ${i + 1}`);
  };
  const word = (): string => {
    let w = '';
    while (i < text.length && /[A-Za-z0-9_]/.test(text[i])) w += text[i++];
    return w;
  };
  const quoted = (): string => {
    let value = '';
    i++;
    for (;;) {
      if (i >= text.length) fail('unclosed quote');
      const c = text[i++];
      if (c === '\\' && i < text.length) value += text[i++];
      else if (c === '"') return value;
      else value += c;
    }
  };
  const list = (): Filter[] => {
    if (text[i] !== '(') fail('expected "("');
    i++;
    const items: Filter[] = [];
    for (;;) {
      items.push(item());
      if (text[i] === ',') i++;
      else if (text[i] === ')') {
        i++;
        return items;
      } else fail('expected "," or ")"');
    }
  };
  const item = (): Filter => {
    let not = false;
    let name = word();
    if (name === 'not' && text[i] === '.') {
      not = true;
      i++;
      name = word();
    }
    if ((name === 'or' || name === 'and') && text[i] === '(') {
      return { kind: 'logic', op: name, not, items: list() };
    }
    if (name === '' || text[i] !== '.') fail('expected a column and an operator');
    i++;
    let op = word();
    if (op === 'not' && text[i] === '.') {
      not = !not;
      i++;
      op = word();
    }
    if (text[i] !== '.') fail('expected an operator and a value');
    i++;
    // A value runs to the next "," or ")" unless it is quoted or an in-list.
    if (op === 'in') {
      if (text[i] !== '(') fail('an in-list must be in parentheses');
      let j = i + 1;
      let inQuotes = false;
      for (; j < text.length; j++) {
        const c = text[j];
        if (inQuotes && c === '\\') j++;
        else if (c === '"') inQuotes = !inQuotes;
        else if (c === ')' && !inQuotes) break;
      }
      if (j >= text.length) fail('unclosed in-list');
      const raw = text.slice(i, j + 1);
      i = j + 1;
      return makeCondition(table, name, not, op, inList(raw, where), where);
    }
    let value = '';
    if (text[i] === '"') value = quoted();
    else while (i < text.length && text[i] !== ',' && text[i] !== ')') value += text[i++];
    return makeCondition(table, name, not, op, value, where);
  };
  const items = list();
  if (i !== text.length) fail('unexpected text after the closing ")"');
  return items;
}

function parseOrder(table: string, text: string): Order[] {
  return text.split(',').map((part) => {
    const [column, ...mods] = part.split('.');
    columnOf(table, column, `order (${text})`);
    const order: Order = { column, desc: false, nulls: null };
    for (const m of mods) {
      if (m === 'asc') order.desc = false;
      else if (m === 'desc') order.desc = true;
      else if (m === 'nullsfirst') order.nulls = 'first';
      else if (m === 'nullslast') order.nulls = 'last';
      else throw new QueryError(`failed to parse order (${text})`, `unexpected "${m}"`);
    }
    return order;
  });
}

function count(name: string, text: string): number {
  if (!/^\d{1,9}$/.test(text)) {
    throw new QueryError(`failed to parse ${name} (${text})`, 'expected a whole number');
  }
  return Number(text);
}

/** Parses the decoded query pairs of a read of `table` (a whitelisted table name). */
export function parseRead(table: string, pairs: [string, string][]): ReadQuery {
  const columns = TABLES[table];
  const query: ReadQuery = {
    table,
    select: Object.keys(columns),
    filters: [],
    order: [],
    limit: null,
    offset: null,
  };
  for (const [key, value] of pairs) {
    const where = `filter (${key}=${value})`;
    if (key === 'select') {
      const names = value.split(',').map((s) => s.trim());
      const select: string[] = [];
      for (const n of names) {
        for (const c of n === '*'
          ? Object.keys(columns)
          : [columnOf(table, n, `select (${value})`)])
          if (!select.includes(c)) select.push(c);
      }
      query.select = select;
    } else if (key === 'order') query.order = parseOrder(table, value);
    else if (key === 'limit') query.limit = count('limit', value);
    else if (key === 'offset') query.offset = count('offset', value);
    else if (key === 'or' || key === 'and' || key === 'not.or' || key === 'not.and') {
      const not = key.startsWith('not.');
      const op = (not ? key.slice(4) : key) as 'or' | 'and';
      query.filters.push({ kind: 'logic', op, not, items: parseLogic(table, value, where) });
    } else query.filters.push(parseCondition(table, key, value, where));
  }
  return query;
}

function ident(name: string): string {
  return `"${name}"`;
}

/** The SQL text and parameters of a parsed read. */
export function readSql(query: ReadQuery): { sql: string; params: (string | number)[] } {
  const params: (string | number)[] = [];
  const param = (v: string | number) => {
    params.push(v);
    return `$${params.length}`;
  };
  const filterSql = (f: Filter): string => {
    let sql: string;
    if (f.kind === 'logic') {
      sql = `(${f.items.map(filterSql).join(f.op === 'or' ? ' OR ' : ' AND ')})`;
    } else if (f.op === 'in') {
      const values = f.value as string[];
      sql =
        values.length === 0 ? 'FALSE' : `${ident(f.column)} IN (${values.map(param).join(', ')})`;
    } else if (f.op === 'is') {
      sql = `${ident(f.column)} IS ${IS_VALUES[(f.value as string).toLowerCase()]}`;
    } else {
      let value = f.value as string;
      if (f.op === 'like' || f.op === 'ilike') value = value.replace(/\*/g, '%');
      sql = `${ident(f.column)} ${OPERATORS[f.op]} ${param(value)}`;
    }
    return f.not ? `NOT (${sql})` : sql;
  };
  const select = query.select.map((c) => `${ident(c)}::text AS ${ident(c)}`).join(', ');
  let sql = `SELECT ${select} FROM ${ident(query.table)}`;
  if (query.filters.length > 0) sql += ` WHERE ${query.filters.map(filterSql).join(' AND ')}`;
  if (query.order.length > 0) {
    const terms = query.order.map(
      (o) =>
        // Qualified: a bare name would sort by the selected text of the same name.
        `${ident(query.table)}.${ident(o.column)} ${o.desc ? 'DESC' : 'ASC'}` +
        (o.nulls ? ` NULLS ${o.nulls === 'first' ? 'FIRST' : 'LAST'}` : ''),
    );
    sql += ` ORDER BY ${terms.join(', ')}`;
  }
  if (query.limit !== null) sql += ` LIMIT ${param(query.limit)}`;
  if (query.offset !== null) sql += ` OFFSET ${param(query.offset)}`;
  return { sql, params };
}

/**
 * The JSON array PostgREST answers with: objects keyed by the selected columns, numeric
 * columns written with the database's own text (1500.00 stays 1500.00).
 */
export function rowsJson(query: ReadQuery, rows: DbRow[]): string {
  const kinds = TABLES[query.table];
  const out: Wire[] = rows.map((row) => {
    const obj: Record<string, Wire> = {};
    for (const c of query.select) {
      const v = row[c];
      if (v === null || v === undefined) obj[c] = null;
      else if (kinds[c] === 'text') obj[c] = String(v);
      else obj[c] = /^-?\d+(\.\d+)?$/.test(String(v)) ? new Num(String(v)) : String(v);
    }
    return obj;
  });
  return wireJson(out);
}
