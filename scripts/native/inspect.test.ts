/*
 * Pins down how the readers of generated native projects interpret their input, using short inline
 * snippets instead of a real prebuild. Two manifest strings, one standing for the app and one for
 * a library, go through `readManifestPermissions` and then `mergedPermissions`, the same path the
 * native check takes. The other cases hand a text or a value straight to one reader. Several of
 * them fix what comes back when nothing is found, null or undefined, because the native check
 * relies on those results to report a mismatch. The tests share only constants, so their order
 * does not matter.
 */
import {
  androidMainComponentName,
  androidOrientationLock,
  iosModuleName,
  iosOrientationFamilies,
  mergedPermissions,
  readMainActivity,
  readManifestPermissions,
  readStringResource,
  registeredAppName,
} from './inspect';

/**
 * Each oddity serves a case: `tools:replace` must not be taken for a removal, the `sdk-23` element
 * still counts as a request, and a portrait-locked activity stands before the launcher one, so
 * taking the first activity would give the wrong answer.
 */
const MANIFEST = `<manifest xmlns:android="http://schemas.android.com/apk/res/android"
    xmlns:tools="http://schemas.android.com/tools">
  <uses-permission android:name="android.permission.CAMERA"/>
  <uses-permission android:name="android.permission.INTERNET" tools:replace="android:maxSdkVersion"/>
  <uses-permission-sdk-23 android:name="android.permission.ACCESS_FINE_LOCATION"/>
  <uses-permission android:name="android.permission.RECORD_AUDIO" tools:node="remove"/>
  <uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" tools:node="remove"/>
  <application android:name=".MainApplication">
    <activity android:name=".SettingsActivity" android:screenOrientation="portrait"/>
    <activity android:name=".MainActivity" android:screenOrientation="unspecified">
      <intent-filter>
        <action android:name="android.intent.action.MAIN"/>
        <category android:name="android.intent.category.LAUNCHER"/>
      </intent-filter>
    </activity>
  </application>
</manifest>`;

/**
 * Overlaps with the app on purpose: `CAMERA` is asked for by both, `WRITE_EXTERNAL_STORAGE` is
 * removed by the app, and `VIBRATE` appears only here.
 */
const LIBRARY = `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <uses-permission android:name="android.permission.CAMERA"/>
  <uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="32"/>
  <uses-permission android:name="android.permission.VIBRATE"/>
</manifest>`;

describe('Android manifest permissions', () => {
  test('entries marked tools:node="remove" are removals, not requests', async () => {
    expect(await readManifestPermissions(MANIFEST)).toEqual({
      asked: [
        'android.permission.CAMERA',
        'android.permission.INTERNET',
        'android.permission.ACCESS_FINE_LOCATION',
      ],
      removed: ['android.permission.RECORD_AUDIO', 'android.permission.WRITE_EXTERNAL_STORAGE'],
    });
  });

  test("a library's permission reaches the build unless the app removes it", async () => {
    const merged = mergedPermissions(
      [{ source: 'app', permissions: await readManifestPermissions(MANIFEST) }],
      [{ source: 'lib', permissions: await readManifestPermissions(LIBRARY) }],
    );
    // The order within each source list counts, app before library. `RECORD_AUDIO` is absent as
    // well: a removal that matches no request adds no entry.
    expect(Object.fromEntries(merged)).toEqual({
      'android.permission.CAMERA': ['app', 'lib'],
      'android.permission.INTERNET': ['app'],
      'android.permission.ACCESS_FINE_LOCATION': ['app'],
      'android.permission.VIBRATE': ['lib'],
    });
  });

  test('the launcher activity is found among others', async () => {
    expect(await readMainActivity(MANIFEST)).toEqual({
      name: '.MainActivity',
      screenOrientation: 'unspecified',
    });
  });
});

// Null stands for an activity that may turn. The sensor and user variants of portrait still count
// as portrait, since they never reach landscape, and `locked` covers values that hold the current
// orientation without naming one.
test.each([
  [undefined, null],
  ['unspecified', null],
  ['fullSensor', null],
  ['user', null],
  ['portrait', 'portrait'],
  ['sensorPortrait', 'portrait'],
  ['userPortrait', 'portrait'],
  ['reverseLandscape', 'landscape'],
  ['locked', 'locked'],
  ['nosensor', 'locked'],
])('Android screenOrientation %s pins the activity to %s', (value, lock) => {
  expect(androidOrientationLock(value)).toBe(lock);
});

test('iOS orientation lists are read by family', () => {
  expect([...iosOrientationFamilies(['UIInterfaceOrientationPortrait'])]).toEqual(['portrait']);
  // Sorted so that the test does not depend on the order in which the set was filled.
  expect(
    [
      ...iosOrientationFamilies([
        'UIInterfaceOrientationPortraitUpsideDown',
        'UIInterfaceOrientationLandscapeRight',
      ]),
    ].sort(),
  ).toEqual(['landscape', 'portrait']);
});

test('app_name is read from strings.xml, absent when missing', async () => {
  const xml =
    '<resources><string name="other">x</string><string name="app_name">Velmora</string></resources>';
  expect(await readStringResource(xml, 'app_name')).toBe('Velmora');
  expect(await readStringResource('<resources/>', 'app_name')).toBeUndefined();
});

describe('started component names', () => {
  test.each([
    ['Kotlin', 'override fun getMainComponentName(): String = "Velmora"', 'Velmora'],
    ['Java', 'protected String getMainComponentName() {\n    return "main";\n  }', 'main'],
    ['no override', 'class MainActivity : ReactActivity() {}', null],
  ])('Android, %s', (_, source, name) => {
    expect(androidMainComponentName(source)).toBe(name);
  });

  // Names no module at all, yet the expected result is `main`, the protocol's default. The last
  // case, with no such factory, must give null instead of that default.
  const sceneBased = `class AppDelegate: ExpoAppDelegate, ExpoReactNativeFactoryProvider {
  var window: UIWindow?
  var reactNativeFactory: RCTReactNativeFactory?
}`;
  // `replace` with a string changes only the first match, and this source has a single closing
  // brace, so the property lands inside the class.
  test.each([
    ['scene-based, protocol default', sceneBased, 'main'],
    [
      'scene-based, own name',
      sceneBased.replace('}', '  var reactNativeFactoryModuleName: String { "Velmora" }\n}'),
      'Velmora',
    ],
    [
      'started in the app delegate',
      'factory.startReactNative(withModuleName: "Velmora", in: window)',
      'Velmora',
    ],
    ['unknown shape', 'class AppDelegate: UIResponder {}', null],
  ])('iOS, %s', (_, source, name) => {
    expect(iosModuleName(source)).toBe(name);
  });
});

// Both sources have to agree: the entry must register the constant and the theme must define it. A
// literal in the entry gives null even though the theme holds a valid name.
test.each([
  [
    'the constant',
    "export const APP_NAME = 'Velmora';",
    'AppRegistry.registerComponent(APP_NAME, () => AppRoot);',
    'Velmora',
  ],
  [
    'a typed constant',
    'export const APP_NAME: string = "Velmora";',
    'AppRegistry.registerComponent(\n  APP_NAME,\n  () => AppRoot)',
    'Velmora',
  ],
  [
    'a literal instead of the constant',
    "export const APP_NAME = 'Velmora';",
    "AppRegistry.registerComponent('main', () => AppRoot);",
    null,
  ],
  [
    'the constant, missing from the theme',
    'export const NAME = "Velmora";',
    'AppRegistry.registerComponent(APP_NAME, () => AppRoot);',
    null,
  ],
])('the name of an entry that registers %s', (_, theme, entry, name) => {
  expect(registeredAppName(theme, entry)).toBe(name);
});
