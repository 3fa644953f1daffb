/*
 * Checks the number on the queue badge by writing events and photos to a test database and reading
 * what the counting hook renders. The repository reaches the hook through the dependency provider,
 * and fake timers stand in for the polling interval. A change in the database therefore shows up
 * after the clock is advanced inside an async act, which also lets the new read settle. The last
 * test counts renders to prove that a new total redraws the badge without redrawing its parent.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { eventoDeExemplo, novoBancoDeTeste, type BancoDeTeste } from '../../banco/__testes__/apoio';
import type { RepositorioDoAparelho } from '../../banco/tipos';
import { ComContagemDaFila, MarcaDaContagem } from '../vistas/ContagemDaFila';
import { ProvedorDeDependencias } from '../vistas/dependencias';
import { INTERVALO_DA_CONTAGEM_MS, useContagemDaFila } from '../vistas/useContagemDaFila';

// Focus is the mount here: the badge is drawn outside a navigator.
jest.mock('expo-router', () => {
  // Jest hoists this factory above the imports, so React has to be fetched here instead of through
  // an imported binding.
  const { useEffect } = jest.requireActual('react');
  // With the callback as its own dependency, the effect reruns whenever the callback's identity
  // changes.
  return { useFocusEffect: (efeito: () => void) => useEffect(efeito, [efeito]) };
});

function Contagem() {
  return <Text testID="n">{useContagemDaFila()}</Text>;
}
function Sonda({ repositorio }: { repositorio: RepositorioDoAparelho }) {
  return (
    <ProvedorDeDependencias valor={{ contagemDaFila: repositorio }}>
      <Contagem />
    </ProvedorDeDependencias>
  );
}
const contagem = () => screen.getByTestId('n').props.children;

describe('contagem da marca da fila', () => {
  let banco: BancoDeTeste;
  beforeEach(async () => {
    jest.useFakeTimers();
    banco = await novoBancoDeTeste();
  });
  afterEach(() => {
    jest.useRealTimers();
    banco.fechar();
  });

  it('soma pendentes de todas as identidades e recusados sem ciência, relendo a cada 5 s', async () => {
    const repo = banco.repositorio;
    await repo.enfileirarEvento(eventoDeExemplo({ id: 'meu', identidadeId: 'ana' }));
    await repo.enfileirarEvento(eventoDeExemplo({ id: 'de-outro', identidadeId: 'bruno' }));
    await repo.enfileirarEvento(eventoDeExemplo({ id: 'recusado', identidadeId: 'ana' }));
    await repo.marcarEvento('recusado', 'recusado', 'Item fechado', 'item_ja_fechado');
    await repo.enfileirarEvento(eventoDeExemplo({ id: 'ciente', identidadeId: 'ana' }));
    await repo.marcarEvento('ciente', 'recusado', 'Item fechado', 'item_ja_fechado');
    await repo.darCienciaDeRecusa('ciente');

    render(<Sonda repositorio={repo} />);
    // Lets the first asynchronous read finish; before that the rendered number is not yet the
    // database's.
    await act(async () => undefined);
    // Two pending events from different identities plus one unacknowledged refusal make 3; the
    // acknowledged refusal adds nothing.
    expect(contagem()).toBe(3);

    await repo.marcarEvento('meu', 'enviado', null);
    // Stopping 1 ms short and then advancing that last millisecond pins the read to the exact
    // interval.
    await act(async () => jest.advanceTimersByTime(INTERVALO_DA_CONTAGEM_MS - 1));
    expect(contagem()).toBe(3); // not re-read before the interval
    await act(async () => jest.advanceTimersByTime(1));
    expect(contagem()).toBe(2);
  });

  it('conta cada coisa uma vez: a foto de um registro pendente vai com ele; a de um registro enviado conta à parte', async () => {
    const repo = banco.repositorio;
    // One registration made offline, with its photo.
    await repo.enfileirarEvento(eventoDeExemplo({ id: 'offline', identidadeId: 'ana' }));
    await repo.enfileirarFoto({ id: 'foto-offline', eventoId: 'offline', caminho: 'file:///offline.jpg' });
    render(<Sonda repositorio={repo} />);
    await act(async () => undefined);
    expect(contagem()).toBe(1);

    // Sent, its photo still waits: the photo is what remains to reach the office.
    await repo.marcarEvento('offline', 'enviado', null);
    await act(async () => jest.advanceTimersByTime(INTERVALO_DA_CONTAGEM_MS));
    // The total stays at 1 while its source changes: the event stops counting and its waiting
    // photo starts to.
    expect(contagem()).toBe(1);
  });

  it('soma as fotos de registros enviados, de qualquer dono', async () => {
    const repo = banco.repositorio;
    await repo.enfileirarEvento(eventoDeExemplo({ id: 'enviado', identidadeId: 'ana', estado: 'enviado' }));
    await repo.enfileirarEvento(eventoDeExemplo({ id: 'de-outro', identidadeId: 'bruno', estado: 'enviado' }));
    await repo.enfileirarEvento(eventoDeExemplo({ id: 'recusado', identidadeId: 'ana', estado: 'recusado' }));
    await repo.darCienciaDeRecusa('recusado');
    for (const eventoId of ['enviado', 'de-outro', 'recusado']) {
      await repo.enfileirarFoto({ id: `foto-${eventoId}`, eventoId, caminho: `file:///${eventoId}.jpg` });
    }
    // A photo whose file is missing still counts until it is discarded, so this mark must not
    // lower the total of 2 below.
    await repo.marcarFalhaDaFoto('foto-enviado', { tipo: 'arquivo_ausente', motivo: null });

    render(<Sonda repositorio={repo} />);
    await act(async () => undefined);
    // The refused registration's photo is dropped by the next round, not sent: not counted.
    expect(contagem()).toBe(2);

    await repo.descartarFoto('foto-enviado', 'ana');
    await act(async () => jest.advanceTimersByTime(INTERVALO_DA_CONTAGEM_MS));
    // Discarding one of the two counted photos leaves the one that belongs to the other identity.
    expect(contagem()).toBe(1);
  });

  it('uma contagem nova redesenha a marca, não o que está sob a contagem (as abas e suas telas)', async () => {
    const repo = banco.repositorio;
    let desenhos = 0;
    function Navegador() {
      desenhos++;
      return <MarcaDaContagem />;
    }
    // Creating the element once keeps its reference stable, so React can skip it when the provider
    // above renders again; building it inline in a rerendering parent would defeat that.
    const navegador = <Navegador />;
    render(
      <ProvedorDeDependencias valor={{ contagemDaFila: repo }}>
        <ComContagemDaFila>{navegador}</ComContagemDaFila>
      </ProvedorDeDependencias>,
    );
    await act(async () => undefined);
    expect(screen.queryByText('1', { includeHiddenElements: true })).toBeNull();
    const antes = desenhos;

    await repo.enfileirarEvento(eventoDeExemplo({ id: 'novo', identidadeId: 'ana' }));
    await act(async () => jest.advanceTimersByTime(INTERVALO_DA_CONTAGEM_MS));
    expect(screen.getByText('1', { includeHiddenElements: true })).toBeTruthy();
    // The badge now shows 1, yet its parent has not rendered since the count was saved.
    expect(desenhos).toBe(antes);
  });
});
