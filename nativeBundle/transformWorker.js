// Expo's transform worker with one change for native production bundles: their code is minified before
// the Hermes compiler takes it. Expo skips that step when it emits bytecode, leaving the shrinking to the
// compiler, but the compiler keeps every function a module declares whether anything calls it or not;
// the minifier drops those that are never called, such as what remains of an export tree shaking removed.
// It runs more than one pass: a class that only a dropped function used is dropped in the next.
const worker = require(process.env.KORVANE_EXPO_TRANSFORM_WORKER);

const PASSES = 3;

function transform(config, projectRoot, filename, data, options) {
  if (options.platform === 'web' || !options.minify) {
    return worker.transform(config, projectRoot, filename, data, options);
  }
  const minifierConfig = config.minifierConfig ?? {};
  const compress = { ...minifierConfig.compress, passes: PASSES };
  const minifying = { ...config, minifierConfig: { ...minifierConfig, compress } };
  const custom = { ...options.customTransformOptions, bytecode: undefined };
  return worker.transform(minifying, projectRoot, filename, data, {
    ...options,
    customTransformOptions: custom,
  });
}

module.exports = { ...worker, transform };
