import { StyleSheet } from 'react-native';

import { Divider } from '../ui/Divider';
import { Row } from '../ui/Row';
import { ThemedTextInput } from '../ui/ThemedTextInput';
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

/** The typed half of the form: card, expiry, notes and the e-mail in two halves. */
export function TextFieldsSection({
  state,
  handlers,
}: {
  state: TextFieldValues;
  handlers: TextFieldHandlers;
}) {
  return (
    <>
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
    </>
  );
}

const styles = StyleSheet.create({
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
});
