/** `npm run bench`: performance figures, printed (never asserted in tests). */
import { benchJson } from './json';
import { benchScrypt } from './scrypt';
import { benchStartup, parseStartupArgs } from './startup';
import { benchUpload } from './upload';
import { benchWebUpload } from './web_upload';

async function main() {
  console.log('== scrypt (N=16384, r=8, p=1, 64 bytes) ==');
  await benchScrypt();
  console.log('\n== invoice upload (10 and 20 pages of 3 MB) ==');
  await benchUpload();
  console.log('\n== invoice upload in the browser build (10 pages of 3 MB, Chromium) ==');
  await benchWebUpload();
  await benchStartup(parseStartupArgs(process.argv.slice(2)));
  await benchJson();
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
