// The web view keeps the site's session (cookies, storage) in the app's data. With
// allowBackup off Android 12 and later still copy app data in a device-to-device
// transfer unless data extraction rules exclude it, so every domain is excluded from
// cloud backup and device transfer alike: a new phone starts signed out.
const fs = require('node:fs');
const path = require('node:path');
const { withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const RULES = 'selvaro_data_extraction_rules';
const DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external'];

const section = (name) =>
  [`  <${name}>`, ...DOMAINS.map((domain) => `    <exclude domain="${domain}" path="."/>`), `  </${name}>`].join('\n');

const RULES_XML = `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by plugins/withoutDataTransfer.js: nothing of the app's data leaves the phone. -->
<data-extraction-rules>
${section('cloud-backup')}
${section('device-transfer')}
</data-extraction-rules>
`;

module.exports = function withoutDataTransfer(config) {
  config = withAndroidManifest(config, (mod) => {
    const application = mod.modResults.manifest.application?.[0];
    if (application === undefined) throw new Error('withoutDataTransfer: the manifest has no <application>');
    application.$['android:dataExtractionRules'] = `@xml/${RULES}`;
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    async (mod) => {
      const dir = path.join(mod.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      await fs.promises.mkdir(dir, { recursive: true });
      await fs.promises.writeFile(path.join(dir, `${RULES}.xml`), RULES_XML);
      return mod;
    },
  ]);
};
