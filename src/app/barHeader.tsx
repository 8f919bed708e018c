import type { NativeStackHeaderProps } from '@react-navigation/native-stack';
import type { ReactNode } from 'react';

/** The phones keep the native navigation bar. */
export const barHeader: ((props: NativeStackHeaderProps) => ReactNode) | undefined = undefined;
