// The thread that checks a fresh backup: SQLite's integrity_check reads every page of the copy, and
// the hashes of the manifest read every new file; neither holds the server's event loop.
import { parentPort } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { atender } from './trabalhadores';
import { type PedidoDeConferencia, problemaDaCopia, type ResultadoDaConferencia, resumoDoArquivo } from './copias';

atender<PedidoDeConferencia, ResultadoDaConferencia>(parentPort, async (pedido) => {
  let problema: string | null = null;
  if (pedido.banco !== null) {
    const copia = new Database(pedido.banco, { readonly: true, fileMustExist: true });
    try {
      problema = problemaDaCopia(copia);
    } finally {
      copia.close();
    }
  }
  const resumos = problema ? {} : Object.fromEntries(pedido.arquivos.map((a) => [a, resumoDoArquivo(a)]));
  return { resposta: { problema, resumos } };
});
