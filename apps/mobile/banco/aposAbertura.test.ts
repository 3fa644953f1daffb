/*
 * Holds back the opening of a real better-sqlite3 file and watches what the deferred repository
 * does meanwhile. A call waits for the shared preparation, which opens the file through the slot
 * and migrates it; only then is the real repository made and the call passed on. A failed
 * preparation has to reach each waiting caller.
 */
import fs from 'node:fs';

import Database from 'better-sqlite3';
import { drizzle } from 'drizzle-orm/better-sqlite3';

import { arquivoTemporario, eventoDeExemplo } from './__testes__/apoio';
import { aposAbertura } from './aposAbertura';
import { prepararBanco } from './migrador';
import { executorNode } from './node';
import { criarVagaDoAparelho } from './vaga';

/** The browser's case: the file opens asynchronously, here only once the test lets it. */
function aberturaRetida(caminho: string) {
  // A Promise runs its executor synchronously, so this is assigned before the helper returns.
  let liberar!: () => void;
  const liberada = new Promise<void>((resolve) => (liberar = resolve));
  const clientes: Database.Database[] = [];
  const vaga = criarVagaDoAparelho<Database.Database>({
    abrirDepois: async () => {
      await liberada;
      const cliente = new Database(caminho);
      clientes.push(cliente);
      return cliente;
    },
    envolver: (cliente) => drizzle(cliente),
    executor: executorNode,
    fechar: (cliente) => cliente.close(),
  });
  // `??=` keeps the promise itself, so calls made together share one preparation; a rejection is
  // kept too, and later calls get the same error.
  let abertura: Promise<void> | null = null;
  const aberto = () =>
    (abertura ??= prepararBanco(vaga.prepararConexaoDoAparelho).then((r) => {
      // The preparation reports failure as a value; unless it is thrown, the held calls would go
      // on to an unprepared file.
      if (r.tipo === 'falhou') throw r.erro;
    }));
  const repositorio = aposAbertura(aberto, vaga.bancoDoAparelho);
  return { repositorio, liberar, fechar: () => clientes.forEach((c) => c.close()) };
}

describe('the app-wide repository before the file has opened', () => {
  it('holds the calls, then runs them in the order they were made, on the migrated file', async () => {
    const { repositorio, liberar, fechar } = aberturaRetida(arquivoTemporario());
    const evento = eventoDeExemplo();
    const antesDoEvento = repositorio.eventosPendentes();
    const gravado = repositorio.enfileirarEvento(evento);
    const depoisDoEvento = repositorio.eventosPendentes();
    let resolvida = false;
    // A promise cannot be asked whether it has settled, hence the flag.
    void antesDoEvento.then(() => (resolvida = true));
    await new Promise((r) => setTimeout(r, 20));
    expect(resolvida).toBe(false);

    liberar();
    expect(await antesDoEvento).toEqual([]);
    await gravado;
    expect((await depoisDoEvento).map((e) => e.id)).toEqual([evento.id]);
    fechar();
  });

  it('fails every call with the opening error when the file cannot be prepared', async () => {
    const caminho = arquivoTemporario();
    fs.writeFileSync(caminho, 'não é um banco de dados'.repeat(100));
    const { repositorio, liberar } = aberturaRetida(caminho);
    liberar();
    const falhas = await Promise.allSettled([repositorio.eventosPendentes(), repositorio.estado()]);
    expect(falhas).toEqual([
      { status: 'rejected', reason: expect.objectContaining({ message: expect.stringMatching(/not a database/) }) },
      { status: 'rejected', reason: expect.objectContaining({ message: expect.stringMatching(/not a database/) }) },
    ]);
  });

  it('is not a thenable: awaiting the object itself does not wait for the opening', async () => {
    const { repositorio } = aberturaRetida(arquivoTemporario());
    // `Promise.resolve` reads `then`. The file is never released here, so a forwarded `then` would
    // leave this pending until the test timed out.
    await expect(Promise.resolve(repositorio)).resolves.toBe(repositorio);
  });
});
