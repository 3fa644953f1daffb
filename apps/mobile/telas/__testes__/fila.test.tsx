/*
 * Tests the queue screen at two levels: the hook and view joined over a real repository, and the
 * view alone with its counts given as props. The joined tests fill the repository first and then
 * call `abrir`, because the mount is what starts the first read; they check the result through
 * labels and visible text. The test and the mounted screen share one `ambiente`, whose session and
 * round are read at the time of use, so a test can change either between two presses.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ErroApiMobile, ErroForaDeAlcance } from '../../servidor/erros';
import { COMPLEMENTO_DA_FILA, MENSAGEM_FORA_DE_ALCANCE } from '../../servidor/mensagens';
import { TEMA_CLARO } from '../tema/paletas';
import { CONTAGEM_VAZIA, type ContagemDaFila } from '../vistas/fila/fila';
import { useFila, type DependenciasDaFila } from '../vistas/fila/useFila';
import { VistaFila } from '../vistas/fila/VistaFila';
import {
  IDENTIDADE,
  SEM_FOTOS,
  adiado,
  enfileirar,
  evento,
  montarAmbiente,
  sessaoDeTeste,
  type Ambiente,
} from './fila-apoio';
import { comAsDependencias } from './tela';

// Focus is the mount here: these screens are drawn outside a navigator.
jest.mock('expo-router', () => {
  // Jest lifts this mock above the imports, so the factory has to fetch React itself instead of
  // using an imported name.
  const { useEffect } = jest.requireActual('react');
  // The callback is its own dependency: a memoised one runs once at mount, while one rebuilt on
  // each render would run again after each render.
  return { useFocusEffect: (efeito: () => void) => useEffect(efeito, [efeito]) };
});

/**
 * A second owner, so that events under this identity belong to someone other than the session's
 * user.
 */
const BRUNO = 'ident-bruno';
/**
 * Names for identities come from this list. An identity missing from it, such as
 * 'ident-sem-cadastro', has to fall back to another name or to the identity itself.
 */
const TECNICOS = [
  { id: 'tec-ana', nome: 'Ana Lima', identidadeId: IDENTIDADE },
  { id: 'tec-bruno', nome: 'Bruno Costa', identidadeId: BRUNO },
  { id: 'tec-diego', nome: 'Diego Rocha', identidadeId: null },
];

/**
 * Fills only the technicians of the server copy; owner names need no orders, items or equipment.
 * It has to run before `abrir` for the first read to find the names.
 */
async function comTecnicos(ambiente: Ambiente): Promise<void> {
  await ambiente.banco.repositorio.substituirCopiaDoServidor({
    ordens: [],
    itens: [],
    equipamentos: [],
    tecnicos: TECNICOS,
  });
}

/**
 * `lerSessao` returns whatever `ambiente.sessao` holds at the call, so a session replaced after
 * rendering still reaches the mounted screen.
 */
function dependenciasDe(ambiente: Ambiente): DependenciasDaFila {
  return {
    repositorio: ambiente.banco.repositorio,
    lerSessao: ambiente.lerSessao,
    sincronizador: ambiente.sincronizador,
    abrirRecusados: () => undefined,
  };
}

/**
 * The hook's result goes straight into the view's props, while the photo section is fixed as empty
 * so that photos play no part in these counts.
 */
function Fila() {
  return <VistaFila {...useFila()} fotos={SEM_FOTOS} />;
}
function Tela({ deps }: { deps: DependenciasDaFila }) {
  return comAsDependencias('fila', deps, <Fila />);
}

/**
 * The empty async `act` lets the reads begun at mount finish and their state updates apply.
 * Without it the checks would meet the cards still counting.
 */
async function abrir(ambiente: Ambiente) {
  render(<Tela deps={dependenciasDe(ambiente)} />);
  await act(async () => undefined);
}

/**
 * `getAllByText` throws when nothing matches, so the heading is looked up first and its absence
 * gives an empty list. The lines come back in drawing order, which lets the tests check the order
 * of the groups too.
 */
const linhasDosOutros = () =>
  screen.queryByText('Também na fila deste aparelho')
    ? screen.getAllByText(/ - sobe quando /).map((linha) => linha.props.children as string)
    : [];

describe('quem está na fila', () => {
  // Of the six events, one is mine, three are Bruno's, one belongs to an unknown identity and one
  // is already sent, which counts nowhere. Bruno's group comes first because his first event
  // precedes the other's, although his events are not adjacent.
  it('separa os meus pendentes e agrupa os dos outros na ordem em que aparecem', async () => {
    const ambiente = await montarAmbiente();
    await comTecnicos(ambiente);
    await enfileirar(
      ambiente.banco,
      evento({ identidadeId: BRUNO }),
      evento({ identidadeId: 'ident-sem-cadastro' }),
      evento({ identidadeId: BRUNO }),
      evento(),
      evento({ identidadeId: BRUNO }),
      evento({ estado: 'enviado' }),
    );
    await abrir(ambiente);

    expect(screen.getByLabelText('1 pendente')).toBeTruthy();
    expect(linhasDosOutros()).toEqual([
      '3 registros de Bruno Costa - sobe quando Bruno Costa entrar neste aparelho',
      '1 registro de ident-sem-cadastro - sobe quando ident-sem-cadastro entrar neste aparelho',
    ]);
  });

  // All three 'usr-carla' events form one group, since grouping goes by identity and not by name.
  // Its name is the last one recorded, and the first event, which has none, does not spoil it.
  it('sem técnico na cópia, o nome é o da última sessão que registrou; a identidade só sem nome nenhum', async () => {
    const ambiente = await montarAmbiente();
    await comTecnicos(ambiente);
    await enfileirar(
      ambiente.banco,
      evento({ identidadeId: 'usr-carla' }),
      evento({ identidadeId: 'usr-carla', nomeDoAutor: 'Carla Souza' }),
      evento({ identidadeId: 'usr-carla', nomeDoAutor: 'Carla S. Souza' }),
      evento({ identidadeId: 'usr-davi' }),
      // the copy's technician wins over the name kept with the event
      evento({ identidadeId: BRUNO, nomeDoAutor: 'Bruno (outro nome)' }),
    );
    await abrir(ambiente);

    expect(linhasDosOutros()).toEqual([
      '3 registros de Carla S. Souza - sobe quando Carla S. Souza entrar neste aparelho',
      '1 registro de usr-davi - sobe quando usr-davi entrar neste aparelho',
      '1 registro de Bruno Costa - sobe quando Bruno Costa entrar neste aparelho',
    ]);
  });

  // With no session there is no identity to compare with, so even Ana's events go to the others'
  // list: 0 of mine and 2 of hers.
  it('sem sessão nada é do usuário e cada pendente aparece com o seu dono', async () => {
    const ambiente = await montarAmbiente(null);
    await comTecnicos(ambiente);
    await enfileirar(ambiente.banco, evento(), evento());
    await abrir(ambiente);

    expect(screen.getByLabelText('0 pendentes')).toBeTruthy();
    expect(linhasDosOutros()).toEqual(['2 registros de Ana Lima - sobe quando Ana Lima entrar neste aparelho']);
  });

  // Three refusals from two owners, one of them acknowledged, leave 2. A refused event is not
  // pending, so the other two lists stay empty.
  it('conta as recusas sem ciência de todos os donos', async () => {
    const ambiente = await montarAmbiente();
    const recusado = { estado: 'recusado' as const, motivo: 'x', codigoDaRecusa: 'item_ja_fechado' };
    const jaVisto = evento(recusado);
    await enfileirar(ambiente.banco, evento(recusado), evento({ ...recusado, identidadeId: BRUNO }), jaVisto);
    await ambiente.banco.repositorio.darCienciaDeRecusa(jaVisto.id);
    await abrir(ambiente);

    expect(screen.getByLabelText('2 recusados')).toBeTruthy();
    expect(screen.getByLabelText('0 pendentes')).toBeTruthy();
    expect(linhasDosOutros()).toEqual([]);
  });

  it('enquanto a primeira leitura não volta, não diz que nada espera', async () => {
    const ambiente = await montarAmbiente();
    await enfileirar(ambiente.banco, evento());
    const leitura = adiado();
    const repositorio = ambiente.banco.repositorio;
    render(
      <Tela
        deps={{
          ...dependenciasDe(ambiente),
          repositorio: {
            ...repositorio,
            // Only this read is held back; the spread keeps the other methods real. The call goes
            // to the original `repositorio`, so the override does not call itself.
            eventosPendentes: async () => {
              await leitura.promise;
              return repositorio.eventosPendentes();
            },
          },
        }}
      />,
    );
    await act(async () => undefined);
    expect(screen.queryByLabelText('0 pendentes')).toBeNull();
    expect(screen.queryByLabelText('0 recusados')).toBeNull();
    expect(screen.getByLabelText('Contando os pendentes').props.accessibilityState).toMatchObject({ busy: true });
    // One ellipsis for each card: the refused count waits as well, even though only the pending
    // read is blocked.
    expect(screen.getAllByText('…')).toHaveLength(2);

    await act(async () => leitura.resolve());
    expect(screen.getByLabelText('1 pendente')).toBeTruthy();
    expect(screen.getByLabelText('0 recusados')).toBeTruthy();
  });
});

describe('VistaFila', () => {
  // Starts from the empty count, so each case names only the numbers it is about.
  const vista = (contagem: Partial<ContagemDaFila>, aoAbrirRecusados = jest.fn()) =>
    render(
      <VistaFila
        ultimaSincronizacao="Última sincronização: 22/12 09:05"
        contagem={{ ...CONTAGEM_VAZIA, ...contagem }}
        sincronizando={false}
        erro={null}
        aoSincronizarAgora={() => undefined}
        fotos={SEM_FOTOS}
        aoAbrirRecusados={aoAbrirRecusados}
      />,
    );

  // The singular is used for exactly 1, with 0 taking the plural, and the danger colour starts at
  // 1.
  it.each([
    [0, '0 pendentes', '0 recusados', TEMA_CLARO.texto],
    [1, '1 pendente', '1 recusado', TEMA_CLARO.perigo],
    [2, '2 pendentes', '2 recusados', TEMA_CLARO.perigo],
  ])('contagem %i: "%s", "%s"', (n, pendentes, recusados, cor) => {
    vista({ meusPendentes: n, recusados: n });
    expect(screen.getByLabelText(pendentes)).toBeTruthy();
    // Both cards show the same number here, so a search over the whole screen would find two
    // matches and throw.
    const numero = within(screen.getByLabelText(recusados)).getByText(String(n));
    expect(StyleSheet.flatten(numero.props.style).color).toBe(cor);
  });

  it('o cartão de recusados abre a lista mesmo com zero', () => {
    const aoAbrir = jest.fn();
    vista({ recusados: 0 }, aoAbrir);
    fireEvent.press(screen.getByLabelText('0 recusados'));
    expect(aoAbrir).toHaveBeenCalledTimes(1);
  });
});

describe('Sincronizar agora', () => {
  // Found by its accessible name, which stays the same while the visible text is gone during a
  // round.
  const botao = () => screen.getByRole('button', { name: 'Sincronizar agora' });

  it('fica ocupado enquanto a rodada corre, ignora o segundo toque e recarrega as contagens', async () => {
    const ambiente = await montarAmbiente();
    const meu = evento();
    await enfileirar(ambiente.banco, meu);
    const rodada = adiado();
    // The event is marked as sent only after the test releases the round, so the count can't drop
    // to 0 before then.
    ambiente.rodada = async (banco) => {
      await rodada.promise;
      await banco.repositorio.marcarEvento(meu.id, 'enviado', null);
    };
    await abrir(ambiente);
    expect(screen.getByLabelText('1 pendente')).toBeTruthy();

    fireEvent.press(botao());
    fireEvent.press(botao());
    await act(async () => undefined);
    expect(botao().props.accessibilityState).toMatchObject({ disabled: true, busy: true });
    expect(screen.queryByText('Sincronizar agora')).toBeNull();
    // Requests are recorded before the coordinator sees them, so a single entry proves that the
    // screen itself dropped the second press. The button asks for a round without a pull.
    expect(ambiente.pedidos).toEqual([{ puxar: false }]);

    await act(async () => rodada.resolve());
    expect(botao().props.accessibilityState).toMatchObject({ disabled: false, busy: false });
    expect(screen.getByLabelText('0 pendentes')).toBeTruthy();
  });

  // The first case needs no error from the round: its message comes from the missing identity. The
  // other two are thrown while the queue is being sent, and only the out-of-reach message gets the
  // queue's extra text.
  it.each([
    ['sem sessão', null, undefined, 'Sessão expirada. Entre novamente para sincronizar.'],
    ['fora de alcance', sessaoDeTeste(), new ErroForaDeAlcance(), MENSAGEM_FORA_DE_ALCANCE + COMPLEMENTO_DA_FILA],
    [
      'recusa do servidor',
      sessaoDeTeste(),
      new ErroApiMobile('Lote grande demais.', 413, 'lote_grande'),
      'Lote grande demais.',
    ],
  ])('%s: mostra a linha de erro, que a próxima rodada limpa', async (_caso, sessao, erro, linha) => {
    const ambiente = await montarAmbiente(sessao);
    ambiente.rodada = async () => ({ erro });
    await abrir(ambiente);

    await act(async () => fireEvent.press(botao()));
    expect(screen.getByText(linha)).toBeTruthy();

    // The case that began without a session needs one now, or the second round would bring the
    // same line back.
    ambiente.sessao = sessaoDeTeste();
    ambiente.rodada = async () => undefined;
    await act(async () => fireEvent.press(botao()));
    expect(screen.queryByText(linha)).toBeNull();
  });
});
