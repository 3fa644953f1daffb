// The thread that checks a fresh backup: SQLite's integrity_check reads every page of the copy, and
// the hashes of the manifest read every new file; neither holds the server's event loop.
import { join } from 'node:path';
import { parentPort } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { atender } from './trabalhadores';
import { type PedidoDeConferencia, problemaDaCopia, type ResultadoDaConferencia, resumoDoArquivo } from './copias';

atender<PedidoDeConferencia, ResultadoDaConferencia>(parentPort, async (pedido) => {
  const copia = new Database(pedido.banco, { readonly: true, fileMustExist: true });
  let problema: string | null;
  try {
    problema = problemaDaCopia(copia);
  } finally {
    copia.close();
  }
  const resumos = problema
    ? {}
    : Object.fromEntries(pedido.arquivos.map((a) => [a, resumoDoArquivo(join(pedido.pasta, a))]));
  return { resposta: { problema, resumos } };
});
