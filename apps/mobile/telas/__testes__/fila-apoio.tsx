// What the queue, refused and settings screen tests share: a real repository on a migrated
// temporary file, the app's real coordinator running rounds the test writes, a session the
// test can change, and small builders of queued events.
import { eventoDeExemplo, novoBancoDeTeste, type BancoDeTeste } from '../../banco/__testes__/apoio';
import type { EventoLocal } from '../../banco/tipos';
import type { Sessao } from '../../servidor/sessao';
import { criarSincronizador, type ResultadoDaRodada, type Sincronizador } from '../../sincronizacao/coordenador';
import { FOTOS_VAZIAS } from '../vistas/fila/fotos';
import type { FotosDaFila } from '../vistas/fila/useFotosDaFila';

export const IDENTIDADE = 'ident-ana';

export function sessaoDeTeste(campos: Partial<Sessao> = {}): Sessao {
  return {
    acesso: 'acesso-1',
    refresh: 'refresh-1',
    unidadeId: 'un-manaus',
    identidadeId: IDENTIDADE,
    unidadeNome: 'Unidade Manaus',
    unidades: [
      { id: 'un-manaus', nome: 'Unidade Manaus' },
      { id: 'un-campinas', nome: 'Unidade Campinas' },
    ],
    usuarioNome: 'Ana Lima',
    usuarioPerfil: 'Técnica de lubrificação',
    fuso: 'America/Manaus',
    ...campos,
  };
}

/** What a round does after reading the identity; the default sends nothing and fails nothing. */
export type Rodada = (banco: BancoDeTeste) => Promise<Partial<Pick<ResultadoDaRodada, 'erro'>> | void>;

export interface Ambiente {
  banco: BancoDeTeste;
  sessao: Sessao | null;
  rodada: Rodada;
  /** Rounds asked so far, with what each asked for. */
  pedidos: { puxar: boolean }[];
  sincronizador: Sincronizador;
  lerSessao(): Promise<Sessao | null>;
}

export async function montarAmbiente(sessao: Sessao | null = sessaoDeTeste()): Promise<Ambiente> {
  const banco = await novoBancoDeTeste();
  const ambiente: Ambiente = {
    banco,
    sessao,
    rodada: async () => undefined,
    pedidos: [],
    sincronizador: null as unknown as Sincronizador,
    lerSessao: async () => ambiente.sessao,
  };
  const coordenador = criarSincronizador({
    lerIdentidade: async () => ambiente.sessao?.identidadeId ?? null,
    drenarFila: async () => {
      const feito = await ambiente.rodada(banco);
      if (feito && feito.erro) throw feito.erro;
      return { aceitas: 0, duplicadas: 0, recusadas: 0 };
    },
    drenarFotos: async () => undefined,
    puxar: async () => undefined,
  });
  ambiente.sincronizador = {
    sincronizar: (pedido) => {
      ambiente.pedidos.push({ ...pedido });
      return coordenador.sincronizar(pedido);
    },
    aoTerminar: (ouvinte) => coordenador.aoTerminar(ouvinte),
  };
  return ambiente;
}

/** The photo section of a queue with no photo, for tests about the rest of the screen. */
export const SEM_FOTOS: FotosDaFila = {
  ...FOTOS_VAZIAS,
  emCurso: null,
  aDescartar: null,
  aoTentarDeNovo: () => undefined,
  aoPedirDescarte: () => undefined,
  aoConfirmarDescarte: () => undefined,
  aoCancelarDescarte: () => undefined,
};

export function evento(campos: Partial<EventoLocal> = {}): EventoLocal {
  return eventoDeExemplo({ identidadeId: IDENTIDADE, ...campos });
}

export async function enfileirar(banco: BancoDeTeste, ...eventos: EventoLocal[]): Promise<void> {
  for (const e of eventos) await banco.repositorio.enfileirarEvento(e);
}

export { adiado, type Adiado } from './adiado';
