/*
 * Wires the documentation form's parts into one set of handlers: held files, photo checks, draft,
 * sender, dialogs and scenes. They share the record through `patch` and `current`, so a handler
 * reads it as it is at that moment and not as last drawn. A photo, whether picked, left pending by
 * the camera or restored from the draft, ends up on the record and then goes to both checks.
 * `formShows` starts the draft and `formEnds` writes it and lets go of the files, while signing
 * out discards it.
 */
import { closeScene, openScene, type SignOut } from '../app/navigation';
import { showAlert } from '../platform/dialogs/dialogs';
import {
  launchImagePicker,
  releaseCamera,
  storedPhotoPixels,
  takePendingPhoto,
} from '../platform/picker/imagePicker';
import { groupCardNumber } from './cardNumber';
import { deleteImageFile } from './deleteImageFile';
import type { FailedField } from './failedField';
import { getFileData } from './fileName';
import { createFramingChecks } from './photoChecks/framingCheck';
import { cameraGuide } from './photoChecks/liveHint';
import { createHeldFiles } from './heldFiles';
import { readOnce } from './photoChecks/judgedPhotos';
import { createPhotoChecks } from './photoChecks/photoCheck';
import { createShownPictures } from './photoChecks/shownPictures';
import {
  PHOTO_TILES,
  photoAnswer,
  photoHandlers,
  photoPickerOptions,
  type PhotoTile,
} from './photos';
import type { ReadPhotoPixels } from '../platform/picker/imagePickerTypes';
import type { DocumentationRecord, PhotoField } from './record';
import { CANCEL_BUTTON, createDocumentationSender } from './sendDocumentation';
import { createFormDraft } from './draft/formDraft';
import { findMissingField } from './validation';

const PHOTO_FIELDS = PHOTO_TILES.map(({ field }) => field);

/** Whether signing out would delete something the customer made: a photo, the signature, words. */
function holdsWork(record: DocumentationRecord): boolean {
  // Null and the empty text both count as nothing written. The card fields are not looked at, so a
  // form with just a card number is left without a question.
  const written = (text: string | null) => text !== null && text !== '';
  return (
    PHOTO_FIELDS.some((field) => record[field] !== null) ||
    record.firma !== null ||
    written(record.observaciones) ||
    written(record.emaila) ||
    written(record.emailb)
  );
}

export type FormWiring = {
  patch: (change: Partial<DocumentationRecord>) => void;
  /** The record as it is now, also between a patch and the next draw. */
  current: () => DocumentationRecord;
  /** Signs the customer out, as the access-code screen gave it. */
  action: SignOut;
  /** Brings the field an incomplete-field alert named before the customer. */
  failedField: Pick<FailedField, 'show'>;
  /** Another page of the app has taken the form (the web). */
  elsewhere?: () => void;
};

/** Everything the documentation form does, made once per form from its record and its sign-out. */
export function createFormHandlers({ patch, current, action, failedField, elsewhere }: FormWiring) {
  const files = createHeldFiles({ patch, current });
  const checks = createPhotoChecks();
  const framing = createFramingChecks();
  const pictures = createShownPictures();
  const judge = (field: PhotoField, uri: string, pixels: ReadPhotoPixels) => {
    // Both checks are handed the same reader, made anew for this field and URI.
    const read = readOnce(pictures.afterShown(field, uri, pixels));
    checks.check(field, uri, read);
    framing.check(field, uri, read);
  };
  const draft = createFormDraft({
    patch,
    current,
    files,
    elsewhere,
    // Runs once the restored fields are on the record, so the URI is read from there; a field
    // without a photo is skipped. No picker answer exists here, so the pixels come from the stored
    // file.
    restoredPhotos: (fields) => {
      for (const field of fields) {
        const uri = current()[field]?.uri;
        if (uri) judge(field, uri, storedPhotoPixels(uri));
      }
    },
  });
  // Made after the draft, whose `sent` it needs: a form the server took removes its own draft and
  // not another form's.
  const sender = createDocumentationSender({
    patch,
    current,
    deleteImageFile,
    files,
    onSent: draft.sent,
  });
  const answerFor = ({ field, count }: PhotoTile) =>
    photoAnswer(count, (photo, pixels) => {
      // The photo goes on the record before it is judged, because the judging waits for the tile
      // to show it.
      files.update({ [field]: photo });
      judge(field, photo.uri, pixels);
    });

  // Named, so that handlers can call one another through it; they run after it has been assigned.
  const made = {
    draft,
    meter: sender.meter,
    checks,
    framing,
    pictureShown: pictures.shown,
    cc_format: (text: string) => patch({ tarjeta: groupCardNumber(text) }),
    setCvv: (cvv: string) => patch({ cvv }),
    setMes: (mes: string) => patch({ mes }),
    setAnio: (anio: string) => patch({ anio }),
    setObservaciones: (observaciones: string) => patch({ observaciones }),
    // Lower-cased as it is typed: 'ÀNGEL.Ruiz' is stored as 'àngel.ruiz'.
    setEmaila: (text: string) => patch({ emaila: text.toLowerCase() }),
    setEmailb: (text: string) => patch({ emailb: text.toLowerCase() }),
    alertFalta: (text: string) =>
      showAlert(
        'Campo incompleto o incorrecto',
        '\n' + text,
        // Once the alert has closed, the field it named is brought before the customer.
        CANCEL_BUTTON.map((button) => ({
          ...button,
          onPress: () => {
            button.onPress?.();
            // `text` goes without the line break put before it in the alert: `show` looks it up
            // exactly, and '\nFalta la firma' would find no field.
            failedField.show(text);
          },
        })),
        { cancelable: false },
      ),
    onPressBotton: () => {
      // Asked before the checks, so that a second press during a send brings neither an alert nor
      // another request. The record's busy look may not be drawn yet.
      if (sender.isUnderWay()) return;
      const missing = findMissingField(current());
      if (missing !== null) made.alertFalta(missing);
      else sender.send();
    },
    // The three fields change in one update, so they cannot disagree: a URI ending in '/5551.jpg'
    // gives the file name '5551.jpg'.
    setFirma: (uri: string) =>
      files.update({ firma: uri, firmaUri: { uri }, firmaFileName: made.getFileData(uri) }),
    getFileData,
    deleteImageFile,
    openSignature: () => openScene('sign', { setFirma: made.setFirma }),
    signOut: () => {
      const leave = () => {
        action();
        closeScene();
        // Before `formEnds`, because the discard notes at this moment which files the form holds,
        // to spare them. It also stops the draft, so the `ends` that may follow writes nothing.
        draft.discard();
        files.formEnds();
      };
      // With nothing to lose, the customer is signed out without being asked.
      if (!holdsWork(current())) {
        leave();
        return;
      }
      showAlert(
        '¿Cerrar sesión? / Sign out?',
        'Se borrará lo que tiene este formulario: fotos, firma y notas / What this form holds will be deleted: photos, signature and notes',
        [
          { text: 'Cancelar / Cancel', style: 'cancel' },
          { text: 'Sí, cerrar sesión / Yes, sign out', style: 'destructive', onPress: leave },
        ],
      );
    },
    ...photoHandlers((tile) => {
      // Made once per tile, when the handlers are built, and reused at each press.
      const guide = cameraGuide(tile);
      return () => launchImagePicker(photoPickerOptions, answerFor(tile), tile.field, guide);
    }),
    formShows: () => {
      files.formShows();
      const restored = draft.start();
      const fields = PHOTO_TILES.map((tile) => tile.field);
      void takePendingPhoto(photoPickerOptions, fields).then(async (pending) => {
        // `start` catches its own failures, so a draft that cannot be read does not keep the photo
        // from arriving.
        await restored; // the camera photo lands on the form as the draft brings it back
        // With nothing pending, the name looked for is undefined, no tile matches and the form
        // stays as it is.
        const tile = PHOTO_TILES.find(({ field }) => field === pending?.tile);
        if (pending && tile) answerFor(tile)({ kind: 'picture', ...pending });
      });
    },
    formEnds: () => {
      releaseCamera();
      // Before the files are let go: a last write takes its own hold on the files the draft names,
      // and in the other order they could be gone while the draft still names them.
      draft.ends();
      files.formEnds();
    },
    _handleAppStateChange: (appState: string) => patch({ appState }),
  };
  return made;
}
