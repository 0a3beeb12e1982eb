/**
 * The cloud project a build points at, read from the environment when the app config is
 * evaluated (the same EXPO_PUBLIC_* values the bundler inlines into src/data/cloud/settings.ts).
 *
 * A release build must name a real cloud project over HTTPS: without one the app would fall
 * back to the local cloud stand-in on 127.0.0.1, which no phone can reach. Development builds
 * keep that fallback.
 */

/** The EAS build profile of development builds (debug variant, development client). */
const DEVELOPMENT_PROFILE = 'development';

/** The platforms named on the command line: `--platform web`, `--platform=web`, `-p web`. */
function platformsInArgs(argv) {
  const platforms = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if ((arg === '--platform' || arg === '-p') && i + 1 < argv.length) platforms.push(argv[++i]);
    else if (arg.startsWith('--platform=')) platforms.push(arg.slice('--platform='.length));
  }
  return platforms;
}

/**
 * Whether the config is being evaluated for a release build: an EAS build with any profile
 * but the development one, or a production bundle (`NODE_ENV=production`, which `expo export`
 * and the release variant's bundling task set) for anything but the web alone. The web build
 * is a development aid: `npm run demo` and the browser tests export it against the stand-in.
 */
function isReleaseBuild(env, argv) {
  const profile = env.EAS_BUILD_PROFILE;
  if (profile) return profile !== DEVELOPMENT_PROFILE;
  if (env.NODE_ENV !== 'production') return false;
  const platforms = platformsInArgs(argv);
  return !(platforms.length > 0 && platforms.every((p) => p === 'web'));
}

/** The host of an https:// URL, or null for anything else. */
function httpsHost(url) {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' && parsed.hostname ? parsed.hostname : null;
  } catch {
    return null;
  }
}

/**
 * The cloud settings of this build: `cloudHost` is the cloud project's host when its URL is
 * https, null otherwise. Throws, naming what is missing, when a release build has no https
 * cloud URL or no publishable key.
 */
function cloudBuildSettings(env = process.env, argv = process.argv) {
  const url = env.EXPO_PUBLIC_CLOUD_URL || '';
  const cloudHost = httpsHost(url);
  if (isReleaseBuild(env, argv)) {
    const problems = [];
    if (!url) problems.push('EXPO_PUBLIC_CLOUD_URL is not set');
    else if (!cloudHost) problems.push(`EXPO_PUBLIC_CLOUD_URL is not an https:// URL ("${url}")`);
    if (!env.EXPO_PUBLIC_CLOUD_KEY) problems.push('EXPO_PUBLIC_CLOUD_KEY is not set');
    if (problems.length > 0) {
      throw new Error(
        `A release build needs its cloud project: ${problems.join('; ')}. ` +
          "Set EXPO_PUBLIC_CLOUD_URL to the project's https:// base URL and EXPO_PUBLIC_CLOUD_KEY " +
          'to its publishable key (README, "Building for Android"). Only development builds ' +
          '(EAS profile "development", or NODE_ENV other than production) fall back to the local ' +
          'cloud stand-in.',
      );
    }
  }
  return { cloudHost };
}

module.exports = { cloudBuildSettings, isReleaseBuild, platformsInArgs, httpsHost };
