/*
 * Checks the native build's configuration by running it: Babel plugins rewrite sample and
 * installed package text, the transform worker is loaded over a fake Expo worker, and Metro's
 * resolver is called with made-up contexts. Plugin output is compared with the same code printed
 * without the plugin, and shim exports with the package's own, so the tests look at effects and
 * not at how the configuration is written. Some tests read installed packages or ask git for the
 * app's files, so they need both in place and can fail when an upgrade changes the text they
 * search.
 */
import { parseSync, transformSync, traverse, type ConfigAPI } from '@babel/core';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const babelConfig = require('../babel.config.js') as ((api: ConfigAPI) => { plugins: unknown[] }) & {
  shakeableExportLists: () => object;
  withoutBrowserAdapter: () => object;
};

/**
 * Config lookup is off, so the given plugins are the only ones that run. The typescript parser
 * plugin reads type syntax without stripping it, so types are still in the output. With an empty
 * plugin list this is a plain reprint, which serves as the baseline.
 */
const transformed = (code: string, filename: string, plugins: object[]) =>
  transformSync(code, {
    filename,
    babelrc: false,
    configFile: false,
    parserOpts: { plugins: ['typescript'] },
    plugins,
  })!.code!;
const rewrite = (code: string, filename = 'node_modules/pkg/dist/index.mjs') =>
  transformed(code, filename, [babelConfig.shakeableExportLists]);

/** Runs an ES module's text as CommonJS and gives its exports. */
function evaluate(code: string): Record<string, unknown> {
  // The text becomes a plain function body below, where import and export statements are syntax
  // errors, so the module syntax is converted first.
  const commonJs = transformSync(code, {
    babelrc: false,
    configFile: false,
    plugins: ['@babel/plugin-transform-modules-commonjs'],
  })!.code!;
  const module = { exports: {} as Record<string, unknown> };
  // Whatever is required, the answer is { dep: 'dep' }, so both the named import and the namespace
  // import in the sample have a value to compare.
  new Function('module', 'exports', 'require', commonJs)(module, module.exports, () => ({ dep: 'dep' }));
  return module.exports;
}

/** Names the module refers to anywhere: an export named by one of them can never be dropped. */
function referencedNames(code: string): Set<string> {
  const names = new Set<string>();
  // Positions that read a name count, positions that declare one don't. In `export { _a as a }`
  // the local `_a` is counted and the outside name `a` is not, which is what lets a rewritten
  // export list pass.
  traverse(parseSync(code, { sourceType: 'module', babelrc: false, configFile: false })!, {
    ReferencedIdentifier(path) {
      // The visitor also matches JSX names, which are a different node type, so the type is
      // checked before the name is read.
      if (path.node.type === 'Identifier') names.add(path.node.name);
    },
  });
  return names;
}

/**
 * One sample for each shape a rename could break: a class that names itself, a function reading
 * that class and an import, a changing module variable, an enum built by a function, and a
 * function expression whose inner name equals its outer one.
 */
const BUILT_PACKAGE = `
import { dep } from 'dep';
import * as all from 'dep';
class Room { static create() { return new Room(); } }
function connect(room) { return room instanceof Room ? dep : null; }
const version = '2.0';
let counter = 0;
function bump() { counter += 1; return counter; }
var Kind;
(function (Kind) { Kind[Kind["AUDIO"] = 0] = "AUDIO"; })(Kind || (Kind = {}));
const countdown = function countdown(n) { return n > 0 ? countdown(n - 1) : Kind.AUDIO; };
export { Room, connect, version, bump, all, dep, Kind, countdown };
`;

describe('export lists in built packages', () => {
  it('keeps every export and what it is, with no exported name left referenced in the module', () => {
    const output = rewrite(BUILT_PACKAGE);
    const before = evaluate(BUILT_PACKAGE);
    const after = evaluate(output);
    // Sorted because the order of the export list is not part of what must be kept.
    expect(Object.keys(after).sort()).toEqual(Object.keys(before).sort());
    const { Room, connect, version, bump, all, dep, Kind, countdown } = after as {
      Room: { create(): unknown; name: string };
      connect(room: unknown): unknown;
      version: string;
      bump(): number;
      all: { dep: unknown };
      dep: unknown;
      Kind: Record<string, unknown>;
      countdown(n: number): unknown;
    };
    // Gives 'dep' only if create() and the instanceof in connect still mean the same class, so
    // renaming one and missing the other would show here.
    expect(connect(Room.create())).toBe('dep');
    // Two calls giving 1 and then 2 show that the counter is still one shared variable.
    expect([version, bump(), bump(), dep]).toEqual(['2.0', 1, 2, 'dep']);
    expect(all.dep).toBe('dep');
    // countdown(3) calls itself down to 0 and then returns Kind.AUDIO, which is 0. Kind must hold
    // both directions of the enum, name to number and number to name.
    expect([Kind, countdown(3)]).toEqual([{ AUDIO: 0, 0: 'AUDIO' }, 0]);
    const referenced = referencedNames(output);
    // Kind and countdown are left out of this list because referencedNames ignores scope: the enum
    // function's own parameter and the inner function name would be counted although they are not
    // the exported bindings.
    expect(
      ['Room', 'connect', 'version', 'bump', 'all', 'dep'].filter((name) => referenced.has(name)),
    ).toEqual([]);
  });

  it.each([
    ['a renamed export', 'const a = 1;\nexport { a as b };', 'node_modules/pkg/index.js'],
    ['a re-export', "export { a } from './a';", 'node_modules/pkg/index.js'],
    ['a declaration', 'export const a = 1;', 'node_modules/pkg/index.js'],
    ['the names of types', 'type A = 1;\ninterface B {}\nexport { A, B };', 'node_modules/pkg/src/index.ts'],
    ['an imported type', "import { type A } from './a';\nexport { A };", 'node_modules/pkg/src/index.ts'],
  ])('leaves %s as it is', (_, code, filename) => {
    // Compared with a plain reprint and not with the source text, so changes of layout made by the
    // printer don't count as a rewrite.
    expect(rewrite(code, filename)).toBe(transformed(code, filename, []));
  });

  it('rewrites a TypeScript source’s values, not its types', () => {
    const code = 'type Kind = 1;\nconst kind: Kind = 1;\nexport { Kind, kind };';
    // A mixed list is split by name: the constant gets a new local name and keeps its outside
    // name, while the type stays as written.
    expect(rewrite(code, 'node_modules/pkg/src/index.ts')).toMatch(/export \{ Kind, _kind as kind \};/);
  });
});

describe('livekit-client on native', () => {
  const build = path.resolve(__dirname, '..', 'node_modules/livekit-client/dist/livekit-client.esm.mjs');
  // Compact printing removes optional whitespace, which the patterns and the length comparison
  // below depend on.
  const bare = (code: string, filename: string, plugins: object[] = []) =>
    transformSync(code, { filename, babelrc: false, configFile: false, compact: true, plugins })!.code!;

  it('loads without running the browser adapter, and builds its SDP helpers only if something uses them', () => {
    const source = fs.readFileSync(build, 'utf8');
    // This and the next expectation prove that the installed build still has the two statements
    // the plugin looks for. Without them the check that the call is gone could pass because it was
    // never there.
    expect(source).toMatch(/^adapterFactory\(\{/m);
    expect(source).toMatch(/var sdpExports = requireSdp\(\);/);
    const output = bare(source, build, [babelConfig.withoutBrowserAdapter]);
    // In compact text a statement follows a semicolon or a closing brace, so this finds the bare
    // call and not other mentions of the name.
    expect(output).not.toMatch(/[;}]adapterFactory\(\{/);
    // The pure mark tells a minifier that the call may be dropped when its result is unused. The
    // call itself stays, for code that does use it.
    expect(output).toMatch(/sdpExports=\/\*#__PURE__\*\/requireSdp\(\)/);
    const untouched = bare(source, build);
    // Both texts come from the same printer, so the difference is the plugin's doing. The bound
    // catches a removal that takes much more than the one call.
    expect(untouched.length - output.length).toBeLessThan(200);
  });

  it('leaves any other file as it is', () => {
    // The same two statements as in the real build, under another package's path, so the file name
    // alone decides.
    const code = 'adapterFactory({ window });\nvar sdpExports = requireSdp();';
    expect(bare(code, 'node_modules/other/index.mjs', [babelConfig.withoutBrowserAdapter])).toBe(
      bare(code, 'node_modules/other/index.mjs'),
    );
  });
});

describe('native transform worker', () => {
  type Options = { platform: string; minify: boolean; customTransformOptions?: Record<string, unknown> };
  type Config = { minifierConfig?: { compress?: object } };
  // Filled by the fake worker and emptied at the start of each case, so one entry means one call
  // handed on.
  const seen: { config: Config; options: Options }[] = [];
  let transform: (config: Config, root: string, file: string, data: Buffer, options: Options) => unknown;

  beforeAll(() => {
    const previous = process.env.KORVANE_EXPO_TRANSFORM_WORKER;
    // Must be set before the worker is required, and must equal the name mocked below, so that the
    // worker loads the fake.
    process.env.KORVANE_EXPO_TRANSFORM_WORKER = 'expo-transform-worker-stand-in';
    // doMock is not hoisted like jest.mock, so it runs in this order. The mock is virtual because
    // no module of that name can be found on disk.
    jest.doMock(
      'expo-transform-worker-stand-in',
      () => ({
        getCacheKey: () => 'key',
        // With the config taken off, the rest is root, file, data and options, so the options are
        // at index 3.
        transform: (config: Config, ...rest: unknown[]) => seen.push({ config, options: rest[3] as Options }),
      }),
      { virtual: true },
    );
    // A separate module registry makes the worker load afresh here, under the variable and the
    // mock just set.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      ({ transform } = require('../nativeBundle/transformWorker.js') as { transform: typeof transform });
    });
    process.env.KORVANE_EXPO_TRANSFORM_WORKER = previous;
  });

  const config = { minifierConfig: { compress: { reduce_funcs: false } } };
  // The extra passes must be added beside reduce_funcs, which shows that the caller's compress
  // settings are merged and not replaced.
  const minifying = { minifierConfig: { compress: { reduce_funcs: false, passes: 3 } } };

  // Bytecode is taken out and the passes are added only when the platform is Android and the build
  // is minified. The last two rows each break one of these conditions and must get their options
  // and config back unchanged.
  it.each([
    [
      'Android bytecode',
      'android',
      true,
      { bytecode: '1', engine: 'hermes' },
      { engine: 'hermes' },
      minifying,
    ],
    ['Android JavaScript', 'android', true, { engine: 'hermes' }, { engine: 'hermes' }, minifying],
    ['an unminified build', 'android', false, { bytecode: '1' }, { bytecode: '1' }, config],
    ['the web', 'web', true, { bytecode: '1' }, { bytecode: '1' }, config],
  ])(
    'hands Expo’s worker the options and minifier for %s',
    (_, platform, minify, custom, expected, minifier) => {
      seen.length = 0;
      transform(config, '/', 'a.js', Buffer.from(''), { platform, minify, customTransformOptions: custom });
      expect(seen).toHaveLength(1);
      // An option set to undefined is treated as absent, so the worker may either delete the key
      // or blank it.
      const given = Object.entries(seen[0]!.options.customTransformOptions!).filter(
        ([, v]) => v !== undefined,
      );
      expect([Object.fromEntries(given), seen[0]!.config]).toEqual([expected, minifier]);
    },
  );
});

describe('babel.config.js', () => {
  // The config is called with a minimal api: the cache does nothing, and caller() passes the given
  // caller to the config's own callback, as Babel would. An undefined caller has to be survived
  // too.
  const pluginsFor = (caller: Record<string, unknown> | undefined) =>
    babelConfig({
      cache: { using: () => undefined },
      caller: (read: (caller: Record<string, unknown> | undefined) => unknown) => read(caller),
    } as unknown as ConfigAPI).plugins;

  // Each row after the first differs from it in what makes a build native production: the dev
  // flag, the platform, or Metro being the caller at all.
  it.each([
    [{ name: 'metro', platform: 'android', isDev: false }, 2],
    [{ name: 'metro', platform: 'android', isDev: true }, 0],
    [{ name: 'metro', platform: 'web', isDev: false }, 0],
    [{ name: 'babel-jest' }, 0],
    [undefined, 0],
  ])('rewrites native production code for %j: %i plugins', (caller, count) => {
    expect(pluginsFor(caller)).toHaveLength(count);
  });
});

// Expo's own defaults, which cannot load in the app's test environment; the config's shims sit in front of them.
jest.mock('expo/metro-config', () => ({ getDefaultConfig: () => ({ resolver: {}, transformer: {} }) }));

/**
 * filePath marks an answer naming a file; request and from are filled by the fake default
 * resolver, to show what was passed on to it.
 */
type Resolution = { type: string; filePath?: string; request?: string; from?: string };
type Resolve = (context: object, moduleName: string, platform: string | null) => Resolution;

describe('native shims in metro.config.js', () => {
  const root = path.resolve(__dirname, '..');
  const routerFolder = path.dirname(require.resolve('expo-router/package.json'));
  // Looked up from expo-router's folder, so with several installed copies this is the one
  // expo-router itself would load.
  const composeIndex = require.resolve('@expo/ui/jetpack-compose', { paths: [routerFolder] });
  const routerShim = path.join(root, 'nativeBundle', 'expoRouter.native.ts');
  const composeShim = path.join(root, 'nativeBundle', 'composeParts.native.js');
  let resolve: Resolve;

  beforeAll(() => {
    // Loading the config can change environment variables, so a copy is kept and put back for the
    // tests that follow.
    const env = { ...process.env };
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      resolve = (require('../metro.config.js') as { resolver: { resolveRequest: Resolve } }).resolver
        .resolveRequest;
    });
    process.env = env;
  });

  const resolveFrom = (from: string, moduleName: string, platform: string) =>
    resolve(
      {
        originModulePath: from,
        resolveRequest: (context: { originModulePath: string }, request: string) => ({
          type: 'sourceFile',
          request,
          from: context.originModulePath,
        }),
      },
      moduleName,
      platform,
    );

  const appFile = path.join(root, 'routes', 'index.tsx');
  const routerFile = path.join(routerFolder, 'build', 'toolbar', 'native.android.js');
  const otherPackage = path.join(root, 'node_modules', 'expo-dev-client', 'index.js');

  // The importing file matters as much as the name: the same request is shimmed from one place and
  // handed on from another. In the last row the shim's own import becomes './Box' asked from the
  // index, so the part comes from the index's copy.
  it.each([
    ['the app’s expo-router on Android', appFile, 'expo-router', 'android', { filePath: routerShim }],
    ['the app’s expo-router on the web', appFile, 'expo-router', 'web', { request: 'expo-router' }],
    ['a package’s expo-router', otherPackage, 'expo-router', 'android', { request: 'expo-router' }],
    [
      'expo-router’s Compose index',
      routerFile,
      '@expo/ui/jetpack-compose',
      'android',
      { filePath: composeShim },
    ],
    [
      'another package’s Compose index',
      otherPackage,
      '@expo/ui/jetpack-compose',
      'android',
      { request: '@expo/ui/jetpack-compose' },
    ],
    [
      'a part the shim names',
      composeShim,
      '@expo/ui/jetpack-compose/Box',
      'android',
      { request: './Box', from: composeIndex },
    ],
  ])('resolves %s', (_, from, moduleName, platform, expected) => {
    expect(resolveFrom(from, moduleName, platform)).toMatchObject(expected);
  });

  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const load = (module: string) => require(module) as Record<string, unknown>;

  /** `export { a, b } from 'x'` statements of a module's text, as [names, source]. */
  const reExports = (file: string) =>
    [...fs.readFileSync(file, 'utf8').matchAll(/export\s*\{([^}]*)\}\s*from\s*'([^']+)'/g)].map(
      ([, names, source]) =>
        [
          names
            .split(',')
            .map((name) => name.trim())
            .filter(Boolean),
          source,
        ] as const,
    );

  it('gives expo-router’s Android toolbar every Compose part it uses, each the index’s own', () => {
    const used = new Set<string>();
    const files = fs.readdirSync(path.join(routerFolder, 'build'), { recursive: true, encoding: 'utf8' });
    for (const file of files.filter((name) => name.endsWith('.js'))) {
      const text = fs.readFileSync(path.join(routerFolder, 'build', file), 'utf8');
      // Finds the variable the compiled file binds the package to, then collects the members read
      // from it. If the variable is `ui`, a later `ui.Box` adds Box.
      const binding = /(\w+) = require\("@expo\/ui\/jetpack-compose"\)/.exec(text)?.[1];
      if (binding)
        for (const [, name] of text.matchAll(new RegExp(`\\b${binding}\\.(\\w+)`, 'g'))) used.add(name!);
    }
    // If the compiled style changed and the search found nothing, the comparison below would pass
    // on an empty set, so a minimum is required.
    expect(used.size).toBeGreaterThan(5);
    const index = load(composeIndex);
    const given = new Map<string, unknown>();
    for (const [names, source] of reExports(composeShim)) {
      // The slice keeps what follows the package prefix, so a source ending in /Box loads Box from
      // the folder of the index.
      const part = load(
        path.join(path.dirname(composeIndex), source.slice('@expo/ui/jetpack-compose/'.length)),
      );
      for (const name of names) given.set(name, part[name]);
    }
    expect([...used].filter((name) => !given.has(name))).toEqual([]);
    // Compared as pairs so that a failure prints the name of the part that differs.
    for (const [name, value] of given) expect([name, value]).toEqual([name, index[name]]);
  });

  /** The names the app's own modules import from a package by value; fails on default or namespace imports. */
  function appImports(specifier: string): Set<string> {
    // Lists tracked files and new ones that are not ignored, so an import in a file not yet
    // committed is counted too.
    const listed = execFileSync('git', ['ls-files', '-co', '--exclude-standard', '*.ts', '*.tsx'], {
      cwd: root,
      encoding: 'utf8',
    });
    // The listing ends with a newline, which leaves an empty last piece; the truth test drops it.
    // Folders outside the shipped app are dropped by the pattern.
    const appFiles = listed
      .split('\n')
      .filter(
        (file) => file && !/(^|\/)(__tests__|node_modules|server|e2e|bench|scripts|deploy|jest)\//.test(file),
      );
    const imported = new Set<string>();
    const pattern = new RegExp(`import\\s+([^;]*?)\\s+from\\s+'${specifier}'`, 'g');
    for (const file of appFiles) {
      const text = fs.readFileSync(path.join(root, file), 'utf8');
      for (const [statement, names] of text.matchAll(pattern)) {
        // The file is part of the compared pair so that a failure says which one has the import.
        expect([file, /^(type\s+)?\{[^}]*\}$/.test(names!)]).toEqual([file, true]);
        // Type imports are erased at build time, so a shim need not provide them.
        if (statement.startsWith('import type')) continue;
        for (const name of names!.replace(/[{}]/g, '').split(',')) {
          // For `a as b` the package's own name `a` is kept. A trailing comma gives an empty
          // piece, which is skipped, as are names marked with an inline `type`.
          const [own] = name.trim().split(/\s+as\s+/);
          if (own && !own.startsWith('type ')) imported.add(own);
        }
      }
    }
    return imported;
  }

  it('gives the app every name it takes from expo-router, each expo-router’s own', () => {
    const imported = appImports('expo-router');
    expect(imported.size).toBeGreaterThan(5);
    const shim = load(routerShim);
    const router = load('expo-router');
    // The two checks run in opposite directions: no imported name may be missing from the shim,
    // and no shim export may differ from the router's.
    expect([...imported].filter((name) => !(name in shim))).toEqual([]);
    for (const name of Object.keys(shim)) expect([name, shim[name]]).toEqual([name, router[name]]);
  });

  it.each([
    ['android', 'helpers/createClass.js'],
    ['web', 'helpers/esm/createClass.js'],
  ])('gives %s one copy of each of Babel’s helpers', (platform, file) => {
    const helpers = path.join(root, 'node_modules', '@babel', 'runtime');
    const resolved = resolve(
      {
        originModulePath: path.join(root, 'node_modules', 'pkg', 'index.mjs'),
        // The default answer is the ES module helper on both platforms, so the Android row shows
        // the config swapping in the CommonJS file and the web row shows it leaving the answer
        // alone.
        resolveRequest: () => ({
          type: 'sourceFile',
          filePath: path.join(helpers, 'helpers/esm/createClass.js'),
        }),
      },
      '@babel/runtime/helpers/createClass',
      platform,
    );
    expect(resolved).toEqual({ type: 'sourceFile', filePath: path.join(helpers, file) });
    // The swapped path is worked out by the config and not looked up, so its existence is checked
    // against the installed package.
    expect(fs.existsSync(resolved.filePath!)).toBe(true);
  });

  it('leaves out @livekit/components-react, which nothing the app takes from LiveKit uses', () => {
    expect(resolveFrom(otherPackage, '@livekit/components-react', 'android')).toMatchObject({
      filePath: path.join(root, 'nativeBundle', 'componentsReactAbsent.native.js'),
    });
    expect(appImports('@livekit/components-react')).toEqual(new Set());
    // These come from modules of @livekit/react-native that do not import it (VideoTrack only for a type).
    const used = ['AndroidAudioTypePresets', 'AudioSession', 'VideoTrack', 'registerGlobals'];
    expect([...appImports('@livekit/react-native')].filter((name) => !used.includes(name))).toEqual([]);
  });
});
