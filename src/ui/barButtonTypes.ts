import type { ReactNode } from 'react';

import { MIN_TOUCH } from '../app/theme';

export type BarButtonProps = {
  label: string;
  onPress: () => void;
  testID: string;
  /** The icon, `iconSize` square. */
  children: ReactNode;
  iconSize: number;
  /** The bar's end it stands at: the icon is drawn 10 from the edge. */
  end: 'left' | 'right';
};

const ICON_INSET = 10;

/** A finger's target around the icon, which stays where it is drawn. */
export function barButtonBox(iconSize: number, end: BarButtonProps['end']) {
  const reach = (MIN_TOUCH - iconSize) / 2;
  return {
    padding: reach,
    marginLeft: end === 'left' ? ICON_INSET - reach : 0,
    marginRight: end === 'right' ? ICON_INSET - reach : 0,
  };
}
