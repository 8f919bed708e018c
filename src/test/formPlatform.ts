// Imported first by a test of the documentation form: the screens' fakes, and the files and the
// draft store by theirs, which ./formScreen reads.
import './screenPlatform';

jest.mock('../platform/files/files', () => require('./fakeFiles'));
jest.mock('../platform/drafts/draftStore', () => require('./fakeDraftStore'));
