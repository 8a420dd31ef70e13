// The native splash window is white, and AppTheme's bar icons are light for the black
// page behind them: on the splash they would be white on white. The splash theme gets
// dark icons of its own; AppTheme, which follows it, keeps the light ones.
const { AndroidConfig, withAndroidStyles } = require('expo/config-plugins');

const SPLASH_THEME = 'Theme.App.SplashScreen';
const ITEMS = [
  { name: 'android:windowLightStatusBar', value: 'true' },
  // API 27; older phones keep the splash's default navigation bar.
  { name: 'android:windowLightNavigationBar', value: 'true', targetApi: '27' },
];

module.exports = function withSplashBarIcons(config) {
  return withAndroidStyles(config, (mod) => {
    const parent = { name: SPLASH_THEME };
    const styles = mod.modResults.resources.style ?? [];
    if (!styles.some((style) => style.$?.name === SPLASH_THEME)) {
      throw new Error(`withSplashBarIcons: styles.xml has no ${SPLASH_THEME} (expo-splash-screen must come first)`);
    }
    for (const item of ITEMS) {
      mod.modResults = AndroidConfig.Styles.assignStylesValue(mod.modResults, { add: true, parent, ...item });
    }
    return mod;
  });
};
