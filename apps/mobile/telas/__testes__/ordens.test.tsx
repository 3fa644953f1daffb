/*
 * Tests the orders list from the inside out: the cards built from the store's counts, the notice
 * and error lines chosen after a round, the view drawn from plain props, and last the hook and
 * view together on a real device file. In that last part the test writes what a pull does by
 * setting `ambiente.puxada`, and the app's coordinator runs it when the screen asks for a round.
 * The screen then reads the file again, so what is checked is what was stored. Set `puxada` before
 * drawing when the first round matters, because appearing on screen already asks for one.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { RefreshControl, Text } from 'react-native';

import { novoBancoDeTeste } from '../../banco/__testes__/apoio';
import type { RepositorioDoAparelho, TecnicoDaCopia } from '../../banco/tipos';
import { ErroApiMobile, ErroForaDeAlcance } from '../../servidor/erros';
import { COMPLEMENTO_DA_FILA, MENSAGEM_FORA_DE_ALCANCE } from '../../servidor/mensagens';
import type { ResultadoDaRodada } from '../../sincronizacao/coordenador';
import type { DependenciasDasListas } from '../vistas/ordens/dependencias';
import {
  AVISO_SEM_CONEXAO,
  MOTIVO_SEM_FILTRO_NAS_ORDENS,
  TEXTO_SEM_ORDENS,
  TEXTO_SEM_ORDENS_MINHAS,
  TEXTO_BAIXANDO,
  TEXTO_GRAVANDO,
  cartoesDasOrdens,
  linhasDepoisDaSincronizacao,
} from '../vistas/ordens/ordens';
import { useOrdens } from '../vistas/ordens/useOrdens';
import { VistaOrdens, type PropsDaVistaOrdens } from '../vistas/ordens/VistaOrdens';
import {
  assentar,
  ate,
  chaveDaMinhaLista,
  comAsListas,
  copiaCom,
  desenhar,
  itemDaCopia,
  montarAmbiente,
  navegacao,
  puxarCopia,
  type Ambiente,
} from './ordens-apoio';

// expo-router's sources are not transformed under jest; focus and navigation come from here.
jest.mock('expo-router', () => jest.requireActual<typeof import('./ordens-apoio')>('./ordens-apoio').roteadorDeTeste());

/**
 * The technician ids used throughout. The session's identity reaches `EU` through the technician
 * row `EU_TEC` further down.
 */
const EU = 'tec-eu';
const OUTRO = 'tec-outro';

type Estado = 'pendente' | 'executado' | 'dispensado';

/**
 * Builds an order and its items from short pairs of technician and state. The number is the digits
 * of the id, so `os-1` becomes 1, and its items become `os-1-0`, `os-1-1` and so on. A null
 * technician is an item assigned to nobody.
 */
function ordem(id: string, status: string, itens: [string | null, Estado][]) {
  return {
    ordem: { id, numero: Number(id.replace(/\D/g, '')), descricao: `Rota ${id}`, status },
    itens: itens.map(([responsavelTecnicoId, estado], i) =>
      itemDaCopia({
        id: `${id}-${i}`,
        ordemServicoId: id,
        responsavelTecnicoId,
        executado: estado === 'executado',
        dispensado: estado === 'dispensado',
      }),
    ),
  };
}

// The counts come from the store's one query over a real file, the cards from them.
describe('cartoesDasOrdens', () => {
  // Each order covers one rule: mixed technicians, a dispensed item, a status that replaces the
  // count, nothing left to do, and no items at all.
  const ordens = [
    ordem('os-1', 'aberta', [
      [EU, 'pendente'],
      [EU, 'executado'],
      [OUTRO, 'pendente'],
      [null, 'pendente'],
    ]),
    ordem('os-2', 'em_execucao', [
      [OUTRO, 'pendente'],
      [null, 'dispensado'],
    ]),
    ordem('os-3', 'aguardando_aceite', [
      [EU, 'pendente'],
      [EU, 'pendente'],
    ]),
    ordem('os-4', 'aberta', [
      [OUTRO, 'executado'],
      [EU, 'dispensado'],
    ]),
    ordem('os-5', 'aberta', []),
  ];
  // Each case gets its own file, closed even when the query fails.
  const lerResumos = async (tecnicoId: string | null) => {
    const banco = await novoBancoDeTeste();
    try {
      // Items stored out of their orders' sequence, as a pull may bring them.
      const itens = ordens.flatMap((o) => o.itens).reverse();
      await banco.repositorio.substituirCopiaDoServidor(copiaCom({ ordens: ordens.map((o) => o.ordem), itens }));
      // The await matters: returning the bare promise would run the finally block at once and
      // close the file under the query.
      return await banco.repositorio.resumoDasOrdens(tecnicoId);
    } finally {
      banco.fechar();
    }
  };

  // The columns are id, items counted, items still to do and the card's summary. os-1 has four
  // items, one of them executed, so 3 remain; for `EU` alone it has two, with 1 remaining. A
  // dispensed item counts as an item but not as work: os-4 gives 2 and 0, or 1 and 0 when
  // filtered. os-3 shows its waiting status although 2 remain, and os-5, with no items, appears
  // only without the filter.
  it.each<[string, string | null, [string, number, number, string][]]>([
    [
      'sem filtro: todas, na ordem do repositório',
      null,
      [
        ['os-1', 4, 3, '3 itens por fazer'],
        ['os-2', 2, 1, '1 item por fazer'],
        ['os-3', 2, 2, 'Aguardando aceite'],
        ['os-4', 2, 0, 'Todos os itens executados'],
        ['os-5', 0, 0, 'Todos os itens executados'],
      ],
    ],
    [
      'com filtro: só as que têm itens meus, contados só os meus',
      EU,
      [
        ['os-1', 2, 1, '1 item por fazer'],
        ['os-3', 2, 2, 'Aguardando aceite'],
        ['os-4', 1, 0, 'Todos os itens executados'],
      ],
    ],
    ['com um técnico que não tem item nenhum', 'tec-ninguem', []],
  ])('%s', async (_caso, chave, esperado) => {
    // The same key goes to the query and to the cards, since the cards choose between the full and
    // the technician's counts by it.
    expect(
      cartoesDasOrdens(await lerResumos(chave), chave).map((c) => [
        c.id,
        c.meusItensNestaOrdem,
        c.itensPendentes,
        c.resumo,
      ]),
    ).toEqual(esperado);
  });
});

/**
 * The defaults describe a round with a session and no error, so each case states only what departs
 * from that.
 */
function resultado(campos: Partial<ResultadoDaRodada>): ResultadoDaRodada {
  return { semSessao: false, enviados: null, puxou: false, erro: null, erroDeFoto: null, ...campos };
}

describe('linhasDepoisDaSincronizacao', () => {
  const foraDeAlcance = MENSAGEM_FORA_DE_ALCANCE + COMPLEMENTO_DA_FILA;
  const servidorRecusou = new ErroApiMobile('Unidade sem acesso para este usuário.', 403, 'sem_acesso');
  // The boolean says whether the round was automatic; the last two columns are the notice and the
  // error line. Being out of reach gives a notice in an automatic round and an error in one asked
  // by hand. Other failures give the error line even when automatic, and an unknown one shows a
  // general text instead of its own message. Without a session both lines are empty, even if an
  // error came along.
  it.each<[string, ResultadoDaRodada, boolean, string | null, string | null]>([
    ['sem erro', resultado({ puxou: true }), true, null, null],
    ['sem erro, pedida à mão', resultado({ puxou: true }), false, null, null],
    ['sem sessão, mesmo com erro', resultado({ semSessao: true, erro: new ErroForaDeAlcance() }), false, null, null],
    ['fora de alcance, automática', resultado({ erro: new ErroForaDeAlcance() }), true, AVISO_SEM_CONEXAO, null],
    ['fora de alcance, à mão', resultado({ erro: new ErroForaDeAlcance() }), false, null, foraDeAlcance],
    [
      'falha de rede do fetch, automática',
      resultado({ erro: new TypeError('Network request failed') }),
      true,
      AVISO_SEM_CONEXAO,
      null,
    ],
    [
      'recusa do servidor, automática',
      resultado({ erro: servidorRecusou }),
      true,
      null,
      'Unidade sem acesso para este usuário.',
    ],
    [
      'erro desconhecido',
      resultado({ erro: new Error('SQLITE_FULL') }),
      true,
      null,
      'Não foi possível sincronizar agora.' + COMPLEMENTO_DA_FILA,
    ],
  ])('%s', (_caso, r, automatica, aviso, erro) => {
    expect(linhasDepoisDaSincronizacao(r, automatica)).toEqual({ aviso, erro });
  });

  // The round carries photo failures in `erroDeFoto`, apart from `erro`, and only the latter feeds
  // these two lines.
  it('uma falha de foto não aparece aqui', () => {
    expect(linhasDepoisDaSincronizacao(resultado({ puxou: true, erroDeFoto: new Error('foto') }), false)).toEqual({
      aviso: null,
      erro: null,
    });
  });
});

/**
 * A loaded list with one order and a usable filter. The callbacks are new mocks on each call, so
 * no case sees another's presses.
 */
function props(campos: Partial<PropsDaVistaOrdens> = {}): PropsDaVistaOrdens {
  return {
    ultimaSincronizacao: 'Última sincronização: 22/12 10:05',
    carregada: true,
    cartoes: cartoesDasOrdens(
      [
        {
          id: 'os-1001',
          numero: 1001,
          descricao: 'Rota os-1001',
          status: 'aberta',
          itens: 1,
          itensPorFazer: 1,
          itensDoTecnico: 1,
          itensDoTecnicoPorFazer: 1,
        },
      ],
      null,
    ),
    filtroDisponivel: true,
    filtroLigado: false,
    aoMudarFiltro: jest.fn(),
    aviso: null,
    erro: null,
    atualizando: false,
    aoAtualizar: jest.fn(),
    aoAbrirOrdem: jest.fn(),
    aoLerQr: jest.fn(),
    ...campos,
  };
}

describe('VistaOrdens', () => {
  it('mostra o cartão da O.S. e abre a O.S. tocada', async () => {
    const p = props();
    await desenhar(<VistaOrdens {...p} />);
    expect(screen.getByText('OS 1001')).toBeTruthy();
    expect(screen.getByText('Rota os-1001')).toBeTruthy();
    expect(screen.getByText('1 item por fazer')).toBeTruthy();
    expect(screen.getByText('Última sincronização: 22/12 10:05')).toBeTruthy();
    // the icons' glyphs (the card's chevron, the QR button's scanner) are drawn but not read out
    const glifo = /[\uE000-\uF8FF]/;
    // The same pattern is searched twice: with hidden elements it must find the two glyphs,
    // without them none. The first search proves that the second is not empty merely because no
    // icon was drawn.
    expect(screen.getAllByText(glifo, { includeHiddenElements: true }).length).toBeGreaterThanOrEqual(2);
    expect(screen.queryAllByText(glifo)).toEqual([]);
    expect(screen.getByRole('button', { name: 'Ler QR do equipamento' })).toBeTruthy();
    fireEvent.press(screen.getByText('OS 1001'));
    expect(p.aoAbrirOrdem).toHaveBeenCalledWith('os-1001');
  });

  it.each<[string, Partial<PropsDaVistaOrdens>, string | null]>([
    ['cópia vazia', { cartoes: [] }, TEXTO_SEM_ORDENS],
    ['filtro ligado sem O.S. minha', { cartoes: [], filtroLigado: true }, TEXTO_SEM_ORDENS_MINHAS],
    // The chosen position does not count while the filter cannot be used.
    ['filtro ligado mas indisponível', { cartoes: [], filtroLigado: true, filtroDisponivel: false }, TEXTO_SEM_ORDENS],
    ['antes da primeira leitura', { cartoes: [], carregada: false }, null],
  ])('lista vazia: %s', async (_caso, campos, texto) => {
    await desenhar(<VistaOrdens {...props(campos)} />);
    // Looks for both empty-list texts and compares the whole result, so a case also fails if the
    // other text shows beside the expected one.
    const vistos = [TEXTO_SEM_ORDENS, TEXTO_SEM_ORDENS_MINHAS].filter((t) => screen.queryByText(t) !== null);
    expect(vistos).toEqual(texto === null ? [] : [texto]);
  });

  // `filtroLigado` is true on purpose: a filter that cannot be used must draw the switch off,
  // whatever position was chosen.
  it('sem técnico do usuário: chave desligada e travada, com o motivo', async () => {
    await desenhar(<VistaOrdens {...props({ filtroDisponivel: false, filtroLigado: true })} />);
    expect(chaveDaMinhaLista({ checked: false, disabled: true })).toBeTruthy();
    expect(screen.getByText(MOTIVO_SEM_FILTRO_NAS_ORDENS)).toBeTruthy();
  });

  it('com técnico: chave livre e sem o motivo', async () => {
    const p = props({ filtroLigado: true });
    await desenhar(<VistaOrdens {...p} />);
    const chave = chaveDaMinhaLista({ checked: true, disabled: false });
    expect(screen.queryByText(MOTIVO_SEM_FILTRO_NAS_ORDENS)).toBeNull();
    fireEvent.press(chave);
    // The switch starts on, so the press must ask for the opposite position.
    expect(p.aoMudarFiltro).toHaveBeenCalledWith(false);
  });
});

// ---- the screen on a real device file, with the app's coordinator --------------------------

const EU_TEC: TecnicoDaCopia = { id: EU, nome: 'Ana Lima', identidadeId: 'ident-ana' };
const OUTRO_TEC: TecnicoDaCopia = { id: OUTRO, nome: 'Bruno Costa', identidadeId: 'ident-bruno' };

/**
 * With the filter off, os-1001 has 1 item to do, as i-2 is executed, and os-1002 has 2. With Ana's
 * filter on only os-1001 stays, because os-1002 has one item of Bruno's and one of nobody's.
 */
const COPIA = copiaCom({
  ordens: [
    { id: 'os-1001', numero: 1001, descricao: 'Lubrificação semanal', status: 'aberta' },
    { id: 'os-1002', numero: 1002, descricao: 'Rota dos compressores', status: 'em_execucao' },
  ],
  itens: [
    itemDaCopia({ id: 'i-1', ordemServicoId: 'os-1001', responsavelTecnicoId: EU }),
    itemDaCopia({ id: 'i-2', ordemServicoId: 'os-1001', responsavelTecnicoId: EU, executado: true, execucaoId: 'x' }),
    itemDaCopia({ id: 'i-3', ordemServicoId: 'os-1002', responsavelTecnicoId: OUTRO }),
    itemDaCopia({ id: 'i-4', ordemServicoId: 'os-1002', responsavelTecnicoId: null }),
  ],
  tecnicos: [EU_TEC, OUTRO_TEC],
});

/**
 * Kept apart from `Tela` because `useOrdens` reads its dependencies from the provider that `Tela`
 * draws, so it has to run below it.
 */
function Ordens() {
  return <VistaOrdens {...useOrdens()} />;
}
function Tela({ deps }: { deps: DependenciasDasListas }) {
  return comAsListas(deps, <Ordens />);
}

function mostrar(ambiente: Ambiente) {
  return desenhar(<Tela deps={ambiente.deps} />);
}

/**
 * `getByText` throws while the text is absent, which is what `ate` needs to keep waiting.
 */
const achar = (texto: string) => ate(() => screen.getByText(texto));
const aviso = () => screen.queryByText(AVISO_SEM_CONEXAO);
const linhaDeErro = () => screen.queryByRole('alert');
/**
 * Calls the refresh control's handler directly, in place of the pull gesture.
 */
const puxarALista = () => act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());

describe('TelaOrdensDeServico', () => {
  let ambiente: Ambiente;
  beforeEach(async () => {
    ambiente = await montarAmbiente(COPIA, { identidadeId: 'ident-ana', fuso: 'America/Manaus' });
  });
  afterEach(async () => {
    // Runs before the file is closed, so that reads and list batches still due do not land on a
    // closed file or outside act.
    await assentar();
    ambiente.banco.fechar();
  });

  it('lista a cópia e sincroniza por inteiro ao aparecer; o fim da rodada relê a lista e a linha', async () => {
    ambiente.puxada = puxarCopia(
      copiaCom({
        ...COPIA,
        ordens: [...COPIA.ordens, { id: 'os-1003', numero: 1003, descricao: 'Nova', status: 'aberta' }],
      }),
      '2026-12-22T13:05:00.000Z',
    );
    await mostrar(ambiente);
    await achar('OS 1003');
    // Compares the whole list of requests: appearing asks for exactly one round, and that one
    // includes the pull.
    expect(ambiente.pedidos).toEqual([{ puxar: true }]);
    expect(screen.getByText('OS 1001')).toBeTruthy();
    expect(screen.getByText('1 item por fazer')).toBeTruthy();
    expect(screen.getByText('2 itens por fazer')).toBeTruthy();
    // 13:05 UTC is 09:05 in Manaus, whatever the machine's zone.
    expect(screen.getByText('Última sincronização: 22/12 09:05')).toBeTruthy();
  });

  it('sem conexão: aviso discreto ao aparecer; ao puxar, a linha de erro no lugar do aviso', async () => {
    ambiente.puxada = async () => {
      throw new ErroForaDeAlcance();
    };
    await mostrar(ambiente);
    await ate(() => expect(aviso()).toBeTruthy());
    expect(linhaDeErro()).toBeNull();
    expect(screen.getByText('OS 1001')).toBeTruthy();
    // The failed pull never stored a server answer, so the line still says that this device has
    // not synchronized.
    expect(screen.getByText('Ainda não sincronizado neste aparelho')).toBeTruthy();

    await puxarALista();
    await ate(() => expect(linhaDeErro()).toBeTruthy());
    expect(screen.getByText(MENSAGEM_FORA_DE_ALCANCE + COMPLEMENTO_DA_FILA)).toBeTruthy();
    expect(aviso()).toBeNull();
    expect(screen.getByText('OS 1001')).toBeTruthy();

    // A good round asked by someone else clears the error line but leaves the notice alone.
    ambiente.puxada = async () => undefined;
    await act(() => ambiente.deps.sincronizador.sincronizar({ puxar: false }));
    expect(linhaDeErro()).toBeNull();
  });

  it('uma rodada sem sessão limpa as duas linhas', async () => {
    // A server answer with status 500 is not a lack of reach, so the error line shows even in the
    // automatic round.
    ambiente.puxada = async () => {
      throw new ErroApiMobile('Falha no servidor', 500);
    };
    await mostrar(ambiente);
    await ate(() => expect(linhaDeErro()).toBeTruthy());
    // The coordinator's `lerIdentidade` reads this field, so the next round finds no session and
    // never gets to the failing pull.
    ambiente.sessao = null;
    await puxarALista();
    await ate(() => expect(linhaDeErro()).toBeNull());
    expect(aviso()).toBeNull();
  });

  it('sincroniza ao voltar do fundo; ativo de novo sem ter ido ao fundo (Central de Controle, diálogo do iOS) não', async () => {
    await mostrar(ambiente);
    // The opening round must be counted before the lifecycle moves, or the later totals could not
    // be told apart from it.
    await ate(() => expect(ambiente.pedidos).toHaveLength(1));
    // Active again with no background in between must ask for nothing. The count is still 1 after
    // all the moves up to the background, and grows only on the return from there.
    act(() => ambiente.mudarCiclo('active'));
    // iOS: Control Center pulled down and put back, twice; the app never left the foreground
    for (const estado of ['inactive', 'active', 'inactive', 'active']) act(() => ambiente.mudarCiclo(estado));
    // iOS: home button, then back (inactive, background; active)
    act(() => ambiente.mudarCiclo('inactive'));
    act(() => ambiente.mudarCiclo('background'));
    expect(ambiente.pedidos).toHaveLength(1);
    act(() => ambiente.mudarCiclo('active'));
    await ate(() => expect(ambiente.pedidos).toHaveLength(2));
    // Android and the browser: background and back
    act(() => ambiente.mudarCiclo('background'));
    act(() => ambiente.mudarCiclo('active'));
    await ate(() => expect(ambiente.pedidos).toHaveLength(3));
    expect(ambiente.pedidos.every((p) => p.puxar)).toBe(true);
  });

  it('Minha lista: filtra pelo técnico do usuário, e segue a posição escolhida quando o técnico some e volta', async () => {
    await mostrar(ambiente);
    await achar('OS 1002');
    fireEvent.press(chaveDaMinhaLista());
    // No item of os-1002 is Ana's, so the order leaves the list as soon as the switch is on.
    expect(screen.queryByText('OS 1002')).toBeNull();
    expect(screen.getByText('OS 1001')).toBeTruthy();

    // This copy lacks the technician row that ties the session to `EU`. The filter then has nobody
    // to filter by, so the whole list returns with the switch off and locked.
    ambiente.puxada = puxarCopia(copiaCom({ ...COPIA, tecnicos: [OUTRO_TEC] }));
    await puxarALista();
    await achar('OS 1002');
    expect(chaveDaMinhaLista({ checked: false, disabled: true })).toBeTruthy();
    expect(screen.getByText(MOTIVO_SEM_FILTRO_NAS_ORDENS)).toBeTruthy();

    ambiente.puxada = puxarCopia(COPIA);
    await puxarALista();
    await ate(() => expect(screen.queryByText('OS 1002')).toBeNull());
    // Nobody pressed the switch again: the position chosen earlier was kept while the filter was
    // unavailable and applies once the technician is back.
    expect(chaveDaMinhaLista({ checked: true, disabled: false })).toBeTruthy();
  });

  it('antes da primeira leitura (o arquivo ainda abrindo) não diz que o filtro está indisponível', async () => {
    // A session that never arrives keeps the first reading from finishing. The coordinator is
    // unaffected, as it takes the identity from `ambiente` directly.
    await mostrar({ ...ambiente, deps: { ...ambiente.deps, lerSessao: () => new Promise<never>(() => undefined) } });
    await ate(() => expect(chaveDaMinhaLista()).toBeTruthy());
    expect(screen.queryByText(MOTIVO_SEM_FILTRO_NAS_ORDENS)).toBeNull();
  });

  it('tocar numa O.S. abre os itens dela', async () => {
    await mostrar(ambiente);
    await achar('OS 1002');
    fireEvent.press(screen.getByText('OS 1002'));
    expect(navegacao.empurrar).toHaveBeenCalledWith({ pathname: '/os/[id]', params: { id: 'os-1002' } });
  });

  it('ao ganhar o foco de novo, relê a cópia sem sincronizar', async () => {
    await mostrar(ambiente);
    await achar('OS 1002');
    // Waits for the opening round to be asked, so that the final count of 1 shows that focus added
    // none.
    await ate(() => expect(ambiente.pedidos).toHaveLength(1));
    // Written straight to the file, which signals nothing to the screen; the old list stays until
    // focus comes back.
    await ambiente.banco.repositorio.substituirCopiaDoServidor(
      copiaCom({ ...COPIA, ordens: COPIA.ordens.slice(0, 1) }),
    );
    await act(async () => navegacao.focar());
    await ate(() => expect(screen.queryByText('OS 1002')).toBeNull());
    expect(ambiente.pedidos).toHaveLength(1);
  });

  it('lê a lista em poucas consultas, qualquer que seja o tamanho da cópia', async () => {
    // Large enough for a query per order to stand out: 300 orders would add at least 300 calls to
    // a total that must stay at 4.
    const ordens = Array.from({ length: 300 }, (_, i) => ({
      id: `os-${i}`,
      numero: 2000 + i,
      descricao: `Rota ${i}`,
      status: 'aberta',
    }));
    const itens = ordens.flatMap((o) =>
      [0, 1].map((n) => itemDaCopia({ id: `it-${o.id}-${n}`, ordemServicoId: o.id })),
    );
    await ambiente.banco.repositorio.substituirCopiaDoServidor(copiaCom({ ordens, itens, tecnicos: [EU_TEC] }));
    const chamadas: string[] = [];
    const real = ambiente.banco.repositorio;
    // Notes the name of each repository method as it is called, then runs it on the real object.
    // Members that are not functions are returned without being counted.
    const repositorio = new Proxy(real, {
      get: (alvo, nome: keyof RepositorioDoAparelho) => {
        const operacao = alvo[nome];
        if (typeof operacao !== 'function') return operacao;
        return (...args: unknown[]) => {
          chamadas.push(nome);
          return (operacao as (...a: unknown[]) => unknown).apply(alvo, args);
        };
      },
    });
    // Shows only the number of cards and whether the list is loaded, so the case does not have to
    // draw 300 cards.
    function Sonda() {
      const d = useOrdens();
      return <Text testID="estado">{`${d.cartoes.length} ${d.carregada ? 'lida' : 'lendo'}`}</Text>;
    }
    await desenhar(comAsListas({ ...ambiente.deps, repositorio }, <Sonda />));
    await ate(() => expect(screen.getByTestId('estado').props.children).toBe('300 lida'));
    await ate(() => expect(ambiente.pedidos).toHaveLength(1));
    // The first reading and the one after the round: the last-sync line, the technicians, the counts.
    const porLeitura = chamadas.filter((c) => c !== 'estado');
    expect(porLeitura.filter((c) => c === 'resumoDasOrdens')).toHaveLength(2);
    // Two readings, each with one query for the technicians and one for the counts. Calls to
    // `estado` were left out above and do not enter this number.
    expect(porLeitura).toHaveLength(4);
  });

  it('o fim de um download e o fim da sua rodada, que chegam juntos, relêem a lista uma vez', async () => {
    const lidas: string[] = [];
    const real = ambiente.banco.repositorio;
    // Records only the counts query, which stands for one reading of the list; the rest passes
    // straight through.
    const repositorio = new Proxy(real, {
      get: (alvo, nome: keyof RepositorioDoAparelho) =>
        nome === 'resumoDasOrdens'
          ? (tecnicoId: string | null) => {
              lidas.push(nome);
              return alvo.resumoDasOrdens(tecnicoId);
            }
          : alvo[nome],
    });
    const novaCopia = copiaCom({
      ...COPIA,
      ordens: [...COPIA.ordens, { id: 'os-1009', numero: 1009, descricao: 'Rota nova', status: 'aberta' }],
    });
    ambiente.puxada = async (banco) => {
      ambiente.pull.informar({ listadas: 3, detalhadas: 3 });
      await puxarCopia(novaCopia)(banco);
      // Progress goes to null just before the pull's promise resolves, so the screen hears of the
      // end of the download and of the end of the round almost together.
      ambiente.pull.informar(null);
    };
    function Sonda() {
      const d = useOrdens();
      return <Text testID="estado">{d.cartoes.map((c) => c.numero).join(' ')}</Text>;
    }
    await desenhar(comAsListas({ ...ambiente.deps, repositorio }, <Sonda />));
    // the reading after the pull shows what the pull wrote
    await ate(() => expect(screen.getByTestId('estado').props.children).toContain('1009'));
    await assentar();
    // One reading on appearing and one for the two endings. The wait before this gives a third
    // reading time to show up and fail the case.
    expect(lidas).toHaveLength(2);
  });

  describe('o primeiro download numa cópia vazia', () => {
    beforeEach(async () => {
      // Runs after the outer setup, which had stored `COPIA`, and so leaves the device with an
      // empty copy before anything is drawn.
      await ambiente.banco.repositorio.substituirCopiaDoServidor(copiaCom({}));
    });

    it('mostra até onde chegou no lugar da lista vazia e do aviso do filtro, até a lista chegar', async () => {
      // Gets its real value only when the pull reaches its wait. The test finds the download text
      // first, which proves that the pull has got that far.
      let terminar = () => undefined as void;
      ambiente.puxada = async (banco) => {
        // With `detalhadas` still null there is no count to show, so the text stands alone.
        ambiente.pull.informar({ listadas: 0, detalhadas: null });
        await new Promise<void>((pronto) => (terminar = pronto));
        await puxarCopia(COPIA)(banco);
      };
      await mostrar(ambiente);
      await achar(TEXTO_BAIXANDO);
      expect(screen.queryByText(TEXTO_SEM_ORDENS)).toBeNull();
      expect(screen.queryByText(MOTIVO_SEM_FILTRO_NAS_ORDENS)).toBeNull();

      act(() => ambiente.pull.informar({ listadas: 300, detalhadas: 120 }));
      expect(screen.getByText(`${TEXTO_BAIXANDO} 120 de 300`)).toBeTruthy();
      // 6,020 of 15,300 rows is about 39.3%, shown as 39%. Once `gravando` is present the writing
      // text takes the place of the count of orders.
      act(() => ambiente.pull.informar({ listadas: 300, detalhadas: 300, gravando: { linhas: 6_020, total: 15_300 } }));
      expect(screen.getByText(`${TEXTO_GRAVANDO} 39%`)).toBeTruthy();

      // `terminar` only schedules the rest of the pull, so progress is already null when the
      // orders are written. The screen must still end on the list and not on the empty text.
      await act(async () => {
        terminar();
        ambiente.pull.informar(null);
      });
      await achar('OS 1002');
      expect(screen.queryByText(/^Baixando/)).toBeNull();
      expect(screen.queryByText(TEXTO_SEM_ORDENS)).toBeNull();
    });

    it('um download que falha volta ao texto da lista vazia', async () => {
      ambiente.puxada = async () => {
        ambiente.pull.informar({ listadas: 40, detalhadas: 3 });
        // The progress is cleared before the failure is thrown, so the screen has to fall back to
        // the empty text with neither a download nor any orders to show.
        ambiente.pull.informar(null);
        throw new ErroForaDeAlcance();
      };
      await mostrar(ambiente);
      await achar(TEXTO_SEM_ORDENS);
      expect(screen.queryByText(/^Baixando/)).toBeNull();
      expect(aviso()).toBeTruthy();
    });
  });

  it('depois de uma troca de unidade, a lista antiga fica à vista até o download da rodada seguinte, e então a nova aparece inteira', async () => {
    await mostrar(ambiente);
    await achar('OS 1002');
    await ate(() => expect(ambiente.pedidos).toHaveLength(1));
    await assentar();

    // The switch empties the copy and asks for a full round; an upload-only round ends first.
    let terminar = () => undefined as void;
    ambiente.puxada = async (banco) => {
      ambiente.pull.informar({ listadas: 0, detalhadas: null });
      await new Promise<void>((pronto) => (terminar = pronto));
      ambiente.pull.informar({ listadas: 1, detalhadas: 1 });
      await puxarCopia(
        copiaCom({ ordens: [{ id: 'os-2001', numero: 2001, descricao: 'Rota de Campinas', status: 'aberta' }] }),
      )(banco);
      ambiente.pull.informar(null);
    };
    await ambiente.banco.repositorio.substituirCopiaDoServidor(copiaCom({}));
    await act(async () => void (await ambiente.deps.sincronizador.sincronizar({ puxar: false })));
    // Not awaited: this round stays inside `puxada` until `terminar` is called, so waiting for it
    // here would hang the test.
    void ambiente.deps.sincronizador.sincronizar({ puxar: true });
    let naTroca: string[];
    try {
      // Focus asks for a new reading while the copy is empty and the download is under way, the
      // moment when the old list could vanish.
      await act(async () => navegacao.focar());
      await assentar();
      // Collects what is visible and leaves the assertion for after the finally block, so one
      // comparison shows both that the old orders are there and that neither the download text nor
      // the empty text is.
      naTroca = [/^Baixando/, TEXTO_SEM_ORDENS, 'OS 1001', 'OS 1002']
        .filter((texto) => screen.queryByText(texto) !== null)
        .map(String);
    } finally {
      // the round must end whatever the screen showed, or it outlives the test
      await act(async () => terminar());
    }
    expect(naTroca).toEqual(['OS 1001', 'OS 1002']);
    await achar('OS 2001');
    expect(screen.queryByText('OS 1001')).toBeNull();
    expect(screen.queryByText(/^Baixando/)).toBeNull();
  });

  it('depois de uma troca de unidade cujo download falha, a cópia vazia aparece com o texto da lista vazia', async () => {
    await mostrar(ambiente);
    await achar('OS 1002');
    await ate(() => expect(ambiente.pedidos).toHaveLength(1));
    ambiente.puxada = async () => {
      throw new ErroForaDeAlcance();
    };
    await ambiente.banco.repositorio.substituirCopiaDoServidor(copiaCom({}));
    // This round can be awaited, as its pull fails at once. The failure is part of the round's
    // result and does not reject the call.
    await act(async () => void (await ambiente.deps.sincronizador.sincronizar({ puxar: true })));
    // With no download left to wait for, the old unit's orders must give way to the copy as it now
    // is, which is empty.
    await achar(TEXTO_SEM_ORDENS);
    expect(screen.queryByText('OS 1001')).toBeNull();
  });

  it('um download sobre uma cópia que já tem O.S. deixa a lista antiga à vista', async () => {
    // Progress is reported and never cleared, so the download counts as under way for the rest of
    // the case. Orders already in the copy must still take precedence over its text.
    ambiente.puxada = async () => ambiente.pull.informar({ listadas: 300, detalhadas: 10 });
    await mostrar(ambiente);
    await achar('OS 1002');
    await assentar();
    expect(screen.queryByText(/^Baixando/)).toBeNull();
    expect(screen.getByText('OS 1001')).toBeTruthy();
  });
});
