// Migration 0006: the device instant at which the server's acceptance of an event was recorded.
// A sent event counts over the server copy only while no pull has begun since then; the
// creation instant cannot tell, since an event may wait for a later round to go. Rows sent
// before this migration keep null, and the rules fall back to their creation instant.

export const TAG_ENVIADO_EM = '0006_enviado_em';
export const QUANDO_ENVIADO_EM = 1798236000000;

export const MIGRACAO_ENVIADO_EM = 'ALTER TABLE `fila_eventos` ADD `enviado_em` text;';
