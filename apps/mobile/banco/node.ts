// The device store on Node (tests, benches, scripts): better-sqlite3 under the same
// drizzle interfaces the app uses.
import Database from 'better-sqlite3';
import { drizzle } from 'drizzle-orm/better-sqlite3';

import { criarBancoAssincrono, type BancoAssincrono, type ExecutarComando } from './assincrono';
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

/**
 * Each statement answers after other pending tasks have run, as the app's driver answers from
 * another thread: other tasks run between an operation's statements here too, so the
 * queue's guarantees are tried for real.
 */
export function executorNode(cliente: Database.Database): ExecutarComando {
  const comandos = new Map<string, Database.Statement>();
  // A resolved promise rather than a timer: suites that fake the clock still get answers.
  return async (texto, parametros, metodo) => {
    await Promise.resolve();
    let comando = comandos.get(texto);
    if (!comando) {
      comando = cliente.prepare(texto);
      comandos.set(texto, comando);
    }
    if (metodo === 'run' || !comando.reader) {
      comando.run(...parametros);
      return [];
    }
    return comando.raw(true).all(...parametros) as unknown[][];
  };
}

const bancos = new WeakMap<Database.Database, BancoAssincrono>();

/** The one queue of the connection, shared by every repository made over it. */
export function bancoNode(conexao: ConexaoNode | Database.Database): BancoAssincrono {
  const cliente = conexao instanceof Database ? conexao : conexao.$client;
  let banco = bancos.get(cliente);
  if (!banco) {
    banco = criarBancoAssincrono(executorNode(cliente));
    bancos.set(cliente, banco);
  }
  return banco;
}
