// Checks the Android side where Gradle cannot run: prebuilds the project in a scratch copy (the
// working tree is never touched), then reads the generated project and the linked packages, and runs
// the media client from its Android bundle.
// Exits 1 with the reasons when a check fails.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  checkPluginChanges,
  checkReleaseManifest,
  checkSdkVersions,
  checkVersionCode,
  checkLiveKitModule,
  checkWebrtcNamespace,
  type CheckResult,
  type LinkedModule,
} from './checkAndroid';

const root = path.resolve(__dirname, '..');
const nodeModules = path.join(root, 'node_modules');
/**
 * Goes into the app config as a string through the environment. The check compares strictly with
 * this number, so the config must give back a number, not text.
 */
const VERSION_CODE = 4217;

/**
 * Includes uncommitted edits and new files that are not ignored, so the checks judge the working
 * tree as it stands.
 */
function projectFiles(): string[] {
  const listed = execFileSync('git', ['ls-files', '-co', '--exclude-standard', '-z'], {
    cwd: root,
    encoding: 'utf8',
  });
  // The listing ends with a NUL, which leaves an empty last entry to drop. Native folders and old
  // exports are left out so that the copy gets freshly generated ones, and tracked files deleted
  // from disk would make the copy throw.
  return listed
    .split('\0')
    .filter((file) => file !== '' && !/^(android|ios|node_modules|dist-[^/]*)\//.test(file))
    .filter((file) => fs.existsSync(path.join(root, file)));
}

function scratchCopy(): string {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-android-'));
  for (const file of projectFiles()) {
    fs.mkdirSync(path.dirname(path.join(scratch, file)), { recursive: true });
    fs.copyFileSync(path.join(root, file), path.join(scratch, file));
  }
  // Packages are linked rather than copied. Removing the scratch folder later deletes the link and
  // leaves the real packages alone.
  fs.symlinkSync(nodeModules, path.join(scratch, 'node_modules'), 'dir');
  return scratch;
}

/**
 * Returns standard output and throws when the command exits with a failure. The caller's variables
 * are spread last, so they win over the inherited ones. The 64 MiB buffer replaces a much smaller
 * Node default that long output could exceed.
 */
function expo(scratch: string, args: string[], env: Record<string, string> = {}): string {
  return execFileSync(path.join(nodeModules, '.bin', 'expo'), args, {
    cwd: scratch,
    encoding: 'utf8',
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    maxBuffer: 64 * 1024 * 1024,
  });
}

/**
 * Merges two autolinking listings, Expo modules and community React Native packages, into one list
 * keyed by package name.
 */
function linkedModules(scratch: string): LinkedModule[] {
  const autolinking = (command: string) =>
    JSON.parse(
      execFileSync(
        path.join(nodeModules, '.bin', 'expo-modules-autolinking'),
        [command, '--platform', 'android', '--json'],
        { cwd: scratch, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
      ),
    ) as unknown;
  const expoModules = autolinking('resolve') as {
    modules: { packageName: string; packageVersion: string; projects: { sourceDir: string }[] }[];
  };
  const community = autolinking('react-native-config') as {
    dependencies: Record<string, { root: string; platforms: { android?: unknown } }>;
  };
  const modules = new Map<string, LinkedModule>();
  // The source folder's parent is taken as the root, since the checks append `android` to it
  // themselves. Without a project, the package's folder in node_modules is used.
  for (const module of expoModules.modules) {
    const sourceDir = module.projects[0]?.sourceDir;
    modules.set(module.packageName, {
      name: module.packageName,
      version: module.packageVersion,
      root: sourceDir ? path.dirname(sourceDir) : path.join(nodeModules, module.packageName),
    });
  }
  // Packages with no Android side are skipped, and one already listed as an Expo module keeps that
  // entry. This listing's type carries no version, so it is read from the package's own
  // package.json.
  for (const [name, dependency] of Object.entries(community.dependencies)) {
    if (!dependency.platforms.android || modules.has(name)) continue;
    const { version } = JSON.parse(fs.readFileSync(path.join(dependency.root, 'package.json'), 'utf8')) as {
      version: string;
    };
    modules.set(name, { name, version, root: dependency.root });
  }
  return [...modules.values()].sort((a, b) => a.name.localeCompare(b.name));
}

/**
 * Prints every result before returning, so one run shows all failures instead of stopping at the
 * first.
 */
function report(results: readonly CheckResult[]): boolean {
  let passed = true;
  for (const { name, read, problems } of results) {
    console.log(`\n${problems.length === 0 ? 'ok  ' : 'FAIL'} ${name}`);
    for (const line of read) console.log(`     read: ${line}`);
    for (const problem of problems) console.log(`     fails: ${problem}`);
    if (problems.length > 0) passed = false;
  }
  return passed;
}

function main(): void {
  const scratch = scratchCopy();
  try {
    console.log(`Prebuilding a copy of the project in ${scratch}`);
    // Must come first among these steps, because the manifest, plugin and versionCode checks read
    // the android folder it generates.
    expo(scratch, ['prebuild', '--platform', 'android', '--no-install', '--clean']);
    const androidDir = path.join(scratch, 'android');
    const modules = linkedModules(scratch);
    const bundled = JSON.parse(
      fs.readFileSync(path.join(nodeModules, 'expo', 'bundledNativeModules.json'), 'utf8'),
    ) as Record<string, string>;
    // The version code is set for this one command; the prebuild above ran without it.
    const config = JSON.parse(
      expo(scratch, ['config', '--json', '--type', 'public'], { KORVANE_VERSION_CODE: String(VERSION_CODE) }),
    ) as { android?: { versionCode?: unknown } };
    console.log('Exporting its Android bundle as JavaScript');
    const bundleDir = path.join(scratch, 'dist-android-js');
    // Bytecode is turned off because the media client check searches the bundle as text and
    // evaluates it as JavaScript.
    expo(scratch, ['export', '--platform', 'android', '--no-bytecode', '--output-dir', bundleDir]);
    const jsDir = path.join(bundleDir, '_expo', 'static', 'js', 'android');
    const bundle = fs.readdirSync(jsDir).find((file) => file.endsWith('.js'));
    const passed = report([
      checkLiveKitModule(path.join(jsDir, bundle ?? 'missing.js')),
      checkWebrtcNamespace(modules),
      checkSdkVersions(modules, bundled),
      checkReleaseManifest(androidDir),
      checkPluginChanges(androidDir, nodeModules),
      checkVersionCode(androidDir, config.android?.versionCode, VERSION_CODE),
    ]);
    console.log(passed ? '\nAndroid checks passed' : '\nAndroid checks failed');
    // Setting the exit code, rather than exiting here, lets the finally block run and remove the
    // scratch copy. A command that throws also passes through that block.
    process.exitCode = passed ? 0 : 1;
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

main();
