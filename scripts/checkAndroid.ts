// What Gradle would compile, read from a generated Android project and the installed packages:
// each check says what it read and why it fails. Used by scripts/check-android.ts.
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';

/**
 * Covers just the calls made in checkSdkVersions; using another semver function means adding it
 * here.
 */
type Semver = {
  satisfies(version: string, range: string): boolean;
  coerce(version: string): { major: number; minor: number; patch: number } | null;
};
// The installed semver ships no types; the two calls used here are typed by hand.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const semver: Semver = require('semver');

export type CheckResult = { name: string; read: string[]; problems: string[] };

/** A natively linked package: its name, version and folder. */
export type LinkedModule = { name: string; version: string; root: string };

/**
 * Collects Java and Kotlin files depth first into one shared array that the recursive calls append
 * to. A missing folder adds nothing, so a module without src/main/java simply yields no files.
 */
function walk(dir: string, found: string[] = []): string[] {
  if (!fs.existsSync(dir)) return found;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) walk(full, found);
    else if (/\.(java|kt)$/.test(entry.name)) found.push(full);
  }
  return found;
}

/**
 * Captures the namespace without the class: `import livekit.org.webrtc.EglBase` gives
 * `livekit.org.webrtc`, and `import org.webrtc.EglBase` gives `org.webrtc`. The m flag anchors the
 * match at each line start, and matchAll throws without the g flag.
 */
const WEBRTC_IMPORT = /^import\s+((?:livekit\.)?org\.webrtc)\./gm;
/**
 * The first group holds the group and artifact names, which are what gets compared. The version is
 * matched but not used, so two modules on different versions of one artifact do not count as a
 * conflict.
 */
const WEBRTC_ARTIFACT = /['"](io\.github\.webrtc-sdk:[\w-]+):([\w.]+)['"]/g;

/**
 * Every linked module that compiles against libwebrtc must use the one Java namespace and the one
 * artifact: `org.webrtc` (webrtc-sdk:android) and `livekit.org.webrtc` (android-prefixed) are
 * different classes, and a module of one handed objects of the other does not compile.
 */
export function checkWebrtcNamespace(modules: readonly LinkedModule[]): CheckResult {
  const read: string[] = [];
  // Both maps go from a namespace or artifact to the modules using it, so a problem can name the
  // modules on either side.
  const namespaces = new Map<string, string[]>();
  const artifacts = new Map<string, string[]>();
  for (const module of modules) {
    const android = path.join(module.root, 'android');
    // A set, because many files of one module import the same namespace and the module should be
    // listed once under it.
    const seen = new Set<string>();
    for (const file of walk(path.join(android, 'src', 'main', 'java'))) {
      for (const match of fs.readFileSync(file, 'utf8').matchAll(WEBRTC_IMPORT)) seen.add(match[1]);
    }
    const gradle = path.join(android, 'build.gradle');
    const linked = new Set<string>();
    // A module without this file is still judged by its imports.
    if (fs.existsSync(gradle)) {
      for (const match of fs.readFileSync(gradle, 'utf8').matchAll(WEBRTC_ARTIFACT)) linked.add(match[1]);
    }
    // Modules that touch libwebrtc in neither way are left out of the report.
    if (seen.size === 0 && linked.size === 0) continue;
    read.push(
      `${module.name}@${module.version}: imports ${[...seen].join(', ') || 'no libwebrtc'}; links ${
        [...linked].join(', ') || 'no libwebrtc artifact'
      }`,
    );
    for (const name of seen) namespaces.set(name, [...(namespaces.get(name) ?? []), module.name]);
    for (const name of linked) artifacts.set(name, [...(artifacts.get(name) ?? []), module.name]);
  }
  const problems: string[] = [];
  const describe = (map: Map<string, string[]>) =>
    [...map].map(([name, users]) => `${name} (${users.join(', ')})`).join(' and ');
  // One key means everyone agrees. If module A imports `org.webrtc` and module B
  // `livekit.org.webrtc`, the map has two keys and the message reads `org.webrtc (A) and
  // livekit.org.webrtc (B)`.
  if (namespaces.size > 1)
    problems.push(`linked modules import two libwebrtc namespaces: ${describe(namespaces)}`);
  if (artifacts.size > 1) problems.push(`linked modules use two libwebrtc artifacts: ${describe(artifacts)}`);
  // Without this, an empty module list would pass, since no namespaces also means no conflict.
  if (namespaces.size === 0) problems.push('no linked module imports libwebrtc: the media client is missing');
  return { name: 'One libwebrtc namespace', read, problems };
}

/**
 * Each linked module the SDK lists must be at the SDK's version. A patch behind the SDK's `~`
 * range on the same minor line passes with a note: the registry these machines reach lags a
 * few patches behind the SDK's own list for some packages.
 */
export function checkSdkVersions(
  modules: readonly LinkedModule[],
  bundled: Readonly<Record<string, string>>,
): CheckResult {
  const read: string[] = [];
  const problems: string[] = [];
  for (const { name, version } of modules) {
    const range = bundled[name];
    // A package the SDK does not list has no version to be held to, so it is noted and passes.
    if (!range) {
      read.push(`${name}@${version}: not in the SDK's list`);
      continue;
    }
    if (semver.satisfies(version, range)) {
      read.push(`${name}@${version}: SDK ${range}`);
      continue;
    }
    // Coerce turns a range into its base version: `~14.0.5` becomes 14.0.5. It returns null when
    // it finds no version in the text, hence the null tests below.
    const wanted = semver.coerce(range);
    const have = semver.coerce(version);
    // With the range `~14.0.5`, version 14.0.3 fails satisfies but shares 14.0 and has patch 3 <
    // 5, so it passes with a note. Version 13.9.9 differs in major and becomes a problem. Ranges
    // that do not start with `~` get no such leeway.
    if (
      range.startsWith('~') &&
      wanted &&
      have &&
      have.major === wanted.major &&
      have.minor === wanted.minor &&
      have.patch < wanted.patch
    ) {
      read.push(`${name}@${version}: SDK ${range} (a patch behind, same minor line)`);
      continue;
    }
    read.push(`${name}@${version}: SDK ${range}`);
    problems.push(`${name} is ${version}, the SDK wants ${range}`);
  }
  return { name: "Linked modules at the SDK's versions", read, problems };
}

/**
 * A missing file reads as empty text, on which the patterns in these checks find nothing. Absence
 * then appears as a reported problem or as `none` or `unset`, not as an exception that would hide
 * the other results.
 */
function readIfThere(file: string): string {
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
}

/**
 * Expects android:name to be the first attribute of the tag. Entries marked for removal are
 * dropped, since they take a permission away instead of asking for it. The standard prefix is cut,
 * so `android.permission.CAMERA` gives `CAMERA`, while a permission with another prefix keeps its
 * full name.
 */
function permissionsOf(manifest: string): string[] {
  return [...manifest.matchAll(/<uses-permission\s+android:name="([^"]+)"([^>]*)>/g)]
    .filter((match) => !/tools:node="remove"/.test(match[2]))
    .map((match) => match[1].replace('android.permission.', ''));
}

/** What a release build asks for, and that it allows no clear text. */
export function checkReleaseManifest(androidDir: string): CheckResult {
  const app = path.join(androidDir, 'app', 'src');
  const main = readIfThere(path.join(app, 'main', 'AndroidManifest.xml'));
  const release = readIfThere(path.join(app, 'release', 'AndroidManifest.xml'));
  const debug = readIfThere(path.join(app, 'debug', 'AndroidManifest.xml'));
  const permissions = permissionsOf(main);
  // `[^>]*` keeps the search inside the opening application tag, so an attribute of a later
  // element is not taken for it.
  const cleartext = /<application[^>]*android:usesCleartextTraffic="(\w+)"/.exec(main)?.[1] ?? 'unset';
  const releaseRemoves = [
    ...release.matchAll(/android:name="android\.permission\.(\w+)"\s+tools:node="remove"/g),
  ].map((match) => match[1]);
  const debugCleartext = /android:usesCleartextTraffic="(\w+)"/.exec(debug)?.[1] ?? 'unset';
  const read = [
    `main permissions: ${permissions.join(', ')}`,
    `main usesCleartextTraffic: ${cleartext}`,
    `release manifest removes: ${releaseRemoves.join(', ') || 'nothing'}`,
    `debug usesCleartextTraffic: ${debugCleartext}`,
  ];
  const problems: string[] = [];
  // An empty text stands for a missing file here. The missing permissions and the unset clear text
  // value are then reported as well.
  if (main === '') problems.push('no main AndroidManifest.xml');
  if (permissions.includes('SYSTEM_ALERT_WINDOW'))
    problems.push('SYSTEM_ALERT_WINDOW is in the main manifest');
  // Absence from the main manifest is not enough: manifest merging can bring in a permission that
  // a library declares, and the removal entry is what takes it out of the release build.
  if (!releaseRemoves.includes('SYSTEM_ALERT_WINDOW')) {
    problems.push('the release manifest does not remove SYSTEM_ALERT_WINDOW');
  }
  for (const needed of ['BLUETOOTH_CONNECT', 'CAMERA', 'RECORD_AUDIO', 'INTERNET']) {
    if (!permissions.includes(needed)) problems.push(`${needed} is missing from the manifest`);
  }
  // The attribute has to be written out as false; `unset` fails as well, so the result does not
  // depend on the platform's default.
  if (cleartext !== 'false')
    problems.push(`the main manifest allows clear text (usesCleartextTraffic=${cleartext})`);
  if (debugCleartext !== 'true') problems.push('debug builds do not allow clear text for a local backend');
  return { name: 'Release manifest: permissions and clear text', read, problems };
}

/**
 * Reads simple `key=value` lines and trims the value, so `hermesV1Enabled = false` gives `false`.
 * Comment lines starting with # do not match, and a key that appears twice keeps its last value.
 */
function gradleProperties(androidDir: string): Map<string, string> {
  const properties = new Map<string, string>();
  for (const line of readIfThere(path.join(androidDir, 'gradle.properties')).split('\n')) {
    const match = /^\s*([\w.]+)\s*=\s*(.*)$/.exec(line);
    if (match) properties.set(match[1], match[2].trim());
  }
  return properties;
}

/**
 * What the config plugins are there to change: the splash, the media audio type, the previous
 * Hermes with its matching compiler, the development client, the release guard in app/build.gradle.
 */
export function checkPluginChanges(androidDir: string, nodeModules: string): CheckResult {
  const app = path.join(androidDir, 'app');
  const colors = readIfThere(path.join(app, 'src', 'main', 'res', 'values', 'colors.xml'));
  const main = readIfThere(path.join(app, 'src', 'main', 'AndroidManifest.xml'));
  const gradle = readIfThere(path.join(app, 'build.gradle'));
  const settings = readIfThere(path.join(androidDir, 'settings.gradle'));
  const properties = gradleProperties(androidDir);
  const splashBackground = /name="splashscreen_background">([^<]+)</.exec(colors)?.[1] ?? 'none';
  const res = path.join(app, 'src', 'main', 'res');
  // The logo counts as present when any one resource folder has it; the densities are not checked
  // one by one. Testing for the res folder first keeps readdirSync from throwing.
  const splashLogo =
    fs.existsSync(res) &&
    fs.readdirSync(res).some((dir) => fs.existsSync(path.join(res, dir, 'splashscreen_logo.png')));
  const audioType =
    /android:name="io\.livekit\.reactnative\.expo\.ANDROID_AUDIO_TYPE"\s+android:value="(\w+)"/.exec(
      main,
    )?.[1] ?? 'none';
  const hermesV1 = properties.get('hermesV1Enabled') ?? 'unset';
  // A substitution of the hermes-android module in settings.gradle is taken as the sign that React
  // Native is built from source.
  const fromSource = /substitute\(module\("com\.facebook\.react:hermes-android"\)\)/.test(settings);
  // Trimmed because a line break at the end of the file would make the comparison with the
  // compiler version fail.
  const engine = readIfThere(path.join(nodeModules, 'react-native', 'sdks', '.hermesversion')).trim();
  // The copy nested under react-native comes first, in the order in which Node would resolve the
  // package from there; find stops at the first file that exists.
  const compilerJson = [
    path.join(nodeModules, 'react-native', 'node_modules', 'hermes-compiler', 'package.json'),
    path.join(nodeModules, 'hermes-compiler', 'package.json'),
  ].find((file) => fs.existsSync(file));
  const compiler = compilerJson
    ? (JSON.parse(fs.readFileSync(compilerJson, 'utf8')) as { version: string }).version
    : 'none';
  // Looks for both texts anywhere in the file: the variable's name and the https prefix test. It
  // shows that the guard was written in, not that Gradle runs it.
  const releaseGuard = /KORVANE_API_BASE/.test(gradle) && /startsWith\('https:\/\/'\)/.test(gradle);
  const read = [
    `splash background: ${splashBackground}; splash logo: ${splashLogo ? 'present' : 'missing'}`,
    `LiveKit audio type: ${audioType}`,
    `hermesV1Enabled: ${hermesV1}; React Native from source: ${fromSource ? 'yes' : 'no'}; engine ${engine || 'unknown'}; compiler hermes-compiler@${compiler}`,
    `release guard for KORVANE_API_BASE in app/build.gradle: ${releaseGuard ? 'present' : 'missing'}`,
  ];
  const problems: string[] = [];
  // Compared in upper case, so `#07090e` passes too.
  if (splashBackground.toUpperCase() !== '#07090E')
    problems.push(`the splash background is ${splashBackground}, not the theme's #07090E`);
  if (!splashLogo) problems.push('no splash logo was generated');
  if (audioType !== 'media') problems.push(`the default audio type is ${audioType}, not media`);
  // The source build and the matching compiler matter only when the previous Hermes is chosen.
  // With `true` or `unset` the values are still reported but not judged.
  if (hermesV1 === 'false') {
    if (!fromSource) problems.push('the previous Hermes needs React Native built from source');
    // The engine file holds a tag, so compiler version 1.2.3 needs `hermes-v1.2.3`. When no
    // compiler is installed the expected text is `hermes-vnone`, which counts as a mismatch.
    if (engine !== `hermes-v${compiler}`) {
      problems.push(`the bytecode compiler hermes-compiler@${compiler} does not match the engine ${engine}`);
    }
  }
  if (!releaseGuard) problems.push('app/build.gradle lacks the https check for release builds');
  return { name: "Config plugins' changes", read, problems };
}

/** versionCode comes from KORVANE_VERSION_CODE at Gradle time, and from the app config too. */
export function checkVersionCode(androidDir: string, configured: unknown, expected: number): CheckResult {
  const gradle = readIfThere(path.join(androidDir, 'app', 'build.gradle'));
  // Takes the rest of the first line that starts with versionCode. A missing file or line gives
  // `none`.
  const line = /^\s*versionCode\s+(.+)$/m.exec(gradle)?.[1]?.trim() ?? 'none';
  const readsEnv = /System\.getenv\('KORVANE_VERSION_CODE'\)/.test(gradle);
  const read = [
    `app/build.gradle: versionCode ${line}; reads KORVANE_VERSION_CODE: ${readsEnv ? 'yes' : 'no'}`,
    `app config with KORVANE_VERSION_CODE=${expected}: android.versionCode ${String(configured)}`,
  ];
  const problems: string[] = [];
  // Both conditions are needed: the file could mention the variable elsewhere while the
  // versionCode line itself is still a plain number. A missing file fails through readsEnv.
  if (!readsEnv || /^\d+$/.test(line)) problems.push(`versionCode is fixed in app/build.gradle (${line})`);
  // Strict comparison, so the text `'4217'` does not pass for the number 4217; the config has to
  // convert the environment variable.
  if (configured !== expected)
    problems.push(`the app config gave versionCode ${String(configured)} for ${expected}`);
  return { name: 'versionCode from the build environment', read, problems };
}

/**
 * The release bundle's media client, run for real: the Android export's JavaScript (`expo export
 * --no-bytecode`, the same code the Hermes compiler takes) is loaded in a VM with Metro's module system,
 * livekit-client's module alone is evaluated, and a Room is made from it. What the native build leaves
 * out or rewrites must leave that module whole; no native module is needed to get this far.
 */
export function checkLiveKitModule(bundleFile: string): CheckResult {
  const name = 'livekit-client loads from the Android bundle';
  const code = fs.readFileSync(bundleFile, 'utf8').replace(/\n__r\(\d+\);/g, '');
  const marker = code.indexOf('"livekit.SignalRequest"');
  if (marker === -1) return { name, read: [], problems: ['no livekit-client module in the bundle'] };
  const start = code.lastIndexOf('__d(function', marker);
  const end = code.indexOf('\n__d(function', marker);
  const id = /\},(\d+),\[[\d,]*\]\);\s*$/.exec(code.slice(start, end === -1 ? undefined : end))?.[1];
  const context: Record<string, unknown> = {};
  for (const key of Object.getOwnPropertyNames(globalThis)) {
    if (key !== 'global' && key !== 'globalThis') context[key] = (globalThis as Record<string, unknown>)[key];
  }
  context.navigator = { product: 'ReactNative' };
  context.nativePerformanceNow = () => performance.now();
  context.globalThis = context;
  context.global = context;
  context.window = context;
  vm.createContext(context);
  try {
    vm.runInContext(code, context);
    const client = vm.runInContext(`__r(${id})`, context) as Record<string, unknown>;
    const exported = Object.keys(client).sort();
    const Room = client.Room as new () => { state: string; remoteParticipants: Map<string, unknown> };
    const room = new Room();
    const read = [
      `exports: ${exported.join(', ')}`,
      `new Room(): state ${room.state}, ${room.remoteParticipants.size} remote participants`,
    ];
    const missing = [
      'Room',
      'RoomEvent',
      'Track',
      'TrackEvent',
      'RemoteVideoTrack',
      'LocalVideoTrack',
    ].filter((key) => client[key] === undefined);
    return { name, read, problems: missing.map((key) => `${key} is missing`) };
  } catch (failure) {
    return { name, read: [], problems: [String(failure)] };
  }
}
