/** Helpers for config plugins that write Android XML resources. */
const { withDangerousMod } = require('expo/config-plugins');
const fs = require('node:fs');
const path = require('node:path');

/** Escapes text for an XML element or a double-quoted attribute. */
function escapeXml(text) {
  return String(text)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

/** Writes `app/src/main/res/xml/<name>.xml` of the Android project, so `@xml/<name>` names it. */
function withXmlResource(config, name, xml) {
  return withDangerousMod(config, [
    'android',
    async (cfg) => {
      const dir = path.join(cfg.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      await fs.promises.mkdir(dir, { recursive: true });
      await fs.promises.writeFile(path.join(dir, `${name}.xml`), xml);
      return cfg;
    },
  ]);
}

module.exports = { escapeXml, withXmlResource };
