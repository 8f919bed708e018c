/*
 * Draws one of two faces from the preference store: the access code entry, or the documentation
 * form once a session is stored. Pressing the button hands the typed code to `checkAccessCode`,
 * and `answerCheck` turns the outcome into either store writes with a redraw or an alert. The
 * screen does not subscribe to the store, so code here that changes it has to call `redraw`
 * afterwards, as sign-out does too. The handlers are built once and read the typed code through
 * `current()`, not from values captured in a draw.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { redrawScene, type SceneProps } from '../app/navigation';
import { getColor, LARGE_BOLD, textTones, TITLE_FONT } from '../app/theme';
import { lazyScene } from '../app/lazyScene';
import { withServerWait } from '../app/serverWait';
import { useScreenState } from '../app/useScreenState';
import { showAlert } from '../platform/dialogs/dialogs';
import { currentAppState, useForegroundFollowing } from '../platform/foreground/foreground';
import { KeyboardAwareContainer } from '../ui/KeyboardAwareContainer';
import { ThemedTextInput } from '../ui/ThemedTextInput';
import { TextButton } from '../ui/TextButton';
import { checkAccessCode, type AccessCodeOutcome } from './accessCode';
import { preferenceStore } from './preferenceStore';
import {
  clearSession,
  isSessionPresent,
  SETTING_CODIGO,
  SETTING_HOTEL,
  SETTING_ID,
} from './session';

/**
 * `codigo` is null until the first edit and '' once erased. The two are sent differently, as
 * "null" and as an empty segment.
 */
type State = { codigo: string | null; appState: string };

const TITLE = 'Aplicación para el envío de documentación anexa a a reserva de vehículos.';
const SUBTITLE =
  'Por favor, introduzca el código de seguridad para validar que eres uno de nuestros clientes.';
const ACCESS_PROBLEM = 'Problemas de acceso';

function answerCheck(outcome: AccessCodeOutcome, redraw: () => void): void {
  switch (outcome.kind) {
    case 'signedIn':
      // The values are the server's, not the typed ones, and all three must be in the store before
      // `redraw`, because the draw picks its face from there. An undefined value removes its key;
      // the entry layout then comes back without an alert.
      preferenceStore.set({ [SETTING_CODIGO]: outcome.codigo });
      preferenceStore.set({ [SETTING_HOTEL]: outcome.nombre });
      preferenceStore.set({ [SETTING_ID]: outcome.id });
      redraw();
      return;
    case 'refused':
      showAlert(ACCESS_PROBLEM, 'Código no valido, por favor revise su código de acceso.');
      return;
    case 'busy':
      // `retryAfter` may be missing. With '30' the message ends in "(espere 30 s / wait 30 s)";
      // without it the text stands alone.
      showAlert(
        ACCESS_PROBLEM,
        withServerWait(
          'Demasiados intentos o servidor ocupado: espere un momento y vuelva a intentarlo / Too many attempts or a busy server: wait a moment and try again',
          outcome.retryAfter,
        ),
      );
      return;
    case 'unreadable':
      showAlert(ACCESS_PROBLEM, 'Respuesta no válida del servidor. Inténtelo de nuevo más tarde.');
      return;
    case 'noReply':
      showAlert(
        'Sin conexión',
        'No se ha podido contactar con el servidor. Compruebe su conexión e inténtelo de nuevo.',
      );
  }
}

// The form is fetched only when a stored session has this scene draw it: the first tap on the
// landing waits for the access code's own code alone.
const form = lazyScene(() =>
  import('../documentation/DocumentationForm').then((module) => module.DocumentationForm),
);

export function AccessCodeScreen(_props: SceneProps<'login'>) {
  const [, patch, current] = useScreenState<State>(() => ({
    codigo: null,
    appState: currentAppState(),
  }));

  // The initializer runs once per mount, so `formRoute` and its action stay the same objects
  // across draws.
  const [handlers] = useState(() => {
    // The face is chosen from the store on each draw; an empty patch is a new record, so React
    // draws again. Once the screen is gone it does nothing.
    const redraw = () => patch({});
    // The session is cleared before the redraw, so that the draw finds none and shows the entry
    // layout.
    const handler = () => {
      clearSession();
      redraw();
      redrawScene({});
    };
    return {
      login: () => {
        // Reads the code at the moment of the press. Nothing blocks a second press, so two checks
        // can be open at once, each answered on arrival. `void` is enough because
        // `checkAccessCode` turns its failures into outcomes.
        void checkAccessCode(current().codigo).then((outcome) => answerCheck(outcome, redraw));
      },
      handler,
      _handleAppStateChange: (appState: string) => patch({ appState }),
      onChangeCodigo: (codigo: string) => patch({ codigo }),
      formRoute: { key: 'login-form', name: 'send' as const, params: { action: handler } },
    };
  });

  // Must stay above the early return: React needs the same hooks in the same order on every draw,
  // whichever face is shown.
  useForegroundFollowing(current().appState, handlers._handleAppStateChange);

  if (isSessionPresent()) return <form.Screen route={handlers.formRoute} />;

  return (
    <View style={styles.screen}>
      <KeyboardAwareContainer extraHeight={250} testID="access-code-container">
        <Text style={styles.title}>{TITLE}</Text>
        <View style={styles.flexible} />
        <ThemedTextInput
          editable
          placeholder="CÓDIGO DE ACCESO"
          placeholderTextColor={textTones.placeholderOnPrincipal}
          maxLength={40}
          caretHidden={false}
          keyboardType="default"
          onChangeText={handlers.onChangeCodigo}
          style={[styles.band, styles.bandText]}
          testID="codigo-input"
        />
        <TextButton
          title="VALIDAR CÓDIGO"
          onPress={handlers.login}
          testID="validar-codigo-button"
          style={styles.band}
          textStyle={styles.bandText}
        />
        <Text style={styles.subtitle}>{SUBTITLE}</Text>
        <View style={styles.bottomSpace} />
      </KeyboardAwareContainer>
    </View>
  );
}

/**
 * `band` and `bandText` are shared by the input and the button, so a change to either restyles
 * both.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: getColor('blanco'), flexDirection: 'column' },
  title: {
    fontFamily: TITLE_FONT,
    fontSize: 22,
    textAlign: 'center',
    marginTop: 20,
    marginHorizontal: 20,
  },
  flexible: { flex: 1 },
  band: {
    backgroundColor: getColor('principal'),
    marginHorizontal: 20,
    marginBottom: 10,
    paddingVertical: 14,
    paddingHorizontal: 14,
  },
  // Large, so that white, and the placeholder's light grey, read on the palette's blue.
  bandText: { color: getColor('blanco'), textAlign: 'center', ...LARGE_BOLD },
  subtitle: {
    fontFamily: TITLE_FONT,
    fontSize: 24,
    textAlign: 'left',
    marginTop: 10,
    marginHorizontal: 20,
  },
  bottomSpace: { height: 35 },
});
