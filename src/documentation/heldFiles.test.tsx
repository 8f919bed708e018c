/*
 * Works the form through picks, signatures, sending and sign-out, and checks which local files are
 * deleted and when. A file goes once its last holder lets go, be it the form's record, an upload
 * or the draft. Two ways of deleting are told apart: storedFilesDeleted lists the usual one, while
 * deleteFile takes the signature sent once a 200 arrives. Replies are given by hand through
 * requests[0], so a test can look at the files both before and after the request ends.
 */
import '../test/formPlatform';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { NoReplyError } from '../platform/http/httpErrors';
import { lastAlert } from '../test/fakeDialogs';
import { deleteFile, deleteStoredFiles, fileExists, storedFilesDeleted } from '../test/fakeFiles';
import { requests } from '../test/fakeHttp';
import { kept } from '../test/fakeDraftStore';
import { answerPicker } from '../test/fakeImagePicker';
import { storedPhoto } from '../test/storedPhoto';
import {
  fillValidForm,
  form,
  pickPhoto,
  pressEnviar,
  renderForm,
  setUpFormTests,
  sign,
  signOut,
  SIGNATURE_URI,
  SUCCESS_ALERT,
  tilePicture,
  TILES,
} from '../test/formScreen';

setUpFormTests();

describe('the identity files the form holds', () => {
  // The order of deletion is not part of what is checked; sorting a copy leaves the list passed in
  // as it was.
  const sorted = (uris: unknown[]) => [...uris].sort();
  // What fillValidForm leaves on the form. The uris stand in sorted order, since some tests
  // compare a sorted list with this one directly.
  const HELD = [storedPhoto('dni-front').uri, storedPhoto('licence-front').uri, SIGNATURE_URI];

  test('a photo replaced by a new one is deleted; the new one and the other tiles stay', async () => {
    await renderForm();
    await pickPhoto(TILES.dnia, storedPhoto('dni-front'));
    await pickPhoto(TILES.carneta, storedPhoto('licence-front'));
    // Only the first photo has left the record by now, so only its file may go.
    await pickPhoto(TILES.dnia, storedPhoto('dni-front-again'));
    expect(storedFilesDeleted()).toEqual([storedPhoto('dni-front').uri]);
    expect(tilePicture(TILES.dnia)).toMatchObject({ uri: storedPhoto('dni-front-again').uri });

    // A cancel keeps the picture and deletes nothing.
    await fireEvent.press(screen.getByLabelText(TILES.dnia));
    await act(() => answerPicker({ kind: 'cancelled' }));
    expect(storedFilesDeleted()).toEqual([storedPhoto('dni-front').uri]);
  });

  test('a signature replaced by a new one is deleted', async () => {
    await renderForm();
    await sign(SIGNATURE_URI);
    await sign('file:///data/user/0/app/cache/sketches/777.jpg');
    expect(storedFilesDeleted()).toEqual([SIGNATURE_URI]);
    expect(tilePicture(TILES.firma)).toEqual({
      uri: 'file:///data/user/0/app/cache/sketches/777.jpg',
    });
  });

  test('a 200 reply deletes the photos sent and, once, the signature; nothing before it', async () => {
    await renderForm();
    await fillValidForm();
    await pressEnviar();
    // While the request is open the upload still reads these files, so none may go yet.
    expect(deleteStoredFiles).not.toHaveBeenCalled();

    await act(async () => requests[0].reply(200, '{}'));
    // The signature's deletion may end later than the reply is handled, hence the wait.
    await waitFor(() => expect(deleteFile).toHaveBeenCalledWith(SIGNATURE_URI));
    // The signature is missing here on purpose: deleteFile has taken it, and the usual way must
    // not delete it again.
    expect(sorted(storedFilesDeleted())).toEqual([
      storedPhoto('dni-front').uri,
      storedPhoto('licence-front').uri,
    ]);
    expect(deleteFile).toHaveBeenCalledTimes(1);

    // The emptied form holds nothing more to delete when it ends.
    await screen.unmount();
    expect(storedFilesDeleted()).toHaveLength(2);
  });

  test('"Cerrar sesión" deletes every file the form holds, and its draft', async () => {
    await renderForm();
    await fillValidForm();
    await signOut();
    // Lets the promises that signing out started finish before the deletions are counted.
    await act(async () => {});
    expect(sorted(storedFilesDeleted())).toEqual(HELD);
    expect(deleteFile).not.toHaveBeenCalled();
    // A draft left behind would go on naming files that are gone.
    expect(kept.draft).toBeNull();

    // Signing out removes the form too: each file is deleted once.
    screen.unmount();
    expect(storedFilesDeleted()).toHaveLength(HELD.length);
  });

  test('the form being removed otherwise keeps every file it holds, for its draft', async () => {
    await renderForm();
    await fillValidForm();
    await screen.unmount();
    await act(async () => {});
    // With record and draft both holding a file its count is 2; the form's end brings it to 1, so
    // the file stays.
    expect(deleteStoredFiles).not.toHaveBeenCalled();
    expect(deleteFile).not.toHaveBeenCalled();
    // With no draft the list below is empty and the comparison fails, instead of the test throwing
    // here.
    const pictures = kept.draft?.pictures ?? {};
    expect(sorted(Object.values(pictures).map(({ uri }) => uri))).toEqual(HELD);
    expect(kept.draft?.texts).toEqual({
      emaila: 'ana',
      emailb: 'example.com',
      observaciones: 'Llego tarde',
    });
  });

  test('a form signed out mid-upload deletes what it sends once the request has ended, the rest at once', async () => {
    await renderForm();
    await fillValidForm();
    await pressEnviar();
    // Picked after the request started, so the upload does not hold this file.
    await pickPhoto(TILES.dnib, storedPhoto('dni-back'));
    await signOut();
    await act(async () => {});
    // Signing out ends the record's hold. The three files being sent still have the upload's, so
    // only the late photo goes.
    expect(storedFilesDeleted()).toEqual([storedPhoto('dni-back').uri]);

    // A failed reply ends the upload as well, and its files lose their last holder.
    await act(async () => requests[0].reply(500));
    expect(sorted(storedFilesDeleted())).toEqual(sorted([storedPhoto('dni-back').uri, ...HELD]));
  });

  test('signed again mid-upload, then signed out: a 200 still reports deleting the signature sent', async () => {
    const RESIGNED = 'file:///data/user/0/app/files/sketches/5552.jpg';
    await renderForm();
    await fillValidForm();
    await pressEnviar();
    await sign(RESIGNED);
    await signOut();
    // The new signature was held by the record alone. The one being sent has left the record but
    // stays until the upload ends.
    expect(storedFilesDeleted()).toEqual([RESIGNED]);
    // Drops the lines logged so far, so that only those of the reply are compared.
    form.consoleLog.mockClear();

    await act(async () => requests[0].reply(200, '{"id":31}'));
    expect(lastAlert()).toEqual(SUCCESS_ALERT);
    await waitFor(() => expect(deleteFile).toHaveBeenCalledWith(SIGNATURE_URI));
    expect(fileExists).toHaveBeenCalledWith(SIGNATURE_URI);
    const lines = form.consoleLog.mock.calls.map(([line]) => line);
    // Cut from the first expected line to the end, so these two must come last and in this order.
    // If the first is missing, indexOf gives -1, one line at most is left and the comparison
    // fails.
    expect(lines.slice(lines.indexOf('file exists: true'))).toEqual([
      'file exists: true',
      'FILE DELETED',
    ]);
    // Each file goes once: the signature sent by the upload, the rest the usual way.
    expect(storedFilesDeleted()).not.toContain(SIGNATURE_URI);
    expect(sorted(storedFilesDeleted())).toEqual(
      sorted([RESIGNED, storedPhoto('dni-front').uri, storedPhoto('licence-front').uri]),
    );
  });

  test('a photo replaced while the upload sends it is deleted once the upload has ended', async () => {
    await renderForm();
    await fillValidForm();
    await pressEnviar();
    await pickPhoto(TILES.dnia, storedPhoto('dni-front-again'));
    // The old photo has left the record, but the upload still holds it.
    expect(deleteStoredFiles).not.toHaveBeenCalled();

    await act(async () => requests[0].fail(new NoReplyError('no reply')));
    // The other photo and the signature were in the upload too, but the record still holds them,
    // so they stay for another try.
    expect(storedFilesDeleted()).toEqual([storedPhoto('dni-front').uri]);
    expect(tilePicture(TILES.dnia)).toMatchObject({ uri: storedPhoto('dni-front-again').uri });
  });
});
