/**
 * Test data builders: small rows with overrides, reply bodies that keep real numbers as the
 * sources write them (1500.0 stays 1500.0), a stored cloud session, and real image files in a
 * temp folder for the invoice pages.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Real, toJson, type JsonObject, type JsonValue } from '../src/wire/json';
import { storedSession as storedSessionUntil } from './cloud_standin_min';

/** A JSON value where `undefined` members are left out (a missing key). */
type Fields = Record<string, JsonValue | undefined>;

function compact(fields: Fields): JsonObject {
  const out: JsonObject = {};
  for (const [k, v] of Object.entries(fields)) if (v !== undefined) out[k] = v;
  return out;
}

/** A real number as the JSON text writes it: `real(1500)` goes out as 1500.0. */
export const real = (x: number) => new Real(x);

/** Compact JSON text of a value, reals with their ".0". */
export const jsonText = (v: JsonValue) => toJson(v);

/** A product row as the shop PC sends it; pass `undefined` to leave a key out. */
export function productRow(over: Fields = {}): JsonObject {
  return compact({ name: 'Paracetamol 500', mrp: 25, rack_no: 'A3', stock: 10, ...over });
}

/** A dues row as the cloud returns it. */
export function duesRow(over: Fields = {}): JsonObject {
  return compact({ name: 'Asha', phone: '9876543210', outstanding: 1500, ...over });
}

/** The shop PC's stock reply for some rows. */
export const stockReply = (rows: JsonValue[]) => jsonText({ rows });

/** The cloud publishable key used against the loopback stand-in (46 characters). */
export { TEST_KEY as TEST_CLOUD_KEY } from './cloud_standin_min';

/** The storage key of the cloud session for a stand-in on 127.0.0.1. */
export const SESSION_KEY = 'sb-127-auth-token';

/** A stored cloud session that is valid for another hour from `nowMs`. */
export function storedSession(nowMs: number = Date.now()): string {
  return storedSessionUntil(1, nowMs + 3600_000);
}

/** Real image files in a fresh temp folder; `cleanup` removes the folder. */
export async function tempImages(count: number): Promise<{
  paths: string[];
  bytes: Buffer[];
  cleanup: () => Promise<void>;
}> {
  const dir = await mkdtemp(join(tmpdir(), 'orchardly-pages-'));
  const paths: string[] = [];
  const bytes: Buffer[] = [];
  for (let i = 0; i < count; i++) {
    // A JPEG start marker and a distinct payload per page.
    const data = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from(`page-${i}`)]);
    const path = join(dir, `page-${i + 1}.jpg`);
    await writeFile(path, data);
    paths.push(path);
    bytes.push(data);
  }
  return { paths, bytes, cleanup: () => rm(dir, { recursive: true, force: true }) };
}
