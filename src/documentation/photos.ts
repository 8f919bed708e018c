import type {
  PhotoPickerOptions,
  PickerAnswer,
  ReadPhotoPixels,
} from '../platform/picker/imagePickerTypes';
import { log } from '../platform/log';
import type { PhotoField, PhotoRecord } from './record';

export const photoPickerOptions: PhotoPickerOptions = Object.freeze({
  title: 'Seleciona una imagen para añadir.',
  takePhotoButtonTitle: 'Camara',
  chooseFromLibraryButtonTitle: 'Galería de imagenes',
  storageOptions: Object.freeze({ path: 'images', skipBackup: true } as const),
  maxWidth: 1024,
  quality: 0.5,
} as const);

/**
 * The answer routine of one photo tile: `count` is how many file names its photo may draw; `store`
 * gets the renamed photo and the reader of its pixels.
 */
export function photoAnswer(
  count: PhotoTile['count'],
  store: (photo: PhotoRecord, pixels: ReadPhotoPixels) => void,
  random: () => number = Math.random,
): (answer: PickerAnswer) => void {
  return (answer) => {
    switch (answer.kind) {
      case 'cancelled':
        log('User cancelled image picker');
        return;
      case 'error':
        log('ImagePicker Error: ', answer.error);
        return;
      case 'customButton':
        log('User tapped custom button: ', answer.button);
        return;
      case 'picture':
        store({ ...answer.photo, fileName: `${Math.floor(count * random())}.jpg` }, answer.pixels);
    }
  };
}

export type PhotoTile = {
  field: PhotoField;
  /** The form's handler that opens the picker for this tile. */
  handler: string;
  title: string;
  /** How many file names the tile's photo may draw from. */
  count: 11 | 20;
};

// In form order. The identity front drawing from 11 names and the others from 20 is intended.
export const PHOTO_TILES = [
  { field: 'dnia', handler: 'dniaImagen', title: 'DNI (cara delantera) / Passport', count: 11 },
  { field: 'dnib', handler: 'dnibImagen', title: 'DNI (cara trasera) / Passport', count: 20 },
  {
    field: 'carneta',
    handler: 'carnetaImagen',
    title: 'Carnet (cara delantera) / Driving licence',
    count: 20,
  },
  {
    field: 'carnetb',
    handler: 'carnetbImagen',
    title: 'Carnet (cara trasera) / Driving licence',
    count: 20,
  },
  {
    field: 'cuentakilometros',
    handler: 'cuentakilometrosImagen',
    title: 'Cuentakilómetros',
    count: 20,
  },
] as const satisfies readonly PhotoTile[];

export type PhotoHandler = (typeof PHOTO_TILES)[number]['handler'];

/** One handler a tile, each under its tile's handler name. */
export function photoHandlers(
  make: (tile: PhotoTile) => () => void,
): Record<PhotoHandler, () => void> {
  return Object.fromEntries(PHOTO_TILES.map((tile) => [tile.handler, make(tile)])) as Record<
    PhotoHandler,
    () => void
  >;
}
