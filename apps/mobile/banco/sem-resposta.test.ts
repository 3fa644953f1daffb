// A driver that leaves a statement unanswered: the operation fails at its time limit, nothing
// else reaches the driver until it answers, a transaction left open is rolled back behind it,
// and the file is whole and usable once it does.
import { performance } from 'node:perf_hooks';

import { sql } from 'drizzle-orm';

import { ErroBancoSemResposta } from '../erros/erros';
import { bancoQuePrende, copiaDeExemplo, eventoDeExemplo, lerCopia, novoBancoDeTeste } from './__testes__/apoio';
import { criarBancoAssincrono } from './assincrono';
import { executorNode } from './node';
import { criarRepositorio } from './repositorio';
import type { RepositorioDoAparelho } from './tipos';

// Without the limit every case would hang: fail in seconds rather than at the suite's minute.
jest.setTimeout(5_000);

const PRAZO_MS = 50;
const velha = copiaDeExemplo({ ordens: 3, itens: 60, equipamentos: 4, tecnicos: 2, rotulo: 'velha' });
const nova = copiaDeExemplo({ ordens: 4, itens: 80, equipamentos: 5, tecnicos: 3, rotulo: 'nova' });
const evento = eventoDeExemplo({ id: 'ev-tardio' });

interface Depois {
  /** the copy the file holds once the hung statement has run */
  copia: 'velha' | 'nova';
  /** a ROLLBACK goes to the driver behind the hung statement */
  desfaz: boolean;
  /** the queued event landed late */
  eventoGravado: boolean;
}

const substituir = (r: RepositorioDoAparelho) => r.substituirCopiaDoServidor(nova);

it.each<[string, RegExp, (r: RepositorioDoAparelho) => Promise<unknown>, Depois]>([
  ['a read', /from "copia_ordens"/, (r) => r.ordens(), { copia: 'velha', desfaz: false, eventoGravado: false }],
  [
    'a single insert',
    /insert into "fila_eventos"/,
    (r) => r.enfileirarEvento(evento),
    { copia: 'velha', desfaz: false, eventoGravado: true },
  ],
  ["a transaction's BEGIN", /^BEGIN/, substituir, { copia: 'velha', desfaz: true, eventoGravado: false }],
  [
    'an insert inside the replacement',
    /insert into "copia_itens"/,
    substituir,
    { copia: 'velha', desfaz: true, eventoGravado: false },
  ],
  // committed late: the ROLLBACK behind it finds no transaction, and the new copy is whole
  ["a transaction's COMMIT", /^COMMIT/, substituir, { copia: 'nova', desfaz: true, eventoGravado: false }],
])('%s the driver never answers', async (_caso, padrao, fazer, depois) => {
  const banco = await novoBancoDeTeste();
  try {
    await banco.repositorio.substituirCopiaDoServidor(velha);
    const preso = bancoQuePrende(banco.sqlite, PRAZO_MS);
    const soltar = preso.prender(padrao);
    // what the screens are told: failing at once from the limit on, until the call answers
    const avisos: boolean[] = [];
    preso.banco.aoMudarResposta((semResposta) => avisos.push(semResposta));

    const inicio = performance.now();
    const presa = fazer(preso.repositorio);
    // a write: reads queued next to a read run alongside it, and would already be at the driver
    const naFila = preso.repositorio.darCienciaDeRecusa('ev-qualquer');
    await expect(presa).rejects.toThrow(ErroBancoSemResposta);
    expect(performance.now() - inicio).toBeGreaterThanOrEqual(PRAZO_MS - 2);

    // While the call is out, what was queued behind it and what comes later fail without
    // waiting for it, and reach nothing but the ROLLBACK to the driver.
    await expect(naFila).rejects.toThrow('O banco de dados do aparelho não respondeu a tempo.');
    await expect(preso.repositorio.gravarEstado({ unidadeId: 'u-2' })).rejects.toThrow(ErroBancoSemResposta);
    const presoEm = preso.recebidos.findIndex((texto) => padrao.test(texto));
    expect(preso.recebidos.slice(presoEm + 1)).toEqual(depois.desfaz ? ['ROLLBACK'] : []);
    expect(avisos).toEqual([true]);

    soltar();
    await preso.ocioso();
    expect(avisos).toEqual([true, false]);
    expect(banco.sqlite.inTransaction).toBe(false);
    expect(await lerCopia(preso.repositorio)).toEqual(depois.copia === 'velha' ? velha : nova);
    expect((await preso.repositorio.eventosPendentes()).map((e) => e.id)).toEqual(
      depois.eventoGravado ? [evento.id] : [],
    );
    expect((await preso.repositorio.estado()).unidadeId).toBeNull();
    // and the queue works as before
    await preso.repositorio.substituirCopiaDoServidor(nova);
    await preso.repositorio.gravarEstado({ unidadeId: 'u-2' });
    expect(await lerCopia(banco.repositorio)).toEqual(nova);
    expect(banco.sqlite.pragma('integrity_check', { simple: true })).toBe('ok');
  } finally {
    banco.fechar();
  }
});

it('a transaction whose code goes on after its statement timed out sends nothing more and never commits', async () => {
  const banco = await novoBancoDeTeste();
  try {
    await banco.repositorio.substituirCopiaDoServidor(velha);
    const preso = bancoQuePrende(banco.sqlite, PRAZO_MS);
    const soltar = preso.prender(/delete from copia_itens/);
    const { db, transacao } = preso.banco;
    const esvaziar = transacao(async () => {
      await db.run(sql`delete from copia_itens`).catch(() => undefined);
      await db.run(sql`delete from copia_ordens`);
    });
    await expect(esvaziar).rejects.toThrow(ErroBancoSemResposta);
    expect(preso.recebidos).toEqual(['BEGIN IMMEDIATE', 'delete from copia_itens', 'ROLLBACK']);

    soltar();
    await preso.ocioso();
    expect(banco.sqlite.inTransaction).toBe(false);
    expect(await lerCopia(preso.repositorio)).toEqual(velha);
  } finally {
    banco.fechar();
  }
});

it('the limit is per statement: a slow driver still gets through a replacement longer than the limit', async () => {
  const banco = await novoBancoDeTeste();
  try {
    const lento = executorNode(banco.sqlite);
    const repositorio = criarRepositorio(
      criarBancoAssincrono(
        async (texto, parametros, metodo) => {
          await new Promise((r) => setTimeout(r, PRAZO_MS / 5));
          return lento(texto, parametros, metodo);
        },
        { prazoMs: PRAZO_MS },
      ),
    );
    const inicio = performance.now();
    await repositorio.substituirCopiaDoServidor(nova);
    expect(performance.now() - inicio).toBeGreaterThan(2 * PRAZO_MS);
    expect(await lerCopia(repositorio)).toEqual(nova);
  } finally {
    banco.fechar();
  }
});
