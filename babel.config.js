module.exports = function (api) {
  api.cache(true);
  // The Android build runs the previous Hermes (see app.config.ts): its compiler needs the
  // transforms that Hermes V1 made unnecessary, such as private class members.
  return { presets: [['babel-preset-expo', { native: { unstable_transformProfile: 'hermes-v0' } }]] };
};
