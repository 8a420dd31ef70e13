// react-native-webview asks the activity for an unspecified orientation while a
// video is full screen (onShowCustomView), so a phone with auto-rotate would turn
// the app to landscape. The app is portrait only: every orientation request the
// activity gets keeps it upright portrait.
const { withMainActivity } = require('expo/config-plugins');

const MARK = '// selvaro: portrait only';
const OVERRIDE = `
  ${MARK}: the full-screen video view asks for any orientation.
  override fun setRequestedOrientation(requestedOrientation: Int) {
    super.setRequestedOrientation(android.content.pm.ActivityInfo.SCREEN_ORIENTATION_PORTRAIT)
  }
`;

module.exports = function withPortraitFullscreenVideo(config) {
  return withMainActivity(config, (mod) => {
    const { language, contents } = mod.modResults;
    if (language !== 'kt') throw new Error('withPortraitFullscreenVideo: MainActivity is not Kotlin');
    // prebuild without --clean runs the plugins again over the generated file.
    if (contents.includes(MARK)) return mod;
    const opening = /class MainActivity : ReactActivity\(\) \{\n/;
    if (!opening.test(contents)) throw new Error('withPortraitFullscreenVideo: no MainActivity class to add to');
    mod.modResults.contents = contents.replace(opening, (line) => `${line}${OVERRIDE}`);
    return mod;
  });
};
