/**
 * scrypt with the admin-password parameters (N=16384, r=8, p=1, 64 bytes): the JS derivation
 * used by the web build and as the phone's fallback, against OpenSSL's (node:crypto), which is
 * what the phone's native module runs. Prints the median of several runs of each.
 */
import { scryptSync } from 'node:crypto';

import { jsScrypt } from '../src/platform/scrypt_js';

const PASSWORD = new TextEncoder().encode('pleaseletmein');
const SALT = new TextEncoder().encode('SodiumChloride');
const PARAMS = { N: 16384, r: 8, p: 1, dkLen: 64 };
const EXPECTED =
  '7023bdcb3afd7348461c06cd81fd38ebfda8fbba904f8e3ea9b543f6545da1f2' +
  'd5432955613f0fcf62d49705242a9af9e61e85dc0d651e40dfcf017b45575887';
const RUNS = 7;

function hex(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('hex');
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function timeRuns(derive: () => Uint8Array): number {
  const times: number[] = [];
  // One warm-up run, checked against the published output.
  if (hex(derive()) !== EXPECTED) throw new Error('scrypt output differs from RFC 7914 vector 3');
  for (let i = 0; i < RUNS; i++) {
    const start = process.hrtime.bigint();
    derive();
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  return median(times);
}

export async function benchScrypt(): Promise<void> {
  const js = timeRuns(() => jsScrypt(PASSWORD, SALT, PARAMS));
  const native = timeRuns(
    () =>
      new Uint8Array(
        scryptSync(PASSWORD, SALT, PARAMS.dkLen, {
          N: PARAMS.N,
          r: PARAMS.r,
          p: PARAMS.p,
          maxmem: 64 * 1024 * 1024,
        }),
      ),
  );
  console.log(`scrypt js (@noble/hashes) median of ${RUNS}: ${js.toFixed(1)} ms`);
  console.log(`scrypt native (node:crypto) median of ${RUNS}: ${native.toFixed(1)} ms`);
  console.log(`scrypt js/native ratio ${(js / native).toFixed(2)}`);
}
