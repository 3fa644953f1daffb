// Migration 0007: the generation of the server's data that the device saw last. A server that
// says which generation it answers from changes it only when its data is restored from a
// backup; the device then sends again what it holds as sent.

export const TAG_GERACAO = '0007_geracao_do_servidor';
export const QUANDO_GERACAO = 1798322400000;

export const MIGRACAO_GERACAO = 'ALTER TABLE `estado_aparelho` ADD `geracao_do_servidor` text;';
