// Metro's tree shaking (metro.config.js) drops an export nothing imports only when the module itself
// never names it. A list such as `class Room {} … export { Room }`, as bundlers write it at the end of
// a package's build, names each export in the list, so none of them could ever be dropped: livekit-client
// and TanStack Query ship that way. Renaming each listed binding (`export { _Room as Room }`) keeps every
// export and what it is, and leaves the exported name free for the tree shaking to judge. Only plain
// JavaScript is rewritten, and only for production native bundles, where that tree shaking runs.
const VALUE_DECLARATIONS = new Set([
  'VariableDeclarator',
  'FunctionDeclaration',
  'ClassDeclaration',
  'ImportSpecifier',
  'ImportDefaultSpecifier',
  'ImportNamespaceSpecifier',
]);

function isValueBinding(binding) {
  if (!binding || !VALUE_DECLARATIONS.has(binding.path.type)) return false;
  const importKind = binding.path.node.importKind ?? binding.path.parent.importKind;
  return importKind !== 'type' && importKind !== 'typeof';
}

function shakeableExportLists() {
  return {
    name: 'shakeable-export-lists',
    visitor: {
      Program(program, state) {
        if (!/\.(m|c)?js$/.test(state.filename ?? '')) return;
        for (const statement of program.get('body')) {
          if (!statement.isExportNamedDeclaration()) continue;
          if (statement.node.source || statement.node.exportKind === 'type') continue;
          for (const specifier of statement.get('specifiers')) {
            const { local, exported, exportKind } = specifier.node;
            if (!specifier.isExportSpecifier() || exportKind === 'type') continue;
            if (exported.type !== 'Identifier' || exported.name !== local.name) continue;
            if (!isValueBinding(program.scope.getBinding(local.name))) continue;
            program.scope.rename(local.name, program.scope.generateUid(local.name));
          }
        }
      },
    },
  };
}

module.exports = function (api) {
  const shakes = api.caller(
    (caller) => caller?.name === 'metro' && caller.platform !== 'web' && caller.isDev === false,
  );
  api.cache.using(() => shakes);
  // The Android build runs the previous Hermes (see app.config.ts): its compiler needs the
  // transforms that Hermes V1 made unnecessary, such as private class members.
  return {
    presets: [['babel-preset-expo', { native: { unstable_transformProfile: 'hermes-v0' } }]],
    plugins: shakes ? [shakeableExportLists] : [],
  };
};
module.exports.shakeableExportLists = shakeableExportLists;
