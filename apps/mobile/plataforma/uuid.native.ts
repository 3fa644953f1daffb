/*
 * Supplies random UUIDs on the phone through expo-crypto's randomUUID.
 */
import { randomUUID } from 'expo-crypto';

import type { GerarUuid } from './tipos';

export const gerarUuid: GerarUuid = () => randomUUID();
