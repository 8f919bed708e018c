import type { ComponentRef } from 'react';
import type {
  ScrollView,
  TextInput as TextInputComponent,
  View as ViewComponent,
} from 'react-native';

import { moveScreenReaderTo } from '../platform/screenReader/screenReader';
import type { DocumentationRecord, PhotoField } from './record';

type ScrollViewNode = ComponentRef<typeof ScrollView>;
type TextInput = ComponentRef<typeof TextInputComponent>;
type View = ComponentRef<typeof ViewComponent>;
type TextField = keyof Pick<DocumentationRecord, 'tarjeta' | 'cvv' | 'mes' | 'anio'>;
type TileField = PhotoField | 'firma';

// What the incomplete-field alert says, and the field it speaks of.
const FIELD_NAMED: Record<string, TextField | TileField> = {
  'Numero de tarjeta': 'tarjeta',
  'Código CVV de la tarjeta': 'cvv',
  'Mes de caducidad de la tarjeta': 'mes',
  'Año de caducidad de la tarjeta': 'anio',
  'La tarjeta de debito/credito no es correcta.': 'tarjeta',
  'Foto del DNI por delante': 'dnia',
  'Falta la firma': 'firma',
  'Foto del carnet de conducir por delante': 'carneta',
};

const isTextField = (field: TextField | TileField): field is TextField =>
  field === 'tarjeta' || field === 'cvv' || field === 'mes' || field === 'anio';

// Room above the field once scrolled to, so that the divider over it shows too.
const ROOM_ABOVE = 10;

/**
 * Brings the field that an incomplete-field alert named before the customer: scrolled into view,
 * a text field focused, a tile given to the screen reader.
 */
export function createFailedField() {
  const drawn = new Map<TextField | TileField, TextInput | View>();
  let scroller: ScrollViewNode | null = null;
  // One holder per field, made once, so that a redraw does not hand the field over again.
  const holders = new Map<TextField | TileField, (node: TextInput | View | null) => void>();
  const holderOf = (field: TextField | TileField) => {
    let holder = holders.get(field);
    if (!holder) {
      holder = (node) => {
        if (node) drawn.set(field, node);
        else drawn.delete(field);
      };
      holders.set(field, holder);
    }
    return holder;
  };

  return {
    holdScroller: (view: ScrollViewNode | null) => {
      scroller = view;
    },
    inputHolder: (field: TextField) => holderOf(field) as (node: TextInput | null) => void,
    tileHolder: (field: TileField) => holderOf(field) as (node: View | null) => void,
    /** Shows the field that `text`, the alert's, names. */
    show: (text: string) => {
      const field = FIELD_NAMED[text];
      const target = field && drawn.get(field);
      if (!target) return;
      const view = scroller;
      const content = view?.getInnerViewRef();
      if (view && content) {
        target.measureLayout(
          content,
          (_x, y) => view.scrollTo({ y: Math.max(0, y - ROOM_ABOVE), animated: true }),
          () => {},
        );
      }
      if (isTextField(field)) (target as TextInput).focus();
      else moveScreenReaderTo(target as View);
    },
  };
}

export type FailedField = ReturnType<typeof createFailedField>;
