#!/usr/bin/env node
// Runs the backend from its compiled JavaScript (server/dist/main.js), compiling it first when it is missing
// or older than any file it was built from. Cluster workers start this file again and find it current.
import cluster from 'node:cluster';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

import { buildServer, OUT_DIR } from './build-server.mjs';

const bundle = join(OUT_DIR, 'main.js');
const root = join(OUT_DIR, '..', '..');

function isCurrent() {
  if (!existsSync(bundle)) return false;
  const builtAt = statSync(bundle).mtimeMs;
  try {
    const { inputs } = JSON.parse(readFileSync(join(OUT_DIR, 'inputs.json'), 'utf8'));
    return inputs.every((input) => {
      const path = join(root, input);
      return existsSync(path) && statSync(path).mtimeMs <= builtAt;
    });
  } catch {
    return false;
  }
}

if (cluster.isPrimary && !isCurrent()) {
  process.stdout.write(
    existsSync(bundle)
      ? 'The backend changed since it was compiled: compiling it again…\n'
      : 'Compiling the backend…\n',
  );
  await buildServer();
}
createRequire(import.meta.url)(bundle);
