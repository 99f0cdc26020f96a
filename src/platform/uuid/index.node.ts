/*
 * Node's randomUUID already gives the lower-case form, so nothing is converted.
 */
import { randomUUID } from 'node:crypto';

import type { UuidV4 } from './types';

export type { UuidV4 } from './types';
export const newUuidV4: UuidV4 = () => randomUUID();
