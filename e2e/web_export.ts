/**
 * The one web export that every file of browser flows serves, built once per test run (jest's
 * global set-up of the flows project) and reused while the app's sources stay the same.
 *
 * Its cloud address names a host that exists nowhere: each file's Chromium resolves that name
 * to the file's own cloud relay (`--host-resolver-rules`, e2e/harness.ts), so files running
 * side by side each reach their own cloud stand-in through the same built-in address. The app
 * still reads a cloud URL inlined when it is bundled, as the phone's build does.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { buildWeb, ROOT } from '../dev/web';
import { DEV_CLOUD_KEY } from '../src/data/cloud/settings';

/** The cloud host built into the flows' export; Chromium maps it to 127.0.0.1. */
export const FLOWS_CLOUD_HOST = 'cloud.orchardly.test';
export const FLOWS_CLOUD_URL = `http://${FLOWS_CLOUD_HOST}`;
export const FLOWS_WEB_OUT = join(ROOT, 'dist-web-e2e');

/** Builds the flows' export unless it is current; checks that it points at the flows' cloud. */
export async function buildFlowsExport(): Promise<string> {
  await buildWeb({ cloudUrl: FLOWS_CLOUD_URL, cloudKey: DEV_CLOUD_KEY, outDir: FLOWS_WEB_OUT });
  // The bundler inlines the cloud address; a module cached from a build for another address
  // would leave the app talking to that one.
  const html = readFileSync(join(FLOWS_WEB_OUT, 'index.html'), 'utf8');
  const scripts = Array.from(html.matchAll(/src="([^"]+\.js)"/g), (m) =>
    readFileSync(join(FLOWS_WEB_OUT, m[1]), 'utf8'),
  );
  if (!scripts.some((js) => js.includes(FLOWS_CLOUD_URL))) {
    throw new Error(`The web build in ${FLOWS_WEB_OUT} does not point at ${FLOWS_CLOUD_URL}`);
  }
  return FLOWS_WEB_OUT;
}
