export const openScene = jest.fn();
export const closeScene = jest.fn();
export const redrawScene = jest.fn();
export const onNavigationReady = jest.fn();
