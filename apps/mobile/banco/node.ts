// The device store on Node (tests, benches, scripts): better-sqlite3 under the same queue the
// app uses.
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { pragmasDoArquivo } from './abertura';
import { criarBancoAssincrono, type BancoAssincrono, type ExecutarComando } from './assincrono';
import type { ArquivoDaPlataforma, PlataformaDoArquivo } from './tipos';

export interface ConexaoNode {
  $client: Database.Database;
}

/** Opens (creating when absent) the file at `caminho` with the app's pragmas. */
export function abrirConexaoNode(caminho: string): ConexaoNode {
  const cliente = new Database(caminho);
  try {
    for (const texto of pragmasDoArquivo()) cliente.exec(texto);
    return { $client: cliente };
  } catch (erro) {
    cliente.close();
    throw erro;
  }
}

export function fecharConexaoNode(conexao: ConexaoNode): void {
  conexao.$client.close();
}

/** The files of `pasta` as a platform of the app opens them, through `executor` (Node's by default). */
export function plataformaNode(
  pasta: string,
  {
    wal = true,
    executor = executorNode,
  }: { wal?: boolean; executor?: (cliente: Database.Database) => ExecutarComando } = {},
): PlataformaDoArquivo & { clientes: Database.Database[] } {
  const clientes: Database.Database[] = [];
  const abrir = async (nome: string): Promise<ArquivoDaPlataforma> => {
    const caminho = path.join(pasta, nome);
    const cliente = new Database(caminho);
    clientes.push(cliente);
    return {
      executar: executor(cliente),
      fechar: async () => void cliente.close(),
      guardarAParte: async (aParte) => {
        // SQLite's backup, as the app's: the pages as they are
        await cliente.backup(path.join(pasta, aParte));
        cliente.close();
        for (const sufixo of ['', '-wal', '-shm', '-journal']) fs.rmSync(caminho + sufixo, { force: true });
        return abrir(nome);
      },
    };
  };
  return { wal, abrir, clientes };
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
