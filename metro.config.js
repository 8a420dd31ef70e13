const { getDefaultConfig } = require('expo/metro-config');

const { withoutPaperIcons } = require('./scripts/metro-icons');

module.exports = withoutPaperIcons(getDefaultConfig(__dirname));
