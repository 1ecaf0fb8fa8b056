// Metro as Expo sets it up, with changes for the native bundle only: what it would carry and the app never
// runs there is left out. LiveKit's React Native package brings polyfills for what Expo and Hermes already
// have. A URL polyfill (whatwg-url-without-unicode, with buffer and punycode) would replace the WHATWG URL
// and URLSearchParams that Expo installs; shims for Promise.allSettled and Array.prototype.at bring
// es-abstract; web-streams-polyfill is a second copy of the streams Expo's runtime already defines, and the
// well-known symbol shims (with get-intrinsic) add what Hermes and Expo define. Small stand-ins take their
// place: the URL and streams ones keep Expo's, the symbol ones are empty, the others fill in only what a
// runtime lacks. The stand-in for @livekit/components-react says why in its file.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const STAND_INS = {
  'react-native-url-polyfill': path.join(__dirname, 'live', 'screens', 'urlPolyfill.native.js'),
  'promise.allsettled': path.join(__dirname, 'live', 'screens', 'allSettledShim.native.js'),
  'array.prototype.at': path.join(__dirname, 'live', 'screens', 'arrayAtShim.native.js'),
  'web-streams-polyfill': path.join(__dirname, 'live', 'screens', 'webStreamsStandIn.native.js'),
  'well-known-symbols/Symbol.asyncIterator/auto': path.join(
    __dirname,
    'live',
    'screens',
    'presentAlready.native.js',
  ),
  'well-known-symbols/Symbol.iterator/auto': path.join(
    __dirname,
    'live',
    'screens',
    'presentAlready.native.js',
  ),
  '@livekit/components-react': path.join(__dirname, 'nativeBundle', 'componentsReactAbsent.native.js'),
};

// Two indexes that re-export far more than is used, in CommonJS that tree shaking cannot see into, take
// a module with only what is used in their place: expo-router's for the app's own imports, and @expo/ui's
// Compose index for expo-router's Android toolbar. Each part the latter names resolves in that index's folder.
const ROUTER_SHIM = path.join(__dirname, 'nativeBundle', 'expoRouter.native.ts');
const COMPOSE_SHIM = path.join(__dirname, 'nativeBundle', 'composeParts.native.js');
const ROUTER_FOLDER = path.dirname(require.resolve('expo-router/package.json'));
const ROUTER_BUILD = path.join(ROUTER_FOLDER, 'build') + path.sep;
const COMPOSE_INDEX = require.resolve('@expo/ui/jetpack-compose', { paths: [ROUTER_FOLDER] });
const COMPOSE_PART = '@expo/ui/jetpack-compose/';

function nativeShim(context, moduleName) {
  const origin = context.originModulePath;
  if (moduleName === 'expo-router' && !origin.includes(`${path.sep}node_modules${path.sep}`)) {
    return ROUTER_SHIM;
  }
  if (moduleName === '@expo/ui/jetpack-compose' && origin.startsWith(ROUTER_BUILD)) return COMPOSE_SHIM;
  return STAND_INS[moduleName];
}

// An ES module asking for one of Babel's helpers gets the helper's ES-module copy, and the rest of the
// code its CommonJS copy: native bundles take the CommonJS copy of each helper only.
const ESM_HELPER = `${path.sep}@babel${path.sep}runtime${path.sep}helpers${path.sep}esm${path.sep}`;

function oneHelperCopy(resolution) {
  if (resolution.type !== 'sourceFile' || !resolution.filePath?.includes(ESM_HELPER)) return resolution;
  const commonJs = resolution.filePath.replace(ESM_HELPER, ESM_HELPER.slice(0, -'esm/'.length));
  return { ...resolution, filePath: commonJs };
}

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = resolveRequest ?? context.resolveRequest;
  if (platform === 'web') return resolve(context, moduleName, platform);
  if (context.originModulePath === COMPOSE_SHIM && moduleName.startsWith(COMPOSE_PART)) {
    const part = `./${moduleName.slice(COMPOSE_PART.length)}`;
    return resolve({ ...context, originModulePath: COMPOSE_INDEX }, part, platform);
  }
  const shim = nativeShim(context, moduleName);
  if (shim) return { type: 'sourceFile', filePath: shim };
  return oneHelperCopy(resolve(context, moduleName, platform));
};

// Production exports drop the exports nothing imports, and each module runs on its first use rather than at
// start: the first screen does not wait for code it never calls.
process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

// Native production code is minified before the Hermes compiler takes it (see the worker's file).
process.env.KORVANE_EXPO_TRANSFORM_WORKER = config.transformerPath;
config.transformerPath = path.join(__dirname, 'nativeBundle', 'transformWorker.js');

module.exports = config;
