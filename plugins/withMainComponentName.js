// The generated native projects start the JS component "main"; the app registers itself under its
// own name, so both launchers must ask for that one.
const { withAppDelegate, withMainActivity } = require('expo/config-plugins');

const PROVIDER_PROPERTY = 'reactNativeFactoryModuleName';

function quoted(name) {
  return JSON.stringify(name);
}

function setAndroidComponentName(source, name) {
  // Kotlin: `getMainComponentName(): String = "main"`; Java: `getMainComponentName() { return "main"; }`.
  const pattern = /(getMainComponentName\(\)[^"{=]*(?:=|\{\s*return)\s*)"[^"]*"/;
  if (!pattern.test(source)) {
    throw new Error('withMainComponentName: MainActivity declares no getMainComponentName().');
  }
  return source.replace(pattern, `$1${quoted(name)}`);
}

function setSwiftModuleName(source, name) {
  if (/withModuleName:\s*"[^"]*"/.test(source)) {
    return source.replace(/(withModuleName:\s*)"[^"]*"/g, `$1${quoted(name)}`);
  }
  // Scene-based templates: the scene delegate starts the module that the app delegate, as
  // ExpoReactNativeFactoryProvider, names; the protocol's default is "main".
  const declared = new RegExp(`var ${PROVIDER_PROPERTY}: String \\{[^}]*\\}`);
  const declaration = `var ${PROVIDER_PROPERTY}: String { ${quoted(name)} }`;
  if (declared.test(source)) return source.replace(declared, declaration);
  const anchor = /^(\s*)var reactNativeFactory: RCTReactNativeFactory\?.*$/m;
  if (!/ExpoReactNativeFactoryProvider/.test(source) || !anchor.test(source)) {
    throw new Error(
      'withMainComponentName: AppDelegate neither names a module nor provides a factory.',
    );
  }
  return source.replace(anchor, (line, indent) => `${line}\n${indent}${declaration}`);
}

/** @type {import('expo/config-plugins').ConfigPlugin<{ name: string }>} */
const withMainComponentName = (config, props) => {
  const name = props?.name;
  if (typeof name !== 'string' || name === '') {
    throw new Error('withMainComponentName: give the registered component as { "name": "…" }.');
  }
  config = withMainActivity(config, (mod) => {
    mod.modResults.contents = setAndroidComponentName(mod.modResults.contents, name);
    return mod;
  });
  return withAppDelegate(config, (mod) => {
    if (mod.modResults.language !== 'swift') {
      throw new Error('withMainComponentName: expected a Swift AppDelegate.');
    }
    mod.modResults.contents = setSwiftModuleName(mod.modResults.contents, name);
    return mod;
  });
};

module.exports = withMainComponentName;
