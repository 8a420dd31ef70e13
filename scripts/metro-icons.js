// Paper requires the whole Material Community Icons set (a 1.3 MB font and its glyph
// map) for its built-in icons; the app draws none of them on the phone. On Android
// and iOS that require resolves to a stand-in; the web build (the desktop preview,
// whose own controls use Paper icons) keeps the real set.

// Every name Paper tries for it, in turn (Expo also maps the last to the first).
const PAPER_ICON_SETS = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const STAND_IN = require.resolve('../src/ui/NoPaperIcons.tsx');

function withoutPaperIcons(config) {
  const upstream = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    if (PAPER_ICON_SETS.has(moduleName) && platform !== 'web') return { type: 'sourceFile', filePath: STAND_IN };
    return (upstream ?? context.resolveRequest)(context, moduleName, platform);
  };
  return config;
}

module.exports = { withoutPaperIcons };
