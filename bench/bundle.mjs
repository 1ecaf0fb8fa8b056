// Bundle weight against a near-blank expo-router app built here from the same installed packages
// and the same Babel preset: the Android Hermes bundle and the web entry chunk, as ratios, and from the
// Android source maps what each package adds to the bundle beyond the near-blank app's.
// Targets: Android at most 1.5x, web entry at most 1.3x. Prints figures; fails only when a build does.
// `--against <commit>` also builds that commit's Android bundle in the same run and prints, by package,
// what changed between it and the working tree.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { appWebOutput, writeBlankApp } from './blank-app.mjs';
import { bytesBySource, groupBytes, packageOf } from './sourceShare.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const expoBin = path.join(root, 'node_modules', '.bin', 'expo');
const TARGETS = { android: 1.5, web: 1.3 };

function exportApp(projectRoot, platform, outputDir, { sourceMaps = false } = {}) {
  const args = ['export', '--platform', platform, '--output-dir', outputDir, '--clear'];
  execFileSync(expoBin, sourceMaps ? [...args, '--source-maps'] : args, {
    cwd: projectRoot,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

function filesUnder(dir, test) {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && test(entry.name))
    .map((entry) => path.join(entry.parentPath ?? entry.path, entry.name));
}

const size = (files) => files.reduce((total, file) => total + fs.statSync(file).size, 0);

/** The Hermes bytecode of an Android export. */
function androidBytes(outputDir) {
  return size(
    filesUnder(path.join(outputDir, '_expo', 'static', 'js', 'android'), (name) => name.endsWith('.hbc')),
  );
}

/** Mapped bytes of an Android export's Hermes bundle by package ("(app)" for the project's own code). */
function androidPackages(outputDir) {
  const maps = filesUnder(path.join(outputDir, '_expo', 'static', 'js', 'android'), (name) =>
    name.endsWith('.hbc.map'),
  );
  const bySource = new Map();
  for (const map of maps) for (const [source, bytes] of bytesBySource(map)) bySource.set(source, bytes);
  return new Map(groupBytes(bySource, packageOf));
}

/** The packages that add the most to the app's bundle beyond the reference's, with their share of the excess. */
function printPackageExcess(app, blank, count = 20) {
  const rows = [...new Set([...app.keys(), ...blank.keys()])]
    .map((name) => [name, (app.get(name) ?? 0) - (blank.get(name) ?? 0)])
    .sort((a, b) => b[1] - a[1]);
  const excess = rows.reduce((sum, [, bytes]) => sum + bytes, 0);
  const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`.padStart(9);
  console.log(
    `\n  Android, by package (source-mapped bytes beyond the near-blank app's, ${kb(excess).trim()} in all):`,
  );
  for (const [name, bytes] of rows.slice(0, count)) {
    console.log(`    ${kb(bytes)}  ${((100 * bytes) / excess).toFixed(1).padStart(5)}%  ${name}`);
  }
}

/** What each package weighed in an earlier commit's bundle and weighs now, largest change first. */
function printPackageChange(before, after, count = 20) {
  const rows = [...new Set([...before.keys(), ...after.keys()])]
    .map((name) => [name, before.get(name) ?? 0, after.get(name) ?? 0])
    .sort((a, b) => Math.abs(b[2] - b[1]) - Math.abs(a[2] - a[1]));
  const sum = (index) => rows.reduce((total, row) => total + row[index], 0);
  const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`.padStart(9);
  console.log(`\n  Android, by package, before -> after (source-mapped bytes):`);
  console.log(`    ${kb(sum(1))} ->${kb(sum(2))}  ${kb(sum(2) - sum(1))}  in all`);
  for (const [name, was, is] of rows.slice(0, count).filter((row) => row[1] !== row[2])) {
    console.log(`    ${kb(was)} ->${kb(is)}  ${kb(is - was)}  ${name}`);
  }
}

/** A commit's files in `folder`, with this checkout's installed packages. */
function checkOut(commit, folder) {
  fs.mkdirSync(folder, { recursive: true });
  const archive = execFileSync('git', ['archive', '--format=tar', commit], { cwd: root, maxBuffer: 1 << 30 });
  execFileSync('tar', ['-x', '-C', folder], { input: archive });
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(folder, 'node_modules'), 'dir');
}

/** The scripts index.html loads before anything else, and every script of the export. */
function webBytes(outputDir) {
  const html = fs.readFileSync(path.join(outputDir, 'index.html'), 'utf8');
  const entry = [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((match) =>
    path.join(outputDir, decodeURI(match[1]).replace(/^\//, '')),
  );
  const all = filesUnder(path.join(outputDir, '_expo', 'static', 'js', 'web'), (name) =>
    name.endsWith('.js'),
  );
  return { entry: size(entry), all: size(all), chunks: all.length };
}

const mb = (bytes) => `${(bytes / 1e6).toFixed(2)} MB`;

const againstFlag = process.argv.indexOf('--against');
const against = againstFlag === -1 ? null : process.argv[againstFlag + 1];
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-bundle-'));
try {
  const blank = path.join(scratch, 'blank');
  writeBlankApp(root, blank, appWebOutput(root));
  const out = (name) => path.join(scratch, name);
  exportApp(root, 'android', out('app-android'), { sourceMaps: true });
  exportApp(blank, 'android', out('blank-android'), { sourceMaps: true });
  if (against) {
    checkOut(against, out('against'));
    exportApp(out('against'), 'android', out('against-android'), { sourceMaps: true });
  }
  exportApp(root, 'web', out('app-web'));
  exportApp(blank, 'web', out('blank-web'));

  const android = { app: androidBytes(out('app-android')), blank: androidBytes(out('blank-android')) };
  const web = { app: webBytes(out('app-web')), blank: webBytes(out('blank-web')) };
  const androidRatio = android.app / android.blank;
  const webRatio = web.app.entry / web.blank.entry;
  console.log('\nBundle weight against a near-blank expo-router app');
  console.log(
    `  Android Hermes bundle: ${mb(android.app)} vs ${mb(android.blank)} = ${androidRatio.toFixed(3)}x (target <= ${TARGETS.android}x)`,
  );
  console.log(
    `  web entry chunk:       ${mb(web.app.entry)} vs ${mb(web.blank.entry)} = ${webRatio.toFixed(2)}x (target <= ${TARGETS.web}x)`,
  );
  console.log(`  web, all ${web.app.chunks} chunks:  ${mb(web.app.all)}`);
  if (against) {
    const before = androidBytes(out('against-android'));
    console.log(
      `  Android at ${against}: ${mb(before)} vs ${mb(android.blank)} = ${(before / android.blank).toFixed(3)}x`,
    );
  }
  console.log(
    "  (the near-blank app is built with Expo's default Metro settings, the app with metro.config.js)",
  );
  printPackageExcess(androidPackages(out('app-android')), androidPackages(out('blank-android')));
  if (against)
    printPackageChange(androidPackages(out('against-android')), androidPackages(out('app-android')));
} finally {
  fs.rmSync(scratch, { recursive: true, force: true });
}
