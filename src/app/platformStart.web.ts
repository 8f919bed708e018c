// Only Expo's web start (the chunk loader, the runtime globals): the rest of `expo`, its native
// modules' layer among it, is for the scenes that use it, in their own chunks.
import 'expo/build/Expo.fx.web';

import { fetchFirstTap } from './firstTap';

// The first module the entry runs after the chunk loader: the first tap's chunks are on their way
// before the rest of the entry has run.
fetchFirstTap();
