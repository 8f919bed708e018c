import type { ComponentRef } from 'react';
import type { View } from 'react-native';

/** Moves the screen reader to `target`, which it then reads out. */
export type MoveScreenReaderTo = (target: ComponentRef<typeof View>) => void;
