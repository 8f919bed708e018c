import { useEffect, useRef, useState } from 'react';
import {
  AccessibilityInfo,
  Platform,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { closeScene, type SceneProps } from '../app/navigation';
import { getColor, LARGE_BOLD } from '../app/theme';
import { useScreenState } from '../app/useScreenState';
import { Canvas, type CanvasHandle, type SaveReport } from '../platform/canvas/canvas';
import { showAlert } from '../platform/dialogs/dialogs';
import { warn } from '../platform/log';
import {
  lockLandscape,
  lockPortrait,
  unlockAll,
  useLandscapeRefused,
} from '../platform/orientation/orientation';
import { TextButton } from '../ui/TextButton';
import { signatureFileUri } from './signatureUri';

const SCREEN_COLOR = getColor('#F5FCFF');
const SURFACE_COLOR = getColor('blanco');
const BUTTON_COLOR = getColor('principal');

export const TURN_HINT = 'Gire el teléfono para firmar / Turn your phone to sign';
export const SIGN_HINT = 'Firme dentro del recuadro / Sign inside the box';

function randomFileName(): string {
  return String(Math.ceil(100000000 * Math.random()));
}

export function SignatureScreen({ route }: SceneProps<'sign'>) {
  const [state, patch, current] = useScreenState(() => ({
    nameFile: randomFileName(),
    saving: false,
    closed: false,
    drawn: false,
    // "OK" was pressed on an empty pad: the hint turns to the alert colour.
    unsigned: false,
  }));
  const canvas = useRef<CanvasHandle>(null);
  const viewport = useWindowDimensions();
  const mustTurn = useLandscapeRefused() && viewport.height > viewport.width;
  const params = useRef(route.params);
  useEffect(() => {
    params.current = route.params;
  }, [route.params]);

  const [handlers] = useState(() => ({
    onPressOk: () => {
      // One save at a time: the canvas reports later and a second report would close twice.
      if (current().saving || current().closed) return;
      if (!current().drawn) {
        patch({ unsigned: true });
        AccessibilityInfo.announceForAccessibility(SIGN_HINT);
        return;
      }
      patch({ saving: true });
      canvas.current?.save(current().nameFile);
    },
    onStrokeStart: () => {
      if (!current().drawn) patch({ drawn: true, unsigned: false });
    },
    onPressBorrar: () => {
      canvas.current?.clear();
      patch({ drawn: false });
    },
    onPressCancel: () => {
      if (current().closed) return;
      patch({ closed: true });
      lockPortrait();
      closeScene();
    },
    onSaved: ({ success, path }: SaveReport) => {
      // A report arriving after the scene has gone must not close the form beneath it.
      if (current().closed) return;
      if (!success) {
        warn('Signature not saved; the screen stays for another try');
        patch({ saving: false });
        showAlert('Firma', 'No se ha podido guardar la firma. Inténtelo de nuevo.');
        return;
      }
      const uri = signatureFileUri(path, Platform.OS);
      warn(uri);
      patch({ closed: true });
      lockPortrait();
      params.current.setFirma(uri);
      closeScene();
    },
  }));

  useEffect(() => {
    lockLandscape();
    patch({ nameFile: randomFileName(), closed: false });
    return () => {
      patch({ closed: true });
      unlockAll();
    };
  }, [patch]);

  return (
    <View style={styles.screen}>
      <View style={styles.canvasRow}>
        <Canvas
          ref={canvas}
          strokeColor="black"
          strokeWidth={6}
          surfaceColor={SURFACE_COLOR}
          style={styles.canvasArea}
          containerStyle={styles.canvasContainer}
          onSaved={handlers.onSaved}
          onStrokeStart={handlers.onStrokeStart}
          testID="signature-canvas"
        />
        {/* Over the canvas, not in it: neither the line nor the hint is part of the signature. */}
        <View style={styles.guide} testID="signature-guide">
          {state.drawn ? null : (
            <Text
              // Mounted anew when it turns to a warning, so that a browser's reader says it.
              key={state.unsigned ? 'unsigned' : 'hint'}
              role={state.unsigned ? 'alert' : undefined}
              style={[styles.signHint, state.unsigned && styles.signHintUnsigned]}
              testID="signature-hint"
            >
              {SIGN_HINT}
            </Text>
          )}
          <View style={styles.signLine} testID="signature-line" />
        </View>
        {mustTurn ? (
          <View style={styles.hint} testID="signature-turn-hint">
            <Text style={styles.hintText}>{TURN_HINT}</Text>
          </View>
        ) : null}
      </View>
      <View style={styles.buttonRow}>
        <TextButton
          title="CANCEL"
          onPress={handlers.onPressCancel}
          testID="signature-cancel"
          style={styles.button}
          textStyle={styles.buttonText}
        />
        <TextButton
          title="Borrar / Clear"
          onPress={handlers.onPressBorrar}
          testID="signature-clear"
          style={styles.button}
          textStyle={styles.buttonText}
        />
        <TextButton
          title="OK"
          onPress={handlers.onPressOk}
          testID="signature-ok"
          style={styles.button}
          textStyle={styles.buttonText}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: SCREEN_COLOR,
    justifyContent: 'center',
    alignItems: 'center',
    // A stroke that runs off the surface would select the buttons' text. In a style sheet, not
    // inline, so that the browser build also writes -webkit-user-select, the only one Safari reads.
    userSelect: 'none',
  },
  canvasRow: { flex: 1, flexDirection: 'row', alignSelf: 'stretch' },
  canvasArea: { flex: 1, backgroundColor: SCREEN_COLOR },
  canvasContainer: { flex: 1, backgroundColor: SURFACE_COLOR },
  guide: {
    position: 'absolute',
    left: '8%',
    right: '8%',
    bottom: 32,
    alignItems: 'center',
    pointerEvents: 'none',
  },
  // The lightest grey that still reads as text on white (4.6:1).
  signHint: { color: getColor('#757575'), fontSize: 16, marginBottom: 8 },
  signHintUnsigned: { color: getColor('googleBlue500'), fontWeight: 'bold' },
  signLine: { alignSelf: 'stretch', height: 2, backgroundColor: getColor('grisOscuro') },
  // Covers the canvas, so nothing is drawn on the narrow surface.
  hint: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: SCREEN_COLOR,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  // Bold at 24: large text, for which the button blue on the screen's colour is contrast enough.
  hintText: { color: BUTTON_COLOR, fontSize: 24, fontWeight: 'bold', textAlign: 'center' },
  buttonRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignSelf: 'stretch',
    backgroundColor: SURFACE_COLOR,
  },
  button: { padding: 20, backgroundColor: BUTTON_COLOR },
  // Large, so that white reads on the palette's blue.
  buttonText: { color: getColor('blanco'), ...LARGE_BOLD },
});
