/*
 * Reads the API over HTTP as a signed-in client and compares the answers with values worked out
 * from the seed arrays. One server and one token, made in that order before the first test, serve
 * the whole suite. The requests after the login are all GETs, so no test changes what another one
 * sees. Successful answers are checked down to their exact members and order, refusals by status
 * and code.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  CABECALHO_DO_TAMANHO_DA_PAGINA,
  CABECALHO_DOS_DETALHES_SIMULTANEOS,
  DETALHES_SIMULTANEOS,
  TAMANHO_DA_PAGINA_GRANDE,
} from '@quorna/contrato';
import { EQUIPAMENTOS_DA_SEMENTE, ORDENS_DA_SEMENTE, UNIDADE_MANAUS } from '../src/semente';
import type { ServidorLocal } from '../src/servidor';
import { chamar, entrar, servidorDeTeste } from './ajuda';

describe('what the app downloads', () => {
  let servidor: ServidorLocal;
  let token: string;
  before(async () => {
    servidor = await servidorDeTeste();
    token = (await entrar(servidor)).acesso;
  });
  after(() => servidor.parar());

  // The expected orders come from the seed, narrowed to one unit, so a change in the seed moves
  // most expectations with it. The paging test still needs exactly five orders here, because it
  // expects pages of 2, 2 and 1.
  const deManaus = ORDENS_DA_SEMENTE.filter((o) => o.unidadeId === UNIDADE_MANAUS.id);

  for (const status of ['aberta', 'em_execucao', 'aguardando_aceite', 'concluida', 'cancelada']) {
    it(`GET /ordens-servico?status=${status} lists only that status, with its total`, async () => {
      const r = await chamar(servidor, 'GET', `/ordens-servico?status=${status}&pagina=1&tamanho=100`, { token });
      assert.equal(r.status, 200);
      const esperadas = deManaus.filter((o) => o.status === status);
      // Without this guard a status that the seed lacks would compare an empty list with an empty
      // list and pass, proving nothing about the filter.
      assert.ok(esperadas.length > 0);
      assert.equal(r.corpo.total, esperadas.length);
      // The strict comparison fixes the order of the orders and the exact members of a list entry:
      // a fifth member would fail it. The status comes from the loop variable, which the filter
      // above has made equal to the order's own.
      assert.deepEqual(
        r.corpo.itens,
        esperadas.map(({ id, numero, descricao }) => ({ id, numero, descricao, status })),
      );
    });
  }

  it('pages from 1 with the given size; a page past the end is empty but keeps the total', async () => {
    const paginas = [];
    for (let pagina = 1; pagina <= 3; pagina++) {
      paginas.push((await chamar(servidor, 'GET', `/ordens-servico?pagina=${pagina}&tamanho=2`, { token })).corpo);
    }
    assert.deepEqual(
      paginas.map((p) => p.itens.length),
      [2, 2, 1],
    );
    // The total counts the whole result, 5, and not the length of the page, which is 1 on page 3.
    assert.ok(paginas.every((p) => p.total === deManaus.length));
    const numeros = paginas.flatMap((p) => p.itens.map((o: { numero: number }) => o.numero));
    // The copy matters: sorting in place would compare the array with itself. The numeric
    // comparison matters too, since the default sort is by text and would put 1000 before 990.
    assert.deepEqual(
      numeros,
      [...numeros].sort((a, b) => a - b),
    );
    // With two orders to a page, page 9 would begin after 16 orders, well past the five there are.
    const depois = await chamar(servidor, 'GET', '/ordens-servico?pagina=9&tamanho=2', { token });
    assert.deepEqual(depois.corpo.itens, []);
    assert.equal(depois.corpo.total, deManaus.length);
  });

  it('pages and details say how many details the app may ask for at once and the largest page; the other routes do not', async () => {
    // A header that is absent reads as null, so the same helper proves both that the two headers
    // are sent and, for the equipment route, that they are not.
    const dizem = async (caminho: string) => {
      const { cabecalhos } = await chamar(servidor, 'GET', caminho, { token });
      return [cabecalhos.get(CABECALHO_DOS_DETALHES_SIMULTANEOS), cabecalhos.get(CABECALHO_DO_TAMANHO_DA_PAGINA)];
    };
    // Header values arrive as text, so the numbers of the contract are turned into strings before
    // the comparison.
    const ditos = [String(DETALHES_SIMULTANEOS), String(TAMANHO_DA_PAGINA_GRANDE)];
    assert.deepEqual(await dizem('/ordens-servico?status=aberta&pagina=1&tamanho=100'), ditos);
    assert.deepEqual(await dizem(`/ordens-servico/${encodeURIComponent(deManaus[0].id)}`), ditos);
    assert.deepEqual(await dizem('/equipamentos'), [null, null]);
    // The page it says is one it serves.
    const grande = await chamar(servidor, 'GET', `/ordens-servico?pagina=1&tamanho=${TAMANHO_DA_PAGINA_GRANDE}`, {
      token,
    });
    assert.equal(grande.status, 200);
    assert.equal(grande.corpo.itens.length, deManaus.length);
  });

  // Each query breaks one rule. The size is taken from the contract constant plus one, so together
  // with the accepted request for the largest page it pins the limit exactly.
  const consultasRuins = [
    'status=fechada',
    'pagina=0',
    'pagina=-1',
    'pagina=abc',
    `tamanho=${TAMANHO_DA_PAGINA_GRANDE + 1}`,
    'tamanho=1.5',
  ];
  for (const consulta of consultasRuins) {
    it(`refuses ?${consulta} with 400 and a message`, async () => {
      const r = await chamar(servidor, 'GET', `/ordens-servico?${consulta}`, { token });
      assert.equal(r.status, 400);
      assert.equal(r.corpo.codigo, 'consulta_invalida');
      assert.ok(r.corpo.mensagem);
    });
  }

  it('GET /ordens-servico/{id} gives the items with every member the app reads', async () => {
    const r = await chamar(servidor, 'GET', '/ordens-servico/os-mao-1002', { token });
    assert.equal(r.status, 200);
    // The names depend on the position of the items in the order: the first is registered and
    // waits for acceptance, the second is accepted, the third has no registration. Reordering them
    // in the seed or the answer breaks the checks below.
    const [emEspera, aceito, pendente] = r.corpo.itens;
    // The unregistered item is the strictest one to check: members without a value must still be
    // present as null, since a member left undefined would vanish from the JSON.
    assert.deepEqual(
      Object.keys(pendente).sort(),
      [
        'acaoNome',
        'aceitoEm',
        'autorIdentidadeId',
        'bombadas',
        'dataPrevista',
        'dispensadoEm',
        'equipamentoCodigo',
        'equipamentoNome',
        'execucaoId',
        'executadoEm',
        'executado',
        'horimetro',
        'id',
        'motivoDispensa',
        'observacao',
        'pararEquipamento',
        'pontoNome',
        'produtoNome',
        'quantidadeAplicada',
        'quantidadePlanejada',
        'responsavelTecnicoId',
        'unidadeMedida',
      ].sort(),
    );
    assert.equal(pendente.execucaoId, null);
    assert.equal(pendente.executado, false);
    assert.equal(pendente.dispensadoEm, null);
    assert.equal(pendente.responsavelTecnicoId, null);
    assert.equal(emEspera.executado, true);
    assert.equal(emEspera.aceitoEm, null);
    assert.equal(emEspera.horimetro, 12450.5);
    // An execution is a calendar day without a time, while an acceptance, checked next, is a UTC
    // instant with milliseconds. The two must not change places.
    assert.match(emEspera.executadoEm, /^\d{4}-\d{2}-\d{2}$/);
    assert.match(aceito.aceitoEm, /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    assert.equal(typeof emEspera.pararEquipamento, 'boolean');
    assert.match(emEspera.dataPrevista, /^\d{4}-\d{2}-\d{2}$/);

    // A dispensed item is settled without being executed: it has an instant of dispensation and a
    // reason, but executado stays false and there is no execution day.
    const dispensa = (await chamar(servidor, 'GET', '/ordens-servico/os-mao-1003', { token })).corpo.itens[0];
    assert.equal(dispensa.executado, false);
    assert.match(dispensa.dispensadoEm, /Z$/);
    assert.equal(dispensa.executadoEm, null);
    assert.equal(dispensa.motivoDispensa, 'EQUIPAMENTO EM MANUTENÇÃO CORRETIVA');
  });

  it('GET /ordens-servico/{id} of an unknown order is a 404 with a message', async () => {
    const r = await chamar(servidor, 'GET', '/ordens-servico/nao-existe', { token });
    assert.equal(r.status, 404);
    assert.equal(r.corpo.codigo, 'ordem_nao_encontrada');
  });

  it('GET /equipamentos and /tecnicos are arrays of the unit, with real booleans and null identities', async () => {
    const equipamentos = (await chamar(servidor, 'GET', '/equipamentos', { token })).corpo;
    // The expected list repeats the route's work: keep the unit, drop the other members, order by
    // code. The filter and map make new arrays, so the sort leaves the shared seed untouched.
    assert.deepEqual(
      equipamentos,
      EQUIPAMENTOS_DA_SEMENTE.filter((e) => e.unidadeId === UNIDADE_MANAUS.id)
        .map(({ id, codigo, descricao, qrCodeAtivo }) => ({
          id,
          codigo,
          descricao,
          qrCodeAtivo,
        }))
        .sort((a, b) => a.codigo.localeCompare(b.codigo)),
    );
    // Both values must occur in the data, or the comparison above would cover just one of the two
    // booleans.
    assert.ok(equipamentos.some((e: { qrCodeAtivo: boolean }) => e.qrCodeAtivo));
    assert.ok(equipamentos.some((e: { qrCodeAtivo: boolean }) => !e.qrCodeAtivo));
    const tecnicos = (await chamar(servidor, 'GET', '/tecnicos', { token })).corpo;
    assert.ok(tecnicos.some((t: { identidadeId: string | null }) => t.identidadeId === null));
    // Sorting the keys and joining them with commas gives one string to compare, so an extra
    // member in any technician fails the test as a missing one does.
    assert.ok(tecnicos.every((t: object) => Object.keys(t).sort().join() === 'id,identidadeId,nome'));
  });

  it('answers an unknown API path with a JSON 404', async () => {
    const r = await chamar(servidor, 'GET', '/nada-aqui', { token });
    assert.equal(r.status, 404);
    assert.equal(r.corpo.codigo, 'rota_inexistente');
  });
});
