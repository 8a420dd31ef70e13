// The app's texts are fixed left-to-right texts, so its layout stays left to right on
// a phone set to an RTL language. Without RTL support in the manifest, React Native
// reports isRTL false from the very first start (I18nManager.allowRTL only counts
// from the next one) and Android lays the window out left to right.
const { withAndroidManifest } = require('expo/config-plugins');

module.exports = function withLeftToRightLayout(config) {
  return withAndroidManifest(config, (mod) => {
    const application = mod.modResults.manifest.application?.[0];
    if (application === undefined) throw new Error('withLeftToRightLayout: the manifest has no <application>');
    application.$['android:supportsRtl'] = 'false';
    return mod;
  });
};
