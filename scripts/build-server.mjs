#!/usr/bin/env node
// Compiles the backend (server/ and the app modules it shares) into one JavaScript file, server/dist/main.js (beside server/node_modules),
// with its packages left to node_modules. Records its inputs, so that a start can tell whether it is current.
import { cpSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const OUT_DIR = join(root, 'server', 'dist');

export async function buildServer() {
  rmSync(OUT_DIR, { recursive: true, force: true });
  mkdirSync(OUT_DIR, { recursive: true });
  const result = await build({
    absWorkingDir: root,
    entryPoints: [join(root, 'server', 'main.ts')],
    outfile: join(OUT_DIR, 'main.js'),
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'cjs',
    packages: 'external',
    sourcemap: true,
    metafile: true,
    logLevel: 'warning',
  });
  // Files the code finds beside itself (__dirname is the bundle's folder).
  cpSync(join(root, 'server', 'demo', 'images'), join(OUT_DIR, 'images'), { recursive: true });
  const inputs = Object.keys(result.metafile.inputs).filter((input) => !input.includes('node_modules'));
  writeFileSync(join(OUT_DIR, 'inputs.json'), JSON.stringify({ inputs }, null, 1));
  return inputs.length;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const started = Date.now();
  const count = await buildServer();
  console.log(`Compiled the backend from ${count} files into server/dist/ in ${Date.now() - started} ms.`);
}
