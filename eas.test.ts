import path from 'node:path';

import { releaseAddressProblem } from './app.config';

// EAS CLI's own reader of eas.json, which validates it as a build does. Its declarations load
// Node's typings in an order that makes setTimeout return the DOM's number in the app's type
// check, so the little used here is typed by hand.
type PlatformName = 'android' | 'ios';
type Accessor = object;
type Profile = { developmentClient?: boolean; distribution?: string; env?: Record<string, string> };
const { EasJsonAccessor, EasJsonUtils } = require('@expo/eas-json') as {
  EasJsonAccessor: {
    fromProjectPath(dir: string): Accessor;
    fromRawString(text: string): Accessor;
  };
  EasJsonUtils: {
    getBuildProfileNamesAsync(accessor: Accessor): Promise<string[]>;
    getBuildProfileAsync(
      accessor: Accessor,
      platform: PlatformName,
      name: string,
    ): Promise<Profile>;
  };
};
const Platform = { ANDROID: 'android', IOS: 'ios' } as const;

const accessor = () => EasJsonAccessor.fromProjectPath(path.resolve(__dirname));
const profile = (platform: PlatformName, name: string) =>
  EasJsonUtils.getBuildProfileAsync(accessor(), platform, name);

const SETTINGS = ['EXPO_PUBLIC_API_BASE_URL', 'EXPO_PUBLIC_SITE_URL'] as const;

test('eas.json has the three build profiles, each valid for EAS on both platforms', async () => {
  expect((await EasJsonUtils.getBuildProfileNamesAsync(accessor())).sort()).toEqual([
    'development',
    'preview',
    'production',
  ]);
  for (const platform of [Platform.ANDROID, Platform.IOS]) {
    const [development, preview, production] = await Promise.all(
      ['development', 'preview', 'production'].map((name) => profile(platform, name)),
    );
    expect(development).toMatchObject({ developmentClient: true, distribution: 'internal' });
    expect(preview).toMatchObject({ distribution: 'internal' });
    expect(preview.developmentClient).toBeFalsy();
    expect(production).toMatchObject({ distribution: 'store' });
    expect(production.developmentClient).toBeFalsy();
  }
});

describe.each(['development', 'preview', 'production'])('the %s profile', (name) => {
  test.each([Platform.ANDROID, Platform.IOS])('sets both addresses for %s', async (platform) => {
    const { env = {} } = await profile(platform, name);
    for (const setting of SETTINGS) expect(env[setting]).toMatch(/^https?:\/\/[^/]+/);
  });
});

// A release build is refused at config time for an address that is not HTTPS; the profiles
// that make one hold both addresses to HTTPS, loopback included, since on a phone it is the phone.
describe.each(['preview', 'production'])('the release profile %s', (name) => {
  test.each([Platform.ANDROID, Platform.IOS])('speaks HTTPS only on %s', async (platform) => {
    const { env = {} } = await profile(platform, name);
    expect(releaseAddressProblem({ ...env, NODE_ENV: 'production' })).toBeNull();
    for (const setting of SETTINGS) expect(new URL(env[setting]).protocol).toBe('https:');
  });
});

test('the rule refuses a release profile with a plain-http address', async () => {
  const easJson = JSON.stringify({
    build: {
      production: {
        distribution: 'store',
        env: { EXPO_PUBLIC_API_BASE_URL: 'http://documentos.operator.example' },
      },
    },
  });
  const { env = {} } = await EasJsonUtils.getBuildProfileAsync(
    EasJsonAccessor.fromRawString(easJson),
    Platform.ANDROID,
    'production',
  );
  expect(releaseAddressProblem({ ...env, NODE_ENV: 'production' })).toMatch(/must use https/);
});
