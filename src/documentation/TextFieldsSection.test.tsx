import { fireEvent, render, screen } from '@testing-library/react-native';
import { Profiler, useState } from 'react';

import { createFailedField } from './failedField';
import {
  TextFieldsSection,
  TextFieldValuesContext,
  type TextFieldHandlers,
  type TextFieldValues,
} from './TextFieldsSection';

/**
 * The section shows null as an empty string, so its inputs are controlled from the first render.
 */
const EMPTY: TextFieldValues = {
  tarjeta: null,
  cvv: null,
  mes: null,
  anio: null,
  observaciones: null,
  emaila: null,
  emailb: null,
};

/** The section as the form holds it: one record, patched by each field's handler. */
function Form({ onCommit }: { onCommit: (phase: string) => void }) {
  const [state, setState] = useState(EMPTY);
  const [failedField] = useState(createFailedField);
  // Built once through the state initialiser, so each handler keeps its identity between renders
  // and gives a neighbouring field no new prop.
  const [handlers] = useState<TextFieldHandlers>(() => {
    // The updater form reads the latest record; handlers built only once would otherwise spread
    // the values of the first render.
    const set = (field: keyof TextFieldValues) => (text: string) =>
      setState((current) => ({ ...current, [field]: text }));
    return {
      cc_format: set('tarjeta'),
      setCvv: set('cvv'),
      setMes: set('mes'),
      setAnio: set('anio'),
      setObservaciones: set('observaciones'),
      setEmaila: set('emaila'),
      setEmailb: set('emailb'),
    };
  });
  return (
    <Profiler id="section" onRender={(_id, phase) => onCommit(phase)}>
      <TextFieldValuesContext value={state}>
        <TextFieldsSection handlers={handlers} failedField={failedField} />
      </TextFieldValuesContext>
    </Profiler>
  );
}

test('a key in the card field draws that field again, not its neighbours', async () => {
  const drawn: string[] = [];
  await render(<Form onCommit={(phase) => drawn.push(phase)} />);
  const FIELDS = ['tarjeta', 'cvv', 'mes', 'anio', 'observaciones', 'emaila', 'at-field', 'emailb'];
  // The fixed "@" field carries its full test ID already; the others get "-input" added.
  const inputs = () =>
    FIELDS.map((field) => screen.getByTestId(field.endsWith('-field') ? field : `${field}-input`));
  // Holds the props objects themselves, since the comparison below is by identity and not by
  // content.
  const before = new Map(inputs().map((input) => [input.props.testID, input.props]));

  await fireEvent.changeText(screen.getByTestId('tarjeta-input'), '4242');

  expect(screen.getByTestId('tarjeta-input')).toHaveDisplayValue('4242');
  // An input that is not drawn again keeps the very props it was drawn with.
  const redrawn = inputs()
    .filter((input) => before.get(input.props.testID) !== input.props)
    .map((input) => input.props.testID);
  expect(redrawn).toEqual(['tarjeta-input']);
  expect(drawn).toEqual(['mount', 'update']);
});
