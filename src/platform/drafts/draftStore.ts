import { File, Paths } from 'expo-file-system';

import { errorText } from '../errorText';
import { deleteStoredFiles } from '../files/files';
import { warn } from '../log';
import { isDraft, type Draft, type DraftStore } from './draftTypes';

// Beside the pictures it names, in the cache: left out of device backups, and when the system
// empties the cache the pictures go with it anyway.
function draftFile(): File {
  return new File(Paths.cache, 'form-draft.json');
}

function read(): Draft | null {
  try {
    const file = draftFile();
    if (!file.exists) return null;
    const parsed: unknown = JSON.parse(file.textSync());
    return isDraft(parsed) ? { ...parsed, form: parsed.form ?? '' } : null;
  } catch (error) {
    warn(`draft not read: ${errorText(error)}`);
    return null;
  }
}

/** The draft as a JSON file in the app's cache; its pictures are the form's own stored files. */
export const draftStore: DraftStore = {
  namesFiles: true,
  async save(draft) {
    draftFile().writeSync(JSON.stringify(draft));
  },
  async load() {
    return read();
  },
  async discard({ spare = [], of } = {}) {
    const kept = read();
    if (of !== undefined && kept?.form !== of) return;
    const named = Object.values(kept?.pictures ?? {}).map(({ uri }) => uri);
    try {
      const file = draftFile();
      if (file.exists) file.delete();
    } catch (error) {
      warn(`draft not removed: ${errorText(error)}`);
    }
    await deleteStoredFiles(named.filter((uri) => !spare.includes(uri)));
  },
};
