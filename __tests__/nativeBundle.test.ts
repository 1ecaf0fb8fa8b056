import { parseSync, transformSync, traverse, type ConfigAPI } from '@babel/core';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const babelConfig = require('../babel.config.js') as ((api: ConfigAPI) => { plugins: unknown[] }) & {
  shakeableExportLists: () => object;
};

function rewrite(code: string, filename = 'node_modules/pkg/dist/index.mjs'): string {
  return transformSync(code, {
    filename,
    babelrc: false,
    configFile: false,
    plugins: [babelConfig.shakeableExportLists],
  })!.code!;
}

/** Runs an ES module's text as CommonJS and gives its exports. */
function evaluate(code: string): Record<string, unknown> {
  const commonJs = transformSync(code, {
    babelrc: false,
    configFile: false,
    plugins: ['@babel/plugin-transform-modules-commonjs'],
  })!.code!;
  const module = { exports: {} as Record<string, unknown> };
  new Function('module', 'exports', 'require', commonJs)(module, module.exports, () => ({ dep: 'dep' }));
  return module.exports;
}

/** Names the module refers to anywhere: an export named by one of them can never be dropped. */
function referencedNames(code: string): Set<string> {
  const names = new Set<string>();
  traverse(parseSync(code, { sourceType: 'module', babelrc: false, configFile: false })!, {
    ReferencedIdentifier(path) {
      if (path.node.type === 'Identifier') names.add(path.node.name);
    },
  });
  return names;
}

const BUILT_PACKAGE = `
import { dep } from 'dep';
import * as all from 'dep';
class Room { static create() { return new Room(); } }
function connect(room) { return room instanceof Room ? dep : null; }
const version = '2.0';
let counter = 0;
function bump() { counter += 1; return counter; }
export { Room, connect, version, bump, all, dep };
`;

describe('export lists in built packages', () => {
  it('keeps every export and what it is, with no exported name left referenced in the module', () => {
    const output = rewrite(BUILT_PACKAGE);
    const before = evaluate(BUILT_PACKAGE);
    const after = evaluate(output);
    expect(Object.keys(after).sort()).toEqual(Object.keys(before).sort());
    const { Room, connect, version, bump, all, dep } = after as {
      Room: { create(): unknown; name: string };
      connect(room: unknown): unknown;
      version: string;
      bump(): number;
      all: { dep: unknown };
      dep: unknown;
    };
    expect(connect(Room.create())).toBe('dep');
    expect([version, bump(), bump(), dep]).toEqual(['2.0', 1, 2, 'dep']);
    expect(all.dep).toBe('dep');
    const referenced = referencedNames(output);
    expect(
      ['Room', 'connect', 'version', 'bump', 'all', 'dep'].filter((name) => referenced.has(name)),
    ).toEqual([]);
  });

  it.each([
    ['a renamed export', 'const a = 1;\nexport { a as b };', 'node_modules/pkg/index.js'],
    ['a re-export', "export { a } from './a';", 'node_modules/pkg/index.js'],
    ['a declaration', 'export const a = 1;', 'node_modules/pkg/index.js'],
    ['a TypeScript source', 'const a = 1;\nexport { a };', 'node_modules/pkg/src/index.ts'],
  ])('leaves %s as it is', (_, code, filename) => {
    expect(rewrite(code, filename)).toBe(transformSync(code, { babelrc: false, configFile: false })!.code);
  });
});

describe('babel.config.js', () => {
  const pluginsFor = (caller: Record<string, unknown> | undefined) =>
    babelConfig({
      cache: { using: () => undefined },
      caller: (read: (caller: Record<string, unknown> | undefined) => unknown) => read(caller),
    } as unknown as ConfigAPI).plugins;

  it.each([
    [{ name: 'metro', platform: 'android', isDev: false }, 1],
    [{ name: 'metro', platform: 'android', isDev: true }, 0],
    [{ name: 'metro', platform: 'web', isDev: false }, 0],
    [{ name: 'babel-jest' }, 0],
    [undefined, 0],
  ])('rewrites export lists for %j: %i plugin', (caller, count) => {
    expect(pluginsFor(caller)).toHaveLength(count);
  });
});
