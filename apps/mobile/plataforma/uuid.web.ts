/*
 * Supplies random UUIDs from the browser's Web Crypto, present only in secure contexts.
 */
import type { GerarUuid } from './tipos';

export const gerarUuid: GerarUuid = () => crypto.randomUUID();
