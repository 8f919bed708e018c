import { useState, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { closeScene, openScene, redrawScene, type SceneProps } from '../app/navigation';
import { getColor } from '../app/theme';
import { useScreenState } from '../app/useScreenState';
import type { AlertButton } from '../platform/dialogs';
import { showAlert } from '../platform/dialogs';
import { currentAppState, useForegroundFollowing } from '../platform/foreground';
import { postMultipart } from '../platform/http';
import { launchImagePicker } from '../platform/imagePicker';
import { log } from '../platform/log';
import { Row } from '../ui/Row';
import { Spinner } from '../ui/Spinner';
import { ThemedTextInput } from '../ui/ThemedTextInput';
import { Tile } from '../ui/Tile';
import { Touchable } from '../ui/Touchable';
import { groupCardNumber } from './cardNumber';
import { deleteImageFile } from './deleteImageFile';
import { getFileData } from './fileName';
import { PHOTO_TILES, photoAnswer, photoPickerOptions } from './photos';
import { initialDocumentationRecord, type DocumentationRecord, type PhotoField } from './record';
import { buildUploadParts, readUploadSession, UPLOAD_HEADERS, UPLOAD_URL } from './upload';
import { findMissingField } from './validation';

const EMPTIED: Partial<DocumentationRecord> = {
  dnia: null,
  dnib: null,
  carneta: null,
  carnetb: null,
  tarjeta: null,
  observaciones: null,
  mes: null,
  anio: null,
  cvv: null,
  firma: null,
  firmaUri: null,
  firmaFileName: null,
  cuentakilometros: null,
  emaila: null,
  emailb: null,
};

const CANCEL_BUTTON: AlertButton[] = [
  { text: 'Cancel', style: 'cancel', onPress: () => log('Cancel Pressed') },
];

type Progress = { sent: number; total: number };

/**
 * Bytes sent by the latest upload. Kept outside the form's record so that progress events redraw
 * only the bar, not every input and tile.
 */
function createProgressMeter() {
  let progress: Progress = { sent: 0, total: 0 };
  const listeners = new Set<() => void>();
  return {
    read: () => progress,
    write: (next: Progress) => {
      progress = next;
      listeners.forEach((listener) => listener());
    },
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

type ProgressMeter = ReturnType<typeof createProgressMeter>;

function UploadProgress({ meter }: { meter: ProgressMeter }) {
  const { sent, total } = useSyncExternalStore(meter.subscribe, meter.read);
  const percent = total > 0 ? Math.round(Math.min(sent / total, 1) * 100) : 0;
  return (
    <View
      style={styles.progressTrack}
      accessible
      accessibilityRole="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      testID="upload-progress"
    >
      <View style={[styles.progressFill, { width: `${percent}%` }]} />
    </View>
  );
}

function Divider() {
  return <View style={styles.divider} />;
}

export function DocumentationForm({ route }: SceneProps<'send'>) {
  const [state, patch, current] = useScreenState(() =>
    initialDocumentationRecord(currentAppState()),
  );

  const [handlers] = useState(() => {
    const { action } = route.params;
    const meter = createProgressMeter();
    // Several uploads may be open at once; the bar follows the one started last.
    let latestUpload = 0;

    const photoHandler = (field: PhotoField, count: 11 | 20) => () =>
      launchImagePicker(
        photoPickerOptions,
        photoAnswer(count, (photo) => patch({ [field]: photo })),
      );

    const onReply = ({ status, body }: { status: number; body: string }) => {
      patch({ isLoading: false });
      if (status !== 200) {
        showAlert(
          'Problemas',
          'Ha ocurrido un problema al enviar la información, por favor revise que todos los campos estén completos.',
        );
        return;
      }
      try {
        const parsed: unknown = JSON.parse(body);
        log('entra json');
        log(parsed);
      } catch {
        // The server took the documentation; an unreadable confirmation does not undo that.
        log('upload reply is not JSON');
      }
      showAlert(
        'Documentación enviada',
        'Documentacion enviada correctamente, muchas gracias.',
        CANCEL_BUTTON,
        { cancelable: false },
      );
      made.deleteImageFile(current().firma);
      patch(EMPTIED);
      redrawScene({});
    };

    const onNoReply = (error: unknown) => {
      patch({ isLoading: false });
      log('upload got no reply:', error instanceof Error ? error.name : 'unknown');
      showAlert(
        'Sin conexión',
        'No se ha podido enviar la documentación. Compruebe su conexión y pulse Enviar de nuevo.',
      );
    };

    const made = {
      meter,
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
        if (missing !== null) {
          made.alertFalta(missing);
          return;
        }
        patch({ isLoading: true });
        const upload = ++latestUpload;
        meter.write({ sent: 0, total: 0 });
        const onProgress = (sent: number, total: number) => {
          if (upload === latestUpload) meter.write({ sent, total });
        };
        // The executor runs now: the parts are built from the record and session as they are at
        // this press, and a failure to build them ends like a request that got no reply.
        new Promise<{ status: number; body: string }>((resolve) => {
          const parts = buildUploadParts(current(), readUploadSession());
          resolve(postMultipart(UPLOAD_URL, UPLOAD_HEADERS, parts, onProgress));
        }).then(onReply, onNoReply);
      },
      setFirma: (uri: string) =>
        patch({ firma: uri, firmaUri: { uri }, firmaFileName: made.getFileData(uri) }),
      getFileData,
      deleteImageFile,
      openSignature: () => openScene('sign', { setFirma: made.setFirma }),
      signOut: () => {
        action();
        closeScene();
      },
      dniaImagen: photoHandler('dnia', 11),
      dnibImagen: photoHandler('dnib', 20),
      carnetaImagen: photoHandler('carneta', 20),
      carnetbImagen: photoHandler('carnetb', 20),
      cuentakilometrosImagen: photoHandler('cuentakilometros', 20),
      _handleAppStateChange: (appState: string) => patch({ appState }),
    };
    return made;
  });

  useForegroundFollowing(state.appState, handlers._handleAppStateChange);

  return (
    <ScrollView style={styles.screen} keyboardShouldPersistTaps="handled">
      <Divider />
      <ThemedTextInput
        placeholder="Tarjeta de credito / Credit card"
        keyboardType="numeric"
        value={state.tarjeta ?? ''}
        onChangeText={handlers.cc_format}
        testID="tarjeta-input"
      />
      <Divider />
      <ThemedTextInput
        placeholder="CVV"
        keyboardType="numeric"
        value={state.cvv ?? ''}
        onChangeText={handlers.setCvv}
        testID="cvv-input"
      />
      <Divider />
      <Row>
        <ThemedTextInput
          placeholder="Mes / Month"
          keyboardType="numeric"
          value={state.mes ?? ''}
          onChangeText={handlers.setMes}
          style={styles.half}
          testID="mes-input"
        />
        <ThemedTextInput
          placeholder="Año / Year"
          keyboardType="numeric"
          value={state.anio ?? ''}
          onChangeText={handlers.setAnio}
          style={styles.half}
          testID="anio-input"
        />
      </Row>
      <Divider />
      <ThemedTextInput
        placeholder="Observaciones / Notes"
        multiline
        value={state.observaciones ?? ''}
        onChangeText={handlers.setObservaciones}
        style={styles.notes}
        testID="observaciones-input"
      />
      <Divider />
      <Row>
        <ThemedTextInput
          placeholder="Email"
          autoCapitalize="none"
          value={state.emaila ?? ''}
          onChangeText={handlers.setEmaila}
          style={[styles.half, styles.emailLocal]}
          testID="emaila-input"
        />
        <ThemedTextInput
          value="@"
          editable={false}
          accessibilityLabel="@"
          style={styles.at}
          testID="at-field"
        />
        <ThemedTextInput
          placeholder="dominio.com"
          autoCapitalize="none"
          value={state.emailb ?? ''}
          onChangeText={handlers.setEmailb}
          style={styles.half}
          testID="emailb-input"
        />
      </Row>
      <Divider />
      {PHOTO_TILES.map(({ field, handler, title }) => (
        <View key={field}>
          <Tile
            title={title}
            picture={state[field]}
            onPress={handlers[handler]}
            testID={`${field}-tile`}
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
  divider: { height: 10, backgroundColor: '#F0F0F0' },
  // minWidth 0: a browser's input otherwise keeps its intrinsic width and pushes its neighbour out.
  half: { flex: 1, minWidth: 0 },
  notes: { height: 80, textAlignVertical: 'top' },
  emailLocal: { textAlign: 'right' },
  // As wide as the "@" itself: a browser gives every input a default width of about 20 letters.
  at: {
    flexGrow: 0,
    flexShrink: 0,
    width: 36,
    paddingHorizontal: 0,
    textAlign: 'center',
    backgroundColor: '#C5C5C5',
    color: '#222222',
  },
  busyLine: {
    height: 50,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  progressTrack: {
    width: 60,
    height: 4,
    marginLeft: 10,
    borderRadius: 2,
    overflow: 'hidden',
    backgroundColor: getColor('gris'),
  },
  progressFill: { height: '100%', backgroundColor: getColor('principal') },
  send: { backgroundColor: getColor('principal'), alignItems: 'center' },
  sendText: { fontSize: 25, color: 'white', textAlign: 'center' },
  gapBeforeSignOut: { height: 29 },
  signOutText: { color: getColor('principal'), textAlign: 'center' },
  gapAtEnd: { height: 20 },
});
