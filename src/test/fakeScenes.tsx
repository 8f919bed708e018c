import { Text } from 'react-native';

/** A scene that shows its name and the names of the properties it was opened with. */
function sceneStub(name: string) {
  return function Scene({ route }: { route: { params?: Record<string, unknown> } }) {
    const params = route.params ?? {};
    const keys = Object.keys(params)
      .filter((key) => params[key] !== undefined)
      .sort()
      .join(',');
    return <Text>{`${name} scene [${keys}]`}</Text>;
  };
}

// Stand-ins for the scenes' modules, for tests of the app shell:
// jest.mock('../session/AccessCodeScreen', () => require('../test/fakeScenes').accessCodeModule)
export const accessCodeModule = { AccessCodeScreen: sceneStub('login') };
export const formModule = { DocumentationForm: sceneStub('send') };
export const signatureModule = { SignatureScreen: sceneStub('sign') };
