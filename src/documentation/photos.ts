import type { PhotoPickerOptions, PickerAnswer } from '../platform/imagePickerTypes';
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

/** The answer routine of one photo tile: `count` is how many file names its photo may draw. */
export function photoAnswer(
  count: 11 | 20,
  store: (photo: PhotoRecord) => void,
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
        store({ ...answer.photo, fileName: `${Math.floor(count * random())}.jpg` });
    }
  };
}

export type PhotoHandler =
  'dniaImagen' | 'dnibImagen' | 'carnetaImagen' | 'carnetbImagen' | 'cuentakilometrosImagen';

export type PhotoTile = {
  field: PhotoField;
  handler: PhotoHandler;
  title: string;
  count: 11 | 20;
};

// In form order. The identity front drawing from 11 names and the others from 20 is intended.
export const PHOTO_TILES: readonly PhotoTile[] = [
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
];
