// Android: the platform's cryptographic random source through expo-crypto.
import { randomUUID } from 'expo-crypto';

import type { UuidV4 } from './types';

export type { UuidV4 } from './types';
export const newUuidV4: UuidV4 = () => randomUUID().toLowerCase();
