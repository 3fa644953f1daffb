// The device store on Node (tests, benches, scripts): better-sqlite3 under the same
// drizzle interface the app uses.
import Database from 'better-sqlite3';
import { drizzle } from 'drizzle-orm/better-sqlite3';

import { aplicarPragmas, type Conexao } from './conexao';

export type ConexaoNode = Conexao & { $client: Database.Database };

/** Opens (creating when absent) the file at `caminho` with the app's pragmas. */
export function abrirConexaoNode(caminho: string): ConexaoNode {
  const cliente = new Database(caminho);
  try {
    const conexao = drizzle(cliente);
    aplicarPragmas(conexao);
    return conexao;
  } catch (erro) {
    cliente.close();
    throw erro;
  }
}

export function fecharConexaoNode(conexao: ConexaoNode): void {
  conexao.$client.close();
}
