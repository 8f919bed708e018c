import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { closeScene, openScene, type SceneProps } from '../app/navigation';
import { getColor } from '../app/theme';
import { useScreenState } from '../app/useScreenState';
import { showAlert } from '../platform/dialogs';
import { currentAppState, useForegroundFollowing } from '../platform/foreground';
import { launchImagePicker, takePendingPhoto } from '../platform/imagePicker';
import { Divider } from '../ui/Divider';
import { Spinner } from '../ui/Spinner';
import { Tile } from '../ui/Tile';
import { Touchable } from '../ui/Touchable';
import { groupCardNumber } from './cardNumber';
import { deleteImageFile } from './deleteImageFile';
import { CheckedTile } from './CheckedTile';
import { getFileData } from './fileName';
import { createHeldFiles } from './heldFiles';
import { createPhotoChecks } from './photoCheck';
import {
  PHOTO_TILES,
  photoAnswer,
  photoHandlers,
  photoPickerOptions,
  type PhotoTile,
} from './photos';
import { initialDocumentationRecord } from './record';
import { CANCEL_BUTTON, createDocumentationSender } from './sendDocumentation';
import { TextFieldsSection } from './TextFieldsSection';
import { UploadProgress } from './UploadProgress';
import { findMissingField } from './validation';
import { RecoveredLine } from './RecoveredLine';
import { createFormDraft, useFormDraft } from './useFormDraft';

export function DocumentationForm({ route }: SceneProps<'send'>) {
  const [state, patch, current] = useScreenState(() =>
    initialDocumentationRecord(currentAppState()),
  );

  const [handlers] = useState(() => {
    const { action } = route.params;
    const files = createHeldFiles({ patch, current });
    const draft = createFormDraft({ patch, current, files });
    const sender = createDocumentationSender({
      patch,
      current,
      deleteImageFile,
      files,
      onSent: draft.sent,
    });
    const checks = createPhotoChecks();
    const answerFor = ({ field, count }: PhotoTile) =>
      photoAnswer(count, (photo, pixels) => {
        files.update({ [field]: photo });
        checks.check(field, photo.uri, pixels);
      });

    const made = {
      draft,
      meter: sender.meter,
      checks,
      cc_format: (text: string) => patch({ tarjeta: groupCardNumber(text) }),
      setCvv: (cvv: string) => patch({ cvv }),
      setMes: (mes: string) => patch({ mes }),
      setAnio: (anio: string) => patch({ anio }),
      setObservaciones: (observaciones: string) => patch({ observaciones }),
      setEmaila: (text: string) => patch({ emaila: text.toLowerCase() }),
      setEmailb: (text: string) => patch({ emailb: text.toLowerCase() }),
      alertFalta: (text: string) =>
        showAlert('Campo incompleto o incorrecto', '\n' + text, CANCEL_BUTTON, {
          cancelable: false,
        }),
      onPressBotton: () => {
        const missing = findMissingField(current());
        if (missing !== null) made.alertFalta(missing);
        else sender.send();
      },
      setFirma: (uri: string) =>
        files.update({ firma: uri, firmaUri: { uri }, firmaFileName: made.getFileData(uri) }),
      getFileData,
      deleteImageFile,
      openSignature: () => openScene('sign', { setFirma: made.setFirma }),
      signOut: () => {
        action();
        closeScene();
        draft.discard();
        files.formEnds();
      },
      ...photoHandlers(
        (tile) => () => launchImagePicker(photoPickerOptions, answerFor(tile), tile.field),
      ),
      formShows: () => {
        files.formShows();
        const restored = draft.restore();
        const fields = PHOTO_TILES.map((tile) => tile.field);
        void takePendingPhoto(photoPickerOptions, fields).then(async (pending) => {
          await restored; // the camera photo lands on the form as the draft brings it back
          const tile = PHOTO_TILES.find(({ field }) => field === pending?.tile);
          if (pending && tile) answerFor(tile)({ kind: 'picture', ...pending });
        });
      },
      formEnds: () => {
        draft.ends();
        files.formEnds();
      },
      _handleAppStateChange: (appState: string) => patch({ appState }),
    };
    return made;
  });

  useForegroundFollowing(state.appState, handlers._handleAppStateChange);
  useFormDraft(handlers.draft, state);
  useEffect(() => {
    handlers.formShows();
    return handlers.formEnds;
  }, [handlers]);

  return (
    <ScrollView style={styles.screen} keyboardShouldPersistTaps="handled">
      <RecoveredLine shown={state.recuperado} />
      <TextFieldsSection state={state} handlers={handlers} />
      {PHOTO_TILES.map(({ field, handler, title }) => (
        <View key={field}>
          <CheckedTile
            field={field}
            title={title}
            photo={state[field]}
            checks={handlers.checks}
            onPress={handlers[handler]}
          />
          <Divider />
        </View>
      ))}
      <Tile
        title="Firma / Signature"
        picture={state.firmaUri}
        onPress={handlers.openSignature}
        testID="firma-tile"
      />
      <View style={styles.busyLine} testID="busy-line">
        {state.isLoading ? (
          <>
            <Spinner />
            <Text>{'  Enviando, por favor espere.'}</Text>
            <UploadProgress meter={handlers.meter} />
          </>
        ) : null}
      </View>
      <Touchable
        label="Enviar"
        onPress={handlers.onPressBotton}
        testID="enviar-button"
        style={styles.send}
      >
        <Text style={styles.sendText}>Enviar</Text>
      </Touchable>
      <View style={styles.gapBeforeSignOut} />
      <Touchable label="Cerrar sesión" onPress={handlers.signOut} testID="cerrar-sesion-button">
        <Text style={styles.signOutText}>Cerrar sesión</Text>
      </Touchable>
      <View style={styles.gapAtEnd} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'white' },
  busyLine: {
    height: 50,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  send: { backgroundColor: getColor('principal'), alignItems: 'center' },
  sendText: { fontSize: 25, color: 'white', textAlign: 'center' },
  gapBeforeSignOut: { height: 29 },
  signOutText: { color: getColor('principal'), textAlign: 'center' },
  gapAtEnd: { height: 20 },
});
