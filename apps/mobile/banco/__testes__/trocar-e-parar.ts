// Run as a child process by the interruption test: starts replacing the copy of the file
// given in argv[2] with a large one and, deep inside the transaction, announces it on
// stdout and stops for good, so the parent can kill it mid-write.
import fs from 'node:fs';

import { abrirConexaoNode, bancoNode } from '../node';
import { criarRepositorio } from '../repositorio';
import { copiaDeExemplo } from './apoio';

const [caminho, itens = '40000'] = process.argv.slice(2);
const copia = copiaDeExemplo({ ordens: 200, itens: Number(itens), equipamentos: 2000, tecnicos: 200, rotulo: 'nova' });

const armadilha = copia.itens[copia.itens.length - 10];
const { id } = armadilha;
Object.defineProperty(armadilha, 'id', {
  get() {
    fs.writeSync(1, 'no-meio\n');
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0);
    return id;
  },
});

const conexao = abrirConexaoNode(caminho);
// The app's engine keeps SQLite's default 2 MB page cache (better-sqlite3 is built with
// 16 MB): with it the uncommitted pages spill into the file's log as on a phone.
conexao.$client.pragma('cache_size = -2000');
void criarRepositorio(bancoNode(conexao))
  .substituirCopiaDoServidor(copia)
  .then(() => fs.writeSync(1, 'terminou\n'));
