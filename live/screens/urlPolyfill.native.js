// Stands in for react-native-url-polyfill (see metro.config.js): Expo installs the WHATWG URL and
// URLSearchParams before the app runs, so there is nothing to set up.
function setupURLPolyfill() {}

module.exports = { setupURLPolyfill };
