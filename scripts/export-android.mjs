// Bundles the app for Android (Hermes bytecode) to catch code that cannot bundle for the phone.
// A production bundle must name an https cloud project (app.config.ts refuses one without);
// the bundle is thrown away, so a placeholder on the reserved .invalid domain serves.
import { execSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const out = mkdtempSync(join(tmpdir(), 'orchardly-android-'));
try {
  execSync(`npx expo export --platform android --output-dir ${out}`, {
    stdio: 'inherit',
    env: {
      EXPO_PUBLIC_CLOUD_URL: 'https://bundle-check.invalid',
      EXPO_PUBLIC_CLOUD_KEY: 'sb_publishable_bundleCheckPlaceholderKey000000',
      ...process.env,
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      CI: '1',
    },
  });
} finally {
  rmSync(out, { recursive: true, force: true });
}
