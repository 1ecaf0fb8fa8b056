/*
 * Runs the Android checks and the Gradle plugin function on small fixtures, so no prebuild is
 * needed. Most cases write a few files under a temporary directory, pass the path to one check and
 * compare its problems as exact strings, so rewording a message in the checks fails here. That
 * directory sits in one shared variable, set before each test and deleted after it. Helpers that
 * write files must therefore be called inside a test body, not while a case table is being built.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { GRADLE_MARK, withReleaseGradle } from '../../plugins/withAndroidRelease';
import {
  checkLiveKitModule,
  checkReleaseManifest,
  checkSdkVersions,
  checkVersionCode,
  checkWebrtcNamespace,
  type LinkedModule,
} from '../checkAndroid';

// Linked modules laid out as packages are: android/build.gradle and sources under src/main/java.
let scratch: string;

beforeEach(() => {
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'check-android-test-'));
});
afterEach(() => fs.rmSync(scratch, { recursive: true, force: true }));

/**
 * A null namespace or artifact drops just that import or dependency. The Android import and the
 * React Native dependency stay in either case, so the check must also pass over lines that have
 * nothing to do with libwebrtc.
 */
function linkedModule(name: string, namespace: string | null, artifact: string | null): LinkedModule {
  const root = path.join(scratch, name);
  const sources = path.join(root, 'android', 'src', 'main', 'java', 'com', 'example');
  fs.mkdirSync(sources, { recursive: true });
  // The import has to begin its line, because the check's pattern is anchored there. From `import
  // org.webrtc.PeerConnectionFactory` it keeps `org.webrtc`.
  fs.writeFileSync(
    path.join(sources, 'Module.kt'),
    `package com.example\n\n${namespace ? `import ${namespace}.PeerConnectionFactory\n` : ''}import android.content.Context\n`,
  );
  // The check matches a quoted `group:artifact:version` and keeps the first two parts, so
  // `io.github.webrtc-sdk:android:144.7559.04` is recorded as `io.github.webrtc-sdk:android`.
  fs.writeFileSync(
    path.join(root, 'android', 'build.gradle'),
    `dependencies {\n${artifact ? `  api '${artifact}'\n` : ''}  implementation 'com.facebook.react:react-native:+'\n}\n`,
  );
  return { name, version: '1.0.0', root };
}

describe('one libwebrtc namespace', () => {
  it('fails a pair that imports org.webrtc beside livekit.org.webrtc, naming both', () => {
    const result = checkWebrtcNamespace([
      linkedModule('@livekit/react-native', 'org.webrtc', 'io.github.webrtc-sdk:android:144.7559.04'),
      linkedModule(
        '@livekit/react-native-webrtc',
        'livekit.org.webrtc',
        'io.github.webrtc-sdk:android-prefixed:144.7559.15',
      ),
    ]);
    // Namespaces and artifacts are gathered separately, so one mismatched pair gives two problems.
    // Names appear in the order the modules were passed in.
    expect(result.problems).toEqual([
      'linked modules import two libwebrtc namespaces: org.webrtc (@livekit/react-native) and livekit.org.webrtc (@livekit/react-native-webrtc)',
      'linked modules use two libwebrtc artifacts: io.github.webrtc-sdk:android (@livekit/react-native) and io.github.webrtc-sdk:android-prefixed (@livekit/react-native-webrtc)',
    ]);
    // Modules are listed as read even when they cause a failure.
    expect(result.read).toHaveLength(2);
  });

  it('passes a pair on one namespace, and reads nothing of modules without libwebrtc', () => {
    // The two artifacts differ in version, 04 against 05, and still count as one, since the
    // version is not part of the comparison. The third module has neither import nor artifact and
    // is skipped before anything is recorded.
    const result = checkWebrtcNamespace([
      linkedModule('@livekit/react-native', 'org.webrtc', 'io.github.webrtc-sdk:android:144.7559.04'),
      linkedModule('@livekit/react-native-webrtc', 'org.webrtc', 'io.github.webrtc-sdk:android:144.7559.05'),
      linkedModule('expo-haptics', null, null),
    ]);
    expect(result.problems).toEqual([]);
    expect(result.read).toEqual([
      '@livekit/react-native@1.0.0: imports org.webrtc; links io.github.webrtc-sdk:android',
      '@livekit/react-native-webrtc@1.0.0: imports org.webrtc; links io.github.webrtc-sdk:android',
    ]);
  });

  it('fails when no linked module uses libwebrtc at all', () => {
    // Zero namespaces is a failure of its own; otherwise an app that lost its media packages would
    // pass for having no conflict.
    expect(checkWebrtcNamespace([linkedModule('expo-haptics', null, null)]).problems).toEqual([
      'no linked module imports libwebrtc: the media client is missing',
    ]);
  });
});

describe("linked modules at the SDK's versions", () => {
  const BUNDLED = {
    'react-native-reanimated': '4.3.1',
    'expo-dev-client': '~56.0.28',
    'expo-video': '~56.1.4',
  };
  // The case table calls this before `scratch` is set. That does no harm here, because
  // checkSdkVersions looks at the name and version alone and never opens the root.
  const at = (name: string, version: string): LinkedModule => ({ name, version, root: scratch });

  // 56.0.27 falls outside ~56.0.28 but passes, as major and minor agree and 27 is below 28. 56.0.9
  // against ~56.1.4 fails because minor 0 is not 1. The exact range 4.3.1 has no tilde, so it gets
  // no such allowance.
  it.each([
    ['an exact match', at('react-native-reanimated', '4.3.1'), []],
    ['a version the SDK does not list', at('react-native-razorpay', '3.0.0'), []],
    ['a patch behind on the same minor line', at('expo-dev-client', '56.0.27'), []],
    [
      'a newer minor line',
      at('react-native-reanimated', '4.6.0'),
      ['react-native-reanimated is 4.6.0, the SDK wants 4.3.1'],
    ],
    ['an older minor line', at('expo-video', '56.0.9'), ['expo-video is 56.0.9, the SDK wants ~56.1.4']],
  ])('judges %s', (_case, module, problems) => {
    expect(checkSdkVersions([module], BUNDLED).problems).toEqual(problems);
  });
});

describe('versionCode', () => {
  function androidWith(gradle: string): string {
    const androidDir = path.join(scratch, 'android');
    fs.mkdirSync(path.join(androidDir, 'app'), { recursive: true });
    fs.writeFileSync(path.join(androidDir, 'app', 'build.gradle'), gradle);
    return androidDir;
  }

  it('fails a fixed versionCode', () => {
    // The configured and expected codes are both 7, which leaves the Gradle file as the sole
    // source of a problem.
    const result = checkVersionCode(
      androidWith('android {\n  defaultConfig {\n    versionCode 1\n  }\n}\n'),
      7,
      7,
    );
    expect(result.problems).toEqual(['versionCode is fixed in app/build.gradle (1)']);
  });

  it('passes one read from the environment that the app config gives as well', () => {
    // The check wants two things: the getenv call anywhere in the file, and a versionCode line
    // whose value is not plain digits.
    const gradle =
      "def code = System.getenv('KORVANE_VERSION_CODE')\nandroid {\n    versionCode korvaneVersionCode()\n}\n";
    expect(checkVersionCode(androidWith(gradle), 7, 7).problems).toEqual([]);
    // The same Gradle text is written again, so the one problem comes from comparing the
    // configured 1 with the expected 7.
    expect(checkVersionCode(androidWith(gradle), 1, 7).problems).toEqual([
      'the app config gave versionCode 1 for 7',
    ]);
  });
});

describe('release manifest', () => {
  // The debug manifest is fixed and allows clear text, because the check reports a problem for
  // debug builds that don't.
  function androidWith(main: string, release: string | null): string {
    const androidDir = path.join(scratch, 'android');
    const src = path.join(androidDir, 'app', 'src');
    for (const [variant, text] of [
      ['main', main],
      ['release', release],
      ['debug', '<manifest><application android:usesCleartextTraffic="true"/></manifest>'],
    ] as const) {
      // A null release writes no file. The check reads an absent manifest as empty text, which
      // removes no permission.
      if (text === null) continue;
      fs.mkdirSync(path.join(src, variant), { recursive: true });
      fs.writeFileSync(path.join(src, variant, 'AndroidManifest.xml'), text);
    }
    return androidDir;
  }
  const permission = (name: string) => `<uses-permission android:name="android.permission.${name}"/>`;
  // These are the four permissions the check requires; leaving one out would add a problem to both
  // cases.
  const MAIN = ['INTERNET', 'CAMERA', 'RECORD_AUDIO', 'BLUETOOTH_CONNECT'].map(permission).join('');
  // Attribute order matters: the check's pattern expects `android:name` directly followed by
  // `tools:node="remove"`.
  const RELEASE =
    '<manifest><uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW" tools:node="remove"/></manifest>';

  // In the second case the application element has no clear text attribute. The check reads that
  // as `unset`, and anything but `false` counts as allowing it.
  it.each([
    [
      'the generated form',
      `<manifest>${MAIN}<application android:usesCleartextTraffic="false"/></manifest>`,
      RELEASE,
      [],
    ],
    [
      'an overlay permission and clear text in release',
      `<manifest>${MAIN}${permission('SYSTEM_ALERT_WINDOW')}<application android:label="x"/></manifest>`,
      null,
      [
        'SYSTEM_ALERT_WINDOW is in the main manifest',
        'the release manifest does not remove SYSTEM_ALERT_WINDOW',
        'the main manifest allows clear text (usesCleartextTraffic=unset)',
      ],
    ],
  ])('judges %s', (_case, main, release, problems) => {
    expect(checkReleaseManifest(androidWith(main, release)).problems).toEqual(problems);
  });
});

describe('the release guard in app/build.gradle', () => {
  const GRADLE =
    'apply plugin: "com.android.application"\n\nandroid {\n    defaultConfig {\n        versionCode 1\n    }\n}\n';

  it('goes before the android block, takes versionCode from it, and is written once however often it runs', () => {
    const once = withReleaseGradle(GRADLE);
    expect(once).toContain('versionCode korvaneVersionCode()');
    expect(once.indexOf(GRADLE_MARK)).toBeLessThan(once.indexOf('android {'));
    // Running the function on its own output must add nothing, so a Gradle file that already has
    // the guard comes back character for character the same.
    expect(withReleaseGradle(once)).toBe(once);
  });
});

describe('livekit-client from the Android bundle', () => {
  // Metro's module system as a bundle carries it, and one module standing in for livekit-client's.
  const runtime =
    'var modules={};function __d(f,id,deps){modules[id]={f:f,deps:deps}}' +
    'function __r(id){var m={exports:{}};modules[id].f(globalThis,__r,null,null,m,m.exports,modules[id].deps);return m.exports}';
  // The check finds the module by the `livekit.SignalRequest` string, then reads its id, 7, from
  // the closing `},7,[]);`. Both must keep this shape, and the exports go last in the body so they
  // can refer to Room.
  const client = (exports: string) =>
    `__d(function(g,r,i,a,m,e,d){"use strict";var type="livekit.SignalRequest";` +
    `function Room(){this.state="disconnected";this.remoteParticipants=new Map()}${exports}},7,[]);`;
  // The check asks only that each of these six is not undefined, so apart from Room, which it
  // constructs, placeholder values are enough.
  const ALL =
    'e.Room=Room;e.RoomEvent={};e.Track={};e.TrackEvent={};e.RemoteVideoTrack=1;e.LocalVideoTrack=1;';

  // The check strips trailing `__r(7);` calls and requires the module itself. Defining a module
  // just stores its function, so the ReferenceError appears when it is required. With no marker
  // string, the check returns before running any code.
  it.each([
    ['whole', `${runtime}\n${client(ALL)}\n__r(7);`, []],
    [
      'without an export the app uses',
      `${runtime}\n${client(ALL.replace('e.TrackEvent={};', ''))}`,
      ['TrackEvent is missing'],
    ],
    [
      'failing as it loads',
      `${runtime}\n${client(`${ALL}undefinedName();`)}`,
      ['ReferenceError: undefinedName is not defined'],
    ],
    ['absent', `${runtime}\n__r(1);`, ['no livekit-client module in the bundle']],
  ])('reports the module %s', (_, bundle, problems) => {
    const file = path.join(scratch, 'bundle.js');
    fs.writeFileSync(file, bundle);
    const result = checkLiveKitModule(file);
    expect(result.problems).toEqual(problems);
    // The first read entry lists the exports and the second describes the Room. A failed load
    // leaves the list empty, hence the condition.
    if (problems.length === 0)
      expect(result.read[1]).toBe('new Room(): state disconnected, 0 remote participants');
  });
});
