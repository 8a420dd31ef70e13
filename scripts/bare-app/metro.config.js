// The same resolver as the app's, so both bundles are built alike.
const { getDefaultConfig } = require('expo/metro-config');

const { withoutPaperIcons } = require('../metro-icons');

module.exports = withoutPaperIcons(getDefaultConfig(__dirname));
