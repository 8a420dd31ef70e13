// What the site files the app fetches need from the Android project:
// - expo-file-system's file provider hands a viewer a saved file; its own paths
//   would cover the whole files and cache folders, so the app narrows them to
//   the folder of fetched files (cache/downloads);
// - the web view's session is written to disk when the app goes to the
//   background: the library saves cookies only when a page finishes, and a
//   sign-in made by the page's own request would be lost to a swipe-away.
const { withAndroidManifest, withDangerousMod, withMainActivity } = require('expo/config-plugins');
const fs = require('node:fs');
const path = require('node:path');

const PROVIDER = 'expo.modules.filesystem.FileSystemFileProvider';
const PATHS_META = 'android.support.FILE_PROVIDER_PATHS';
const PATHS_NAME = 'site_file_paths';
const PATHS_XML = `<?xml version="1.0" encoding="utf-8"?>
<!-- Only the app's fetched site files can be handed to a viewer. -->
<paths>
    <cache-path name="downloads" path="downloads/" />
</paths>
`;

const MARK = '// selvaro: session to disk';
const ON_PAUSE = `
  ${MARK}: cookies the page set without a page load since live in memory until saved.
  override fun onPause() {
    super.onPause()
    android.webkit.CookieManager.getInstance().flush()
  }
`;

function withProvider(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest.$['xmlns:tools'] = manifest.$['xmlns:tools'] ?? 'http://schemas.android.com/tools';
    const application = manifest.application?.[0];
    if (application === undefined) throw new Error('withSiteFiles: the manifest has no application');
    const providers = (application.provider ?? []).filter((p) => p.$['android:name'] !== PROVIDER);
    providers.push({
      $: {
        'android:name': PROVIDER,
        'android:authorities': '${applicationId}.FileSystemFileProvider',
        'android:exported': 'false',
        'android:grantUriPermissions': 'true',
        'tools:replace': 'android:authorities',
      },
      'meta-data': [{ $: { 'android:name': PATHS_META, 'android:resource': `@xml/${PATHS_NAME}`, 'tools:replace': 'android:resource' } }],
    });
    application.provider = providers;
    return mod;
  });
}

function withPathsResource(config) {
  return withDangerousMod(config, [
    'android',
    async (mod) => {
      const dir = path.join(mod.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, `${PATHS_NAME}.xml`), PATHS_XML);
      return mod;
    },
  ]);
}

function withSessionFlush(config) {
  return withMainActivity(config, (mod) => {
    const { language, contents } = mod.modResults;
    if (language !== 'kt') throw new Error('withSiteFiles: MainActivity is not Kotlin');
    if (contents.includes(MARK)) return mod;
    const opening = /class MainActivity : ReactActivity\(\) \{\n/;
    if (!opening.test(contents)) throw new Error('withSiteFiles: no MainActivity class to add to');
    if (/override fun onPause\(/.test(contents)) throw new Error('withSiteFiles: MainActivity has an onPause of its own already');
    mod.modResults.contents = contents.replace(opening, (line) => `${line}${ON_PAUSE}`);
    return mod;
  });
}

module.exports = function withSiteFiles(config) {
  return withSessionFlush(withPathsResource(withProvider(config)));
};
module.exports.PROVIDER = PROVIDER;
module.exports.PATHS_NAME = PATHS_NAME;
