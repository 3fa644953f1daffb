// One piece of the office's heavy work (a report, an export), run on its own read connection to
// the data file. The same function runs in a worker thread or, for a database kept in memory, in
// the main thread.
import type { Writable } from 'node:stream';
import Database from 'better-sqlite3';
import { escreverCsv, escreverXlsx, escreverZip, type PedidoDeExportacao } from './exportacao';
import { Relatorios, type Relatorio } from './relatorio';
import type { Banco } from '../banco';

export type Pedido =
  | { tipo: 'relatorio'; unidadeId: string; de: string; ate: string }
  | { tipo: 'wal' }
  | ({ tipo: 'csv' | 'xlsx' } & PedidoDeExportacao)
  | ({ tipo: 'zip'; diretorioFotos: string } & PedidoDeExportacao);

/**
 * Opens the file for reading only (WAL lets it read beside the server's writer, at a fixed snapshot
 * per query), or for the checkpoint, which needs a connection that may write.
 */
export function abrirLeitura(arquivo: string, escrita = false): Banco {
  const banco = new Database(arquivo, { readonly: !escrita, fileMustExist: true });
  banco.pragma('busy_timeout = 5000');
  banco.pragma('cache_size = -32768');
  return banco;
}

export async function fazer(
  banco: Banco,
  pedido: Pedido,
  saida: Writable | null,
  parar: AbortSignal,
): Promise<Relatorio | null> {
  const relatorios = new Relatorios(banco);
  switch (pedido.tipo) {
    case 'wal':
      // Copies the log's pages into the file; readers and the writer go on meanwhile.
      banco.pragma('wal_checkpoint(PASSIVE)');
      return null;
    case 'relatorio':
      return relatorios.relatorio(pedido.unidadeId, pedido.de, pedido.ate);
    case 'csv':
      await escreverCsv(relatorios, pedido, saida!, parar);
      return null;
    case 'xlsx':
      await escreverXlsx(relatorios, pedido, saida!, parar);
      return null;
    case 'zip':
      await escreverZip(relatorios, pedido, pedido.diretorioFotos, saida!, parar);
      return null;
  }
}
