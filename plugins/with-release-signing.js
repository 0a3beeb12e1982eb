/**
 * Release signing for app/build.gradle. The template signs release builds with the debug
 * keystore; this takes the release keystore from environment variables instead and stops a
 * release build, before any task runs, when one of them is missing. Debug builds need none of
 * them. On EAS Build (EAS_BUILD=true) EAS signs with its own credentials, so the variables are
 * not needed there.
 */
const { withAppBuildGradle } = require('expo/config-plugins');

/** The environment variables, by the signing config property each one fills. */
const RELEASE_SIGNING_ENV = {
  storeFile: 'ORCHARDLY_RELEASE_STORE_FILE',
  storePassword: 'ORCHARDLY_RELEASE_STORE_PASSWORD',
  keyAlias: 'ORCHARDLY_RELEASE_KEY_ALIAS',
  keyPassword: 'ORCHARDLY_RELEASE_KEY_PASSWORD',
};

const MARKER = '// Release signing from the environment';

const SETUP = `${MARKER}: the release keystore never lives in the repository.
// EAS Build (EAS_BUILD=true) signs with the credentials EAS keeps instead.
def releaseSigningEnv = [
${Object.entries(RELEASE_SIGNING_ENV)
  .map(([prop, name]) => `    ${prop}: '${name}',`)
  .join('\n')}
]
def releaseSignedByEas = System.getenv('EAS_BUILD') == 'true'
def releaseSigningMissing = releaseSigningEnv.values().findAll { !System.getenv(it) }
def releaseStoreFile = null
if (!releaseSignedByEas && releaseSigningMissing.isEmpty()) {
    releaseStoreFile = new File(System.getenv(releaseSigningEnv.storeFile))
    // A relative path is taken from the project folder (the one holding package.json).
    if (!releaseStoreFile.isAbsolute()) releaseStoreFile = new File(rootDir.parentFile, releaseStoreFile.path)
}
gradle.taskGraph.whenReady { graph ->
    if (releaseSignedByEas) return
    def buildsRelease = graph.allTasks.any {
        it.project == project && it.name ==~ /(assemble|bundle|package|sign|install)Release.*/
    }
    if (!buildsRelease) return
    if (!releaseSigningMissing.isEmpty()) {
        throw new GradleException("Release signing is not set up: set \${releaseSigningMissing.join(', ')} " +
            "to the release keystore (README, \\"Building for Android\\"). Debug builds need none of them.")
    }
    if (!releaseStoreFile.isFile()) {
        throw new GradleException("Release keystore not found: \${releaseStoreFile} (\${releaseSigningEnv.storeFile})")
    }
}

`;

const RELEASE_CONFIG = `        release {
            if (releaseStoreFile != null) {
                storeFile releaseStoreFile
                storePassword System.getenv(releaseSigningEnv.storePassword)
                keyAlias System.getenv(releaseSigningEnv.keyAlias)
                keyPassword System.getenv(releaseSigningEnv.keyPassword)
            }
        }
`;

function replaceOnce(src, pattern, replacement, what) {
  const matches = src.match(new RegExp(pattern.source, pattern.flags.replace('g', '') + 'g'));
  if (!matches || matches.length !== 1) {
    throw new Error(
      `Release signing: app/build.gradle has ${matches ? matches.length : 'no'} ${what} ` +
        '(expected one); plugins/with-release-signing.js needs updating for this template.',
    );
  }
  return src.replace(pattern, replacement);
}

/** app/build.gradle with release signing from the environment; applying it twice changes nothing more. */
function addReleaseSigning(src) {
  if (src.includes(MARKER)) return src;
  let out = replaceOnce(src, /^android \{/m, `${SETUP}android {`, '"android {" block');
  out = replaceOnce(
    out,
    /^(\s*signingConfigs \{\n)/m,
    `$1${RELEASE_CONFIG}`,
    '"signingConfigs {" block',
  );
  out = replaceOnce(
    out,
    /(\n\s*release \{\n(?:\s*\/\/.*\n)*\s*)signingConfig signingConfigs\.debug/,
    '$1signingConfig signingConfigs.release',
    'release build type signed with the debug keystore',
  );
  return out;
}

function withReleaseSigning(config) {
  return withAppBuildGradle(config, (cfg) => {
    if (cfg.modResults.language !== 'groovy') {
      throw new Error('Release signing: app/build.gradle is expected in Groovy.');
    }
    cfg.modResults.contents = addReleaseSigning(cfg.modResults.contents);
    return cfg;
  });
}

module.exports = withReleaseSigning;
module.exports.addReleaseSigning = addReleaseSigning;
module.exports.RELEASE_SIGNING_ENV = RELEASE_SIGNING_ENV;
