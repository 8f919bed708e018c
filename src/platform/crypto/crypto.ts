/*
 * Makes each UUID with a fresh call to expo-crypto's randomUUID.
 */
import * as Crypto from 'expo-crypto';

import type { RandomUuid } from './cryptoTypes';

export const randomUuid: RandomUuid = () => Crypto.randomUUID();
