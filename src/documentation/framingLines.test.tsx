/*
 * Renders the form, picks photos with fixture pixels onto its tiles and checks which lines about
 * framing, darkness and repetition stand under each tile. A pick hands over a stored photo, whose
 * uri names it, and a separate reader of its pixels, so one picture can appear under several uris.
 * Judgements end after the pick, so a test waits for a line to appear, or lets timers run before
 * it claims that none did.
 */
import '../test/formPlatform';

import { act, screen, waitFor } from '@testing-library/react-native';

import type { ReadPhotoPixels } from '../platform/picker/imagePickerTypes';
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
  TILES,
} from '../test/formScreen';
import { FRAMING_NOTICES, QUALITY_NOTICES, REPEATED_NOTICE } from './photoChecks/tileNotice';

setUpFormTests();

describe('the framing lines under a photo tile', () => {
  /** A framing fixture's pixels, as the picker's reader hands them over. */
  function framingPixels(name: string): ReadPhotoPixels {
    // Read once, outside the reader: each call of the reader hands over the same pixels.
    const pixels = fixturePixels(name, 'framing');
    return async () => pixels;
  }
  const CUT = framingPixels('cut-23-1.jpg');
  const notice = (field: string) => screen.queryByTestId(`${field}-tile-notice`);
  // Judging starts from a zero-delay timer, so one more such timer inside act lets it run. Without
  // this a check that no line is shown could pass before the photo was judged.
  const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

  test.each([
    ['cut off', 'cut-23-1.jpg', FRAMING_NOTICES.cut],
    ['too far', 'far-23-3.jpg', FRAMING_NOTICES.far],
  ])(
    'a licence photo %s gets its line, heard with the tile; a good photo takes it away',
    async (_name, file, line) => {
      await renderForm();
      await pickPhoto(TILES.carneta, storedPhoto('licence'), framingPixels(file));
      expect(await screen.findByText(line)).toBeOnTheScreen();
      // The same text is the tile's hint, so a screen reader speaks it with the tile.
      expect(screen.getByLabelText(TILES.carneta).props.accessibilityHint).toBe(line);

      // The second photo has its own uri, and what was found on the first one must not stay with
      // the tile.
      await pickPhoto(TILES.carneta, storedPhoto('licence-again'), framingPixels('ok-23-3.jpg'));
      await settle();
      expect(notice('carneta')).toBeNull();
    },
  );

  test('a cut-off photo that is also dark gets the dark line alone', async () => {
    const { width, height, data } = await CUT();
    // Pixels are four bytes each, with alpha at index 3, 7, 11 and so on. Alpha is kept and the
    // colours drop to 15%, so a level of 200 becomes 30.
    const dark = Uint8ClampedArray.from(data, (value, index) =>
      index % 4 === 3 ? value : value * 0.15,
    );
    await renderForm();
    await pickPhoto(TILES.dnia, storedPhoto('dni-dark'), async () => ({
      width,
      height,
      data: dark,
    }));
    expect(await screen.findByText(QUALITY_NOTICES.dark)).toBeOnTheScreen();
    // The dark line may come before the framing is judged; this gives a framing line time to join
    // it, which the exact match below would then catch.
    await settle();
    expect(notice('dnia')).toHaveTextContent(QUALITY_NOTICES.dark, { exact: true });
  });

  // The odometer is not among DOCUMENT_FIELDS, so its framing verdict is fixed at "ok" even for
  // pixels that earn the cut line on a licence tile.
  test('the odometer gets no framing line', async () => {
    await renderForm();
    await pickPhoto(TILES.cuentakilometros, storedPhoto('odometer'), CUT);
    await settle();
    await settle();
    expect(notice('cuentakilometros')).toBeNull();
  });

  test('the same picture on two tiles gets the repeated line on both until one is replaced', async () => {
    await renderForm();
    // One reader serves two photos with different uris, so the repeat is found from the pixels and
    // not from the uri.
    const front = framingPixels('ok-23-0.jpg');
    await pickPhoto(TILES.dnia, storedPhoto('dni-front'), front);
    await settle();
    expect(notice('dnia')).toBeNull();

    await pickPhoto(TILES.dnib, storedPhoto('dni-back'), front);
    await waitFor(() => expect(notice('dnib')).toHaveTextContent(REPEATED_NOTICE, { exact: true }));
    // The first tile was not touched again: its line changes because the likeness is looked up
    // among all tiles shown.
    expect(notice('dnia')).toHaveTextContent(REPEATED_NOTICE, { exact: true });
    expect(screen.getByLabelText(TILES.dnib).props.accessibilityHint).toBe(REPEATED_NOTICE);

    // Replacing one of the pair clears both lines, as each was a repeat only of the other.
    await pickPhoto(TILES.dnib, storedPhoto('dni-back-again'), framingPixels('ok-23-1.jpg'));
    await settle();
    expect(notice('dnib')).toBeNull();
    expect(notice('dnia')).toBeNull();
  });

  test('the photos sent take their likeness with them: the same picture picked after the reply is no repeat', async () => {
    await renderForm();
    await fillValidForm();
    // The filled form has the same picture on these two tiles, so it starts with a repeat.
    await waitFor(() => expect(notice('carneta')).toHaveTextContent(REPEATED_NOTICE));
    expect(notice('dnia')).toHaveTextContent(REPEATED_NOTICE);
    await pressEnviar();
    // The 200 empties the form; its tiles then show no photo, and the findings on them are let go.
    await act(async () => requests[0].reply(200, '{"id":31}'));
    expect(notice('dnia')).toBeNull();
    expect(notice('carneta')).toBeNull();

    // A third tile is used: a fingerprint left from the photos sent would show up here as a
    // repeat.
    await pickPhoto(TILES.dnib, storedPhoto('dni-back'), sharpPixels);
    await settle();
    await settle();
    expect(screen.getByLabelText(TILES.dnib).props.accessibilityHint).toBeUndefined();
    expect(notice('dnib')).toBeNull();
  });

  test('a repeated cut-off photo gets both lines; "Enviar" still sends it', async () => {
    await renderForm();
    await fillValidForm();
    // This replaces the licence photo that fillValidForm put there, so both licence tiles now show
    // the same cut-off picture.
    await pickPhoto(TILES.carneta, storedPhoto('licence-front'), CUT);
    await pickPhoto(TILES.carnetb, storedPhoto('licence-back'), CUT);
    // The framing line comes first and the repeated line after a line break; the exact match also
    // fixes that order.
    await waitFor(() =>
      expect(notice('carnetb')).toHaveTextContent(`${FRAMING_NOTICES.cut}\n${REPEATED_NOTICE}`, {
        exact: true,
      }),
    );
    await pressEnviar();
    // The lines only advise: a photo that has both still goes out with the request.
    expect(requests).toHaveLength(1);
    expect(requests[0].parts).toContainEqual(
      expect.objectContaining({
        name: 'carnetb',
        file: expect.objectContaining({ uri: storedPhoto('licence-back').uri }),
      }),
    );
  });

  test('a photo whose framing cannot be judged is logged and gets no line', async () => {
    const warnSpy = jest.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      await renderForm();
      // A 1024 by 768 picture needs 3,145,728 bytes at four per pixel; these 16 cover four pixels,
      // so the framing check fails.
      await pickPhoto(TILES.dnia, storedPhoto('dni-broken'), async () => ({
        width: 1024,
        height: 768,
        data: new Uint8ClampedArray(16),
      }));
      // A failed judgement is logged and stores nothing, so the tile has no finding to show. The
      // pattern also asks for some error text after the colon.
      await waitFor(() =>
        expect(warnSpy).toHaveBeenCalledWith(
          expect.stringMatching(/^photo framing not checked: .+/),
        ),
      );
      expect(notice('dnia')).toBeNull();
    } finally {
      // Restored even when an expectation fails, so that later tests get the real console.warn.
      warnSpy.mockRestore();
    }
  });
});
