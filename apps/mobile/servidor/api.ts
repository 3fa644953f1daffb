// The typed client of the sync: each route of the contract the app calls becomes one method, with
// the route's path, its params (URL-encoded into the path), its query and its read face, all from
// the contract. What a method gives is what the app reads of the answer, already checked.

import { API, TAMANHO_MAXIMO_DA_PAGINA, type Lido, type Rota, type Static, type TSchema } from '@quorna/contrato';

import type { ClienteApi } from './cliente';
import { lerDaRota } from './respostas';

const ROTAS = {
  ordens: API.ordens,
  ordem: API.ordem,
  equipamentos: API.equipamentos,
  tecnicos: API.tecnicos,
  execucoes: API.execucoes,
  foto: API.foto,
} as const;
type Rotas = typeof ROTAS;

/** What a call of route R takes: its params, its query, its body, or the file it uploads. */
export type PedidoDa<R> = (R extends { params: TSchema } ? { params: Static<R['params']> } : unknown) &
  (R extends { query: TSchema } ? { query: Static<R['query']> } : unknown) &
  (R extends { corpo: TSchema } ? { corpo: Static<R['corpo']> } : unknown) &
  (R extends { arquivo: true } ? { arquivo: string } : unknown);

/** What the app reads of the answer of route R; nothing when it reads none. */
export type LidoDa<R> = R extends { leitura: infer L extends TSchema } ? Lido<L> : undefined;

export type ClienteDaApi = { [N in keyof Rotas]: (pedido: PedidoDa<Rotas[N]>) => Promise<LidoDa<Rotas[N]>> } & {
  /** How many order details may go at once: what the server said, or one. */
  detalhesEmVoo(): number;
  /** How many orders a page of the listing may ask for: what the server said, or 100. */
  tamanhoDaPagina(): number;
};

interface PedidoSolto {
  params?: Record<string, string>;
  query?: Record<string, string | number | undefined>;
  corpo?: unknown;
  arquivo?: string;
}

/** The path of a call: ":name" filled with its param, encoded, and the query in the given order. */
export function caminhoDaChamada(rota: Pick<Rota, 'caminho'>, { params = {}, query }: PedidoSolto): string {
  const caminho = rota.caminho.replace(/:([A-Za-z]+)/g, (_, nome: string) => encodeURIComponent(params[nome]));
  if (query === undefined) return caminho;
  const pares = Object.entries(query).filter(([, valor]) => valor !== undefined);
  return `${caminho}?${pares.map(([chave, valor]) => `${encodeURIComponent(chave)}=${encodeURIComponent(String(valor))}`).join('&')}`;
}

function chamada(transporte: ClienteApi, rota: Rota) {
  return async (pedido: PedidoSolto): Promise<unknown> => {
    const caminho = caminhoDaChamada(rota, pedido);
    let corpo: unknown;
    if (rota.arquivo) corpo = await transporte.enviarArquivo(caminho, pedido.arquivo!);
    else if (rota.metodo === 'GET') corpo = await transporte.get(caminho);
    else corpo = await transporte.post(caminho, pedido.corpo);
    return rota.leitura ? lerDaRota({ ...rota, leitura: rota.leitura }, corpo) : undefined;
  };
}

/** The typed client over a transport (the app's API client, or a round's interruptible one). */
export function clienteDaApi(transporte: ClienteApi): ClienteDaApi {
  // The table of routes is typed above; each entry's method is the one generic call.
  const chamadas = Object.fromEntries(Object.entries(ROTAS).map(([nome, rota]) => [nome, chamada(transporte, rota)]));
  return {
    ...chamadas,
    detalhesEmVoo: () => transporte.detalhesSimultaneos?.() ?? 1,
    tamanhoDaPagina: () => transporte.tamanhoDaPagina?.() ?? TAMANHO_MAXIMO_DA_PAGINA,
  } as unknown as ClienteDaApi;
}
