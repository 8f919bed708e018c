import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { decode } from './photoVariants';

const FIXTURES = join(__dirname, '..', 'documentation', 'photoChecks', 'fixtures');

export const framingFolder = join(FIXTURES, 'framing');
export const qualityFolder = join(FIXTURES, 'quality');

/** The framing set's photos, each named after its label ("cut-…", "far-…", "ok-…"). */
export const labelledFraming = readdirSync(framingFolder)
  .filter((name) => name.endsWith('.jpg'))
  .sort();
/** The quality set's sharp photos, framed well. */
export const sharpPhotos = readdirSync(qualityFolder)
  .filter((name) => name.startsWith('sharp-'))
  .sort();

/** A photo of one of the sets, as our decoder reads it. */
export const readPhoto = (folder: string, name: string) => decode(readFileSync(join(folder, name)));
