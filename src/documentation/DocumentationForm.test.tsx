/*
 * Drives the rendered documentation form as a customer would, typing, picking photos, signing and
 * pressing its buttons, then checks what it shows and what it asks of the dialogs, the picker, the
 * upload and the navigation. Those neighbours are mocks, so a test reads their recorded calls or
 * plays their answer itself. Each test renders the form first and fills it afterwards. The last
 * two tests look at which parts are drawn again after a key, not at what they show.
 */
import '../test/formPlatform';

import { act, fireEvent, screen } from '@testing-library/react-native';
import type { TestInstance } from 'test-renderer';

import { closeScene, openScene } from '../app/navigation';
import { NEXT_YEAR } from '../test/cardExpiry';
import { tileDraws } from '../test/countingTile';
import { lastAlert, pressAlertButton, showAlert } from '../test/fakeDialogs';
import { postMultipart } from '../test/fakeHttp';
import { answerPicker, launchImagePicker, releaseCamera } from '../test/fakeImagePicker';
import { storedFilesDeleted } from '../test/fakeFiles';
import { storedPhoto } from '../test/storedPhoto';
import {
  busyText,
  CARD,
  fillValidForm,
  form,
  input,
  pickPhoto,
  pressEnviar,
  pressSignOut,
  renderForm,
  setUpFormTests,
  sharpPixels,
  sign,
  SIGN_OUT_QUESTION,
  signOut,
  SIGNATURE_URI,
  tilePicture,
  TILES,
  type,
} from '../test/formScreen';
import { photoPickerOptions } from './photos';
import { TextFieldsSection } from './TextFieldsSection';

// Jest hoists this call above the imports, so the factory has to `require` the counting tile
// itself. The other exports stay real; the form and `CheckedTile` both import `Tile` from this
// module, so photo and signature tiles alike are counted.
jest.mock('../ui/Tile', () => ({
  ...jest.requireActual('../ui/Tile'),
  Tile: require('../test/countingTile').CountingTile,
}));

setUpFormTests();

// Groups are parted by two spaces, and the length allowed depends on the card's brand: of 17
// digits typed, the Visa keeps all and the Mastercard stops at 16.
test.each([
  ['three digits stay as typed', '424', '424'],
  ['a fifth digit opens the second group', '42424', '4242  4'],
  ['a Visa keeps a 17th digit', '42424242424242421', '4242  4242  4242  4242  1'],
  ['a Mastercard drops a 17th digit', '55555555555544441', '5555  5555  5555  4444'],
])('the card number is grouped as it is typed: %s', async (_case, typed, shown) => {
  await renderForm();
  await type(CARD, typed);
  expect(input(CARD)).toHaveDisplayValue(shown);
});

test('"Enviar" on an empty form names the card number in an alert only its button closes', async () => {
  await renderForm();
  await pressEnviar();
  // Every field is empty, yet the message names the card number alone.
  expect(lastAlert()).toEqual([
    'Campo incompleto o incorrecto',
    '\nNumero de tarjeta',
    [{ text: 'Cancel', style: 'cancel', onPress: expect.any(Function) }],
    { cancelable: false },
  ]);
  pressAlertButton('Cancel');
  expect(form.consoleLog).toHaveBeenCalledWith('Cancel Pressed');
  expect(postMultipart).not.toHaveBeenCalled();
  expect(busyText()).toBeNull();
});

test('a complete form without the signature names it', async () => {
  await renderForm();
  await type(CARD, '4242424242424242');
  await type('CVV', '737');
  await type('Mes / Month', '12');
  await type('Año / Year', NEXT_YEAR);
  // The e-mail and the other photos stay empty too, and still the alert names only the signature.
  await pickPhoto(TILES.dnia, storedPhoto('dni-front'));
  await pressEnviar();
  expect(lastAlert()?.[1]).toBe('\nFalta la firma');
  expect(postMultipart).not.toHaveBeenCalled();
});

test('both e-mail halves show lower-cased; the "@" between them cannot be changed', async () => {
  await renderForm();
  // The accented capital shows that lower-casing reaches beyond ASCII.
  await type('Email', 'ÀNGEL.Ruiz');
  await type('dominio.com', 'EJEMPLO.COM');
  expect(input('Email')).toHaveDisplayValue('àngel.ruiz');
  expect(input('dominio.com')).toHaveDisplayValue('ejemplo.com');
  const at = screen.getByDisplayValue('@');
  expect(at).toHaveProp('editable', false);
  await fireEvent.changeText(at, 'x');
  expect(screen.getByDisplayValue('@')).toBeOnTheScreen();
});

/**
 * Jest numbers the calls of all mocks from one shared counter, so comparing the two first numbers
 * proves which ran earlier. The counts come first so that entry 0 is known to exist in both lists.
 */
const signedOutInOrder = () => {
  expect(form.action).toHaveBeenCalledTimes(1);
  expect(closeScene).toHaveBeenCalledTimes(1);
  expect(form.action.mock.invocationCallOrder[0]).toBeLessThan(
    (closeScene as jest.Mock).mock.invocationCallOrder[0],
  );
};

// Each row carries a function because filling needs a form already drawn. A card number, CVV and
// month are not enough to bring up the question, unlike the contents in the next table.
test.each<[string, () => Promise<void>]>([
  ['nothing', async () => {}],
  [
    'only card data, which is never kept',
    async () => {
      await type(CARD, '4242424242424242');
      await type('CVV', '737');
      await type('Mes / Month', '7');
    },
  ],
  ['notes typed and erased', () => type('Observaciones / Notes', '')],
])(
  '"Cerrar sesión" on a form holding %s signs out at once, then closes the scene',
  async (_case, fill) => {
    await renderForm();
    await fill();
    await pressSignOut();
    expect(showAlert).not.toHaveBeenCalled();
    signedOutInOrder();
  },
);

// The third entry runs after "Cancelar" and checks that the content is still on the form. One half
// of the e-mail is already enough to make signing out ask.
test.each<[string, () => Promise<void>, () => void]>([
  [
    'a photo',
    () => pickPhoto(TILES.carnetb, storedPhoto('licence-back')),
    () =>
      expect(tilePicture(TILES.carnetb)).toMatchObject({ uri: storedPhoto('licence-back').uri }),
  ],
  [
    'the signature',
    () => sign(SIGNATURE_URI),
    () => expect(tilePicture(TILES.firma)).toEqual({ uri: SIGNATURE_URI }),
  ],
  [
    'notes',
    () => type('Observaciones / Notes', 'Llego tarde'),
    () => expect(input('Observaciones / Notes')).toHaveDisplayValue('Llego tarde'),
  ],
  [
    'half an e-mail',
    () => type('dominio.com', 'example.com'),
    () => expect(input('dominio.com')).toHaveDisplayValue('example.com'),
  ],
])(
  '"Cerrar sesión" on a form holding %s asks first; "Cancelar" keeps it',
  async (_case, fill, kept) => {
    await renderForm();
    await fill();
    await pressSignOut();
    expect(lastAlert()).toEqual(SIGN_OUT_QUESTION);
    expect(form.action).not.toHaveBeenCalled();

    await act(() => pressAlertButton('Cancelar / Cancel'));
    expect(form.action).not.toHaveBeenCalled();
    expect(closeScene).not.toHaveBeenCalled();
    // The tiles refer to their pictures by URI, so a cancelled sign-out must leave the stored
    // files in place.
    expect(storedFilesDeleted()).toEqual([]);
    kept();
  },
);

test('"Sí, cerrar sesión" signs out, then closes the scene', async () => {
  await renderForm();
  await fillValidForm();
  await signOut();
  signedOutInOrder();
});

test('the signature tile opens the signature scene, whose answer shows on the tile', async () => {
  await renderForm();
  expect(tilePicture(TILES.firma)).toBeNull();
  await fireEvent.press(screen.getByLabelText(TILES.firma));
  expect(openScene).toHaveBeenCalledWith('sign', { setFirma: expect.any(Function) });
  // `openScene` is a mock and shows no scene, so the test takes the callback out of the recorded
  // call and answers with it as the signature scene would.
  const [, props] = (openScene as jest.Mock).mock.calls[0];
  await act(() => props.setFirma(SIGNATURE_URI));
  expect(tilePicture(TILES.firma)).toEqual({ uri: SIGNATURE_URI });
});

test('the form going away lets go of a camera the picker holds open in the page', async () => {
  await renderForm();
  // The picker is never answered here, so it is still pending when the form unmounts; the count of
  // one also rules out a second release.
  await fireEvent.press(screen.getByLabelText(TILES.dnia));
  expect(releaseCamera).not.toHaveBeenCalled();
  await screen.unmount();
  expect(releaseCamera).toHaveBeenCalledTimes(1);
});

// The signature is left out because its tile opens a scene instead of the picker. The keys of
// `TILES` double as the field names the picker receives, and only 'cuentakilometros' goes without
// an outline.
test.each(Object.entries(TILES).filter(([field]) => field !== 'firma'))(
  'the %s tile opens the picker, naming itself, and shows the picture chosen',
  async (field, title) => {
    await renderForm();
    await fireEvent.press(screen.getByLabelText(title));
    expect(launchImagePicker).toHaveBeenCalledWith(
      photoPickerOptions,
      expect.any(Function),
      field,
      expect.objectContaining({ title, outline: field !== 'cuentakilometros' }),
    );
    const picked = storedPhoto('odometer');
    await act(() => answerPicker({ kind: 'picture', photo: picked, pixels: sharpPixels }));
    expect(tilePicture(title)).toMatchObject({ uri: picked.uri, width: 1024 });
    // The other tiles, the signature's included, must stay empty: the answer belongs to the field
    // that asked.
    const others = Object.values(TILES).filter((other) => other !== title);
    others.forEach((other) => expect(tilePicture(other)).toBeNull());
  },
);

test('a keystroke draws no tile again', async () => {
  await renderForm();
  await pickPhoto(TILES.dnia, storedPhoto('dni-front'));
  await sign(SIGNATURE_URI);
  // Emptied in place, since an imported binding cannot be reassigned and the counting tile's
  // records are read through this same array. Draws made while filling the form no longer count
  // from here.
  tileDraws.length = 0;
  await type('CVV', '7');
  await type(CARD, '4242');
  // This holds while the form's memoised element depends on none of the typed fields; adding one
  // to its dependencies would bring tile draws back.
  expect(tileDraws).toEqual([]);
});

test('a key in the card field draws the typed section again, not the scroll view or the tiles', async () => {
  const { root } = await renderForm();
  await pickPhoto(TILES.dnia, storedPhoto('dni-front'));
  await sign(SIGNATURE_URI);
  await type(CARD, '424');
  // A host element that is not drawn again keeps the very props it was drawn with.
  const drawn = () => root?.queryAll(() => true).map((node) => [node, node.props] as const) ?? [];
  const before = new Map(drawn());
  // The section is a component without a host element of its own, so the host tree cannot tell
  // what lies inside it. Climbing React's fibers through `return` meets it as an ancestor.
  const inSection = (node: TestInstance) => {
    for (let fiber = node.unstable_fiber; fiber; fiber = fiber.return) {
      if (fiber.type === TextFieldsSection) return true;
    }
    return false;
  };

  await type(CARD, '4242');

  expect(input(CARD)).toHaveDisplayValue('4242');
  // Props are compared by identity. An element mounted since the snapshot has no entry in the map,
  // so it counts as redrawn too.
  const redrawn = drawn()
    .filter(([node, props]) => before.get(node) !== props)
    .map(([node]) => node);
  // Names rather than nodes are compared, so that a failure lists readable test IDs.
  const named = (nodes: TestInstance[]) => nodes.map((node) => node.props.testID ?? node.type);
  expect(named(redrawn.filter((node) => !inSection(node)))).toEqual([]);
  // Even inside the section the other inputs keep their props; only the card's own input is drawn
  // again.
  expect(named(redrawn.filter((node) => node.type === 'TextInput'))).toEqual(['tarjeta-input']);
});
