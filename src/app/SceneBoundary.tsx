/*
 * Catches what a scene throws while it draws, including the error of code that could not be
 * loaded, and puts a message with a retry button in its place. ErrorBoundary passes the error and
 * its reset function to SceneFailure, which picks the text by the error's class, while the report
 * goes to the log under the scene's name.
 */
import type { ReactNode } from 'react';
import { ErrorBoundary, type FallbackProps } from 'react-error-boundary';
import { StyleSheet, Text, View } from 'react-native';

import { errorText } from '../platform/errorText';
import { warn } from '../platform/log';
import { Touchable } from '../ui/Touchable';
import { SceneLoadError } from './lazyScene';
import { getColor, LARGE_BOLD } from './theme';

export const NO_CONNECTION_TEXT =
  'Sin conexión: no se pudo abrir esta pantalla / No connection: this screen could not open';
export const SCENE_FAILED_TEXT =
  'No se pudo mostrar esta pantalla / This screen could not be shown';
/**
 * Both the button's accessible name and its visible text, so the two cannot drift apart.
 */
export const RETRY_LABEL = 'Reintentar / Retry';

function SceneFailure({ error, resetErrorBoundary }: FallbackProps) {
  // The class alone decides: a SceneLoadError gives the connection text, and anything else, such
  // as a TypeError while drawing, gives the general one.
  const offline = error instanceof SceneLoadError;
  return (
    <View style={styles.failure} testID="scene-failure">
      <Text style={styles.message} role="alert">
        {offline ? NO_CONNECTION_TEXT : SCENE_FAILED_TEXT}
      </Text>
      <Touchable
        label={RETRY_LABEL}
        onPress={resetErrorBoundary}
        testID="scene-retry-button"
        style={styles.retry}
      >
        <Text style={styles.retryText}>{RETRY_LABEL}</Text>
      </Touchable>
    </View>
  );
}

/**
 * Keeps whatever goes wrong in one scene inside it: the scene shows why and a retry, which
 * builds it again (and fetches a scene's code afresh); the scenes beneath keep their state.
 */
export function SceneBoundary({ scene, children }: { scene: string; children: ReactNode }) {
  // Handed over as onError, it runs when an error is caught and not when the failure text is drawn
  // again.
  const report = (error: unknown) => warn(`scene ${scene} failed:`, errorText(error));
  return (
    <ErrorBoundary FallbackComponent={SceneFailure} onError={report}>
      {children}
    </ErrorBoundary>
  );
}

const styles = StyleSheet.create({
  failure: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: getColor('blanco'),
  },
  message: { fontSize: 18, textAlign: 'center', marginBottom: 24 },
  retry: {
    backgroundColor: getColor('principal'),
    paddingHorizontal: 24,
    paddingVertical: 12,
    borderRadius: 4,
  },
  retryText: { ...LARGE_BOLD, color: getColor('blanco'), textAlign: 'center' },
});
