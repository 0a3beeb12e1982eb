/**
 * Runs the cloud stand-in alone: `npx tsx dev/cloud/cli.ts [--port 54321] [--lan]
 * [--ttl seconds]`. The app's default build talks to it on 127.0.0.1:54321.
 */
import { onShutdown, parseArgs, portArg } from '../args';
import { bindHost } from '../net';
import { CLOUD_PORT, startCloud } from './server';

async function main() {
  const args = parseArgs(process.argv.slice(2));
  const ttl = args.get('ttl');
  const cloud = await startCloud({
    port: portArg(args, 'port', CLOUD_PORT),
    host: bindHost(args.has('lan')),
    accessTtlSec: ttl ? Number(ttl) : undefined,
  });
  console.log(`Cloud stand-in at ${cloud.url}`);
  console.log(`  Publishable key: ${cloud.key}`);
  console.log(`  Licence key the activate function accepts: ${cloud.licenseKey}`);
  console.log(`  Test control secret (x-control-secret): ${cloud.controlSecret}`);
  console.log('Ctrl-C stops it.');
  onShutdown(() => cloud.close());
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
