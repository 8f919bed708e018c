// The parts of expo-file-system the app uses, over an in-memory disk that a test can look into.

/** Every file on the fake disk by its URI, with its text ('' for a picture). */
export const disk = new Map<string, string>();

/** Each deletion in order, with the draft's text as it was on the disk at that moment. */
export const deletions: { uri: string; draftThen: string | undefined }[] = [];

export const DRAFT_URI = 'file:///data/Caches/form-draft.json';

/** How many of the next writes fail, as on a full disk. */
export const faults = { writes: 0 };

type Part = string | { uri: string };

function join(parts: Part[]): string {
  return parts
    .map((part) => (typeof part === 'string' ? part : part.uri))
    .map((part, index) => (index === 0 ? part.replace(/\/+$/, '') : part.replace(/^\/+|\/+$/g, '')))
    .join('/');
}

export class Directory {
  readonly uri: string;
  constructor(...parts: Part[]) {
    this.uri = `${join(parts)}/`;
  }
  create() {}
}

export class File {
  readonly uri: string;
  constructor(...parts: Part[]) {
    this.uri = join(parts);
  }
  get exists() {
    return disk.has(this.uri);
  }
  delete() {
    if (!disk.has(this.uri)) throw new Error(`no file at ${this.uri}`);
    deletions.push({ uri: this.uri, draftThen: disk.get(DRAFT_URI) });
    disk.delete(this.uri);
  }
  writeSync(text: string) {
    if (faults.writes > 0) {
      faults.writes -= 1;
      throw new Error('ENOSPC: no space left on device');
    }
    disk.set(this.uri, text);
  }
  textSync() {
    const text = disk.get(this.uri);
    if (text === undefined) throw new Error(`no file at ${this.uri}`);
    return text;
  }
}

export const Paths = {
  cache: new Directory('file:///data/Caches/'),
  document: new Directory('file:///data/Documents/'),
};

export function resetDisk(): void {
  disk.clear();
  deletions.length = 0;
  faults.writes = 0;
}
