// What the Android project needs beyond the packages' own config plugins: clear text in debug
// builds only, a release build that refuses a backend origin other than https, the version code
// from the build environment, no overlay permission in release, and the previous Hermes.
import fs from 'node:fs';
import path from 'node:path';

import {
  type ConfigPlugin,
  withAndroidManifest,
  withAppBuildGradle,
  withDangerousMod,
  withGradleProperties,
} from 'expo/config-plugins';

/** Marks the lines this plugin adds to app/build.gradle, so a second run replaces rather than repeats them. */
export const GRADLE_MARK = '// korvane: release guard';

/** The manifest of release builds: removes what any library adds that a release must not ask for. */
export const RELEASE_MANIFEST = `<manifest xmlns:android="http://schemas.android.com/apk/res/android"
    xmlns:tools="http://schemas.android.com/tools">
    <uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW" tools:node="remove"/>
    <application android:usesCleartextTraffic="false" tools:replace="android:usesCleartextTraffic"/>
</manifest>
`;

const RELEASE_ONLY_REMOVED = ['android.permission.SYSTEM_ALERT_WINDOW'];

// Read at Gradle time, so the origin checked is the one the bundle is built with.
const GRADLE_GUARD = `${GRADLE_MARK}
def korvaneVersionCode = { ->
    def raw = (System.getenv('KORVANE_VERSION_CODE') ?: '1').trim()
    if (!(raw ==~ /[1-9][0-9]{0,9}/) || raw.toLong() > 2100000000L) {
        throw new GradleException("KORVANE_VERSION_CODE must be a whole number from 1 to 2100000000, not \\"" + raw + "\\".")
    }
    return raw.toInteger()
}
tasks.matching { it.name ==~ /pre\\w*ReleaseBuild/ }.configureEach {
    doFirst {
        def apiBase = (System.getenv('KORVANE_API_BASE') ?: '').trim()
        if (!apiBase.startsWith('https://')) {
            throw new GradleException("A release build needs KORVANE_API_BASE set to the backend's https origin, such as https://api.korvane.in (given: " + (apiBase ? "\\"" + apiBase + "\\"" : "nothing") + "). Only debug builds may use clear-text http.")
        }
    }
}
${GRADLE_MARK} end
`;

/** Adds the guard before the android block and takes versionCode from it. */
export function withReleaseGradle(contents: string): string {
  const start = contents.indexOf(GRADLE_MARK);
  let base = contents;
  if (start !== -1) {
    // The guard and the blank line written after it.
    const endMark = `${GRADLE_MARK} end\n\n`;
    const end = contents.indexOf(endMark, start);
    base = contents.slice(0, start) + contents.slice(end === -1 ? start : end + endMark.length);
  }
  const android = base.search(/^android\s*\{/m);
  if (android === -1) throw new Error('app/build.gradle has no android block to configure.');
  const withGuard = base.slice(0, android) + GRADLE_GUARD + '\n' + base.slice(android);
  return withGuard.replace(/versionCode\s+\S+/, 'versionCode korvaneVersionCode()');
}

/**
 * Hermes V1, this React Native's default, uses markedly more memory on low-end phones. The previous
 * Hermes is React Native's own `sdks/.hermesversion` (0.16.0), built from source (see
 * expo-build-properties in app.config.ts); its compiler, hermes-compiler 0.16.0, is pinned in
 * package.json so that Gradle and `expo export` write the bytecode that engine reads. Set here
 * rather than through expo-build-properties' `useHermesV1`, which insists on hermes-compiler 0.15.0:
 * a version the registry never published, and older than this React Native's engine.
 */
export const HERMES_V1_PROPERTY = { key: 'hermesV1Enabled', value: 'false' };

const withAndroidRelease: ConfigPlugin = (config) => {
  config = withGradleProperties(config, (mod) => {
    mod.modResults = mod.modResults.filter(
      (item) => item.type !== 'property' || item.key !== HERMES_V1_PROPERTY.key,
    );
    mod.modResults.push({ type: 'property', ...HERMES_V1_PROPERTY });
    return mod;
  });
  config = withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest['uses-permission'] = (manifest['uses-permission'] ?? []).filter(
      (entry) => !RELEASE_ONLY_REMOVED.includes(entry.$['android:name']),
    );
    const application = manifest.application?.[0];
    // The debug manifests turn this back on for the development server and a local backend.
    if (application) application.$['android:usesCleartextTraffic'] = 'false';
    return mod;
  });
  config = withAppBuildGradle(config, (mod) => {
    mod.modResults.contents = withReleaseGradle(mod.modResults.contents);
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    async (mod) => {
      const folder = path.join(mod.modRequest.platformProjectRoot, 'app', 'src', 'release');
      await fs.promises.mkdir(folder, { recursive: true });
      await fs.promises.writeFile(path.join(folder, 'AndroidManifest.xml'), RELEASE_MANIFEST);
      return mod;
    },
  ]);
};

export default withAndroidRelease;
