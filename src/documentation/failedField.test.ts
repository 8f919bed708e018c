/*
 * Drives the failed-field helper with a fake scroller and fake field nodes, and checks where an
 * alert's text leads. `formWithFields` hands the nodes over through the holders, as React does
 * with refs. Text inputs must be scrolled to and focused, while tiles must be scrolled to and
 * given to the screen reader instead.
 */
import { moveScreenReaderTo } from '../platform/screenReader/screenReader';
import { createFailedField } from './failedField';

jest.mock('../platform/screenReader/screenReader', () => ({ moveScreenReaderTo: jest.fn() }));

// Where each field lies in the form's column, as the layout would measure it.
const TOP = { tarjeta: 10, cvv: 70, mes: 130, anio: 130, dnia: 400, firma: 1500, carneta: 840 };
type Field = keyof typeof TOP;

const INPUTS = ['tarjeta', 'cvv', 'mes', 'anio'] as const;
const TILES = ['dnia', 'firma', 'carneta'] as const;

function formWithFields() {
  const failed = createFailedField();
  // An empty object will do, since it is compared by identity alone.
  const content = {};
  const scroller = { getInnerViewRef: () => content, scrollTo: jest.fn() };
  failed.holdScroller(scroller as never);
  const nodes = {} as Record<Field, { focus: jest.Mock }>;
  const drawn = (field: Field) => {
    nodes[field] = { focus: jest.fn() };
    return Object.assign(nodes[field], {
      measureLayout: (relativeTo: unknown, onDone: (x: number, y: number) => void) => {
        // Measured against anything but the scroller's content, the node stays silent and no
        // scroll follows, which fails the tests that expect one.
        if (relativeTo === content) onDone(0, TOP[field]);
      },
    }) as never;
  };
  for (const field of INPUTS) failed.inputHolder(field)(drawn(field));
  for (const field of TILES) failed.tileHolder(field)(drawn(field));
  return { failed, scroller, nodes };
}

beforeEach(() => jest.clearAllMocks());

describe('the field an incomplete-field alert named', () => {
  test.each([
    ['Numero de tarjeta', 'tarjeta'],
    ['Código CVV de la tarjeta', 'cvv'],
    ['Mes de caducidad de la tarjeta', 'mes'],
    ['Año de caducidad de la tarjeta', 'anio'],
    ['La tarjeta de debito/credito no es correcta.', 'tarjeta'],
  ] as const)('"%s": %s scrolled to and focused', (text, field) => {
    const { failed, scroller, nodes } = formWithFields();
    failed.show(text);
    // The helper leaves 10 above the field: `cvv` at 70 scrolls to 60, and `tarjeta` at 10 to 0.
    expect(scroller.scrollTo).toHaveBeenCalledWith({
      y: Math.max(0, TOP[field] - 10),
      animated: true,
    });
    const focused = Object.entries(nodes).filter(([, node]) => node.focus.mock.calls.length > 0);
    // `mes` and `anio` share the height 130 and so scroll alike; the focused name is what tells
    // them apart.
    expect(focused.map(([name]) => name)).toEqual([field]);
    expect(moveScreenReaderTo).not.toHaveBeenCalled();
  });

  test.each([
    ['Foto del DNI por delante', 'dnia'],
    ['Falta la firma', 'firma'],
    ['Foto del carnet de conducir por delante', 'carneta'],
  ] as const)('"%s": the %s tile scrolled to and given to the screen reader', (text, field) => {
    const { failed, scroller, nodes } = formWithFields();
    failed.show(text);
    expect(scroller.scrollTo).toHaveBeenCalledWith({ y: TOP[field] - 10, animated: true });
    expect(moveScreenReaderTo).toHaveBeenCalledTimes(1);
    expect(moveScreenReaderTo).toHaveBeenCalledWith(nodes[field]);
    // The tile nodes have a `focus` mock too, so a tile wrongly focused would show here.
    expect(Object.values(nodes).some((node) => node.focus.mock.calls.length > 0)).toBe(false);
  });

  test('a field no longer drawn, or a text that names none, moves nothing', () => {
    const { failed, scroller, nodes } = formWithFields();
    // React calls a ref with null when its node goes away; the helper then forgets the field and
    // `show` returns before it scrolls.
    failed.inputHolder('cvv')(null);
    failed.show('Código CVV de la tarjeta');
    failed.show('Problemas');
    expect(scroller.scrollTo).not.toHaveBeenCalled();
    expect(nodes.cvv.focus).not.toHaveBeenCalled();
    expect(moveScreenReaderTo).not.toHaveBeenCalled();
  });

  test('each field keeps one holder across draws', () => {
    const { failed } = formWithFields();
    // Identity matters: React calls a changed ref callback with null and then the node again, on a
    // mere redraw.
    expect(failed.inputHolder('mes')).toBe(failed.inputHolder('mes'));
    expect(failed.tileHolder('firma')).toBe(failed.tileHolder('firma'));
  });
});
