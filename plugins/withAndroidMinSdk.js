// Below Android 10 expo-image-picker will not open the camera without WRITE_EXTERNAL_STORAGE, a
// permission this app blocks; so the app is not offered to those versions at all.
const { withGradleProperties } = require('expo/config-plugins');

const KEY = 'android.minSdkVersion';

/** @type {import('expo/config-plugins').ConfigPlugin<{ minSdkVersion: number }>} */
const withAndroidMinSdk = (config, props) => {
  const version = props?.minSdkVersion;
  if (!Number.isInteger(version)) {
    throw new Error(
      'withAndroidMinSdk: give the lowest Android API level as { "minSdkVersion": 29 }.',
    );
  }
  return withGradleProperties(config, (mod) => {
    mod.modResults = mod.modResults.filter(
      (item) => !(item.type === 'property' && item.key === KEY),
    );
    mod.modResults.push({ type: 'property', key: KEY, value: String(version) });
    return mod;
  });
};

module.exports = withAndroidMinSdk;
