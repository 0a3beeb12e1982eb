/**
 * Android package visibility for the payment reminders: lets the app see WhatsApp (and
 * WhatsApp Business) and the apps that open https://wa.me links, so a reminder link opens in
 * WhatsApp instead of failing on Android 11 and later.
 */
const { withAndroidManifest } = require('expo/config-plugins');

const PACKAGES = ['com.whatsapp', 'com.whatsapp.w4b'];

function hasPackage(queries, name) {
  return (queries.package ?? []).some((p) => p.$?.['android:name'] === name);
}

function hasWaMeIntent(queries) {
  return (queries.intent ?? []).some(
    (intent) =>
      (intent.action ?? []).some((a) => a.$?.['android:name'] === 'android.intent.action.VIEW') &&
      (intent.data ?? []).some(
        (d) => d.$?.['android:scheme'] === 'https' && d.$?.['android:host'] === 'wa.me',
      ),
  );
}

/** Adds the entries to the manifest's `<queries>`; running it twice adds nothing more. */
function addWhatsappQueries(manifest) {
  const root = manifest.manifest;
  if (!root.queries || root.queries.length === 0) root.queries = [{}];
  const queries = root.queries[0];
  if (!hasWaMeIntent(queries)) {
    queries.intent = queries.intent ?? [];
    queries.intent.push({
      action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
      data: [{ $: { 'android:scheme': 'https', 'android:host': 'wa.me' } }],
    });
  }
  for (const name of PACKAGES) {
    if (!hasPackage(queries, name)) {
      queries.package = queries.package ?? [];
      queries.package.push({ $: { 'android:name': name } });
    }
  }
  return manifest;
}

function withWhatsappQueries(config) {
  return withAndroidManifest(config, (cfg) => {
    cfg.modResults = addWhatsappQueries(cfg.modResults);
    return cfg;
  });
}

module.exports = withWhatsappQueries;
module.exports.addWhatsappQueries = addWhatsappQueries;
