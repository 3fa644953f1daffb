// What the orders and items screen tests share: a real repository on a migrated temporary
// file, the app's real coordinator driven by rounds the test writes, a session the test can
// change, and a lifecycle signal the test moves.
import { act, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { itemDeExemplo, novoBancoDeTeste, type BancoDeTeste } from '../../banco/__testes__/apoio';
import type { CopiaDoServidor, ItemDaCopia } from '../../banco/tipos';
import type { FusoDaUnidade } from '../../regras/fusos';
import { criarSincronizador } from '../../sincronizacao/coordenador';
import { criarAcompanhamento, type InformanteDoPull } from '../../sincronizacao/progresso';
import { ProvedorDeDependencias } from '../vistas/dependencias';
import type { DependenciasDasListas } from '../vistas/ordens/dependencias';

export interface SessaoDeTeste {
  identidadeId: string;
  fuso: FusoDaUnidade;
}

/** What the next rounds do once the identity is read: pull (or fail) as the test says. */
export type Puxada = (banco: BancoDeTeste) => Promise<void>;

export interface Ambiente {
  banco: BancoDeTeste;
  deps: DependenciasDasListas;
  sessao: SessaoDeTeste | null;
  /** Runs in every round asked with puxar; by default it does nothing. */
  puxada: Puxada;
  /** Rounds asked so far, with what each asked for. */
  pedidos: { puxar: boolean }[];
  /** Moves the lifecycle signal, as the platform would. */
  mudarCiclo(estado: string): void;
  /** The pull's progress as the screens see it; the test reports it. */
  pull: InformanteDoPull;
}

export async function montarAmbiente(copia: CopiaDoServidor, sessao: SessaoDeTeste | null): Promise<Ambiente> {
  const banco = await novoBancoDeTeste();
  await banco.repositorio.substituirCopiaDoServidor(copia);
  const ouvintesDoCiclo = new Set<(estado: string) => void>();
  let estadoDoCiclo = 'active';

  const ambiente: Ambiente = {
    banco,
    sessao,
    puxada: async () => undefined,
    pedidos: [],
    mudarCiclo(estado) {
      estadoDoCiclo = estado;
      for (const ouvinte of [...ouvintesDoCiclo]) ouvinte(estado);
    },
    deps: null as unknown as DependenciasDasListas,
    pull: criarAcompanhamento(),
  };
  const coordenador = criarSincronizador({
    lerIdentidade: async () => ambiente.sessao?.identidadeId ?? null,
    drenarFila: async () => ({ aceitas: 0, duplicadas: 0, recusadas: 0 }),
    drenarFotos: async () => undefined,
    puxar: () => ambiente.puxada(banco),
  });
  ambiente.deps = {
    repositorio: banco.repositorio,
    lerSessao: async () => ambiente.sessao,
    sincronizador: {
      sincronizar: (pedido) => {
        ambiente.pedidos.push({ ...pedido });
        return coordenador.sincronizar(pedido);
      },
      aoTerminar: (ouvinte) => coordenador.aoTerminar(ouvinte),
    },
    pull: ambiente.pull,
    // The app pushes the same routes.
    abrirOrdem: (id) => navegacao.empurrar({ pathname: '/os/[id]', params: { id } }),
    abrirItem: (id, ordemServicoId) => navegacao.empurrar({ pathname: '/item/[id]', params: { id, ordemServicoId } }),
    abrirAtalhoDoQr: () => navegacao.empurrar('/ler-qr'),
    ciclo: {
      estadoAtual: () => estadoDoCiclo,
      assinar: (ouvinte) => {
        ouvintesDoCiclo.add(ouvinte);
        return () => ouvintesDoCiclo.delete(ouvinte);
      },
    },
  };
  return ambiente;
}

/** A pull that puts `copia` in place and records a server answer at `em`. */
export function puxarCopia(copia: CopiaDoServidor, em = '2026-12-22T13:05:00.000Z'): Puxada {
  return async (banco) => {
    await banco.repositorio.substituirCopiaDoServidor(copia);
    await banco.repositorio.gravarEstado({ ultimaComunicacao: em, ultimoPull: em });
  };
}

/** A pending item of the copy; the case overrides what it is about. */
export function itemDaCopia(campos: Partial<ItemDaCopia> & Pick<ItemDaCopia, 'id' | 'ordemServicoId'>): ItemDaCopia {
  return itemDeExemplo(campos);
}

export function copiaCom(partes: Partial<CopiaDoServidor>): CopiaDoServidor {
  return { ordens: [], itens: [], equipamentos: [], tecnicos: [], ...partes };
}

/**
 * Stands in for expo-router in these tests (its sources are not transformed under jest):
 * focus effects run when mounted and again on `focar()`.
 */
export const navegacao = {
  efeitos: new Set<() => unknown>(),
  empurrar: jest.fn(),
  focar() {
    for (const efeito of [...this.efeitos]) efeito();
  },
};

export function roteadorDeTeste() {
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  return {
    useFocusEffect: (efeito: () => unknown) =>
      useEffect(() => {
        navegacao.efeitos.add(efeito);
        efeito();
        return () => void navegacao.efeitos.delete(efeito);
      }, [efeito]),
  };
}

/** The lists drawn over `deps`, as the app's root hands them in. */
export function comAsListas(deps: DependenciasDasListas, elemento: ReactElement): ReactElement {
  return <ProvedorDeDependencias valor={{ listas: deps }}>{elemento}</ProvedorDeDependencias>;
}

/** Renders and lets what the first frame started (reads, icon font, list batches) settle. */
export async function desenhar(elemento: ReactElement) {
  const tela = render(elemento);
  await act(async () => undefined);
  return tela;
}

/** Lets the list's timed batches that are still due run inside act, before the test ends. */
export function assentar(): Promise<void> {
  return act(async () => {
    await new Promise((pronto) => setTimeout(pronto, 60));
  });
}

/**
 * Waits, inside act, until `verificar` stops throwing: the rounds and reads finish through
 * real promises and the list draws in timed batches, all of which must land inside act.
 */
export async function ate(verificar: () => void, limiteMs = 2000): Promise<void> {
  const fim = Date.now() + limiteMs;
  for (;;) {
    await act(async () => {
      await new Promise((pronto) => setTimeout(pronto, 10));
    });
    try {
      verificar();
      return;
    } catch (erro) {
      if (Date.now() > fim) throw erro;
    }
  }
}

/** The "Minha lista" switch of the orders and items screens, found only in the state given. */
export const chaveDaMinhaLista = (estado: { checked?: boolean; disabled?: boolean } = {}) =>
  screen.getByRole('switch', { name: 'Minha lista', ...estado });
