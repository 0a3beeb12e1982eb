/** @jest-environment node */
/**
 * The Android project that `expo prebuild` generates from app.config.ts and plugins/: manifest,
 * network security config, backup rules, R8 and ABI settings, release signing, and the refusal
 * of a release build without its cloud project. The CLI runs offline in temporary copies of
 * the project (never in this tree): one release prebuild, plus commands that must fail early.
 */
import { execFile, execFileSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  realpathSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

import { AndroidConfig, XML } from 'expo/config-plugins';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { isReleaseBuild, cloudBuildSettings } = require('../plugins/build-settings');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { networkSecurityConfigXml } = require('../plugins/with-network-security');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { DOMAINS } = require('../plugins/with-no-backup');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { addReleaseSigning, RELEASE_SIGNING_ENV } = require('../plugins/with-release-signing');

const ROOT = resolve(__dirname, '..');
const EXPO_CLI = require.resolve('expo/bin/cli', { paths: [ROOT] });
const CLOUD_HOST = 'orchard-test.example.com';
const CLOUD = {
  EXPO_PUBLIC_CLOUD_URL: `https://${CLOUD_HOST}`,
  EXPO_PUBLIC_CLOUD_KEY: 'sb_publishable_prebuildTestKey0000000000000000',
};
const RELEASE_MESSAGE = 'A release build needs its cloud project';

interface Run {
  code: number | null;
  stdout: string;
  /** stdout and stderr */
  output: string;
}

/** The environment of a build command: offline, with no build settings but the given ones. */
function buildEnv(extra: Record<string, string>): NodeJS.ProcessEnv {
  // NODE_ENV as a developer's shell leaves it (Expo's default), not jest's "test".
  const inherited = Object.entries(process.env).filter(
    ([key]) =>
      key !== 'NODE_ENV' && !/^(EXPO_PUBLIC_CLOUD_|EAS_BUILD|ORCHARDLY_RELEASE_)/.test(key),
  );
  return {
    ...Object.fromEntries(inherited),
    NODE_ENV: 'development',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    CI: '1',
    ...extra,
  } as NodeJS.ProcessEnv;
}

function expo(cwd: string, args: string[], extra: Record<string, string>): Promise<Run> {
  return new Promise((done) => {
    execFile(
      process.execPath,
      [EXPO_CLI, ...args],
      { cwd, env: buildEnv(extra), timeout: 90_000, maxBuffer: 16 * 1024 * 1024 },
      (error, stdout, stderr) => {
        const code = error ? (typeof error.code === 'number' ? error.code : -1) : 0;
        done({ code, stdout, output: `${stdout}\n${stderr}` });
      },
    );
  });
}

/** A copy of what prebuild reads, with this checkout's node_modules linked in. */
function projectCopy(parent: string, name: string): string {
  const dir = join(parent, name);
  for (const file of ['app.config.ts', 'package.json', 'plugins']) {
    cpSync(join(ROOT, file), join(dir, file), { recursive: true });
  }
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return dir;
}

let temp: string;
let android: string;
let failing: string;
let prebuild: Run;
const refused: { what: string; args: string[]; env: Record<string, string>; says: string }[] = [
  {
    what: 'an EAS production prebuild without a cloud URL',
    args: ['prebuild', '--platform', 'android', '--no-install'],
    env: { EAS_BUILD_PROFILE: 'production', EXPO_PUBLIC_CLOUD_KEY: CLOUD.EXPO_PUBLIC_CLOUD_KEY },
    says: 'EXPO_PUBLIC_CLOUD_URL is not set',
  },
  {
    what: 'a production Android export against the plain-HTTP stand-in',
    args: ['export', '--platform', 'android', '--output-dir', 'dist-refused'],
    env: {
      NODE_ENV: 'production',
      EXPO_PUBLIC_CLOUD_URL: 'http://127.0.0.1:54321',
      EXPO_PUBLIC_CLOUD_KEY: CLOUD.EXPO_PUBLIC_CLOUD_KEY,
    },
    says: 'EXPO_PUBLIC_CLOUD_URL is not an https:// URL ("http://127.0.0.1:54321")',
  },
  {
    what: 'an EAS preview prebuild without a publishable key',
    args: ['prebuild', '--platform', 'android', '--no-install'],
    env: { EAS_BUILD_PROFILE: 'preview', EXPO_PUBLIC_CLOUD_URL: CLOUD.EXPO_PUBLIC_CLOUD_URL },
    says: 'EXPO_PUBLIC_CLOUD_KEY is not set',
  },
];
let refusedRuns: Run[];
let developmentConfig: Run;

beforeAll(async () => {
  temp = mkdtempSync(join(tmpdir(), 'orchardly-prebuild-'));
  const project = projectCopy(temp, 'release');
  failing = projectCopy(temp, 'refused');
  android = join(project, 'android');
  [prebuild, developmentConfig, ...refusedRuns] = await Promise.all([
    expo(project, ['prebuild', '--platform', 'android', '--no-install'], {
      EAS_BUILD_PROFILE: 'production',
      ...CLOUD,
    }),
    expo(failing, ['config', '--type', 'prebuild', '--json'], {}),
    ...refused.map((r) => expo(failing, r.args, r.env)),
  ]);
}, 120_000);

afterAll(() => {
  if (temp) rmSync(temp, { recursive: true, force: true });
});

const read = (path: string) => readFileSync(join(android, path), 'utf8');
const xml = (path: string) => XML.readXMLAsync({ path: join(android, path) }) as Promise<any>;
const MAIN = 'app/src/main';

describe('release build settings', () => {
  it('a release prebuild with its cloud project succeeds', () => {
    expect(prebuild.output).not.toContain(RELEASE_MESSAGE);
    expect(prebuild.code).toBe(0);
  });

  it('a development build without cloud settings keeps the stand-in, reachable over HTTP', () => {
    expect(developmentConfig.code).toBe(0);
    const { plugins } = JSON.parse(developmentConfig.stdout) as { plugins: unknown[] };
    expect(plugins).toContainEqual(['./plugins/with-network-security', {}]);
  });

  it.each(refused.map((r, i) => [r.what, i] as const))('refuses %s', (_what, i) => {
    const run = refusedRuns[i];
    expect(run.code).not.toBe(0);
    expect(run.output).toContain(RELEASE_MESSAGE);
    expect(run.output).toContain(refused[i].says);
    expect(existsSync(join(failing, 'android'))).toBe(false);
    expect(existsSync(join(failing, 'dist-refused'))).toBe(false);
  });

  it.each([
    ['no build settings', false, {}, []],
    ['a development start', false, { NODE_ENV: 'development' }, ['start']],
    ['a production Android export', true, { NODE_ENV: 'production' }, ['export', '-p', 'android']],
    ['a production export of every platform', true, { NODE_ENV: 'production' }, ['export']],
    [
      'the release variant bundling',
      true,
      { NODE_ENV: 'production' },
      ['export:embed', '--platform', 'android', '--dev', 'false'],
    ],
    ['a production web export', false, { NODE_ENV: 'production' }, ['export', '--platform', 'web']],
    ['a production web export (-p)', false, { NODE_ENV: 'production' }, ['export', '-p', 'web']],
    [
      'a production web export (=)',
      false,
      { NODE_ENV: 'production' },
      ['export', '--platform=web'],
    ],
    [
      'a production web and Android export',
      true,
      { NODE_ENV: 'production' },
      ['export', '--platform', 'web', '--platform', 'android'],
    ],
    ['the EAS production profile', true, { EAS_BUILD_PROFILE: 'production' }, []],
    ['the EAS preview profile', true, { EAS_BUILD_PROFILE: 'preview' }, []],
    ['the EAS development profile', false, { EAS_BUILD_PROFILE: 'development' }, []],
  ])('%s: release build %s', (_what, release, env, argv) => {
    expect(isReleaseBuild(env, argv)).toBe(release);
  });

  it.each([
    ['https://abc.example.co', 'abc.example.co'],
    ['https://abc.example.co:8443/', 'abc.example.co'],
    ['http://127.0.0.1:54321', null],
    ['http://abc.example.co', null],
    ['abc.example.co', null],
    [undefined, null],
  ])('a development build with cloud URL %s forbids cleartext to %s', (url, host) => {
    const env = url === undefined ? {} : { EXPO_PUBLIC_CLOUD_URL: url };
    expect(cloudBuildSettings(env, [])).toEqual({ cloudHost: host });
  });
});

describe('generated manifest', () => {
  let manifest: AndroidConfig.Manifest.AndroidManifest;
  let app: AndroidConfig.Manifest.ManifestApplication;
  beforeAll(async () => {
    manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
      join(android, MAIN, 'AndroidManifest.xml'),
    );
    app = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  });
  const permissions = (name: string) =>
    (manifest.manifest['uses-permission'] ?? []).filter(
      (p) => p.$['android:name'] === `android.permission.${name}`,
    );

  it.each([
    'SYSTEM_ALERT_WINDOW',
    'VIBRATE',
    'RECORD_AUDIO',
    'READ_EXTERNAL_STORAGE',
    'WRITE_EXTERNAL_STORAGE',
  ])('removes %s from the merged manifest', (name) => {
    const entries = permissions(name);
    expect(entries.length).toBeGreaterThan(0);
    for (const p of entries) expect((p.$ as Record<string, string>)['tools:node']).toBe('remove');
  });

  it.each(['CAMERA', 'INTERNET'])('keeps %s', (name) => {
    expect(permissions(name)).toHaveLength(1);
    expect((permissions(name)[0].$ as Record<string, string>)['tools:node']).toBeUndefined();
  });

  it('allows no backup and points at its own rules and network config', () => {
    const attrs = app.$ as Record<string, string | undefined>;
    expect(attrs['android:allowBackup']).toBe('false');
    expect(attrs['android:usesCleartextTraffic']).toBeUndefined();
    expect(attrs['android:networkSecurityConfig']).toBe('@xml/network_security_config');
    expect(attrs['android:dataExtractionRules']).toBe('@xml/data_extraction_rules');
    expect(attrs['android:fullBackupContent']).toBeUndefined();
  });

  it('leaves predictive back off: the page stack answers the back button itself', () => {
    const attrs = app.$ as Record<string, string | undefined>;
    expect(attrs['android:enableOnBackInvokedCallback']).toBe('false');
  });
});

describe('network security config', () => {
  it('permits cleartext in the base config and forbids it for the cloud host', async () => {
    const config = (await xml(`${MAIN}/res/xml/network_security_config.xml`))[
      'network-security-config'
    ];
    expect(config['base-config']).toHaveLength(1);
    expect(config['base-config'][0].$.cleartextTrafficPermitted).toBe('true');
    expect(config['domain-config']).toHaveLength(1);
    const [rule] = config['domain-config'];
    expect(rule.$.cleartextTrafficPermitted).toBe('false');
    expect(rule.domain).toEqual([{ _: CLOUD_HOST, $: { includeSubdomains: 'false' } }]);
  });

  it('has no domain rule when the cloud is the plain-HTTP stand-in', async () => {
    const parsed = await XML.parseXMLAsync(networkSecurityConfigXml(null));
    const config = (parsed as any)['network-security-config'];
    expect(config['base-config'][0].$.cleartextTrafficPermitted).toBe('true');
    expect(config['domain-config']).toBeUndefined();
  });
});

describe('backup rules', () => {
  it.each(['cloud-backup', 'device-transfer'])('%s excludes every domain', async (section) => {
    const rules = (await xml(`${MAIN}/res/xml/data_extraction_rules.xml`))['data-extraction-rules'];
    const [entry] = rules[section];
    expect(entry.include).toBeUndefined();
    expect(entry.exclude.map((e: any) => [e.$.domain, e.$.path])).toEqual(
      DOMAINS.map((d: string) => [d, '.']),
    );
  });
});

describe('release shrinking and ABIs', () => {
  const properties = () =>
    Object.fromEntries(
      read('gradle.properties')
        .split('\n')
        .filter((line) => /^[\w.]+=/.test(line))
        .map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)]),
    );

  it.each([
    ['android.enableMinifyInReleaseBuilds', 'true'],
    ['android.enableShrinkResourcesInReleaseBuilds', 'true'],
    ['reactNativeArchitectures', 'armeabi-v7a,arm64-v8a'],
  ])('gradle.properties sets %s=%s', (key, value) => {
    expect(properties()[key]).toBe(value);
  });

  it('the release build type reads them', () => {
    const release = block(block(read('app/build.gradle'), 'buildTypes {'), 'release {');
    expect(release).toMatch(/minifyEnabled enableMinifyInReleaseBuilds/);
    expect(release).toMatch(/shrinkResources enableShrinkResources\.toBoolean\(\)/);
    expect(read('app/build.gradle')).toMatch(
      /def enableMinifyInReleaseBuilds = \(findProperty\('android\.enableMinifyInReleaseBuilds'\)/,
    );
  });

  it('keeps the Nitro classes that native code finds by name', () => {
    const rules = read('app/proguard-rules.pro');
    expect(rules).toContain('-keep class com.margelo.nitro.** { *; }');
    expect(rules).toContain('-keep class com.quickbase64.** { *; }');
  });
});

/** The text between the braces that follow the first `header` in `text`. */
function block(text: string, header: string): string {
  const start = text.indexOf(header);
  if (start < 0) throw new Error(`no ${header}`);
  let depth = 0;
  for (let i = start + header.length - 1; i < text.length; i++) {
    if (text[i] === '{') depth++;
    else if (text[i] === '}' && --depth === 0) return text.slice(start + header.length, i);
  }
  throw new Error(`unclosed ${header}`);
}

describe('release signing', () => {
  const gradle = () => read('app/build.gradle');

  it('signs release builds with the release config, never the debug keystore', () => {
    const release = block(block(gradle(), 'buildTypes {'), 'release {');
    expect(release).toMatch(/^\s*signingConfig signingConfigs\.release$/m);
    expect(release).not.toContain('signingConfigs.debug');
  });

  it('fills the release config from the environment variables', () => {
    const config = block(block(gradle(), 'signingConfigs {'), 'release {');
    for (const prop of ['storeFile', 'storePassword', 'keyAlias', 'keyPassword']) {
      expect(config).toMatch(new RegExp(`^\\s*${prop} `, 'm'));
    }
    for (const name of Object.values(RELEASE_SIGNING_ENV)) expect(gradle()).toContain(`'${name}'`);
  });

  it('stops a release build with a clear message when a variable is missing', () => {
    const check = block(gradle(), 'gradle.taskGraph.whenReady {');
    expect(gradle()).toContain("def releaseSignedByEas = System.getenv('EAS_BUILD') == 'true'");
    expect(check).toMatch(/\(assemble\|bundle\|package\|sign\|install\)Release/);
    expect(check).toContain(
      'throw new GradleException("Release signing is not set up: set ${releaseSigningMissing',
    );
  });

  it('applying the edit again changes nothing', () => {
    expect(addReleaseSigning(gradle())).toBe(gradle());
  });

  it('refuses a template whose release build type it does not recognise', () => {
    // Without its marker the edit runs again, and the release build type no longer matches.
    const unmarked = gradle().replace('// Release signing from the environment', '//');
    expect(() => addReleaseSigning(unmarked)).toThrow(
      /no release build type signed with the debug keystore/,
    );
  });
});

/**
 * Groovy, where installed (Debian: `apt-get install groovy`), runs the signing gate that
 * prebuild wrote into app/build.gradle against stand-ins for Gradle's task graph and signing
 * config: the nearest this machine, without the Android Gradle Plugin, gets to a release build.
 */
function findGroovy(): { groovy: string; javaHome: string } | null {
  try {
    const groovy = execFileSync('which', ['groovy'], { encoding: 'utf8' }).trim();
    const java = execFileSync('which', ['java'], { encoding: 'utf8' }).trim();
    return { groovy, javaHome: process.env.JAVA_HOME || dirname(dirname(realpathSync(java))) };
  } catch {
    return null;
  }
}
const GROOVY = findGroovy();

const GATE_PRELUDE = `
class GradleException extends RuntimeException { GradleException(String m) { super(m) } }
class FakeTask { String name; String project }
class FakeGraph { List allTasks }
class FakeTaskGraph { Closure hook; void whenReady(Closure c) { hook = c } }
class FakeGradle { FakeTaskGraph taskGraph = new FakeTaskGraph() }
class FakeSigningConfig {
  def values = [:]
  void storeFile(File v) { values.storeFile = v.path }
  void storePassword(v) { values.storePassword = v }
  void keyAlias(v) { values.keyAlias = v }
  void keyPassword(v) { values.keyPassword = v }
}
def gradle = new FakeGradle()
def project = ':app'
def rootDir = new File(System.getenv('GATE_ROOT'), 'android')
`;
const GATE_RUN = (releaseConfig: string) => `
def release = new FakeSigningConfig()
release.with {${releaseConfig}}
def tasks = System.getenv('GATE_TASKS').split(',').collect {
  def parts = it.split(' ')
  new FakeTask(project: parts[0], name: parts[1])
}
try {
  gradle.taskGraph.hook(new FakeGraph(allTasks: tasks))
  println groovy.json.JsonOutput.toJson([ok: true, signing: release.values])
} catch (GradleException e) {
  println groovy.json.JsonOutput.toJson([ok: false, message: e.message])
}
`;

const ALL_SIGNING = {
  ORCHARDLY_RELEASE_STORE_FILE: 'keys/release.p12',
  ORCHARDLY_RELEASE_STORE_PASSWORD: 'store-secret',
  ORCHARDLY_RELEASE_KEY_ALIAS: 'orchardly',
  ORCHARDLY_RELEASE_KEY_PASSWORD: 'key-secret',
};
const gateCases: {
  what: string;
  tasks: string;
  env: Record<string, string>;
  ok: boolean;
  says?: RegExp;
  signing?: Record<string, string>;
}[] = [
  {
    what: 'a debug build without the variables',
    tasks: ':app assembleDebug,:app packageDebug',
    env: {},
    ok: true,
    signing: {},
  },
  {
    what: "a library's release task in a debug build",
    tasks: ':app assembleDebug,:lib packageReleaseResources',
    env: {},
    ok: true,
    signing: {},
  },
  {
    what: 'a release APK without the variables',
    tasks: ':app assembleRelease,:app packageRelease',
    env: {},
    ok: false,
    says: /^Release signing is not set up: set ORCHARDLY_RELEASE_STORE_FILE, ORCHARDLY_RELEASE_STORE_PASSWORD, ORCHARDLY_RELEASE_KEY_ALIAS, ORCHARDLY_RELEASE_KEY_PASSWORD to the release keystore/,
  },
  {
    what: 'a release bundle without the passwords',
    tasks: ':app bundleRelease',
    env: {
      ORCHARDLY_RELEASE_STORE_FILE: 'keys/release.p12',
      ORCHARDLY_RELEASE_KEY_ALIAS: 'orchardly',
    },
    ok: false,
    says: /set ORCHARDLY_RELEASE_STORE_PASSWORD, ORCHARDLY_RELEASE_KEY_PASSWORD to/,
  },
  {
    what: 'a release with a keystore that is not there',
    tasks: ':app installRelease',
    env: { ...ALL_SIGNING, ORCHARDLY_RELEASE_STORE_FILE: 'keys/missing.p12' },
    ok: false,
    says: /^Release keystore not found: .*keys\/missing\.p12 \(ORCHARDLY_RELEASE_STORE_FILE\)$/,
  },
  {
    what: 'a release with every variable (keystore path relative to the project)',
    tasks: ':app assembleRelease',
    env: ALL_SIGNING,
    ok: true,
    signing: {
      storeFile: 'PROJECT/keys/release.p12',
      storePassword: 'store-secret',
      keyAlias: 'orchardly',
      keyPassword: 'key-secret',
    },
  },
  {
    what: 'an EAS release without the variables',
    tasks: ':app assembleRelease',
    env: { EAS_BUILD: 'true' },
    ok: true,
    signing: {},
  },
];

(GROOVY ? describe : describe.skip)('release signing gate, run by Groovy', () => {
  let results: { ok: boolean; message?: string; signing?: Record<string, string> }[];
  let gateRoot: string;

  beforeAll(async () => {
    const gradle = read('app/build.gradle');
    const setup = gradle.slice(
      gradle.indexOf('// Release signing from the environment'),
      gradle.indexOf('\nandroid {'),
    );
    const releaseConfig = block(block(gradle, 'signingConfigs {'), 'release {');
    gateRoot = join(temp, 'gate');
    mkdirSync(join(gateRoot, 'keys'), { recursive: true });
    writeFileSync(join(gateRoot, 'keys', 'release.p12'), 'not a real keystore');
    const script = join(temp, 'gate.groovy');
    writeFileSync(script, GATE_PRELUDE + setup + GATE_RUN(releaseConfig));
    results = await Promise.all(
      gateCases.map(
        (c) =>
          new Promise<{ ok: boolean; message?: string }>((done, fail) => {
            const env = {
              PATH: process.env.PATH,
              JAVA_HOME: GROOVY!.javaHome,
              GATE_ROOT: gateRoot,
              GATE_TASKS: c.tasks,
              ...c.env,
            } as unknown as NodeJS.ProcessEnv;
            execFile(
              GROOVY!.groovy,
              [script],
              { env, timeout: 60_000 },
              (error, stdout, stderr) => {
                const line = stdout.trim().split('\n').pop() ?? '';
                if (!line.startsWith('{')) fail(new Error(`groovy: ${error?.message} ${stderr}`));
                else done(JSON.parse(line));
              },
            );
          }),
      ),
    );
  }, 90_000);

  it.each(gateCases.map((c, i) => [c.what, i] as const))('%s', (_what, i) => {
    const c = gateCases[i];
    const result = results[i];
    expect(result.ok).toBe(c.ok);
    if (c.says) expect(result.message).toMatch(c.says);
    if (c.signing) {
      const want = { ...c.signing };
      if (want.storeFile) want.storeFile = want.storeFile.replace('PROJECT', gateRoot);
      expect(result.signing).toEqual(want);
    }
    // A password never shows in a message.
    expect(result.message ?? '').not.toMatch(/secret/);
  });
});

describe('eas.json', () => {
  const eas = JSON.parse(readFileSync(join(ROOT, 'eas.json'), 'utf8'));

  it('has a debug development profile and release preview and production profiles', () => {
    expect(Object.keys(eas.build).sort()).toEqual(['development', 'preview', 'production']);
    expect(eas.build.development.android.gradleCommand).toBe(':app:assembleDebug');
    expect(eas.build.preview.android.gradleCommand).toBeUndefined();
    expect(eas.build.production.android.gradleCommand).toBeUndefined();
    for (const name of ['development', 'preview', 'production']) {
      expect(eas.build[name].environment).toBe(name);
    }
  });
});
