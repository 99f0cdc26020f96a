// Browser: WebCrypto.
import { uuidV4FromCrypto } from './random_uuid';
import type { UuidV4 } from './types';

export type { UuidV4 } from './types';
/**
 * window.crypto is read at each call, not at module load.
 */
export const newUuidV4: UuidV4 = () => uuidV4FromCrypto(window.crypto);
