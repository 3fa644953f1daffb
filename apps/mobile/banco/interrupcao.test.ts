/*
 * Starts a child process that replaces the server copy in a database file, kills it with SIGKILL
 * partway, and checks what a new connection then finds there. The parent seeds the file and closes
 * it before the child starts, waits for the child to print 'no-meio', and reopens the file only
 * once the exit is confirmed.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { copiaDeExemplo, eventoDeExemplo, lerCopia, novoBancoDeTeste } from './__testes__/apoio';
import { abrirConexaoNode, bancoNode, fecharConexaoNode } from './node';
import { criarRepositorio } from './repositorio';

jest.setTimeout(60_000);

let filho: ReturnType<typeof spawn> | null = null;
afterEach(() => {
  // A test that failed before its own kill would leave the child running; null in both fields
  // means it has not ended yet.
  if (filho && filho.exitCode === null && filho.signalCode === null) filho.kill('SIGKILL');
});

it('a process killed in the middle of a large replacement leaves the old copy whole on reopening', async () => {
  const banco = await novoBancoDeTeste();
  const velha = copiaDeExemplo({ ordens: 4, itens: 50, equipamentos: 6, tecnicos: 3, rotulo: 'velha' });
  await banco.repositorio.substituirCopiaDoServidor(velha);
  await banco.repositorio.enfileirarEvento(eventoDeExemplo({ id: 'ev-na-fila' }));
  banco.fechar();

  const processo = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, '__testes__', 'trocar-e-parar.ts'), banco.caminho],
    {
      cwd: __dirname,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  filho = processo;
  let saida = '';
  let erros = '';
  processo.stderr.on('data', (d) => (erros += d));
  // Listens before the kill, so the exit cannot go unnoticed; it resolves with the signal, or with
  // null on an ordinary exit.
  const fim = new Promise<NodeJS.Signals | null>((resolve) => processo.on('exit', (_, sinal) => resolve(sinal)));
  await new Promise<void>((resolve, reject) => {
    processo.stdout.on('data', (d) => {
      saida += d;
      if (saida.includes('no-meio')) resolve();
    });
    // Ends the wait if the child dies early; once 'no-meio' has settled the promise, this reject
    // has no effect.
    processo.on('exit', () => reject(new Error(`o processo terminou antes do meio da troca: ${saida} ${erros}`)));
  });

  // The uncommitted replacement has already spilled pages into the write-ahead log.
  expect(fs.statSync(`${banco.caminho}-wal`).size).toBeGreaterThan(1_000_000);
  processo.kill('SIGKILL');
  expect(await fim).toBe('SIGKILL');
  expect(saida).not.toContain('terminou');

  const conexao = abrirConexaoNode(banco.caminho);
  try {
    expect(conexao.$client.pragma('integrity_check', { simple: true })).toBe('ok');
    const repositorio = criarRepositorio(bancoNode(conexao));
    expect(await lerCopia(repositorio)).toEqual(velha);
    expect(conexao.$client.prepare('select count(*) from copia_itens').pluck().get()).toBe(velha.itens.length);
    expect((await repositorio.eventosPendentes()).map((e) => e.id)).toEqual(['ev-na-fila']);
  } finally {
    fecharConexaoNode(conexao);
  }
});
