// No order, item, equipment or technician of another unit ever leaves the server.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  EQUIPAMENTOS_DA_SEMENTE,
  ORDENS_DA_SEMENTE,
  TECNICO_SEM_CONTA,
  UNIDADE_CAMPINAS,
  UNIDADE_MANAUS,
} from '../src/semente';
import type { ServidorLocal } from '../src/servidor';
import {
  chamar,
  entrar,
  entrarComoBruno,
  enviarEventos,
  evento,
  formularioDeFoto,
  jpeg,
  servidorDeTeste,
} from './ajuda';

/**
 * Lists the strings that would betray a unit: ids of its orders, items and equipment, equipment
 * codes, and technicians. The technicians are written by hand, and any unit other than Manaus gets
 * the Campinas ones, so a third unit would need its own branch.
 */
function idsDaUnidade(unidadeId: string): string[] {
  const ordens = ORDENS_DA_SEMENTE.filter((o) => o.unidadeId === unidadeId);
  return [
    ...ordens.map((o) => o.id),
    ...ordens.flatMap((o) => o.itens.map((i) => i.id)),
    ...EQUIPAMENTOS_DA_SEMENTE.filter((e) => e.unidadeId === unidadeId).flatMap((e) => [e.id, e.codigo]),
    ...(unidadeId === UNIDADE_MANAUS.id
      ? ['tec-mao-ana', 'tec-mao-bruno', TECNICO_SEM_CONTA.id]
      : ['tec-cps-bruno', 'tec-cps-carla']),
  ];
}

describe('answers for the active unit only', () => {
  // One server serves the whole suite and keeps what the tests send to it. The tests that post
  // events therefore use different items.
  let servidor: ServidorLocal;
  before(async () => {
    servidor = await servidorDeTeste();
  });
  after(() => servidor.parar());

  // Each sign-in is tried on every route with the ids of the other unit.
  const casos = [
    {
      quem: 'one-unit account in Manaus',
      entrar: (s: ServidorLocal) => entrar(s),
      outra: UNIDADE_CAMPINAS.id,
      ordem: 'os-cps-2001',
      item: 'it-cps-2001-1',
    },
    {
      quem: 'two-unit account active in Campinas',
      entrar: (s: ServidorLocal) => entrarComoBruno(s, UNIDADE_CAMPINAS.id),
      outra: UNIDADE_MANAUS.id,
      ordem: 'os-mao-1001',
      item: 'it-mao-1001-3',
    },
  ];

  for (const caso of casos) {
    describe(caso.quem, () => {
      // Each row holds a name, a call that takes the token and the expected status. The lists ask
      // for up to 100 orders, so that a stray one is less likely to sit on a later page.
      const rotas: [string, (token: string) => Promise<{ status: number; texto: string }>, number][] = [
        ['GET /ordens-servico', (token) => chamar(servidor, 'GET', '/ordens-servico?tamanho=100', { token }), 200],
        ...['aberta', 'em_execucao', 'aguardando_aceite', 'concluida', 'cancelada'].map(
          (status): [string, (token: string) => Promise<{ status: number; texto: string }>, number] => [
            `GET /ordens-servico?status=${status}`,
            (token) => chamar(servidor, 'GET', `/ordens-servico?status=${status}&tamanho=100`, { token }),
            200,
          ],
        ),
        [
          'GET /ordens-servico/{id} of the other unit',
          (token) => chamar(servidor, 'GET', `/ordens-servico/${caso.ordem}`, { token }),
          404,
        ],
        ['GET /equipamentos', (token) => chamar(servidor, 'GET', '/equipamentos', { token }), 200],
        ['GET /tecnicos', (token) => chamar(servidor, 'GET', '/tecnicos', { token }), 200],
      ];
      for (const [rota, fazer, status] of rotas) {
        it(`${rota}: ${status}, and no id of the other unit in the answer`, async () => {
          const { acesso } = await caso.entrar(servidor);
          const r = await fazer(acesso);
          assert.equal(r.status, status);
          // Searches the raw body, so an id counts wherever it is nested. The 404 answer is
          // searched as well: an error message that repeated a listed id would fail.
          for (const id of idsDaUnidade(caso.outra)) assert.ok(!r.texto.includes(id), `${id} vazou em ${rota}`);
        });
      }
    });
  }

  it('POST /execucoes refuses an item of a unit not open to the sender, saying nothing of the item', async () => {
    const { acesso } = await entrar(servidor);
    const [v] = await enviarEventos(servidor, acesso, [evento({ ordemServicoItemId: 'it-cps-2001-2' })]);
    assert.equal(v.resultado, 'recusada');
    assert.equal(v.codigo, 'item_de_outra_unidade');
    // The refused sender cannot read this order, so an account active in Campinas fetches it.
    // Index 1 is the second item, the one the event named, and its empty execution shows that the
    // refusal stored nothing.
    const item = (
      await chamar(servidor, 'GET', '/ordens-servico/os-cps-2001', {
        token: (await entrarComoBruno(servidor, UNIDADE_CAMPINAS.id)).acesso,
      })
    ).corpo.itens[1];
    assert.equal(item.execucaoId, null);
  });

  it('POST /execucoes accepts an item of another unit open to the sender (queued before a unit switch)', async () => {
    // This account has both units and is active in Manaus, while the item belongs to Campinas.
    // Acceptance thus depends on the units open to the account, not on the active one.
    const { acesso } = await entrarComoBruno(servidor, UNIDADE_MANAUS.id);
    const [v] = await enviarEventos(servidor, acesso, [evento({ ordemServicoItemId: 'it-cps-2001-1' })]);
    assert.equal(v.resultado, 'aceita');
  });

  it("POST /execucoes/{id}/fotos of another user's event is answered as not found", async () => {
    const bruno = await entrarComoBruno(servidor, UNIDADE_MANAUS.id);
    const e = evento({ ordemServicoItemId: 'it-mao-1002-3', quantidadeAplicada: 15 });
    assert.equal((await enviarEventos(servidor, bruno.acesso, [e]))[0].resultado, 'aceita');
    // Both accounts are active in Manaus, so the 404 comes from the event belonging to someone
    // else and not from a difference of unit. The event was accepted just before, so it does
    // exist.
    const ana = await entrar(servidor);
    const r = await chamar(servidor, 'POST', `/execucoes/${e.id}/fotos`, {
      token: ana.acesso,
      bruto: formularioDeFoto(jpeg()),
    });
    assert.equal(r.status, 404);
  });
});
