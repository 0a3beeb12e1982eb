/**
 * Keeps the app's data on the phone. `android:allowBackup="false"` (set in app.config.ts) stops
 * cloud backups, but from Android 12 on it does not stop a device-to-device transfer: these
 * extraction rules exclude every storage domain from both, so the pairing, the protected
 * store's sealed values and the cloud session never leave the phone.
 */
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const { withXmlResource } = require('./res-xml');

const RESOURCE = 'data_extraction_rules';

/** Every domain a backup or transfer could take files from. */
const DOMAINS = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];

function dataExtractionRulesXml() {
  const excludes = DOMAINS.map((d) => `    <exclude domain="${d}" path="." />`);
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<data-extraction-rules>',
    '  <cloud-backup>',
    ...excludes,
    '  </cloud-backup>',
    '  <device-transfer>',
    ...excludes,
    '  </device-transfer>',
    '</data-extraction-rules>',
    '',
  ].join('\n');
}

function withNoBackup(config) {
  config = withAndroidManifest(config, (cfg) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(cfg.modResults);
    app.$['android:dataExtractionRules'] = `@xml/${RESOURCE}`;
    // The Android 11-and-older rules only matter when backups are allowed.
    delete app.$['android:fullBackupContent'];
    return cfg;
  });
  return withXmlResource(config, RESOURCE, dataExtractionRulesXml());
}

module.exports = withNoBackup;
module.exports.DOMAINS = DOMAINS;
