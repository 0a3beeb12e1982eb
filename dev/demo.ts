/**
 * `npm run demo`: the app in a browser against the shop PC simulator and the cloud stand-in.
 * Starts the cloud stand-in (port 54321, or a free one when taken), the shop PC simulator
 * (port 47615, or a free one), builds the web app for that cloud (skipped when unchanged),
 * serves it, and prints where to open it and how to pair. Ctrl-C stops everything.
 * With --lan the servers listen on every interface and the pairing uses the LAN address.
 */
import { join } from 'node:path';

import { onShutdown, parseArgs } from './args';
import { CLOUD_PORT, startCloud, type CloudStandIn } from './cloud/server';
import { bindHost } from './net';
import { pairingBanner } from './shop-pc/print';
import { SHOP_PC_PORT, startShopPc, type ShopPc } from './shop-pc/server';
import { buildWeb, ROOT, serveStatic, type StaticServer } from './web';

const WEB_PORT = 8088;

async function main() {
  const args = parseArgs(process.argv.slice(2));
  const host = bindHost(args.has('lan'));
  const started: { close(): Promise<void> }[] = [];
  const stopAll = async () => {
    for (const s of started.reverse()) await s.close().catch(() => undefined);
  };
  onShutdown(stopAll);
  try {
    console.log('Starting the cloud stand-in (an in-memory Postgres)…');
    const cloud: CloudStandIn = await startCloud({ port: CLOUD_PORT, host, portFallback: true });
    started.push(cloud);
    const pc: ShopPc = await startShopPc({ port: SHOP_PC_PORT, host, portFallback: true });
    started.push(pc);

    const outDir = join(ROOT, 'dist-web');
    console.log(`Building the web app for ${cloud.url} …`);
    const built = await buildWeb({ cloudUrl: cloud.url, cloudKey: cloud.key, outDir });
    if (!built) console.log('The web build is up to date.');
    const web: StaticServer = await serveStatic(outDir, WEB_PORT, host, true);
    started.push(web);

    console.log('');
    console.log(await pairingBanner(pc));
    console.log(`Cloud stand-in at ${cloud.url}`);
    console.log('');
    console.log(`Open the app: ${web.url}`);
    console.log(`  Pair by hand with host ${pc.host}, port ${pc.port}, token ${pc.token}`);
    console.log(`  or show the QR page ${pc.url}/qr to the camera.`);
    console.log(
      `  "Enable remote access" takes the admin ${pc.admin.username} / ${pc.admin.password}.`,
    );
    console.log('Ctrl-C stops everything.');
  } catch (e) {
    await stopAll();
    throw e;
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
