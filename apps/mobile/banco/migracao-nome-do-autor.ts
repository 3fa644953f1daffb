// Migration 0008: the name of the person whose session made the event, as the device knew it
// then. The queue names other people's waiting events by it when the server copy has no
// technician for that identity (someone of another unit, or gone from the copy); rows made
// before it keep null, and the identity itself is shown for them.

export const TAG_NOME_DO_AUTOR = '0008_nome_do_autor';
export const QUANDO_NOME_DO_AUTOR = 1798408800000;

export const MIGRACAO_NOME_DO_AUTOR = 'ALTER TABLE `fila_eventos` ADD `nome_do_autor` text;';
