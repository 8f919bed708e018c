// Readers for the files that `expo prebuild` generates. Each takes file text and gives plain data.
import plist, { type PlistObject, type PlistValue } from '@expo/plist';
import { XML } from 'expo/config-plugins';

export interface ManifestPermissions {
  /** Permissions the manifest asks for. */
  asked: string[];
  /** Permissions marked tools:node="remove": stripped from every manifest merged beneath. */
  removed: string[];
}

type XmlNode = { $?: Record<string, string | undefined> } & Record<string, unknown>;

function children(node: unknown, tag: string): XmlNode[] {
  const list = (node as Record<string, unknown> | undefined)?.[tag];
  return Array.isArray(list) ? (list as XmlNode[]) : [];
}

async function manifestRoot(xml: string): Promise<XmlNode> {
  const parsed = (await XML.parseXMLAsync(xml)) as Record<string, unknown>;
  const manifest = parsed.manifest as XmlNode | undefined;
  if (!manifest) throw new Error('not an Android manifest: no <manifest> element');
  return manifest;
}

export async function readManifestPermissions(xml: string): Promise<ManifestPermissions> {
  const manifest = await manifestRoot(xml);
  const result: ManifestPermissions = { asked: [], removed: [] };
  // uses-permission-sdk-23 asks just the same, only from Android 6 on.
  for (const tag of ['uses-permission', 'uses-permission-sdk-23']) {
    for (const entry of children(manifest, tag)) {
      const name = entry.$?.['android:name'];
      if (!name) continue;
      const node = entry.$?.['tools:node'];
      if (node === 'remove' || node === 'removeAll') result.removed.push(name);
      else result.asked.push(name);
    }
  }
  return result;
}

export interface ManifestSource {
  /** Where the manifest comes from, for messages. */
  source: string;
  permissions: ManifestPermissions;
}

/**
 * The permissions a build ends up asking for, each with the manifests that declare it: the app's
 * own entries and every library's, less those that the app's manifests remove.
 */
export function mergedPermissions(
  app: readonly ManifestSource[],
  libraries: readonly ManifestSource[],
): Map<string, string[]> {
  const removed = new Set(app.flatMap((manifest) => manifest.permissions.removed));
  const merged = new Map<string, string[]>();
  for (const { source, permissions } of [...app, ...libraries]) {
    for (const name of permissions.asked) {
      if (removed.has(name)) continue;
      merged.set(name, [...(merged.get(name) ?? []), source]);
    }
  }
  return merged;
}

export interface MainActivity {
  name: string;
  screenOrientation?: string;
}

export async function readMainActivity(xml: string): Promise<MainActivity | null> {
  const manifest = await manifestRoot(xml);
  for (const application of children(manifest, 'application')) {
    for (const activity of children(application, 'activity')) {
      const name = activity.$?.['android:name'];
      const isLauncher = children(activity, 'intent-filter').some((filter) =>
        children(filter, 'category').some(
          (category) => category.$?.['android:name'] === 'android.intent.category.LAUNCHER',
        ),
      );
      if (name && isLauncher) {
        return { name, screenOrientation: activity.$?.['android:screenOrientation'] };
      }
    }
  }
  return null;
}

export async function readApplicationAttribute(
  xml: string,
  attribute: string,
): Promise<string | undefined> {
  const manifest = await manifestRoot(xml);
  return children(manifest, 'application')[0]?.$?.[attribute];
}

export type OrientationFamily = 'portrait' | 'landscape';

/** The family an Android screenOrientation value pins the activity to, or null when it turns freely. */
export function androidOrientationLock(
  value: string | undefined,
): OrientationFamily | 'locked' | null {
  if (value === undefined) return null;
  const lower = value.toLowerCase();
  if (lower.includes('portrait')) return 'portrait';
  if (lower.includes('landscape')) return 'landscape';
  // "locked" keeps whatever the device had at start, "nosensor" the natural one: neither turns.
  if (lower === 'locked' || lower === 'nosensor') return 'locked';
  return null;
}

export function iosOrientationFamilies(values: readonly PlistValue[]): Set<OrientationFamily> {
  const families = new Set<OrientationFamily>();
  for (const value of values) {
    if (typeof value !== 'string') continue;
    if (value.startsWith('UIInterfaceOrientationPortrait')) families.add('portrait');
    if (value.startsWith('UIInterfaceOrientationLandscape')) families.add('landscape');
  }
  return families;
}

export async function readStringResource(xml: string, name: string): Promise<string | undefined> {
  const parsed = (await XML.parseXMLAsync(xml)) as Record<string, unknown>;
  for (const entry of children(parsed.resources, 'string')) {
    if (entry.$?.name === name) return typeof entry._ === 'string' ? entry._ : '';
  }
  return undefined;
}

export function readPlist(text: string): PlistObject {
  return plist.parse(text) as PlistObject;
}

/** The component name the Android activity starts (Kotlin or Java MainActivity). */
export function androidMainComponentName(source: string): string | null {
  const match = /getMainComponentName\(\)[^"{=]*(?:=|\{\s*return)\s*"([^"]*)"/.exec(source);
  return match ? match[1] : null;
}

/**
 * The module name the iOS app starts. Scene-based Swift templates start the name that the app
 * delegate gives as ExpoReactNativeFactoryProvider, which is "main" unless it declares its own.
 */
export function iosModuleName(appDelegate: string): string | null {
  const provided =
    /var reactNativeFactoryModuleName: String \{\s*(?:return\s+)?"([^"]*)"\s*\}/.exec(appDelegate);
  if (provided) return provided[1];
  const started = /withModuleName:\s*"([^"]*)"/.exec(appDelegate);
  if (started) return started[1];
  return /ExpoReactNativeFactoryProvider/.test(appDelegate) ? 'main' : null;
}

/**
 * The name the JS entry registers: the APP_NAME constant of the theme module, provided the entry
 * registers under that constant.
 */
export function registeredAppName(themeSource: string, entrySource: string): string | null {
  const constant = /export const APP_NAME(?:\s*:\s*string)?\s*=\s*(['"])([^'"]+)\1/.exec(
    themeSource,
  );
  if (!constant) return null;
  return /AppRegistry\.registerComponent\(\s*APP_NAME\s*,/.test(entrySource) ? constant[2] : null;
}

export function gradleProperty(text: string, key: string): string | undefined {
  for (const line of text.split(/\r?\n/)) {
    const trimmed = line.trim();
    if (trimmed.startsWith('#') || !trimmed.includes('=')) continue;
    const at = trimmed.indexOf('=');
    if (trimmed.slice(0, at).trim() === key) return trimmed.slice(at + 1).trim();
  }
  return undefined;
}

export function androidApplicationId(buildGradle: string): string | null {
  return /^\s*applicationId\s*=?\s*['"]([^'"]+)['"]/m.exec(buildGradle)?.[1] ?? null;
}

/** Every PRODUCT_BUNDLE_IDENTIFIER of the Xcode project (one per build configuration). */
export function iosBundleIdentifiers(pbxproj: string): string[] {
  return [...pbxproj.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g)].map(
    (match) => match[1],
  );
}
