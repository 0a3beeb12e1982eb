/**
 * Android network security config. The shop PC answers plain HTTP at whatever private address
 * the shop's router gives it, so cleartext stays permitted in the base config; the cloud
 * project's host (from EXPO_PUBLIC_CLOUD_URL at build time) is reached over HTTPS only, so a
 * redirect or a mistyped http:// link to it can never send a session in the clear.
 */
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const { escapeXml, withXmlResource } = require('./res-xml');

const RESOURCE = 'network_security_config';

/** The config's XML; `cloudHost` null (a development build against the stand-in) adds no domain rule. */
function networkSecurityConfigXml(cloudHost) {
  const lines = [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<network-security-config>',
    '  <base-config cleartextTrafficPermitted="true">',
    '    <trust-anchors>',
    '      <certificates src="system" />',
    '    </trust-anchors>',
    '  </base-config>',
  ];
  if (cloudHost) {
    lines.push(
      '  <domain-config cleartextTrafficPermitted="false">',
      `    <domain includeSubdomains="false">${escapeXml(cloudHost)}</domain>`,
      '  </domain-config>',
    );
  }
  lines.push('</network-security-config>', '');
  return lines.join('\n');
}

/** Points the application at the config; `usesCleartextTraffic` would only blur what it says. */
function useNetworkSecurityConfig(manifest) {
  const app = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  app.$['android:networkSecurityConfig'] = `@xml/${RESOURCE}`;
  delete app.$['android:usesCleartextTraffic'];
  return manifest;
}

function withNetworkSecurity(config, { cloudHost = null } = {}) {
  config = withAndroidManifest(config, (cfg) => {
    cfg.modResults = useNetworkSecurityConfig(cfg.modResults);
    return cfg;
  });
  return withXmlResource(config, RESOURCE, networkSecurityConfigXml(cloudHost));
}

module.exports = withNetworkSecurity;
module.exports.networkSecurityConfigXml = networkSecurityConfigXml;
