// `npm run check:native`: generates the Android and iOS projects from a scratch copy of the app, as a
// phone build would, and checks what they declare. The work tree itself never gets native folders.
import { spawn, spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { nativeIdentifiers, type NativeIdentifiers } from '../app.config';
import {
  DISPLAY_NAME,
  EXPECTED_ANDROID_PERMISSIONS,
  DEBUG_ONLY_IOS_USAGE_TEXTS,
  EXPECTED_IOS_USAGE_TEXTS,
  MIN_ANDROID_API,
} from './native/expectations';
import {
  androidApplicationId,
  androidMainComponentName,
  androidOrientationLock,
  gradleProperty,
  iosBundleIdentifiers,
  iosModuleName,
  iosOrientationFamilies,
  mergedPermissions,
  readApplicationAttribute,
  readMainActivity,
  readManifestPermissions,
  readPlist,
  readStringResource,
  registeredAppName,
  type ManifestSource,
} from './native/inspect';

const ROOT = path.resolve(__dirname, '..');
// Installed, generated or produced by other tools: nothing that prebuild reads.
const SKIPPED_TOP = new Set(['node_modules', '.git', 'android', 'ios', '.expo', 'coverage']);
/**
 * Matched against the whole relative path, whereas `SKIPPED_TOP` looks only at the first segment:
 * `server/data` is left out, `server/database` is copied.
 */
const SKIPPED_PATHS = new Set(['e2e/artifacts', 'bench/.work', 'bench/results', 'server/data']);
const PREBUILD_TIMEOUT_MS = 120_000;

function copyProject(into: string): void {
  cpSync(ROOT, into, {
    recursive: true,
    verbatimSymlinks: true,
    // `cpSync` does not descend into a folder the filter rejects, so testing the folder itself is
    // enough. The root arrives as an empty relative path and has to be accepted, or nothing would
    // be copied. Separators are turned into `/` so that the entries above also match on Windows.
    filter: (source) => {
      const relative = path.relative(ROOT, source).split(path.sep).join('/');
      if (relative === '') return true;
      const top = relative.split('/')[0];
      return !SKIPPED_TOP.has(top) && !top.startsWith('dist') && !SKIPPED_PATHS.has(relative);
    },
  });
  // Linking avoids copying the whole dependency tree, while modules still resolve from inside the
  // copy. The filter has already left out the real `node_modules`, so the name is free.
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(into, 'node_modules'), 'dir');
}

/**
 * Returns null on success and otherwise a message carrying the tool's output, which `main` adds to
 * its failures. `--clean` deletes and regenerates native folders in the working directory, so
 * `cwd` must stay the scratch copy.
 */
function prebuild(project: string): string | null {
  const cli = require.resolve('expo/bin/cli', { paths: [project] });
  const result = spawnSync(
    process.execPath,
    [cli, 'prebuild', '--no-install', '--clean', '--platform', 'all'],
    {
      cwd: project,
      encoding: 'utf8',
      timeout: PREBUILD_TIMEOUT_MS,
      env: {
        ...process.env,
        CI: '1',
        EXPO_NO_TELEMETRY: '1',
        EXPO_OFFLINE: '1',
        EXPO_NO_GIT_STATUS: '1',
      },
    },
  );
  if (result.status === 0) return null;
  // A timeout or a failed start sets `error`. A process ended by a signal has a null status, so
  // the signal's name is shown in its place.
  const reason = result.error
    ? result.error.message
    : `exit code ${result.status ?? result.signal}`;
  return `expo prebuild failed (${reason}):\n${result.stdout ?? ''}${result.stderr ?? ''}`.trimEnd();
}

const EXPORT_TIMEOUT_MS = 300_000;
// The first bytes of a Hermes bytecode file: the phone runs what Hermes compiled, not the source.
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

type PhonePlatform = 'android' | 'ios';
/**
 * The two shapes are told apart by the presence of `failure`, which is what `main` tests for.
 */
type Bundle =
  { platform: PhonePlatform; bytes: number } | { platform: PhonePlatform; failure: string };

/** Bundles the app for one phone system as a release build does, Hermes bytecode included. */
function exportBundle(platform: PhonePlatform, outputDir: string): Promise<Bundle> {
  const cli = require.resolve('expo/bin/cli', { paths: [ROOT] });
  // A failed export resolves with a `failure` instead of rejecting, so `Promise.all` in `main`
  // still delivers the other platform's result.
  return new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      [cli, 'export', '--platform', platform, '--output-dir', outputDir],
      {
        cwd: ROOT,
        env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' },
        stdio: ['ignore', 'pipe', 'pipe'],
        timeout: EXPORT_TIMEOUT_MS,
      },
    );
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // `close` comes after both output streams have ended, unlike `exit`, so `output` is complete
    // in the message. When the timeout kills the export, `code` is null and the reason reads `exit
    // code SIGTERM`.
    child.on('close', (code, signal) => {
      if (code !== 0) {
        const reason = `exit code ${code ?? signal}`;
        resolve({
          platform,
          failure: `expo export for ${platform} failed (${reason}):\n${output}`.trimEnd(),
        });
        return;
      }
      // A missing folder and a folder without an `.hbc` file both leave `bundle` undefined and
      // give the same failure.
      const folder = path.join(outputDir, '_expo', 'static', 'js', platform);
      const bundle = existsSync(folder)
        ? readdirSync(folder).find((name) => name.endsWith('.hbc'))
        : undefined;
      if (!bundle) {
        resolve({
          platform,
          failure: `expo export for ${platform} wrote no Hermes bundle in ${folder}`,
        });
        return;
      }
      const bytes = readFileSync(path.join(folder, bundle));
      // A file shorter than the magic number yields a shorter slice, which is not equal, so an
      // empty or cut-off bundle fails here as well.
      if (!bytes.subarray(0, HERMES_MAGIC.length).equals(HERMES_MAGIC)) {
        resolve({ platform, failure: `the ${platform} bundle ${bundle} is not Hermes bytecode` });
        return;
      }
      resolve({ platform, bytes: bytes.length });
    });
  });
}

/**
 * Counts decimal megabytes: 2,345,678 bytes are shown as `2.3 MB`.
 */
const megabytes = (bytes: number) => `${(bytes / 1_000_000).toFixed(1)} MB`;

function read(file: string): string {
  return readFileSync(file, 'utf8');
}

/**
 * Searches depth first and returns the first match in directory order, not in the order of
 * `names`. A missing folder gives null, the same as no match.
 */
function findFile(folder: string, names: readonly string[]): string | null {
  if (!existsSync(folder)) return null;
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) {
      const found = findFile(full, names);
      if (found) return found;
    } else if (names.includes(entry.name)) {
      return full;
    }
  }
  return null;
}

// Libraries' own manifests are merged into the app's at build time; scanning every installed
// package errs on the safe side, since one that is not linked adds nothing.
function libraryManifests(nodeModules: string, depth = 0): string[] {
  // The top `node_modules` is depth 0, and nested ones are followed at depths 1 and 2. At depth 3
  // the recursion stops.
  if (!existsSync(nodeModules) || depth > 2) return [];
  const packages: string[] = [];
  for (const name of readdirSync(nodeModules)) {
    if (name.startsWith('.')) continue;
    if (name.startsWith('@')) {
      for (const inner of readdirSync(path.join(nodeModules, name))) {
        packages.push(path.join(nodeModules, name, inner));
      }
    } else {
      packages.push(path.join(nodeModules, name));
    }
  }
  const manifests: string[] = [];
  for (const folder of packages) {
    for (const candidate of [
      'android/src/main/AndroidManifest.xml',
      'android/src/release/AndroidManifest.xml',
      'ReactAndroid/src/main/AndroidManifest.xml',
    ]) {
      const file = path.join(folder, candidate);
      if (existsSync(file)) manifests.push(file);
    }
    manifests.push(...libraryManifests(path.join(folder, 'node_modules'), depth + 1));
  }
  return manifests;
}

/**
 * Turns `android.permission.CAMERA` into `CAMERA` for the closing message; a name without that
 * prefix stays whole.
 */
function short(name: string): string {
  return name.replace(/^android\.permission\./, '');
}

/**
 * What the generated projects are compared with. The names come from the app's sources and
 * configuration, so the check catches a prebuild that writes something different.
 */
interface Expected {
  appName: string;
  androidPackage: string;
  iosBundleIdentifier: string;
}

/**
 * Adds each problem to the caller's `failures` and carries on, so one run reports as many as
 * possible. Only a missing main manifest ends it early, because most later steps read that file.
 */
async function checkAndroid(
  project: string,
  expected: Expected,
  failures: string[],
): Promise<void> {
  const app = path.join(project, 'android', 'app');
  const mainManifestFile = path.join(app, 'src', 'main', 'AndroidManifest.xml');
  if (!existsSync(mainManifestFile)) {
    failures.push('Android: prebuild wrote no android/app/src/main/AndroidManifest.xml');
    return;
  }
  const mainManifest = read(mainManifestFile);

  // A release build merges the main manifest, the release one if any, and the libraries' own.
  const appManifests: ManifestSource[] = [];
  // `main` has to come first: the check of wanted permissions below takes `appManifests[0]` as the
  // main manifest, whose existence was tested above.
  for (const variant of ['main', 'release']) {
    const file = path.join(app, 'src', variant, 'AndroidManifest.xml');
    if (!existsSync(file)) continue;
    appManifests.push({
      source: path.relative(project, file),
      permissions: await readManifestPermissions(read(file)),
    });
  }
  const libraries: ManifestSource[] = [];
  for (const file of libraryManifests(path.join(project, 'node_modules'))) {
    libraries.push({
      source: path.relative(project, file),
      permissions: await readManifestPermissions(read(file)),
    });
  }

  const wanted = Object.keys(EXPECTED_ANDROID_PERMISSIONS);
  // A wanted permission must be asked for by the main manifest itself; one that comes only from a
  // library or the release variant is still reported.
  const mainAsked = new Set(appManifests[0].permissions.asked);
  for (const name of wanted) {
    if (!mainAsked.has(name)) {
      failures.push(
        `Android: the release manifest does not ask for ${name} (${EXPECTED_ANDROID_PERMISSIONS[name]})`,
      );
    }
  }
  // The opposite direction: whatever the merged build asks for beyond the list is reported with
  // the manifests that declare it. A library's request that the app's manifest marks as removed
  // does not show up here.
  for (const [name, sources] of mergedPermissions(appManifests, libraries)) {
    if (wanted.includes(name)) continue;
    failures.push(
      `Android: the release build asks for ${name}, declared in ${sources.join(', ')}; ` +
        'block it in app.json (android.blockedPermissions) or list it with its reason in ' +
        'scripts/native/expectations.ts',
    );
  }

  const activity = await readMainActivity(mainManifest);
  if (!activity) {
    failures.push('Android: the manifest declares no launcher activity');
  } else {
    // Null means the activity is free to turn: `unspecified` passes, while `portrait` or
    // `nosensor` is reported.
    const lock = androidOrientationLock(activity.screenOrientation);
    if (lock) {
      failures.push(
        `Android: ${activity.name} is locked (screenOrientation "${activity.screenOrientation}"); ` +
          'the app must turn to landscape for the signature and back to portrait',
      );
    }
  }
  if ((await readApplicationAttribute(mainManifest, 'android:usesCleartextTraffic')) === 'true') {
    failures.push('Android: the release manifest allows plain http (usesCleartextTraffic="true")');
  }

  const strings = path.join(app, 'src', 'main', 'res', 'values', 'strings.xml');
  // A missing file or string leaves `label` undefined, which differs from the display name and is
  // reported as a mismatch.
  const label = existsSync(strings)
    ? await readStringResource(read(strings), 'app_name')
    : undefined;
  if (label !== DISPLAY_NAME) {
    failures.push(`Android: app_name is ${JSON.stringify(label)}, expected "${DISPLAY_NAME}"`);
  }

  // The folders below `java` follow the package name, so the file is searched for instead of
  // addressed directly, in either language.
  const mainActivity = findFile(path.join(app, 'src', 'main', 'java'), [
    'MainActivity.kt',
    'MainActivity.java',
  ]);
  const component = mainActivity ? androidMainComponentName(read(mainActivity)) : null;
  if (component !== expected.appName) {
    failures.push(
      `Android: MainActivity starts the component ${JSON.stringify(component)}, ` +
        `but index.ts registers "${expected.appName}"`,
    );
  }

  const properties = path.join(project, 'android', 'gradle.properties');
  // A missing file gives NaN, and every comparison with NaN is false. The negated `>=` therefore
  // reports it, where `minSdk < MIN_ANDROID_API` would let it pass. With a minimum of 29, a value
  // of 24 fails and 29 passes.
  const minSdk = Number(
    existsSync(properties) ? gradleProperty(read(properties), 'android.minSdkVersion') : NaN,
  );
  if (!(minSdk >= MIN_ANDROID_API)) {
    failures.push(
      `Android: android.minSdkVersion is ${Number.isNaN(minSdk) ? 'not set' : minSdk}, expected at ` +
        `least ${MIN_ANDROID_API} (the camera needs WRITE_EXTERNAL_STORAGE below that)`,
    );
  }

  const buildGradle = path.join(app, 'build.gradle');
  const applicationId = existsSync(buildGradle) ? androidApplicationId(read(buildGradle)) : null;
  if (applicationId !== expected.androidPackage) {
    failures.push(
      `Android: applicationId is ${JSON.stringify(applicationId)}, expected "${expected.androidPackage}"`,
    );
  }
}

/**
 * The app folder's name is not assumed; the first one holding an `Info.plist` is taken. `Pods` and
 * names with a dot, such as the `.xcodeproj` and `.xcworkspace` bundles, are passed over.
 */
function iosAppFolder(ios: string): string | null {
  if (!existsSync(ios)) return null;
  for (const entry of readdirSync(ios, { withFileTypes: true })) {
    if (!entry.isDirectory() || entry.name === 'Pods' || entry.name.includes('.')) continue;
    if (existsSync(path.join(ios, entry.name, 'Info.plist'))) return path.join(ios, entry.name);
  }
  return null;
}

function checkIos(project: string, expected: Expected, failures: string[]): void {
  const ios = path.join(project, 'ios');
  const folder = iosAppFolder(ios);
  if (!folder) {
    failures.push('iOS: prebuild wrote no app folder with an Info.plist');
    return;
  }
  const info = readPlist(read(path.join(folder, 'Info.plist')));

  // Texts must match to the letter. A key that is absent reads as undefined and is reported too.
  for (const [key, text] of Object.entries(EXPECTED_IOS_USAGE_TEXTS)) {
    if (info[key] !== text) {
      failures.push(
        `iOS: ${key} is ${JSON.stringify(info[key])}, expected ${JSON.stringify(text)}`,
      );
    }
  }
  // An `.xcodeproj` is a folder, and the build settings and build phases are in its
  // `project.pbxproj`.
  const xcodeProject = readdirSync(ios).find((name) => name.endsWith('.xcodeproj'));
  const pbxproj = xcodeProject ? path.join(ios, xcodeProject, 'project.pbxproj') : null;
  const pbxprojText = pbxproj && existsSync(pbxproj) ? read(pbxproj) : '';
  // Looks for usage texts beyond the expected ones; other keys are not this loop's concern.
  for (const key of Object.keys(info)) {
    if (!/^NS.*UsageDescription$/.test(key) || key in EXPECTED_IOS_USAGE_TEXTS) continue;
    // A debug-only text is accepted on two conditions: it is exactly the listed one, and the
    // project names the build phase that strips it. If either fails, the text is reported as one
    // the release build keeps.
    const debugOnly = DEBUG_ONLY_IOS_USAGE_TEXTS[key];
    if (!debugOnly) {
      failures.push(`iOS: Info.plist holds ${key}, a permission the app does not use`);
    } else if (info[key] !== debugOnly.text || !pbxprojText.includes(debugOnly.strippedBy)) {
      failures.push(
        `iOS: Info.plist holds ${key} as ${JSON.stringify(info[key])}, which the release build ` +
          `keeps: expected ${JSON.stringify(debugOnly.text)} and the build phase "${debugOnly.strippedBy}"`,
      );
    }
  }

  if (info.UIRequiresFullScreen !== true) {
    failures.push(
      'iOS: UIRequiresFullScreen is not true, so iPad would ignore the orientation lock',
    );
  }
  for (const key of ['UISupportedInterfaceOrientations', 'UISupportedInterfaceOrientations~ipad']) {
    const value = info[key];
    // Without an iPad list of its own, the iPad takes the general one.
    if (value === undefined && key.endsWith('~ipad')) continue;
    // Anything that is not a list counts as an empty one and lacks both families. A missing
    // general list is therefore reported, while a missing iPad list was skipped above.
    const families = iosOrientationFamilies(Array.isArray(value) ? value : []);
    if (!families.has('portrait') || !families.has('landscape')) {
      failures.push(`iOS: ${key} must hold portrait and landscape, holds ${JSON.stringify(value)}`);
    }
  }

  // `CFBundleName` counts only when the plist has no display name of its own.
  const shownName = info.CFBundleDisplayName ?? info.CFBundleName;
  if (shownName !== DISPLAY_NAME) {
    failures.push(
      `iOS: the display name is ${JSON.stringify(shownName)}, expected "${DISPLAY_NAME}"`,
    );
  }

  const appDelegate = path.join(folder, 'AppDelegate.swift');
  const moduleName = existsSync(appDelegate) ? iosModuleName(read(appDelegate)) : null;
  if (moduleName !== expected.appName) {
    failures.push(
      `iOS: AppDelegate starts the module ${JSON.stringify(moduleName)}, ` +
        `but index.ts registers "${expected.appName}"`,
    );
  }
  const sceneDelegate = path.join(folder, 'SceneDelegate.swift');
  // A project without a scene delegate is fine. Where there is one, each literal module name it
  // starts must be the registered one.
  if (existsSync(sceneDelegate)) {
    for (const match of read(sceneDelegate).matchAll(/withModuleName:\s*"([^"]*)"/g)) {
      if (match[1] !== expected.appName) {
        failures.push(`iOS: SceneDelegate starts the module "${match[1]}"`);
      }
    }
  }

  // Build configurations can each set an identifier, and one that differs is enough to fail. The
  // length test is needed because `some` is false for an empty list.
  const bundleIds = pbxprojText ? iosBundleIdentifiers(pbxprojText) : [];
  if (bundleIds.length === 0 || bundleIds.some((id) => id !== expected.iosBundleIdentifier)) {
    failures.push(
      `iOS: PRODUCT_BUNDLE_IDENTIFIER is ${JSON.stringify(bundleIds)}, ` +
        `expected "${expected.iosBundleIdentifier}"`,
    );
  }
}

/**
 * Resolves to the exit code. The registered name and the identifiers are settled before any
 * temporary folder is made, so the two early returns leave nothing to clean up.
 */
async function main(): Promise<number> {
  const started = Date.now();
  const appName = registeredAppName(
    read(path.join(ROOT, 'src', 'app', 'theme.ts')),
    read(path.join(ROOT, 'index.ts')),
  );
  if (!appName) {
    console.error(
      'check:native: index.ts does not register the APP_NAME constant of src/app/theme.ts',
    );
    return 1;
  }
  let ids: NativeIdentifiers;
  try {
    ids = nativeIdentifiers();
  } catch (error) {
    console.error(`check:native: ${(error as Error).message}`);
    return 1;
  }
  const expected: Expected = {
    appName,
    androidPackage: ids.androidPackage,
    iosBundleIdentifier: ids.iosBundleIdentifier,
  };

  // Separate folders, because their lifetimes differ: the project copy is deleted after the native
  // checks, while the exports may still be writing their bundles.
  const project = mkdtempSync(path.join(tmpdir(), 'velmora-native-'));
  const bundlesDir = mkdtempSync(path.join(tmpdir(), 'velmora-bundles-'));
  const failures: string[] = [];
  // Bundled meanwhile: the exports read the work tree and write only to their own folder.
  const bundles = Promise.all(
    (['android', 'ios'] as const).map((platform) =>
      exportBundle(platform, path.join(bundlesDir, platform)),
    ),
  );
  // The order matters: prebuild needs the copy, and the checks need what prebuild wrote. After a
  // failed prebuild the checks are left out, as they would only add missing-file messages that
  // hide the cause.
  try {
    copyProject(project);
    const prebuildFailure = prebuild(project);
    if (prebuildFailure) {
      failures.push(prebuildFailure);
    } else {
      await checkAndroid(project, expected, failures);
      checkIos(project, expected, failures);
    }
  } finally {
    // The copy's node_modules is a link: rm removes the link, never the tree it points to.
    rmSync(project, { recursive: true, force: true });
  }
  try {
    // `Promise.all` keeps the input order, so Android is reported before iOS whichever export ends
    // first.
    for (const bundle of await bundles) {
      if ('failure' in bundle) failures.push(bundle.failure);
      else console.log(`check:native: ${bundle.platform} bundle ${megabytes(bundle.bytes)}`);
    }
  } finally {
    rmSync(bundlesDir, { recursive: true, force: true });
  }

  // Both platforms' findings and the bundle failures are printed together, so they can be fixed in
  // one round.
  if (failures.length > 0) {
    console.error(
      `check:native: ${failures.length} problem(s) in the phone bundles or the generated native projects:`,
    );
    for (const failure of failures) console.error(`  - ${failure}`);
    return 1;
  }
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  const permissions = Object.keys(EXPECTED_ANDROID_PERMISSIONS).map(short).join(', ');
  console.log(
    `check:native: ok in ${seconds} s — "${DISPLAY_NAME}" starts "${appName}", turns to portrait ` +
      `and landscape; Android ${ids.androidPackage} asks only ${permissions} (API ${MIN_ANDROID_API}+); ` +
      `iOS ${ids.iosBundleIdentifier} shows only the camera and photo texts`,
  );
  return 0;
}

// Setting `exitCode` instead of calling `process.exit` lets pending output be written before the
// process ends. An unexpected error prints its stack and also gives code 1.
main().then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error(
      `check:native: ${error instanceof Error ? (error.stack ?? error.message) : error}`,
    );
    process.exitCode = 1;
  },
);
