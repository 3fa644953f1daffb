// Two readings of one screen that cross: the first is held back and settles after a newer one
// has been shown. Whatever the screen, it must keep showing the newer copy.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Pressable, Text } from 'react-native';

import type { RepositorioDoAparelho } from '../../banco/tipos';
import type { Sessao } from '../../servidor/sessao';
import { ArmazemEmMemoria } from '../../plataforma/node';
import { textoDaUltimaSincronizacao } from '../../regras/fusos';
import { ProvedorDeTema } from '../tema/ProvedorDeTema';
import { useAjustes } from '../vistas/ajustes/useAjustes';
import { ProvedorDeDependencias, type DependenciasDoApp } from '../vistas/dependencias';
import { useFila } from '../vistas/fila/useFila';
import { useFotosDaFila } from '../vistas/fila/useFotosDaFila';
import { useItensDaOrdem } from '../vistas/itens/useItensDaOrdem';
import { useOrdens } from '../vistas/ordens/useOrdens';
import { useUltimaSincronizacao } from '../vistas/ordens/useUltimaSincronizacao';
import { useRecusados } from '../vistas/recusados/useRecusados';
import { useRegistrarItem } from '../vistas/registrar/useRegistrarItem';
import {
  enfileirar,
  evento,
  montarAmbiente as ambienteDaFila,
  sessaoDeTeste,
  type Ambiente as AmbienteDaFila,
} from './fila-apoio';
import { assentar, ate, copiaCom, itemDaCopia, montarAmbiente as ambienteDasListas } from './ordens-apoio';
import { ORDEM, evento as eventoDoRegistro, montar as ambienteDoRegistro } from './registrar-apoio';

jest.mock('expo-router', () => jest.requireActual<typeof import('./ordens-apoio')>('./ordens-apoio').roteadorDeTeste());

/** The repository, with the first call of `metodo` answered from the file at once and handed
 *  back only when the test lets it go. */
function comAPrimeiraPresa<R extends object>(real: R, metodo: keyof R) {
  // The placeholder is replaced on the next line: a Promise runs its executor at once, so `soltar`
  // already holds the resolver when the function returns.
  let soltar = () => undefined as void;
  const presa = new Promise<void>((pronto) => (soltar = pronto));
  // Tested only after a read has resolved, so the call held back is the first one whose read
  // completes. A read that rejects leaves the flag up for the next call.
  let primeira = true;
  const repositorio = new Proxy(real, {
    get(alvo, nome) {
      const valor = alvo[nome as keyof R];
      // Everything but the chosen method passes through untouched, so the scene's other reads are
      // not delayed.
      if (nome !== metodo || typeof valor !== 'function') return valor;
      return async (...args: unknown[]) => {
        // The real read runs before the wait. Waiting first would let the held call read the newer
        // rows, both readings would agree, and no stale copy would ever reach the screen. The
        // method is applied to `alvo` so that it runs on the real repository and not on the proxy.
        const lido: unknown = await (valor as (...a: unknown[]) => unknown).apply(alvo, args);
        if (primeira) {
          primeira = false;
          await presa;
        }
        return lido;
      };
    },
  });
  return { repositorio, soltar: () => soltar() };
}

/**
 * What a case needs to play the crossing. The order of use is fixed: draw `elemento`, let the
 * first reading get stuck, call `provocar`, and only then `soltar`.
 */
interface Cena {
  /** Drawn inside the provider; shows the screen's value under the test id "valor". */
  elemento: ReactElement;
  /** Brings about the newer reading, once the first is held. */
  provocar(): Promise<void>;
  soltar(): void;
}

/**
 * Reads the raw `children` prop, so each probe must give its Text a single string; mixed children
 * would come back as an array.
 */
const valor = () => screen.getByTestId('valor').props.children as string;
/**
 * Returns a function, hence the double call `rodada(ambiente)()` in the scenes. The round is
 * awaited inside act so that the state changes it sets off are applied under act.
 */
const rodada = (ambiente: Pick<AmbienteDaFila, 'sincronizador'>) => async () => {
  await act(async () => void (await ambiente.sincronizador.sincronizar({ puxar: false })));
};

/**
 * Takes a partial set of dependencies, since each scene supplies just the slice its hook reads.
 * `Sonda` is mounted as a component, not called, so its hooks run below both providers.
 */
function comDependencias(valor: Partial<DependenciasDoApp>, Sonda: () => ReactElement): ReactElement {
  return (
    <ProvedorDeTema armazem={new ArmazemEmMemoria()}>
      <ProvedorDeDependencias valor={valor}>
        <Sonda />
      </ProvedorDeDependencias>
    </ProvedorDeTema>
  );
}

/**
 * Only the returned `repositorio` holds its first call back. `ambiente.banco.repositorio` stays
 * the plain one, and the scenes write through it so that their own changes are never stuck.
 */
async function daFila(
  metodo: keyof RepositorioDoAparelho,
): Promise<{ ambiente: AmbienteDaFila } & ReturnType<typeof comAPrimeiraPresa<RepositorioDoAparelho>>> {
  const ambiente = await ambienteDaFila();
  return { ambiente, ...comAPrimeiraPresa(ambiente.banco.repositorio, metodo) };
}

/** The settings over the queue's environment; the unit switch and the sign-out never answer. */
function ajustesDe(
  ambiente: AmbienteDaFila,
  repositorio: RepositorioDoAparelho,
  aoMudarSessao: DependenciasDoApp['ajustes']['aoMudarSessao'] = () => () => undefined,
): DependenciasDoApp['ajustes'] {
  return {
    repositorio,
    lerSessao: ambiente.lerSessao,
    aoMudarSessao,
    sincronizador: ambiente.sincronizador,
    trocarUnidadeAtiva: () => new Promise(() => undefined),
    sair: async () => undefined,
    abrirEndereco: async () => undefined,
    emDesenvolvimento: () => false,
    abrirAlterarSenha: () => undefined,
  };
}

/**
 * Each case gives its name, the function that builds the scene, the text expected while the first
 * reading is held (null skips that check) and the text expected from the newer reading on. The
 * last text must differ from what the held reading would show, or the case could not tell the two
 * apart.
 */
const CENAS: [string, () => Promise<Cena>, string | null, string][] = [
  [
    'a fila: os meus pendentes',
    async () => {
      // The queue is still empty when the held call reads it, so letting a stale result win would
      // show "0 pendentes" instead of "1 pendentes".
      const { ambiente, repositorio, soltar } = await daFila('eventosPendentes');
      const fila = {
        repositorio,
        lerSessao: ambiente.lerSessao,
        sincronizador: ambiente.sincronizador,
        abrirRecusados: () => undefined,
      };
      // The ellipsis stands for a count that has not been read, which keeps "nothing read yet"
      // apart from a real count of zero.
      const Sonda = () => <Text testID="valor">{`${useFila().contagem?.meusPendentes ?? '…'} pendentes`}</Text>;
      return {
        elemento: comDependencias({ fila }, Sonda),
        // The event is stored before the round runs, so a reading set off by the round's end finds
        // it.
        provocar: async () => {
          await enfileirar(ambiente.banco, evento());
          await rodada(ambiente)();
        },
        soltar,
      };
    },
    '… pendentes',
    '1 pendentes',
  ],
  [
    'a fila: as fotos',
    async () => {
      const { ambiente, repositorio, soltar } = await daFila('fotosNaFila');
      const fotosDaFila = {
        repositorio,
        lerSessao: ambiente.lerSessao,
        sincronizador: ambiente.sincronizador,
        removerArquivo: async () => undefined,
      };
      // The hook's total has no separate loading mark here: "0 fotos" is both the text before any
      // reading and what the held one would bring.
      const Sonda = () => <Text testID="valor">{`${useFotosDaFila().total} fotos`}</Text>;
      return {
        elemento: comDependencias({ fotosDaFila }, Sonda),
        provocar: async () => {
          const e = evento();
          await enfileirar(ambiente.banco, e);
          // The photo points at the event by `eventoId`, so the event is queued first.
          await ambiente.banco.repositorio.enfileirarFoto({
            id: 'foto-1',
            eventoId: e.id,
            caminho: 'file:///fotos/foto-1.jpg',
          });
          await rodada(ambiente)();
        },
        soltar,
      };
    },
    '0 fotos',
    '1 fotos',
  ],
  [
    'a linha da última sincronização',
    async () => {
      const { ambiente, repositorio, soltar } = await daFila('estado');
      // Built once outside `Sonda`, so the hook receives the same object on every render.
      const deps = { repositorio, lerSessao: ambiente.lerSessao, sincronizador: ambiente.sincronizador };
      const Sonda = () => <Text testID="valor">{useUltimaSincronizacao(deps) ?? 'lendo'}</Text>;
      return {
        elemento: comDependencias({}, Sonda),
        provocar: async () => {
          // 13:05 UTC reads as 09:05 in Manaus. The held call read the state before this write, so
          // it knows nothing of this time.
          await ambiente.banco.repositorio.gravarEstado({ ultimaComunicacao: '2026-12-22T13:05:00.000Z' });
          await rodada(ambiente)();
        },
        soltar,
      };
    },
    'lendo',
    textoDaUltimaSincronizacao('2026-12-22T13:05:00.000Z', 'America/Manaus'),
  ],
  [
    'os ajustes: a troca de unidade',
    async () => {
      const { ambiente, repositorio, soltar } = await daFila('eventosPendentes');
      const ajustes = ajustesDe(ambiente, repositorio);
      const Sonda = () => <Text testID="valor">{`${useAjustes().troca.quantos} a enviar`}</Text>;
      return {
        elemento: comDependencias({ ajustes }, Sonda),
        provocar: async () => {
          await enfileirar(ambiente.banco, evento());
          await rodada(ambiente)();
        },
        soltar,
      };
    },
    '0 a enviar',
    '1 a enviar',
  ],
  [
    'os recusados',
    async () => {
      const { ambiente, repositorio, soltar } = await daFila('eventosRecusados');
      const [a, b] = [
        evento({ id: 'rec-a', estado: 'recusado', motivo: 'x' }),
        evento({ id: 'rec-b', estado: 'recusado', motivo: 'x' }),
      ];
      // Both refusals are stored before the first drawing, so the held reading carries rec-a as
      // well as rec-b. If it won at the end, the acknowledged rec-a would come back.
      await enfileirar(ambiente.banco, a, b);
      const Sonda = () => {
        const r = useRecusados();
        return (
          <>
            <Text testID="valor">{r.eventos.map((e) => e.id).join(' ') || 'nenhum'}</Text>
            <Pressable accessibilityRole="button" accessibilityLabel="Ciente" onPress={() => r.aoDarCiencia('rec-a')} />
          </>
        );
      };
      return {
        elemento: comDependencias({ recusados: { repositorio, lerSessao: ambiente.lerSessao } }, Sonda),
        provocar: async () => {
          // No round here: the press on "Ciente" is what brings about the newer reading.
          await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Ciente' })));
        },
        soltar,
      };
    },
    'nenhum',
    'rec-b',
  ],
  [
    'a lista de O.S.',
    async () => {
      const ambiente = await ambienteDasListas(
        copiaCom({ ordens: [{ id: 'os-1', numero: 1001, descricao: 'Rota', status: 'aberta' }] }),
        null,
      );
      const { repositorio, soltar } = comAPrimeiraPresa(ambiente.banco.repositorio, 'resumoDasOrdens');
      const Sonda = () => (
        <Text testID="valor">
          {useOrdens()
            .cartoes.map((c) => c.numero)
            .join(' ') || 'lendo'}
        </Text>
      );
      // Only the hook's repository is swapped; the round still runs on the environment's own
      // coordinator.
      return {
        elemento: comDependencias({ listas: { ...ambiente.deps, repositorio } }, Sonda),
        provocar: async () => {
          await ambiente.banco.repositorio.substituirCopiaDoServidor(
            copiaCom({
              ordens: [
                { id: 'os-1', numero: 1001, descricao: 'Rota', status: 'aberta' },
                { id: 'os-2', numero: 1002, descricao: 'Rota', status: 'aberta' },
              ],
            }),
          );
          await act(async () => void (await ambiente.deps.sincronizador.sincronizar({ puxar: false })));
        },
        soltar,
      };
    },
    // the end of the first showing's round may already have read again
    null,
    '1001 1002',
  ],
  [
    'os itens de uma O.S.',
    async () => {
      const ordem = { id: 'os-1', numero: 1001, descricao: 'Rota', status: 'aberta' };
      const item = itemDaCopia({ id: 'it-1', ordemServicoId: 'os-1' });
      const ambiente = await ambienteDasListas(copiaCom({ ordens: [ordem], itens: [item] }), {
        identidadeId: 'ident-ana',
        fuso: 'America/Manaus',
      });
      // The events are what is held: the item is in the copy from the start, and its situation
      // turns to `na_fila` only through the event queued below.
      const { repositorio, soltar } = comAPrimeiraPresa(ambiente.banco.repositorio, 'eventosDaOrdem');
      const Sonda = () => (
        <Text testID="valor">
          {useItensDaOrdem('os-1')
            .itens.map((i) => i.situacao.tipo)
            .join(' ') || 'lendo'}
        </Text>
      );
      return {
        elemento: comDependencias({ listas: { ...ambiente.deps, repositorio } }, Sonda),
        provocar: async () => {
          // The event names the copy's item and the same identity as the session, so it counts as
          // this user's own entry for `it-1`.
          await ambiente.banco.repositorio.enfileirarEvento(
            evento({ ordemServicoItemId: 'it-1', identidadeId: 'ident-ana' }),
          );
          await act(async () => void (await ambiente.deps.sincronizador.sincronizar({ puxar: false })));
        },
        soltar,
      };
    },
    'lendo',
    'na_fila',
  ],
  [
    'o registro de um item',
    async () => {
      const ambiente = await ambienteDoRegistro();
      const { repositorio, soltar } = comAPrimeiraPresa(ambiente.deps.repositorio, 'eventosDosItens');
      const Sonda = () => {
        const r = useRegistrarItem({ id: 'it-red', ordemServicoId: ORDEM });
        return <Text testID="valor">{r.carregando ? 'lendo' : r.carga.situacao.tipo}</Text>;
      };
      return {
        elemento: comDependencias({ registro: { ...ambiente.deps, repositorio } }, Sonda),
        provocar: async () => {
          await ambiente.banco.repositorio.enfileirarEvento(eventoDoRegistro());
          // This environment has no round to run, so the scene signals the end of one by hand once
          // the event is stored.
          act(() => ambiente.terminarRodada());
        },
        soltar,
      };
    },
    'lendo',
    'na_fila',
  ],
];

describe('duas leituras que se cruzam: a mais nova fica na tela', () => {
  it.each(CENAS)('%s', async (_nome, montar, antes, depois) => {
    const cena = await montar();
    render(cena.elemento);
    // An empty act lets the pending promises run, which takes the first reading as far as the
    // hold.
    await act(async () => undefined);
    if (antes !== null) expect(valor()).toBe(antes); // the first reading is held

    await cena.provocar();
    await ate(() => expect(valor()).toBe(depois));

    await act(async () => cena.soltar());
    // The late result needs time to arrive. Checking right after the release could pass before a
    // stale value had the chance to overwrite the newer one.
    await assentar();
    expect(valor()).toBe(depois);
  });
});

it('os ajustes: a sessão anunciada durante uma leitura fica, e a leitura mais velha é descartada', async () => {
  const { ambiente, repositorio, soltar } = await daFila('eventosPendentes');
  const ouvintes = new Set<(s: Sessao | null) => void>();
  // Keeps the hook's listeners in a set the test can reach, so it can announce a session itself.
  const ajustes = ajustesDe(ambiente, repositorio, (ouvinte) => {
    ouvintes.add(ouvinte);
    return () => ouvintes.delete(ouvinte);
  });
  const Sonda = () => <Text testID="valor">{useAjustes().sessao?.usuarioNome ?? 'sem sessão'}</Text>;
  render(comDependencias({ ajustes }, Sonda));
  await act(async () => undefined);
  expect(valor()).toBe('sem sessão'); // the first reading, with Ana Lima, is held

  const nova = sessaoDeTeste({ usuarioNome: 'Ana Maria Lima' });
  // Set before the announcement, so that a later `lerSessao` gives the same session the listeners
  // are told about.
  ambiente.sessao = nova;
  act(() => ouvintes.forEach((o) => o(nova)));
  // Checked with no wait: the name must come from the announcement itself, as the only reading so
  // far is still held.
  expect(valor()).toBe('Ana Maria Lima');

  await act(async () => soltar());
  await assentar();
  expect(valor()).toBe('Ana Maria Lima');
});
