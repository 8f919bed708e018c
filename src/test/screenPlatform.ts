// Imported first by a screen test: the platform modules its screens reach, each replaced by its
// fake in this folder. A test that drives a real module underneath (the files over a fake
// expo-file-system, say) mocks the rest itself.
jest.mock('../platform/picker/imagePicker', () => require('./fakeImagePicker'));
jest.mock('../platform/http/http', () => require('./fakeHttp'));
jest.mock('../platform/dialogs/dialogs', () => require('./fakeDialogs'));
jest.mock('../app/navigation', () => require('./fakeNavigation'));
jest.mock('../platform/preferences/preferenceBridge', () => require('./fakePreferenceBridge'));
jest.mock('../platform/crypto/crypto', () => require('./fakeCrypto'));
