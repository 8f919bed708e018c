/*
 * Renders the whole form, puts photos on the identity-front tile and watches the notice line below
 * it. Each pick passes its own pixels reader, which lets a test choose what the check sees and
 * when it gets it. The check runs beside the form: a late, failed or pending one must not disturb
 * the tile or the sending.
 */
import '../test/formPlatform';

import { act, screen, waitFor } from '@testing-library/react-native';

import { decode } from 'jpeg-js';

import type { PhotoPixels } from '../platform/image/imageTypes';
import type { ReadPhotoPixels } from '../platform/picker/imagePickerTypes';
import { tileDraws } from '../test/countingTile';
import { requests } from '../test/fakeHttp';
import { storedPhoto } from '../test/storedPhoto';
import {
  fillValidForm,
  fixturePixels,
  pickPhoto,
  pressEnviar,
  renderForm,
  setUpFormTests,
  sharpPixels,
  tilePicture,
  TILES,
} from '../test/formScreen';
import { QUALITY_NOTICES } from './photoChecks/tileNotice';

// Keeps the real module but swaps `Tile` for a version that records its draws in `tileDraws`,
// which the last test reads.
jest.mock('../ui/Tile', () => ({
  ...jest.requireActual('../ui/Tile'),
  Tile: require('../test/countingTile').CountingTile,
}));

setUpFormTests();

describe('the quality line under a photo tile', () => {
  // Another document than SHARP's, which the form's other tiles show.
  const BLURRY = fixturePixels('blurry-defocus-11-1.jpg');
  // A query instead of a get: it returns null when there is no line, so absence can be asserted.
  const notice = () => screen.queryByTestId('dnia-tile-notice');

  /** A pixels reader that answers only when the test says so. */
  function heldPixels(pixels: PhotoPixels) {
    // Does nothing until `read` has been called, because only then is there a promise to resolve.
    // A test therefore waits for the read before it calls `release`.
    let release = () => {};
    const read: ReadPhotoPixels = () =>
      new Promise((resolve) => {
        release = () => resolve(pixels);
      });
    // Wrapped in an arrow so that it looks up the current `release`; passing the variable itself
    // would hand out the empty first one.
    return { read: jest.fn(read), release: () => release() };
  }

  test('a blurry photo gets the line; a new sharp photo takes it away', async () => {
    await renderForm();
    await pickPhoto(TILES.dnia, storedPhoto('dni-blurry'), async () => BLURRY);
    expect(tilePicture(TILES.dnia)).toMatchObject({ uri: storedPhoto('dni-blurry').uri });
    expect(await screen.findByText(QUALITY_NOTICES.blurry)).toBeOnTheScreen();
    // The form's other tiles must stay without a line.
    expect(screen.getAllByTestId(/-tile-notice$/)).toHaveLength(1);
    // A screen reader hears it with the tile's title.
    expect(screen.getByLabelText(TILES.dnia).props.accessibilityHint).toBe(QUALITY_NOTICES.blurry);

    const sharp = jest.fn(sharpPixels);
    await pickPhoto(TILES.dnia, storedPhoto('dni-sharp'), sharp);
    // The line goes with the old photo, before the new one's verdict is known.
    expect(notice()).toBeNull();
    await waitFor(() => expect(sharp).toHaveBeenCalled());
    // Lets the check's remaining promise steps and the redraw finish. Without this turn, the
    // missing line below could just mean that no verdict had come yet.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(notice()).toBeNull();
    expect(tilePicture(TILES.dnia)).toMatchObject({ uri: storedPhoto('dni-sharp').uri });
  });

  test('a late verdict on an older photo of the tile does not show', async () => {
    await renderForm();
    const older = heldPixels(BLURRY);
    await pickPhoto(TILES.dnia, storedPhoto('dni-blurry'), older.read);
    // Both reads must have started, so that releasing the older one last really delivers its
    // verdict after the newer photo is in place.
    await waitFor(() => expect(older.read).toHaveBeenCalled());
    const newer = jest.fn(sharpPixels);
    await pickPhoto(TILES.dnia, storedPhoto('dni-sharp'), newer);
    await waitFor(() => expect(newer).toHaveBeenCalled());
    await act(async () => {
      older.release();
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(notice()).toBeNull();
  });

  test('a photo that cannot be decoded keeps the tile as it is and is logged', async () => {
    const warnSpy = jest.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      await renderForm();
      // Decodes bytes that are not a JPEG, so the error arises inside the reader and reaches the
      // check as a rejected promise.
      const broken: ReadPhotoPixels = async () => {
        const { width, height, data } = decode(Buffer.from('no JPEG here'), { useTArray: true });
        return { width, height, data };
      };
      await pickPhoto(TILES.dnia, storedPhoto('dni-broken'), broken);
      await waitFor(() =>
        expect(warnSpy).toHaveBeenCalledWith(expect.stringMatching(/^photo not checked: .+/)),
      );
      expect(notice()).toBeNull();
      expect(tilePicture(TILES.dnia)).toMatchObject({ uri: storedPhoto('dni-broken').uri });
    } finally {
      // Restored even when an assertion fails, or later tests would lose their console warnings.
      warnSpy.mockRestore();
    }
  });

  test('"Enviar" sends the photo as stored while its check is still running', async () => {
    await renderForm();
    await fillValidForm();
    const pending = heldPixels(BLURRY);
    await pickPhoto(TILES.dnia, storedPhoto('dni-blurry'), pending.read);
    // Makes sure the check is under way and held when "Enviar" is pressed; the request must go out
    // without its verdict.
    await waitFor(() => expect(pending.read).toHaveBeenCalled());
    await pressEnviar();
    expect(requests).toHaveLength(1);
    expect(requests[0].parts).toContainEqual({
      name: 'dnia',
      file: {
        uri: storedPhoto('dni-blurry').uri,
        type: 'image/jpg',
        name: expect.stringMatching(/\.jpg$/),
      },
    });
    await act(async () => {
      pending.release();
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    // Sending does not cancel the check: once released, its verdict still reaches the tile.
    expect(await screen.findByText(QUALITY_NOTICES.blurry)).toBeOnTheScreen();
  });

  test('a verdict redraws only its own tile', async () => {
    await renderForm();
    // Drops the draws of the first render, so the list covers only the pick and its verdict.
    tileDraws.length = 0;
    await pickPhoto(TILES.dnia, storedPhoto('dni-blurry'), async () => BLURRY);
    await screen.findByText(QUALITY_NOTICES.blurry);
    // Two draws of the one tile, for the new picture and then for the line, and none of its
    // neighbours.
    expect(tileDraws).toEqual([TILES.dnia, TILES.dnia]);
  });
});
