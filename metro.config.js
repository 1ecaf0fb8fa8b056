// Metro as Expo sets it up, with one change for the native bundle: LiveKit's React Native package
// installs a URL polyfill (whatwg-url-without-unicode, with buffer and punycode) over the WHATWG
// URL and URLSearchParams that Expo already installs. The stand-in keeps Expo's.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const URL_POLYFILL_STAND_IN = path.join(__dirname, 'live', 'urlPolyfill.native.js');

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'react-native-url-polyfill' && platform !== 'web') {
    return { type: 'sourceFile', filePath: URL_POLYFILL_STAND_IN };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
