// Expo's transform worker with one change for native production bundles: their code is minified before
// the Hermes compiler takes it. Expo skips that step when it emits bytecode, leaving the shrinking to the
// compiler, but the compiler keeps every function a module declares whether anything calls it or not;
// the minifier drops those that are never called, such as what remains of an export tree shaking removed.
const worker = require(process.env.KORVANE_EXPO_TRANSFORM_WORKER);

function transform(config, projectRoot, filename, data, options) {
  const custom = options.customTransformOptions;
  if (options.platform === 'web' || custom?.bytecode !== '1') {
    return worker.transform(config, projectRoot, filename, data, options);
  }
  const minified = { ...options, customTransformOptions: { ...custom, bytecode: undefined } };
  return worker.transform(config, projectRoot, filename, data, minified);
}

module.exports = { ...worker, transform };
