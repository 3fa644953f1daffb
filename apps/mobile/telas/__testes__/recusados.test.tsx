/*
 * Checks the refused-events screen in three layers: the function that words a refusal, the view
 * drawn from plain props, and the view fed by its hook over a real repository. In the last layer
 * each test queues its events before drawing, because the screen reads once when mounted, and then
 * flushes that read with an empty act. Acknowledgments stop at a promise the test holds, so the
 * screen can be examined between the press and the write. Resolving the promise lets the write go
 * on; rejecting it stands for a failed write.
 */
import { act, fireEvent, render as desenhar, screen, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import type { EventoLocal } from '../../banco/tipos';
import { FOTO_ATE_A_CIENCIA, motivoDaRecusa, SEM_MOTIVO } from '../vistas/recusados/recusados';
import { useRecusados, type DependenciasDosRecusados } from '../vistas/recusados/useRecusados';
import { VistaRecusados } from '../vistas/recusados/VistaRecusados';
import { type Adiado, adiado, enfileirar, evento, montarAmbiente, sessaoDeTeste, type Ambiente } from './fila-apoio';
import { ComArea, comAsDependencias } from './tela';

// The screen reads once, when mounted; it is drawn outside a navigator.
jest.mock('expo-router', () => ({ useFocusEffect: () => undefined }));

// the app's frame around the screen (its safe area)
const render = (elemento: ReactElement) => desenhar(elemento, { wrapper: ComArea });

const recusado = (campos: Partial<EventoLocal> = {}) =>
  evento({ estado: 'recusado', motivo: 'Texto do servidor.', codigoDaRecusa: 'item_ja_registrado', ...campos });

describe('motivoDaRecusa', () => {
  // The cases fix an order of preference: a code with its own sentence wins over the server's
  // text, an unknown or null code falls back to that text, and a null or blank text ends in
  // SEM_MOTIVO. The "toString" row fails if the table is indexed without an own-key check, since
  // every plain object inherits a function under that name.
  it.each([
    [
      'execucao_ja_aceita',
      'Outro texto do servidor.',
      'O escritório já aceitou este registro. Para mudar, fale com o PCM.',
    ],
    [
      'correcao_sem_original',
      'O original foi recusado.',
      'O registro original foi recusado, e por isso a correção dele não entrou.',
    ],
    ['codigo_novo', 'Texto do servidor.', 'Texto do servidor.'],
    [null, 'Texto do servidor.', 'Texto do servidor.'],
    ['codigo_novo', null, SEM_MOTIVO],
    [null, '   ', SEM_MOTIVO],
    // a code that merely looks like a key of the table's object
    ['toString', null, SEM_MOTIVO],
  ])('código %j, motivo %j', (codigoDaRecusa, motivo, texto) => {
    expect(motivoDaRecusa({ codigoDaRecusa, motivo })).toBe(texto);
  });
});

describe('VistaRecusados', () => {
  const vista = (eventos: EventoLocal[], carregando = false) =>
    render(
      <VistaRecusados
        eventos={eventos}
        carregando={carregando}
        emCiencia={null}
        fuso="America/Manaus"
        aoDarCiencia={() => undefined}
      />,
    );

  it('mostra tipo e dia: o dia da execução como está; o de dispensa e desfazer, do instante no fuso da unidade', () => {
    // 02:30 UTC of the 21st is still the 20th in Manaus (UTC-4) and already evening there.
    const momentoDoAparelho = '2026-12-21T02:30:00.000Z';
    // All three events share one instant, and only the execution has a day of its own. Its
    // expected 19/12 differs from the 20/12 worked out for the others, so a view that took the
    // instant for every type would fail.
    const eventos = [
      recusado({ tipo: 'execucao', diaDeExecucao: '2026-12-19', momentoDoAparelho }),
      recusado({ tipo: 'dispensa', diaDeExecucao: null, momentoDoAparelho }),
      recusado({ tipo: 'estorno', diaDeExecucao: null, momentoDoAparelho }),
    ];
    vista(eventos);
    // props.children is compared with a plain string, so the view has to build type and day as a
    // single text child; separate JSX pieces would arrive here as an array.
    const linhas = eventos.map((e) => within(screen.getByTestId(`recusado-${e.id}`)).getByText(/ · /).props.children);
    expect(linhas).toEqual(['Execução · 19/12/2026', 'Dispensa · 20/12/2026', 'Desfazer · 20/12/2026']);
  });

  it('diz que não há recusas só depois de carregar', () => {
    // An empty list while loading does not yet mean that there are no refusals, so the sentence
    // must be held back until carregando turns false.
    vista([], true);
    expect(screen.queryByText('Nenhuma recusa sem ciência.')).toBeNull();
    screen.rerender(
      <VistaRecusados
        eventos={[]}
        carregando={false}
        emCiencia={null}
        fuso="America/Manaus"
        aoDarCiencia={() => undefined}
      />,
    );
    expect(screen.getByText('Nenhuma recusa sem ciência.')).toBeTruthy();
  });
});

describe('dar ciência', () => {
  /** The real repository, with each acknowledgment held until the test lets it go. */
  function comCienciaSegura(ambiente: Ambiente) {
    // Both arrays grow in the same call, so liberacoes[n] holds the acknowledgment of chamadas[n].
    const liberacoes: Adiado[] = [];
    const chamadas: string[] = [];
    const deps: DependenciasDosRecusados = {
      lerSessao: ambiente.lerSessao,
      repositorio: {
        eventosRecusados: () => ambiente.banco.repositorio.eventosRecusados(),
        fotosPendentes: () => ambiente.banco.repositorio.fotosPendentes(),
        // The id is noted before the wait, which lets a test see a call whose write is still held.
        // When the promise is rejected, the await throws and the real repository is not touched.
        darCienciaDeRecusa: async (id) => {
          chamadas.push(id);
          const liberar = adiado();
          liberacoes.push(liberar);
          await liberar.promise;
          await ambiente.banco.repositorio.darCienciaDeRecusa(id);
        },
      },
    };
    return { deps, chamadas, liberacoes };
  }

  // The hook is called in a component of its own so that it runs beneath what comAsDependencias
  // puts around it; called in Tela, it would run above that.
  function Recusados() {
    return <VistaRecusados {...useRecusados()} />;
  }
  function Tela({ deps }: { deps: DependenciasDosRecusados }) {
    return comAsDependencias('recusados', deps, <Recusados />);
  }
  const ciente = (e: EventoLocal) =>
    within(screen.getByTestId(`recusado-${e.id}`)).getByRole('button', { name: 'Ciente' });

  it('um de cada vez: tira o cartão, e o evento continua recusado na fila', async () => {
    const ambiente = await montarAmbiente(sessaoDeTeste({ fuso: 'America/Manaus' }));
    // 03:30 UTC: already the 21st in São Paulo (the default zone), still the 20th in Manaus.
    const meu = recusado({ tipo: 'dispensa', diaDeExecucao: null, momentoDoAparelho: '2026-12-21T03:30:00.000Z' });
    // This event carries another identity, and its card is expected on the screen all the same.
    const deOutro = recusado({ identidadeId: 'ident-bruno', codigoDaRecusa: 'os_ja_cancelada' });
    await enfileirar(ambiente.banco, meu, deOutro);
    const { deps, chamadas, liberacoes } = comCienciaSegura(ambiente);
    render(<Tela deps={deps} />);
    await act(async () => undefined);
    expect(screen.getByText('Dispensa · 20/12/2026')).toBeTruthy();
    expect(screen.getByText('A ordem de serviço foi cancelada no escritório.')).toBeTruthy();

    // Both presses come before any flush, while the first acknowledgment is held. Only the first
    // may reach the repository.
    fireEvent.press(ciente(meu));
    fireEvent.press(ciente(deOutro));
    await act(async () => undefined);
    expect(chamadas).toEqual([meu.id]);
    expect(ciente(meu).props.accessibilityState).toMatchObject({ disabled: true });
    // The second card's button does not show as disabled even though its press was dropped, so the
    // one-at-a-time rule cannot rest on the disabled state alone.
    expect(ciente(deOutro).props.accessibilityState).toMatchObject({ disabled: false });

    await act(async () => liberacoes[0].resolve());
    expect(screen.queryByTestId(`recusado-${meu.id}`)).toBeNull();

    // The dropped press added no promise, so this one creates index 1. The hook has to call
    // darCienciaDeRecusa within the press itself, or liberacoes[1] would still be undefined on the
    // next line.
    fireEvent.press(ciente(deOutro));
    await act(async () => liberacoes[1].resolve());
    expect(screen.getByText('Nenhuma recusa sem ciência.')).toBeTruthy();
    // Acknowledging takes the card away but must leave the event's state as it was.
    expect((await ambiente.banco.repositorio.evento(meu.id))?.estado).toBe('recusado');
    expect((await ambiente.banco.repositorio.evento(deOutro.id))?.estado).toBe('recusado');
  });

  it('o cartão de um registro recusado com foto diz que ela fica no aparelho até a ciência', async () => {
    const ambiente = await montarAmbiente();
    const comFoto = recusado();
    const semFoto = recusado();
    await enfileirar(ambiente.banco, comFoto, semFoto);
    await ambiente.banco.repositorio.enfileirarFoto({
      id: 'foto-1',
      eventoId: comFoto.id,
      caminho: 'file:///foto-1.jpg',
    });
    render(<Tela deps={comCienciaSegura(ambiente).deps} />);
    await act(async () => undefined);
    expect(within(screen.getByTestId(`recusado-${comFoto.id}`)).getByText(FOTO_ATE_A_CIENCIA)).toBeTruthy();
    // The second refused event has no photo and guards against a view that prints the sentence on
    // every card.
    expect(within(screen.getByTestId(`recusado-${semFoto.id}`)).queryByText(FOTO_ATE_A_CIENCIA)).toBeNull();
  });

  it('uma gravação que falha deixa o cartão e o libera para outro toque', async () => {
    const ambiente = await montarAmbiente();
    const meu = recusado();
    await enfileirar(ambiente.banco, meu);
    const { deps, chamadas, liberacoes } = comCienciaSegura(ambiente);
    render(<Tela deps={deps} />);
    await act(async () => undefined);

    fireEvent.press(ciente(meu));
    // Rejecting stops the call before the real write, so the card must remain and its button must
    // work again.
    await act(async () => liberacoes[0].reject(new Error('disco cheio')));
    expect(ciente(meu).props.accessibilityState).toMatchObject({ disabled: false });

    fireEvent.press(ciente(meu));
    await act(async () => liberacoes[1].resolve());
    // The same id twice shows that the second press made a new call.
    expect(chamadas).toEqual([meu.id, meu.id]);
    expect(screen.queryByTestId(`recusado-${meu.id}`)).toBeNull();
  });
});
