// A file input with `capture` starts the camera app through the web view library,
// which first asks Android whether any app takes the capture intent. From Android 11
// on, an app sees only the apps its manifest's <queries> name: without these entries
// the answer is "none" and the input is answered empty, camera permission or not.
const { withAndroidManifest } = require('expo/config-plugins');

const CAPTURE_ACTIONS = ['android.media.action.IMAGE_CAPTURE', 'android.media.action.VIDEO_CAPTURE'];

function addCaptureQueries(manifest) {
  const root = manifest.manifest;
  root.queries = root.queries ?? [];
  if (root.queries.length === 0) root.queries.push({});
  const queries = root.queries[0];
  queries.intent = queries.intent ?? [];
  for (const action of CAPTURE_ACTIONS) {
    const present = root.queries.some((q) => (q.intent ?? []).some((i) => (i.action ?? []).some((a) => a.$?.['android:name'] === action)));
    if (!present) queries.intent.push({ action: [{ $: { 'android:name': action } }] });
  }
  return manifest;
}

module.exports = function withCaptureQueries(config) {
  return withAndroidManifest(config, (mod) => {
    mod.modResults = addCaptureQueries(mod.modResults);
    return mod;
  });
};
