/*
 * Covers a camera photo that the form receives on being shown, with no tap on a tile. The picker's
 * answer is stubbed for one call with a tile, a stored photo and its pixel reader; from there the
 * photo is shown, judged and sent as a picked one is. The stub must be set before renderForm,
 * because the form asks while it starts.
 */
import '../test/formPlatform';

import { act, screen, waitFor } from '@testing-library/react-native';

import type { PendingPhoto } from '../platform/picker/imagePickerTypes';
import { deleteStoredFiles, storedFilesDeleted } from '../test/fakeFiles';
import { requests } from '../test/fakeHttp';
import { takePendingPhoto } from '../test/fakeImagePicker';
import { storedPhoto } from '../test/storedPhoto';
import {
  fillValidForm,
  fixturePixels,
  pressEnviar,
  renderForm,
  setUpFormTests,
  sharpPixels,
  tilePicture,
  TILES,
} from '../test/formScreen';
import { QUALITY_NOTICES } from './photoChecks/tileNotice';
import { photoPickerOptions } from './photos';

setUpFormTests();

describe('a camera photo taken while the app was ended', () => {
  // The photo tiles in the order the form passes them; the signature is not among them, as no
  // camera photo belongs there.
  const FIELDS = ['dnia', 'dnib', 'carneta', 'carnetb', 'cuentakilometros'];
  const leftOver = storedPhoto('camera-left-over');

  test('shows on the tile that asked for it, checked, and is sent under a new drawn name', async () => {
    const pixels = async () => fixturePixels('dark-11-0.jpg');
    takePendingPhoto.mockResolvedValueOnce({ tile: 'carnetb', photo: leftOver, pixels });
    await renderForm();
    expect(takePendingPhoto).toHaveBeenCalledTimes(1);
    expect(takePendingPhoto).toHaveBeenCalledWith(photoPickerOptions, FIELDS);
    // The answer arrives through a promise, so the tile may fill only after the first render.
    await waitFor(() =>
      expect(tilePicture(TILES.carnetb)).toMatchObject({ uri: leftOver.uri, width: 1024 }),
    );
    Object.entries(TILES)
      .filter(([field]) => field !== 'carnetb')
      .forEach(([, title]) => expect(tilePicture(title)).toBeNull());
    expect(await screen.findByText(QUALITY_NOTICES.dark)).toBeOnTheScreen();

    // Fills other tiles and leaves carnetb alone, so the part checked below can only come from the
    // left-over photo.
    await fillValidForm();
    await pressEnviar();
    // The uri stays that of the stored file while the name is drawn anew. The pattern takes 0.jpg
    // to 19.jpg, so it fixes the name's shape and not its number.
    expect(requests[0].parts).toContainEqual({
      name: 'carnetb',
      file: { uri: leftOver.uri, type: 'image/jpg', name: expect.stringMatching(/^1?[0-9]\.jpg$/) },
    });
  });

  test('none left over: every tile stays empty', async () => {
    await renderForm();
    // Lets the picker's empty answer arrive; the tiles would be empty before it in any case.
    await act(async () => {});
    expect(takePendingPhoto).toHaveBeenCalledWith(photoPickerOptions, FIELDS);
    Object.values(TILES).forEach((title) => expect(tilePicture(title)).toBeNull());
    expect(deleteStoredFiles).not.toHaveBeenCalled();
  });

  test('one that arrives after the form has ended is deleted', async () => {
    // Keeps the promise's resolve function, so that the test decides when the photo arrives.
    let hand: (pending: PendingPhoto<'dnia'>) => void = () => {};
    takePendingPhoto.mockImplementationOnce(
      () => new Promise((resolve) => (hand = resolve as typeof hand)),
    );
    await renderForm();
    // The form must end before the photo is handed over; the other way round, the record would
    // take it.
    await screen.unmount();
    await act(async () => hand({ tile: 'dnia', photo: leftOver, pixels: sharpPixels }));
    // Nothing holds a photo that comes this late, so its file would otherwise stay on the device.
    expect(storedFilesDeleted()).toEqual([leftOver.uri]);
  });
});
