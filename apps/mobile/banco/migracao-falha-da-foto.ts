// Migration 0005: a photo whose own upload failed for good keeps why, so it waits in sight
// and is not tried again at every round. Kept in a file of its own, like any later migration,
// so the journal's entries stay one line each.

export const TAG_FALHA_DA_FOTO = '0005_falha_da_foto';
export const QUANDO_FALHA_DA_FOTO = 1798108331422;

export const MIGRACAO_FALHA_DA_FOTO = [
  'ALTER TABLE `fila_fotos` ADD `falha` text;',
  'ALTER TABLE `fila_fotos` ADD `motivo_da_falha` text;',
].join('\n--> statement-breakpoint\n');
