import { createContext, use } from 'react';
import { StyleSheet } from 'react-native';

import { MIN_TOUCH } from '../app/theme';
import { Divider } from '../ui/Divider';
import { LayoutBoundary } from '../ui/LayoutBoundary';
import { Row } from '../ui/Row';
import { ThemedTextInput } from '../ui/ThemedTextInput';
import { useHeld } from '../ui/useHeld';
import type { FailedField } from './failedField';
import type { DocumentationRecord } from './record';

export type TextFieldValues = Pick<
  DocumentationRecord,
  'tarjeta' | 'cvv' | 'mes' | 'anio' | 'observaciones' | 'emaila' | 'emailb'
>;

export type TextFieldHandlers = {
  cc_format: (text: string) => void;
  setCvv: (text: string) => void;
  setMes: (text: string) => void;
  setAnio: (text: string) => void;
  setObservaciones: (text: string) => void;
  setEmaila: (text: string) => void;
  setEmailb: (text: string) => void;
};

/**
 * The values the section shows. The form hands them down through this rather than as props, so
 * that a key redraws the section alone and not the scroll view and tiles between the two.
 */
export const TextFieldValuesContext = createContext<TextFieldValues | null>(null);

/** The typed half of the form: card, expiry, notes and the e-mail in two halves. */
export function TextFieldsSection({
  handlers,
  failedField,
}: {
  handlers: TextFieldHandlers;
  failedField: Pick<FailedField, 'inputHolder'>;
}) {
  const state = use(TextFieldValuesContext);
  if (!state) throw new Error('TextFieldsSection is drawn outside its values');
  const tarjetaInput = useHeld(failedField.inputHolder('tarjeta'));
  const cvvInput = useHeld(failedField.inputHolder('cvv'));
  const mesInput = useHeld(failedField.inputHolder('mes'));
  const anioInput = useHeld(failedField.inputHolder('anio'));
  return (
    <>
      <Divider />
      <LayoutBoundary>
        <ThemedTextInput
          placeholder="Tarjeta de credito / Credit card"
          keyboardType="numeric"
          value={state.tarjeta ?? ''}
          onChangeText={handlers.cc_format}
          testID="tarjeta-input"
          ref={tarjetaInput}
        />
      </LayoutBoundary>
      <Divider />
      <ThemedTextInput
        placeholder="CVV"
        keyboardType="numeric"
        value={state.cvv ?? ''}
        onChangeText={handlers.setCvv}
        testID="cvv-input"
        ref={cvvInput}
      />
      <Divider />
      <Row style={styles.apart}>
        <ThemedTextInput
          placeholder="Mes / Month"
          keyboardType="numeric"
          value={state.mes ?? ''}
          onChangeText={handlers.setMes}
          style={styles.half}
          testID="mes-input"
          ref={mesInput}
        />
        <ThemedTextInput
          placeholder="Año / Year"
          keyboardType="numeric"
          value={state.anio ?? ''}
          onChangeText={handlers.setAnio}
          style={styles.half}
          testID="anio-input"
          ref={anioInput}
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
      <Row style={styles.apart}>
        <ThemedTextInput
          placeholder="Email"
          autoCapitalize="none"
          value={state.emaila ?? ''}
          onChangeText={handlers.setEmaila}
          style={styles.emailLocal}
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
    </>
  );
}

const styles = StyleSheet.create({
  // minWidth 0: a browser's input otherwise keeps its intrinsic width and pushes its neighbour out.
  half: { flex: 1, minWidth: 0 },
  // White between white inputs: unseen, but a finger's width between two fields.
  apart: { columnGap: 8 },
  notes: { height: 80, textAlignVertical: 'top' },
  emailLocal: { flex: 1, minWidth: 0, textAlign: 'right' },
  // As wide as a finger rather than the "@" alone: a browser gives every input a default width of
  // about 20 letters.
  at: {
    flexGrow: 0,
    flexShrink: 0,
    width: MIN_TOUCH,
    paddingHorizontal: 0,
    textAlign: 'center',
    backgroundColor: '#C5C5C5',
    color: '#222222',
  },
});
