// Runs expo-doctor offline. The React Native Directory check is off in package.json
// (`expo.doctor`); the config schema check has no such switch and always downloads its schema,
// so the doctor is told to let network failures pass (EXPO_DOCTOR_WARN_ON_NETWORK_ERRORS).
// That setting would also let a network failure of any other check pass: this script fails
// unless every check but the schema one is reported passed, and when the doctor could not read
// the SDK's module list (its checks of peer dependencies and duplicates then pass unchecked).
import { spawnSync } from 'node:child_process';

const NEEDS_NETWORK = ['Check Expo config (app.json/ app.config.js) schema'];

const run = spawnSync('npx', ['expo-doctor', '--verbose'], {
  encoding: 'utf8',
  env: {
    ...process.env,
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    CI: '1',
    EXPO_DOCTOR_WARN_ON_NETWORK_ERRORS: '1',
  },
});
const output = `${run.stdout}\n${run.stderr}`;
process.stdout.write(run.stdout);
process.stderr.write(run.stderr);

const passed = [...output.matchAll(/^✔ (.+)$/gm)].map((m) => m[1].trim());
const failed = [...new Set([...output.matchAll(/^✖ (.+)$/gm)].map((m) => m[1].trim()))];
const unexpected = failed.filter((check) => !NEEDS_NETWORK.includes(check));

const noModuleList = output.includes('Could not fetch bundled native modules');

if (run.status !== 0 || unexpected.length > 0 || passed.length === 0 || noModuleList) {
  const why = unexpected.length
    ? `failed: ${unexpected.join('; ')}`
    : noModuleList
      ? "could not read the SDK's native module list (expo/bundledNativeModules.json)"
      : `exit ${run.status}`;
  console.error(`expo-doctor: ${why}`);
  process.exit(1);
}
console.log(
  `expo-doctor: ${passed.length} checks passed` +
    (failed.length ? `; not run offline: ${failed.join('; ')}` : ''),
);
