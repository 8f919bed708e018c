import { useEffect, useMemo, useState } from 'react';
import { Platform, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { SceneProps, SignOut } from '../app/navigation';
import { getColor, MIN_TOUCH, textTones } from '../app/theme';
import { useScreenState } from '../app/useScreenState';
import { currentAppState, useForegroundFollowing } from '../platform/foreground/foreground';
import { Divider } from '../ui/Divider';
import { Spinner } from '../ui/Spinner';
import { Tile } from '../ui/Tile';
import { TextButton } from '../ui/TextButton';
import { useHeld } from '../ui/useHeld';
import { CheckedTile } from './CheckedTile';
import { createFailedField } from './failedField';
import { createFormHandlers } from './formHandlers';
import { PHOTO_TILES } from './photos';
import { initialDocumentationRecord, type PhotoField, type PhotoRecord } from './record';
import { ElsewhereNotice } from './draft/ElsewhereNotice';
import { useFormTab } from './draft/formTab';
import { RecoveredLine, UnsavedLine } from './draft/RecoveredLine';
import { ReceiptBand, useReceiptUntilNewForm } from './receipt/ReceiptBand';
import { TextFieldsSection, TextFieldValuesContext } from './TextFieldsSection';
import { UploadProgress } from './UploadProgress';
import { useFormDraft } from './draft/formDraft';

export function DocumentationForm({ route }: SceneProps<'send'>) {
  const tab = useFormTab(route.params.action);
  if (!tab.here) return <ElsewhereNotice onUseHere={tab.useHere} />;
  return <FormBody key={tab.turn} action={route.params.action} elsewhere={tab.elsewhere} />;
}

function FormBody({ action, elsewhere }: { action: SignOut; elsewhere: () => void }) {
  const [state, patch, current] = useScreenState(() =>
    initialDocumentationRecord(currentAppState()),
  );

  const [failedField] = useState(createFailedField);
  const scroller = useHeld(failedField.holdScroller);
  const [handlers] = useState(() =>
    createFormHandlers({ patch, current, action, failedField, elsewhere }),
  );

  useForegroundFollowing(state.appState, handlers._handleAppStateChange);
  useFormDraft(handlers.draft, state);
  useReceiptUntilNewForm(state);
  useEffect(() => {
    handlers.formShows();
    return handlers.formEnds;
  }, [handlers]);

  // A key in a typed field changes the record but none of these: the scroll view and the tiles are
  // then left as they are, and only the typed section, which reads the record through the context,
  // is drawn again.
  const { borradorFallido, recuperado, firmaUri, isLoading } = state;
  const { dnia, dnib, carneta, carnetb, cuentakilometros } = state;
  const photos = useMemo<Record<PhotoField, PhotoRecord | null>>(
    () => ({ dnia, dnib, carneta, carnetb, cuentakilometros }),
    [dnia, dnib, carneta, carnetb, cuentakilometros],
  );
  const form = useMemo(
    () => (
      <ScrollView ref={scroller} style={styles.screen} keyboardShouldPersistTaps="handled">
        <ReceiptBand scrollView={scroller} />
        <UnsavedLine shown={borradorFallido} />
        <RecoveredLine shown={recuperado} />
        <TextFieldsSection handlers={handlers} failedField={failedField} />
        {PHOTO_TILES.map(({ field, handler, title }) => (
          <View key={field}>
            <CheckedTile
              field={field}
              title={title}
              photo={photos[field]}
              checks={handlers.checks}
              framing={handlers.framing}
              onPictureShown={handlers.pictureShown}
              onPress={handlers[handler]}
              holdTarget={failedField.tileHolder(field)}
            />
            <Divider />
          </View>
        ))}
        <Tile
          title="Firma / Signature"
          picture={firmaUri}
          onPress={handlers.openSignature}
          testID="firma-tile"
          holdTarget={failedField.tileHolder('firma')}
        />
        <View style={styles.busyLine} testID="busy-line">
          {isLoading ? (
            <>
              <Spinner />
              <Text>{'  Enviando, por favor espere.'}</Text>
              <UploadProgress meter={handlers.meter} />
            </>
          ) : null}
        </View>
        <TextButton
          title="Enviar"
          onPress={handlers.onPressBotton}
          busy={isLoading}
          testID="enviar-button"
          style={styles.sendTarget}
          faceStyle={styles.send}
          textStyle={styles.sendText}
        />
        <View style={styles.gapBeforeSignOut} />
        <TextButton
          title="Cerrar sesión"
          onPress={handlers.signOut}
          testID="cerrar-sesion-button"
          style={styles.signOut}
          textStyle={styles.signOutText}
        />
        <View style={styles.gapAtEnd} />
      </ScrollView>
    ),
    [scroller, borradorFallido, recuperado, handlers, failedField, photos, firmaUri, isLoading],
  );
  return <TextFieldValuesContext value={state}>{form}</TextFieldValuesContext>;
}

const styles = StyleSheet.create({
  // react-native-web gives its scroll view a 3D transform, a composited layer of its own, which
  // Chromium scrolls on the compositor anyway: without it each frame's paint and layering after a
  // key in the form is a good deal cheaper.
  screen: { flex: 1, backgroundColor: 'white', ...Platform.select({ web: { transform: 'none' } }) },
  busyLine: {
    height: 50,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  // The band is drawn as before; the finger's area around it is a full target tall.
  sendTarget: { minHeight: MIN_TOUCH, justifyContent: 'center' },
  send: { backgroundColor: getColor('principal'), alignItems: 'center' },
  sendText: { fontSize: 25, color: 'white', textAlign: 'center' },
  // Keeps the two targets apart, so that a tap meant for one does not land on the other.
  gapBeforeSignOut: { height: 29 },
  // A finger's width, though the link's text is small.
  signOut: { minHeight: MIN_TOUCH, justifyContent: 'center' },
  signOutText: { color: textTones.principalOnLight, textAlign: 'center' },
  gapAtEnd: { height: 20 },
});
