/*
 * Bare mocks for scene navigation: they return undefined and open nothing, but record the
 * properties a scene was given.
 */
import type * as Navigation from '../app/navigation';

export const openScene: jest.MockedFunction<typeof Navigation.openScene> = jest.fn();
export const closeScene: jest.MockedFunction<typeof Navigation.closeScene> = jest.fn();
export const redrawScene: jest.MockedFunction<typeof Navigation.redrawScene> = jest.fn();
export const onNavigationReady: jest.MockedFunction<typeof Navigation.onNavigationReady> =
  jest.fn();
