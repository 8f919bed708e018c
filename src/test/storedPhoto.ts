import type { PhotoRecord } from '../documentation/record';

/** A photo as the picker leaves it in the app's cache: 1024 × 768, named after `name`. */
export const storedPhoto = (name: string): PhotoRecord => ({
  uri: `file:///data/user/0/app/cache/images/${name}.jpg`,
  fileName: `${name}.jpg`,
  width: 1024,
  height: 768,
});
