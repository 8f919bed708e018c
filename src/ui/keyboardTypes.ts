import type { ReactNode } from 'react';

export type KeyboardAwareContainerProps = {
  children: ReactNode;
  /** Room kept between the focused input and the on-screen keyboard (a browser keeps its own). */
  extraHeight: number;
  testID?: string;
};
