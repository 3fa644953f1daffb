// A server whose data is restored from a backup loses what it received after the backup. Our
// server says which generation of its data it answers from, and a restore changes it: the device
// then sends again everything it holds as sent, and the server tells by event id which ones it
// still has. A server that never says its generation changes nothing.
import { writeFile } from 'node:fs/promises';
import { pathToFileURL } from 'node:url';

import { arquivoTemporario, eventoDeExemplo } from '../banco/__testes__/apoio';
import { CABECALHO_DA_GERACAO } from '../servidor/cliente';
import { gravarSessao } from '../servidor/sessao';
import { montarAmbiente, sessaoDeExemplo, type Ambiente } from '../servidor/__testes__/apoio';
import { arquivosNode } from './__testes__/apoio';
import { PESSOA, itemDe, servidorDeFora, type ServidorDeFora } from './__testes__/servidorDeFora';
import { criarSincronizador } from './coordenador';
import { operacoesDoAparelho } from './__testes__/doApp';

let servidor: ServidorDeFora;
let ambiente: Ambiente;
let geracao: string | null;

beforeEach(async () => {
  geracao = null;
  servidor = await servidorDeFora({
    cabecalhos: (): Record<string, string> => (geracao === null ? {} : { [CABECALHO_DA_GERACAO]: geracao }),
  });
  ambiente = await montarAmbiente({ apiUrl: servidor.base });
  await gravarSessao(sessaoDeExemplo({ acesso: 'acesso-2', identidadeId: PESSOA }));
});

afterEach(async () => {
  await servidor.parar();
  ambiente.fechar();
});

const rodada = (puxar: boolean) => criarSincronizador(operacoesDoAparelho(ambiente)).sincronizar({ puxar });
const lotes = () =>
  servidor.recebidos
    .filter((p) => p.caminho === '/execucoes')
    .map((p) => (JSON.parse(p.corpo) as { execucoes: { id: string }[] }).execucoes.map((e) => e.id));
const estados = async (ids: string[]) =>
  Promise.all(ids.map(async (id) => (await ambiente.repositorio.evento(id))?.estado));

/** Two events sent and accepted, and a photo whose upload the server refuses for the moment. */
async function enviadosComUmaFotoGuardada(): Promise<{ ids: string[]; uri: string }> {
  const eventos = [
    eventoDeExemplo({ identidadeId: PESSOA, ordemServicoItemId: itemDe('OS 1/2026').id }),
    eventoDeExemplo({ identidadeId: PESSOA, ordemServicoItemId: itemDe('OS 2/2026').id }),
  ];
  for (const evento of eventos) await ambiente.repositorio.enfileirarEvento(evento);
  const caminho = arquivoTemporario('foto.jpg');
  await writeFile(caminho, Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0xff, 0xd9]));
  const uri = pathToFileURL(caminho).href;
  await ambiente.repositorio.enfileirarFoto({ id: 'foto-1', eventoId: eventos[1].id, caminho: uri });
  servidor.variante.status = { foto: 503 };
  expect(await rodada(false)).toMatchObject({ erro: null, enviados: { aceitas: 2 } });
  const ids = eventos.map((e) => e.id);
  expect(await estados(ids)).toEqual(['enviado', 'enviado']);
  expect(await ambiente.repositorio.fotosPendentes()).toHaveLength(1);
  return { ids, uri };
}

it('a new generation sends again every event held as sent, and the photo still held', async () => {
  geracao = 'g-1';
  const { ids, uri } = await enviadosComUmaFotoGuardada();
  // The first generation seen sends nothing again.
  expect(await rodada(true)).toMatchObject({ erro: null, puxou: true });
  expect(await estados(ids)).toEqual(['enviado', 'enviado']);

  geracao = 'g-2 restaurada';
  expect(await rodada(true)).toMatchObject({ erro: null, puxou: true });
  expect(await estados(ids)).toEqual(['pendente', 'pendente']);

  servidor.variante.status = {};
  expect(await rodada(false)).toMatchObject({ erro: null, erroDeFoto: null, enviados: { aceitas: 2 } });
  expect(lotes()).toEqual([ids, ids]);
  expect(await estados(ids)).toEqual(['enviado', 'enviado']);
  expect(await ambiente.repositorio.fotosPendentes()).toEqual([]);
  expect(await arquivosNode.existe(uri)).toBe(false);
  expect(servidor.recebidos.filter((p) => p.caminho.endsWith('/fotos')).at(-1)?.caminho).toBe(
    `/execucoes/${ids[1]}/fotos`,
  );
});

it('a server that never says its generation: what was sent stays sent', async () => {
  const { ids } = await enviadosComUmaFotoGuardada();
  expect(await rodada(true)).toMatchObject({ erro: null, puxou: true });
  expect(await rodada(false)).toMatchObject({ erro: null });
  expect(lotes()).toEqual([ids]);
  expect(await estados(ids)).toEqual(['enviado', 'enviado']);
});
