import type { ConfigContext, ExpoConfig } from 'expo/config';

// The config loader compiles this file only; Node reads the plain-typed address rule itself.
import { insecureApiBaseReason } from './src/app/apiAddress.ts';
import { checkSiteSync, isWebExport } from './scripts/siteFraming.ts';

// app.json holds everything that is the same for every build; only the store identities vary.
const PLACEHOLDER_ID = 'com.example.velmora';

const ANDROID_PACKAGE = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
const IOS_BUNDLE_ID = /^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/;

export interface NativeIdentifiers {
  iosBundleIdentifier: string;
  androidPackage: string;
}

function pick(env: NodeJS.ProcessEnv, name: string, pattern: RegExp): string {
  const value = env[name]?.trim() || PLACEHOLDER_ID;
  if (!pattern.test(value)) {
    throw new Error(`${name} "${value}" is not a valid identifier (e.g. ${PLACEHOLDER_ID}).`);
  }
  return value;
}

export function nativeIdentifiers(env: NodeJS.ProcessEnv = process.env): NativeIdentifiers {
  return {
    iosBundleIdentifier: pick(env, 'VELMORA_IOS_BUNDLE_ID', IOS_BUNDLE_ID),
    androidPackage: pick(env, 'VELMORA_ANDROID_PACKAGE', ANDROID_PACKAGE),
  };
}

/**
 * Why this build may not be made, or null. `expo export` and the release bundling of a native
 * build run with NODE_ENV "production", `expo start` with "development". The app's own check at
 * start stays, for a bundle made some other way.
 */
export function releaseAddressProblem(env: NodeJS.ProcessEnv = process.env): string | null {
  const url = env.EXPO_PUBLIC_API_BASE_URL?.replace(/\/+$/, '');
  if (env.NODE_ENV !== 'production' || !url) return null;
  return insecureApiBaseReason(url, false);
}

const DEFAULT_SITE_URL = 'https://www.velmora.example.com';
const SITE_CHECKED = Symbol.for('velmora.siteChecked');

/**
 * A release web export frames the operator's site on its landing screen, so it asks the site
 * once whether it may be framed; a warning or a note never stops the export.
 */
function reportSiteFraming(env: NodeJS.ProcessEnv = process.env, argv = process.argv) {
  const store = globalThis as { [SITE_CHECKED]?: true };
  if (env.NODE_ENV !== 'production' || !isWebExport(argv) || store[SITE_CHECKED]) return;
  store[SITE_CHECKED] = true;
  const result = checkSiteSync(env.EXPO_PUBLIC_SITE_URL || DEFAULT_SITE_URL);
  if (result.kind === 'forbidden') console.warn(`Warning: ${result.warning}`);
  if (result.kind === 'unreachable') console.log(`Note: ${result.note}`);
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const problem = releaseAddressProblem();
  if (problem) throw new Error(problem);
  reportSiteFraming();
  const ids = nativeIdentifiers();
  return {
    ...config,
    name: config.name ?? 'Velmora',
    slug: config.slug ?? 'velmora',
    ios: { ...config.ios, bundleIdentifier: ids.iosBundleIdentifier },
    android: { ...config.android, package: ids.androidPackage },
  };
};
