// How many order details go at once: one at a time to a server that does not say, as many as
// our server says it takes otherwise. The copy, in the listing's order, and the errors are the
// same either way.
import { CABECALHO_DO_TAMANHO_DA_PAGINA, CABECALHO_DOS_DETALHES_SIMULTANEOS } from '@quorna/contrato';

import { copiaDeExemplo, lerCopia } from '../banco/__testes__/apoio';
import { ErroApiMobile } from '../servidor/erros';
import { gravarSessao } from '../servidor/sessao';
import { montarAmbiente, sessaoDeExemplo, type Ambiente } from '../servidor/__testes__/apoio';
import { PESSOA, ordensDe, servidorDeFora, type ServidorDeFora } from './__testes__/servidorDeFora';
import { criarSincronizador } from './coordenador';
import { STATUS_BUSCADOS } from './entrada';
import { operacoesDoAparelho } from './__testes__/doApp';

let servidor: ServidorDeFora;
let ambiente: Ambiente;

afterEach(async () => {
  await servidor.parar();
  ambiente.fechar();
});

async function preparar(dito: string | null, pagina: string | null = null): Promise<void> {
  servidor = await servidorDeFora({
    cabecalhos: (): Record<string, string> => ({
      ...(dito === null ? {} : { [CABECALHO_DOS_DETALHES_SIMULTANEOS]: dito }),
      ...(pagina === null ? {} : { [CABECALHO_DO_TAMANHO_DA_PAGINA]: pagina }),
    }),
    abertas: ABERTAS,
    // Later ones answer sooner, so answers come out of the order they were asked in.
    atraso: (rota, chave) =>
      rota === 'pagina' ? 8 - Number(chave.split('/')[1]) : 1 + (Number(/\d+/.exec(chave)![0]) % 5),
  });
  ambiente = await montarAmbiente({ apiUrl: servidor.base });
  await gravarSessao(sessaoDeExemplo({ acesso: 'acesso-2', identidadeId: PESSOA }));
}

const rodada = () => criarSincronizador(operacoesDoAparelho(ambiente)).sincronizar({ puxar: true });
const detalhesPedidos = () => servidor.recebidos.filter((p) => p.caminho.startsWith('/ordens-servico/')).length;

/** Five pages of open orders: after the first, the total calls for four more. */
const ABERTAS = 450;

describe.each<[string, string | null, number, number]>([
  ['a server that does not say', null, 1, 1],
  ['a server that says six', '6', 6, 4],
  ['a server that says more than the app takes', '40', 6, 4],
  ['a server that says something else', 'muitos', 1, 1],
])('%s', (_caso, dito, emVoo, paginasJuntas) => {
  it(`gets ${emVoo} detail(s) and ${paginasJuntas} page(s) at most at once, and the copy in the listing's order`, async () => {
    await preparar(dito);
    expect(await rodada()).toMatchObject({ erro: null, puxou: true });
    expect(servidor.emVoo.detalhe.maximo).toBe(emVoo);
    expect(servidor.emVoo.pagina.maximo).toBe(paginasJuntas);
    const copia = await lerCopia(ambiente.repositorio);
    const ordens = STATUS_BUSCADOS.flatMap((status) => ordensDe(status, ABERTAS)).map((o) => o.id);
    expect(copia.ordens.map((o) => o.id)).toEqual(ordens);
    expect(copia.itens.map((i) => i.ordemServicoId)).toEqual(ordens);
  });

  it('fails with the error of the first order that failed, and writes nothing', async () => {
    await preparar(dito);
    const copia = copiaDeExemplo();
    await ambiente.repositorio.substituirCopiaDoServidor(copia);
    servidor.variante.falhaDoDetalhe = (id) => (id === 'OS 3/2026' ? 500 : id === 'OS 5/2026' ? 404 : null);

    const resultado = await rodada();

    expect(resultado.puxou).toBe(false);
    expect(resultado.erro).toBeInstanceOf(ErroApiMobile);
    expect(resultado.erro).toMatchObject({ status: 500, message: 'Falha em OS 3/2026.' });
    // None asked after the failure but those already in flight.
    expect(detalhesPedidos()).toBeLessThanOrEqual(5 + emVoo);
    expect(await lerCopia(ambiente.repositorio)).toEqual(copia);
  });
});

// The pages of the open orders: a server that says nothing is read in pages of 100; one that says
// a larger page, learned on its first answer, from page 1 again in pages that large, once; the
// second listing knows it from the start.
const DE_100 = ['1/100', '2/100', '3/100', '4/100', '5/100'];
describe.each<[string, string | null, string[], string[]]>([
  ['a server that does not say', null, DE_100, DE_100],
  ['a server that says 1000', '1000', ['1/100', '1/1000'], ['1/1000']],
  ['a server that says 200', '200', ['1/100', '1/200', '2/200', '3/200'], ['1/200', '2/200', '3/200']],
  ['a server that says more than the app takes', '100000', ['1/100', '1/1000'], ['1/1000']],
  ['a server that says less than 100', '10', DE_100, DE_100],
  ['a server that says something else', 'muitas', DE_100, DE_100],
])('%s about its pages', (_caso, dito, primeira, segunda) => {
  it('lists the open orders in the pages it says, every order once, and the copy whole', async () => {
    await preparar('6', dito);
    expect(await rodada()).toMatchObject({ erro: null, puxou: true });
    const abertas = servidor.recebidos
      .map((p) => /status=aberta&pagina=(\d+)&tamanho=(\d+)/.exec(p.caminho))
      .filter((m) => m !== null)
      .map((m) => `${m[1]}/${m[2]}`);
    expect(abertas).toEqual([...primeira, ...segunda]);
    const copia = await lerCopia(ambiente.repositorio);
    const ordens = STATUS_BUSCADOS.flatMap((status) => ordensDe(status, ABERTAS)).map((o) => o.id);
    expect(copia.ordens.map((o) => o.id)).toEqual(ordens);
    expect(copia.itens.map((i) => i.ordemServicoId)).toEqual(ordens);
  });
});
