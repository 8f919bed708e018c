import type { Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** `path` is the written file's full path (an object URL in the browser). */
export type SaveReport = { success: boolean; path: string };

export type CanvasHandle = {
  /** Saves the drawing as `<fileName>.jpg` into the app's signatures folder; reports through `onSaved`. */
  save: (fileName: string) => void;
  /** Takes every stroke away. */
  clear: () => void;
};

export type CanvasProps = {
  ref?: Ref<CanvasHandle>;
  strokeColor: string;
  strokeWidth: number;
  /** The drawing surface's colour, which is also the saved picture's background. */
  surfaceColor: string;
  /** The area that holds the canvas. */
  style?: StyleProp<ViewStyle>;
  containerStyle?: StyleProp<ViewStyle>;
  onSaved: (report: SaveReport) => void;
  /** A finger or pointer has begun a stroke. */
  onStrokeStart?: () => void;
  testID?: string;
};
