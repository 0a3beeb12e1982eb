// Bundles the app for Android (Hermes bytecode) to catch code that cannot bundle for the phone.
import { execSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const out = mkdtempSync(join(tmpdir(), 'orchardly-android-'));
try {
  execSync(`npx expo export --platform android --output-dir ${out}`, {
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
  });
} finally {
  rmSync(out, { recursive: true, force: true });
}
