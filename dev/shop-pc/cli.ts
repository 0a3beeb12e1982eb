/**
 * Runs the shop PC simulator alone: `npx tsx dev/shop-pc/cli.ts [--port 47615] [--lan]
 * [--token T] [--scan-dir DIR]`. With --lan it listens on every interface and pairs by the
 * machine's LAN address, for a real phone on the same WiFi.
 */
import { onShutdown, parseArgs, portArg } from '../args';
import { bindHost } from '../net';
import { pairingBanner } from './print';
import { SHOP_PC_PORT, startShopPc } from './server';

async function main() {
  const args = parseArgs(process.argv.slice(2));
  const pc = await startShopPc({
    port: portArg(args, 'port', SHOP_PC_PORT),
    portFallback: !args.has('port'),
    host: bindHost(args.has('lan')),
    token: args.get('token') || undefined,
    scanDir: args.get('scan-dir') || undefined,
  });
  console.log(await pairingBanner(pc));
  console.log(`  Test control secret (x-control-secret): ${pc.controlSecret}`);
  console.log('Ctrl-C stops it.');
  onShutdown(() => pc.close());
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
