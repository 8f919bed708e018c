// The web draws its scenes with a stack of its own (webStack.ts): React Navigation's stack and
// what it brings (Animated, the lists, color) would double the page's entry.
export {
  closeScene,
  openScene,
  redrawScene,
  type SceneKey,
  type SceneParams,
  type SceneProps,
  type SignOut,
} from './webStack';
