// Metro's tree shaking (metro.config.js) drops an export nothing imports only when the module itself
// never names it. A list such as `class Room {} … export { Room }`, as bundlers write it at the end of
// a package's build, names each export in the list, so none of them could ever be dropped: livekit-client
// and TanStack Query ship that way. Renaming each listed binding (`export { _Room as Room }`) keeps every
// export and what it is, and leaves the exported name free for the tree shaking to judge. Names of types
// are left as they are, and only production native bundles are rewritten, where that tree shaking runs.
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
        if (!/\.(m|c)?[jt]sx?$/.test(state.filename ?? '')) return;
        const listed = new Map();
        for (const statement of program.get('body')) {
          if (!statement.isExportNamedDeclaration()) continue;
          if (statement.node.source || statement.node.exportKind === 'type') continue;
          for (const specifier of statement.get('specifiers')) {
            const { local, exported, exportKind } = specifier.node;
            if (!specifier.isExportSpecifier() || exportKind === 'type') continue;
            if (exported.type !== 'Identifier' || exported.name !== local.name) continue;
            const { name } = local;
            const binding = program.scope.getBinding(name);
            if (!isValueBinding(binding)) continue;
            program.scope.rename(name, program.scope.generateUid(name));
            listed.set(name, binding.identifier);
          }
        }
        // An inner binding of the same name (an enum's own parameter, `(function (Kind) {…})(Kind || …)`)
        // would still name the export. A class's own name inside its body is the renamed binding itself.
        if (listed.size === 0) return;
        program.traverse({
          Scopable(path) {
            for (const [name, identifier] of listed) {
              const inner = path.scope.getOwnBinding(name);
              if (inner && inner.identifier !== identifier) {
                path.scope.rename(name, path.scope.generateUid(name));
              }
            }
          },
        });
      },
    },
  };
}

// livekit-client's build runs webrtc-adapter when it loads, to patch a browser's WebRTC. On React Native it
// finds no browser (no user agent a browser would have, no browser's getUserMedia) and patches nothing;
// without the call, the adapter and its SDP parser are dead code the minifier drops.
const LIVEKIT_BUILD = /[\\/]node_modules[\\/]livekit-client[\\/]dist[\\/]livekit-client\.esm\.mjs$/;

function withoutBrowserAdapter() {
  return {
    name: 'livekit-without-browser-adapter',
    visitor: {
      Program(program, state) {
        if (!LIVEKIT_BUILD.test(state.filename ?? '')) return;
        for (const statement of program.get('body')) {
          const call = statement.isExpressionStatement() && statement.get('expression');
          if (
            call &&
            call.isCallExpression() &&
            call.get('callee').isIdentifier({ name: 'adapterFactory' })
          ) {
            statement.remove();
          }
          if (statement.isVariableDeclaration()) {
            for (const declarator of statement.get('declarations')) {
              const init = declarator.get('init');
              if (init.isCallExpression() && init.get('callee').isIdentifier({ name: 'requireSdp' })) {
                init.addComment('leading', '#__PURE__');
              }
            }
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
    plugins: shakes ? [shakeableExportLists, withoutBrowserAdapter] : [],
  };
};
module.exports.shakeableExportLists = shakeableExportLists;
module.exports.withoutBrowserAdapter = withoutBrowserAdapter;
