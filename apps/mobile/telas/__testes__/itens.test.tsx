/*
 * Tests an order's items screen from the inside out: the functions that make its texts, the view
 * with given props, and the hook joined to the view over a repository filled with `COPIA`. In the
 * joined tests the hook combines the server copy with the queued events into one situation per
 * item, and the view turns that into a label and colours. Data has to be stored before rendering,
 * and later changes reach the screen through a new focus or the end of a sync round. `beforeEach`
 * builds a new environment for each of these tests, so what one writes does not reach the next.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { eventoDeExemplo } from '../../banco/__testes__/apoio';
import type { EventoLocal, ItemDaCopia } from '../../banco/tipos';
import type { RegistroDoItem, SituacaoDoItem } from '../../regras/situacao';
import type { DependenciasDasListas } from '../vistas/ordens/dependencias';
import {
  AVISO_DE_PARADA,
  MOTIVO_SEM_FILTRO_NOS_ITENS,
  TEXTO_SEM_ITENS,
  TEXTO_SEM_ITENS_MEUS,
  linhasDoItem,
  rotuloDaSituacao,
  tituloDaOrdem,
  type ItemComSituacao,
} from '../vistas/itens/itens';
import { numeroEmTexto } from '../comum/numero';
import { useItensDaOrdem } from '../vistas/itens/useItensDaOrdem';
import { VistaItens, type PropsDaVistaItens } from '../vistas/itens/VistaItens';
import { TEMA_CLARO } from '../tema/paletas';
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
 * Only `tipo` matters to the label; the remaining fields are filled to satisfy the type.
 */
const registro = (tipo: RegistroDoItem['tipo']): RegistroDoItem => ({
  execucaoId: 'e-1',
  tipo,
  diaDeExecucao: null,
  quantidadeAplicada: null,
  horimetro: null,
  observacao: null,
  motivoDispensa: null,
});

describe('rotuloDaSituacao', () => {
  // The record's type picks the verb and the stage picks both the ending and the colour, so an
  // execution and a dispensation at the same stage share a colour. `podeCorrigir` varies among the
  // cases and changes nothing in the label. A plain pending item has no label at all, hence null.
  it.each<[string, SituacaoDoItem, ReturnType<typeof rotuloDaSituacao>]>([
    ['pendente', { tipo: 'pendente', desfeitoNaFila: false }, null],
    [
      'desfeito na fila',
      { tipo: 'pendente', desfeitoNaFila: true },
      { texto: 'Desfeito - aguardando envio', cor: 'marca' },
    ],
    [
      'execução na fila',
      { tipo: 'na_fila', registro: registro('execucao'), podeCorrigir: true },
      { texto: 'Executado - aguardando envio', cor: 'marca' },
    ],
    [
      'dispensa na fila',
      { tipo: 'na_fila', registro: registro('dispensa'), podeCorrigir: false },
      { texto: 'Dispensado - aguardando envio', cor: 'marca' },
    ],
    [
      'execução aguardando aceite',
      { tipo: 'aguardando_aceite', registro: registro('execucao'), podeCorrigir: false },
      { texto: 'Executado - aguardando aceite', cor: 'atencao' },
    ],
    [
      'dispensa aguardando aceite',
      { tipo: 'aguardando_aceite', registro: registro('dispensa'), podeCorrigir: true },
      { texto: 'Dispensado - aguardando aceite', cor: 'atencao' },
    ],
    [
      'execução aceita',
      { tipo: 'aceito', registro: registro('execucao'), aceitoEm: '2026-12-21T12:00:00.000Z' },
      { texto: 'Executado - aceito', cor: 'sucesso' },
    ],
    [
      'dispensa aceita',
      { tipo: 'aceito', registro: registro('dispensa'), aceitoEm: '2026-12-21T12:00:00.000Z' },
      { texto: 'Dispensado - aceito', cor: 'sucesso' },
    ],
  ])('%s', (_caso, situacao, rotulo) => {
    expect(rotuloDaSituacao(situacao)).toEqual(rotulo);
  });
});

describe('textos do cartão e da barra', () => {
  // The text uses a decimal comma, no thousands separator and no exponent. Swapping the point in
  // `String(n)` would not do: JavaScript writes 0.0000001 as "1e-7" and 1e21 as "1e+21".
  it.each([
    [30, '30'],
    [1.5, '1,5'],
    [0.2, '0,2'],
    [1234567.25, '1234567,25'],
    [0.0000001, '0,0000001'],
    [1e21, '1000000000000000000000'],
  ])('quantidade %p -> %s', (n, texto) => {
    expect(numeroEmTexto(n)).toBe(texto);
  });

  // The equipment, point and product names are the defaults of `itemDaCopia`; only the quantity
  // and unit are set here, so 1.5 and 'L' become the end of the third line.
  it('as três linhas do item', () => {
    const item = itemDaCopia({ id: 'i', ordemServicoId: 'os', quantidadePlanejada: 1.5, unidadeMedida: 'L' });
    expect(linhasDoItem(item)).toEqual({
      equipamento: 'BOM-101 - Bomba de recalque 101',
      ponto: 'Mancal dianteiro · Engraxar',
      // the quantity and its unit never part at the end of a line
      produto: 'Graxa EP-2 · 1,5\u00a0L',
    });
  });

  // Without a number the title falls back to "O.S.", the same text the screen shows for an order
  // that isn't in the copy.
  it.each([
    [1001, 'Quorna - OS 1001'],
    [null, 'Quorna - O.S.'],
  ])('título com a O.S. %p', (numero, titulo) => {
    expect(tituloDaOrdem(numero)).toBe(titulo);
  });
});

const PENDENTE: SituacaoDoItem = { tipo: 'pendente', desfeitoNaFila: false };

/**
 * `campos` is spread after the order id, so a case can replace it, while the situation is added
 * last and always comes from its own argument.
 */
function comSituacao(id: string, situacao: SituacaoDoItem, campos: Partial<ItemDaCopia> = {}): ItemComSituacao {
  return { ...itemDaCopia({ id, ordemServicoId: 'os-1001', ...campos }), situacao };
}

/**
 * The defaults describe a loaded, empty list with the filter available but off. The mock functions
 * are created on each call, so presses in one test don't count in another.
 */
function props(campos: Partial<PropsDaVistaItens> = {}): PropsDaVistaItens {
  return {
    titulo: 'Quorna - OS 1001',
    descricao: 'Lubrificação semanal',
    carregada: true,
    itens: [],
    filtroDisponivel: true,
    filtroLigado: false,
    aoMudarFiltro: jest.fn(),
    aoAbrirItem: jest.fn(),
    aoLerQr: jest.fn(),
    ...campos,
  };
}

/**
 * Climbs from the text to the nearest ancestor with the button role, which is the card.
 * `getByText` throws on two matches, so the text must belong to a single card; with no button
 * above it, the climb ends at the root.
 */
const cartaoDe = (texto: string) => {
  let no = screen.getByText(texto);
  while (no.props.accessibilityRole !== 'button' && no.parent) no = no.parent;
  return no;
};

describe('VistaItens', () => {
  it('cartão com as linhas, o aviso de parada e o rótulo; tocar abre o registro', async () => {
    const p = props({
      itens: [
        comSituacao(
          'i-1',
          { tipo: 'na_fila', registro: registro('execucao'), podeCorrigir: true },
          { pararEquipamento: true },
        ),
      ],
    });
    await desenhar(<VistaItens {...p} />);
    // Searching inside the card proves that the lines, the stop warning and the label belong to
    // the same item.
    const cartao = within(cartaoDe('BOM-101 - Bomba de recalque 101'));
    expect(cartao.getByText('Mancal dianteiro · Engraxar')).toBeTruthy();
    expect(cartao.getByText('Graxa EP-2 · 30 g')).toBeTruthy();
    expect(cartao.getByText(AVISO_DE_PARADA)).toBeTruthy();
    expect(StyleSheet.flatten(cartao.getByText('Executado - aguardando envio').props.style).color).toBe(
      TEMA_CLARO.marca,
    );
    expect(screen.getByText('Lubrificação semanal')).toBeTruthy();
    // The press on a text bubbles up to the card's handler, so touching any line of it is enough.
    // The handler receives the item id first and the order id second.
    fireEvent.press(screen.getByText('Mancal dianteiro · Engraxar'));
    expect(p.aoAbrirItem).toHaveBeenCalledWith('i-1', 'os-1001');
  });

  // The two items share the same equipment, so each gets its own point name for `cartaoDe` to tell
  // them apart.
  it('só o item aceito fica mais discreto, legível; sem parada, sem aviso; pendente, sem rótulo', async () => {
    await desenhar(
      <VistaItens
        {...props({
          itens: [
            comSituacao('i-1', PENDENTE, { pontoNome: 'Ponto pendente' }),
            comSituacao(
              'i-2',
              { tipo: 'aceito', registro: registro('dispensa'), aceitoEm: '2026-12-21T12:00:00.000Z' },
              { pontoNome: 'Ponto aceito' },
            ),
          ],
        })}
      />,
    );
    // quieter by palette colours that still read at 4.5:1, never by drawing the card see-through
    const aparencia = (ponto: string) => {
      // `flatten` merges the style array into one object, so the values compared are the ones that
      // win after any override.
      const { opacity, backgroundColor } = StyleSheet.flatten(cartaoDe(ponto + ' · Engraxar').props.style);
      return {
        opacity,
        backgroundColor,
        texto: StyleSheet.flatten(screen.getByText(ponto + ' · Engraxar').props.style).color,
      };
    };
    expect(aparencia('Ponto pendente')).toEqual({
      opacity: 1,
      backgroundColor: TEMA_CLARO.superficie,
      texto: TEMA_CLARO.texto,
    });
    expect(aparencia('Ponto aceito')).toEqual({
      opacity: 1,
      backgroundColor: TEMA_CLARO.fundo,
      texto: TEMA_CLARO['texto-suave'],
    });
    expect(screen.queryByText(AVISO_DE_PARADA)).toBeNull();
    // The pattern matches equipment lines and situation labels alike. Two equipment lines and a
    // single label show that the pending card has none, and the list also shows that the view does
    // not draw `titulo` as text of its own.
    expect(screen.getAllByText(/ - /).map((t) => t.props.children)).toEqual([
      'BOM-101 - Bomba de recalque 101',
      'BOM-101 - Bomba de recalque 101',
      'Dispensado - aceito',
    ]);
  });

  // The filter's own text needs the filter both on and available; when it is on but unavailable
  // the general text appears. Before the first read neither does, since an empty list doesn't yet
  // mean there are no items.
  it.each<[string, Partial<PropsDaVistaItens>, string | null]>([
    ['sem itens', {}, TEXTO_SEM_ITENS],
    ['filtro ligado', { filtroLigado: true }, TEXTO_SEM_ITENS_MEUS],
    ['filtro ligado mas indisponível', { filtroLigado: true, filtroDisponivel: false }, TEXTO_SEM_ITENS],
    ['antes da primeira leitura', { carregada: false }, null],
  ])('lista vazia: %s', async (_caso, campos, texto) => {
    await desenhar(<VistaItens {...props(campos)} />);
    // Looks for both texts each time, so the wrong one, or the two together, would also fail.
    const vistos = [TEXTO_SEM_ITENS, TEXTO_SEM_ITENS_MEUS].filter((t) => screen.queryByText(t) !== null);
    expect(vistos).toEqual(texto === null ? [] : [texto]);
  });
});

// ---- the screen on a real device file -----------------------------------------------------

const ANA = 'ident-ana';
/**
 * Items name their technician by `id`, while the session and events carry an `identidadeId`. This
 * list is the link between the two that the filter needs.
 */
const TECNICOS = [
  { id: 'tec-ana', nome: 'Ana Lima', identidadeId: ANA },
  { id: 'tec-bruno', nome: 'Bruno Costa', identidadeId: 'ident-bruno' },
];
/**
 * The times follow one line: this pull at 12:00, the queued events at 13:00, the acceptance at
 * 14:00 and the next pull at 14:30.
 */
const PULL = '2026-12-22T12:00:00.000Z';

/**
 * Each item covers one case: i-1 is assigned to Ana, i-2 to Bruno, i-3 to Bruno but registered by
 * Ana, and i-4 to nobody. The tests share this object, so they derive changed copies from it with
 * a spread instead of editing it.
 */
const COPIA = copiaCom({
  ordens: [{ id: 'os-1001', numero: 1001, descricao: 'Lubrificação semanal', status: 'em_execucao' }],
  itens: [
    itemDaCopia({ id: 'i-1', ordemServicoId: 'os-1001', pontoNome: 'P1', responsavelTecnicoId: 'tec-ana' }),
    itemDaCopia({ id: 'i-2', ordemServicoId: 'os-1001', pontoNome: 'P2', responsavelTecnicoId: 'tec-bruno' }),
    // Registered by Ana and not yet accepted: a queued undo makes it "Desfeito".
    itemDaCopia({
      id: 'i-3',
      ordemServicoId: 'os-1001',
      pontoNome: 'P3',
      responsavelTecnicoId: 'tec-bruno',
      executado: true,
      execucaoId: 'reg-3',
      autorIdentidadeId: ANA,
    }),
    itemDaCopia({ id: 'i-4', ordemServicoId: 'os-1001', pontoNome: 'P4' }),
  ],
  tecnicos: TECNICOS,
});

const evento = (campos: Partial<EventoLocal>) =>
  eventoDeExemplo({ identidadeId: ANA, momentoDoAparelho: '2026-12-22T13:00:00.000Z', ...campos });

/**
 * The title is drawn here with a test id because the view shows it in no text that the tests could
 * read.
 */
function Itens({ id }: { id: string | undefined }) {
  const d = useItensDaOrdem(id);
  return (
    <>
      <Text testID="titulo">{d.titulo}</Text>
      <VistaItens {...d} />
    </>
  );
}
function Tela({ id, deps }: { id: string | undefined; deps: DependenciasDasListas }) {
  return comAsListas(deps, <Itens id={id} />);
}

/**
 * A label is recognised by "aguardando" or "aceito", words the card's other lines don't contain. A
 * card without a label gives null instead of throwing.
 */
const rotuloDe = (ponto: string) => {
  const cartao = within(cartaoDe(ponto + ' · Engraxar'));
  return cartao.queryByText(/aguardando|aceito/)?.props.children ?? null;
};
const titulo = () => screen.getByTestId('titulo').props.children;

describe('TelaItensDaOrdem', () => {
  let ambiente: Ambiente;
  // The copy and the time of its pull are stored before any test renders, so the first read finds
  // a device that has already synchronised.
  beforeEach(async () => {
    ambiente = await montarAmbiente(COPIA, { identidadeId: ANA, fuso: 'America/Manaus' });
    await ambiente.banco.repositorio.gravarEstado({ ultimoPull: PULL });
  });
  // The pending work settles before the database closes; in the opposite order, a read still
  // running could meet a closed file.
  afterEach(async () => {
    await assentar();
    ambiente.banco.fechar();
  });

  // Follows i-1 through its three stages while the other cards act as controls: P2 has no event,
  // P3 has a queued undo and P4 a refused dispensation.
  it('uma execução passa de "aguardando envio" a "aguardando aceite" e a "aceito"', async () => {
    const execucao = evento({ ordemServicoItemId: 'i-1' });
    await ambiente.banco.repositorio.enfileirarEvento(execucao);
    // The undo points at 'reg-3', the execution the copy holds for i-3. That match is what turns
    // the item into "Desfeito" instead of leaving it waiting for acceptance.
    await ambiente.banco.repositorio.enfileirarEvento(
      evento({ ordemServicoItemId: 'i-3', tipo: 'estorno', corrigeExecucaoId: 'reg-3' }),
    );
    await ambiente.banco.repositorio.enfileirarEvento(
      evento({ ordemServicoItemId: 'i-4', tipo: 'dispensa', estado: 'recusado' }),
    );
    await desenhar(<Tela id="os-1001" deps={ambiente.deps} />);
    // The reads are asynchronous, so this first check retries until the label appears. The ones
    // after it can be immediate, because the list is on screen by then.
    await ate(() => expect(rotuloDe('P1')).toBe('Executado - aguardando envio'));
    expect(titulo()).toBe('Quorna - OS 1001');
    expect(screen.getByText('Lubrificação semanal')).toBeTruthy();
    expect(rotuloDe('P2')).toBeNull();
    expect(rotuloDe('P3')).toBe('Desfeito - aguardando envio');
    expect(rotuloDe('P4')).toBeNull(); // a refused event is as if never made

    // Sent by the upload: the next focus shows it waiting for the office.
    await ambiente.banco.repositorio.marcarEvento(execucao.id, 'enviado', null);
    // The event was marked directly in the repository, outside a round, so the test supplies the
    // focus that makes the screen read again.
    await act(async () => navegacao.focar());
    await ate(() => expect(rotuloDe('P1')).toBe('Executado - aguardando aceite'));

    // The office accepted it; the round's pull brings it, and its end re-reads the screen.
    const aceito = COPIA.itens.map((i) =>
      i.id === 'i-1'
        ? {
            ...i,
            executado: true,
            execucaoId: execucao.id,
            autorIdentidadeId: ANA,
            aceitoEm: '2026-12-22T14:00:00.000Z',
          }
        : i,
    );
    // Must be set before the round starts, as the round runs it. The new copy carries the queued
    // event's id as its `execucaoId`, so the accepted record and the event sent from this device
    // are the same execution.
    ambiente.puxada = puxarCopia({ ...COPIA, itens: aceito }, '2026-12-22T14:30:00.000Z');
    await act(() => ambiente.deps.sincronizador.sincronizar({ puxar: true }));
    await ate(() => expect(rotuloDe('P1')).toBe('Executado - aceito'));
    expect(StyleSheet.flatten(cartaoDe('P1 · Engraxar').props.style).backgroundColor).toBe(TEMA_CLARO.fundo);
  });

  it('Minha lista deixa só os itens do usuário; sem nenhum, o texto da lista vazia do filtro', async () => {
    await desenhar(<Tela id="os-1001" deps={ambiente.deps} />);
    // The list has to be on screen before the switch is pressed, or the absence of P2 further down
    // would prove nothing.
    await ate(() => screen.getByText('P2 · Engraxar'));
    fireEvent.press(chaveDaMinhaLista());
    // Checked right after the press with no waiting, since the filter works on items already read.
    expect(screen.getByText('P1 · Engraxar')).toBeTruthy();
    expect(screen.queryByText('P2 · Engraxar')).toBeNull();
    expect(screen.queryByText('P4 · Engraxar')).toBeNull();

    // Without i-1, what remains is assigned to Bruno or to nobody, so the filtered list is empty.
    // i-3 doesn't count as Ana's although she registered it: the filter goes by the assigned
    // technician. The switch also stays on across the pull, or the general empty text would
    // appear.
    ambiente.puxada = puxarCopia({ ...COPIA, itens: COPIA.itens.filter((i) => i.id !== 'i-1') });
    await act(() => ambiente.deps.sincronizador.sincronizar({ puxar: true }));
    await ate(() => screen.getByText(TEXTO_SEM_ITENS_MEUS));
  });

  it('sem técnico do usuário na cópia: o filtro fica indisponível e todos os itens aparecem', async () => {
    // Replaced before rendering, so the first read already runs with an identity that matches no
    // technician in the copy.
    ambiente.sessao = { identidadeId: 'ident-sem-tecnico', fuso: 'America/Manaus' };
    await desenhar(<Tela id="os-1001" deps={ambiente.deps} />);
    await ate(() => screen.getByText(MOTIVO_SEM_FILTRO_NOS_ITENS));
    expect(chaveDaMinhaLista({ checked: false, disabled: true })).toBeTruthy();
    // The pattern picks the point lines, one per card, so 4 means that the unavailable filter
    // hides no item.
    expect(screen.getAllByText(/^P\d · /)).toHaveLength(4);
  });

  // The read completes and finds nothing, so the screen counts as loaded and shows the empty text.
  // This differs from a missing parameter, where that text must not appear.
  it('O.S. que já não está na cópia: título genérico, linha em branco e a lista vazia', async () => {
    await desenhar(<Tela id="os-sumiu" deps={ambiente.deps} />);
    await ate(() => screen.getByText(TEXTO_SEM_ITENS));
    expect(titulo()).toBe('Quorna - O.S.');
    expect(screen.queryByText('Lubrificação semanal')).toBeNull();
  });

  it('sem o parâmetro da O.S., nada é lido', async () => {
    await desenhar(<Tela id={undefined} deps={ambiente.deps} />);
    // Nothing is expected to appear, so there is no text to wait for; the pending work is left to
    // settle before the absence is checked.
    await assentar();
    expect(titulo()).toBe('Quorna - O.S.');
    expect(screen.queryByText(TEXTO_SEM_ITENS)).toBeNull();
  });

  it('tocar num item abre o registro com o item e a O.S.', async () => {
    await desenhar(<Tela id="os-1001" deps={ambiente.deps} />);
    await ate(() => screen.getByText('P2 · Engraxar'));
    fireEvent.press(screen.getByText('P2 · Engraxar'));
    // The route goes as a pattern with separate parameters, not as a finished path. The item id
    // fills `[id]` and the order id travels beside it.
    expect(navegacao.empurrar).toHaveBeenCalledWith({
      pathname: '/item/[id]',
      params: { id: 'i-2', ordemServicoId: 'os-1001' },
    });
  });
});
