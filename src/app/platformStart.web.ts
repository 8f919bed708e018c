// Only Expo's web start (the chunk loader, the runtime globals): the rest of `expo`, its native
// modules' layer among it, is for the scenes that use it, in their own chunks.
import 'expo/build/Expo.fx.web';
