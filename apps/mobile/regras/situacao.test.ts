/*
 * Pins down how the state of an item is worked out from two sources, the copy pulled from the
 * server and the events kept on the device, and how the lists, hour meter suggestion and texts
 * follow from the same data. Small builders supply a complete item or event, and each case
 * overrides just the fields it is about. Most cases turn on the order of a few instants of one
 * day: when an event was made, when it was sent and when the last pull took place. To follow a
 * case, place those instants on a line first.
 */
import { itemDeExemplo } from '../banco/__testes__/apoio';
import type { EventoLocal, ItemDaCopia, TecnicoDaCopia } from '../banco/tipos';
import {
  filtrarMinhaLista,
  horimetroSugerido,
  itensPorFazer,
  meuTecnico,
  resumoDaOrdem,
  situacaoDoItem,
  textoDaContagem,
  type RegistroDoItem,
  type SituacaoDoItem,
} from './situacao';

/**
 * In most cases A is the person asking, and B is someone else whose records A may see but not
 * correct.
 */
const A = 'identidade-a';
const B = 'identidade-b';
/**
 * Takes an hour and minute and gives a UTC instant on the one day used here, so two calls compare
 * just as their hours do.
 */
const as = (hora: string) => `2024-03-09T${hora}:00.000Z`;

/**
 * The overrides are spread last, so a case can replace any default, including with null.
 */
function item(campos: Partial<ItemDaCopia> = {}): ItemDaCopia {
  return itemDeExemplo({
    equipamentoCodigo: 'BOM-001',
    equipamentoNome: 'Bomba 3',
    pontoNome: 'Mancal',
    acaoNome: 'Lubrificar',
    produtoNome: 'Graxa',
    quantidadePlanejada: 2,
    bombadas: null,
    dataPrevista: '2024-03-09',
    ...campos,
  });
}

/**
 * By default a pending execution by A, made at 13:00, one hour after the 12:00 pull that many
 * cases use. The id has no default because the expected records are recognised by it.
 */
function evento(campos: Partial<EventoLocal> & Pick<EventoLocal, 'id'>): EventoLocal {
  return {
    ordemServicoItemId: 'item-1',
    corrigeExecucaoId: null,
    tipo: 'execucao',
    diaDeExecucao: '2024-03-09',
    quantidadeAplicada: 3,
    horimetro: null,
    observacao: null,
    motivoDispensa: null,
    momentoDoAparelho: as('13:00'),
    identidadeId: A,
    rotulo: { equipamento: '', ponto: '' },
    estado: 'pendente',
    motivo: null,
    codigoDaRecusa: null,
    enviadoEm: null,
    ...campos,
  };
}

// The server holds E1 (executed at 10:00 on this device, by A).
const copiaE1 = item({
  execucaoId: 'E1',
  executado: true,
  autorIdentidadeId: A,
  executadoEm: '2024-03-09',
  quantidadeAplicada: 2,
  horimetro: 100.5,
  observacao: 'OK',
});
/**
 * Holds the same values as the copy above, as made on the device at 10:00. That is before the
 * pulls at 14:00 and 16:00 in the cases that pair the two, so there the copy already reflects it.
 */
const E1 = evento({
  id: 'E1',
  momentoDoAparelho: as('10:00'),
  quantidadeAplicada: 2,
  horimetro: 100.5,
  observacao: 'OK',
});
/**
 * Written out by hand rather than built from the event, so the cases that expect it state what
 * must be read from the copy's own fields.
 */
const registroDaCopiaE1: RegistroDoItem = {
  execucaoId: 'E1',
  tipo: 'execucao',
  diaDeExecucao: '2024-03-09',
  quantidadeAplicada: 2,
  horimetro: 100.5,
  observacao: 'OK',
  motivoDispensa: null,
};
/**
 * A correction is an event with an id of its own that points at the execution it replaces. Made at
 * 15:00, it is newer than a pull at 14:00 and older than one at 16:00, and both are tried.
 */
const C1 = evento({ id: 'C1', corrigeExecucaoId: 'E1', momentoDoAparelho: as('15:00'), quantidadeAplicada: 4 });
/**
 * An undo also points at E1 but carries no day or quantity, so there is no record to show from it:
 * the item goes back to pending.
 */
const U1 = evento({
  id: 'U1',
  tipo: 'estorno',
  corrigeExecucaoId: 'E1',
  momentoDoAparelho: as('15:00'),
  diaDeExecucao: null,
  quantidadeAplicada: null,
});

/**
 * The record an event should turn into. It takes the event's own id, so a correction appears as C1
 * and not as the E1 it corrects.
 */
const registroDe = (e: EventoLocal): RegistroDoItem => ({
  execucaoId: e.id,
  tipo: e.tipo === 'dispensa' ? 'dispensa' : 'execucao',
  diaDeExecucao: e.diaDeExecucao,
  quantidadeAplicada: e.quantidadeAplicada,
  horimetro: e.horimetro,
  observacao: e.observacao,
  motivoDispensa: e.motivoDispensa,
});

// A pending event counts whatever the time of the pull, and a refused one is ignored. A sent event
// counts while the last pull cannot have included it: in case 3 the event of 13:00 is newer than
// the pull of 12:00 and decides, in case 12 the one of 09:00 is older and the copy decides. With
// no pull at all, as in case 13, the sent event counts.
describe('situacaoDoItem', () => {
  // The columns are name, copied item, events, last pull, identity and expected state. When the
  // copy's execucaoId is one of the listed events, the sent events are measured against that event
  // and not against the pull. In case 7 the pull is at 16:00, yet C1 of 15:00 decides because the
  // copy still shows E1 of 10:00. In the last case the copy shows C1, so E1, made at 10:00, does
  // not count although it was sent at 16:30, after the pull.
  it.each<[string, ItemDaCopia, EventoLocal[], string | null, string | null, SituacaoDoItem]>([
    ['1 nada registrado', item(), [], as('12:00'), A, { tipo: 'pendente', desfeitoNaFila: false }],
    [
      '2 execução na fila',
      item(),
      [E1],
      as('12:00'),
      A,
      { tipo: 'na_fila', registro: registroDe(E1), podeCorrigir: true },
    ],
    [
      '3 enviada depois do pull',
      item(),
      [evento({ id: 'E1', estado: 'enviado' })],
      as('12:00'),
      A,
      { tipo: 'aguardando_aceite', registro: registroDe(evento({ id: 'E1' })), podeCorrigir: true },
    ],
    [
      '4 cópia espelha E1',
      copiaE1,
      [{ ...E1, estado: 'enviado' }],
      as('14:00'),
      A,
      { tipo: 'aguardando_aceite', registro: registroDaCopiaE1, podeCorrigir: true },
    ],
    [
      '5 aceito',
      { ...copiaE1, aceitoEm: as('15:30') },
      [{ ...E1, estado: 'enviado' }],
      as('16:00'),
      A,
      { tipo: 'aceito', registro: registroDaCopiaE1, aceitoEm: as('15:30') },
    ],
    [
      '6 correção na fila',
      copiaE1,
      [{ ...E1, estado: 'enviado' }, C1],
      as('14:00'),
      A,
      { tipo: 'na_fila', registro: registroDe(C1), podeCorrigir: true },
    ],
    [
      '7 correção enviada, mais nova que E1',
      copiaE1,
      [
        { ...E1, estado: 'enviado' },
        { ...C1, estado: 'enviado' },
      ],
      as('16:00'),
      A,
      { tipo: 'aguardando_aceite', registro: registroDe(C1), podeCorrigir: true },
    ],
    [
      '8 desfeito na fila',
      copiaE1,
      [{ ...E1, estado: 'enviado' }, U1],
      as('14:00'),
      A,
      { tipo: 'pendente', desfeitoNaFila: true },
    ],
    [
      '9 desfazer já enviado',
      copiaE1,
      [
        { ...E1, estado: 'enviado' },
        { ...U1, estado: 'enviado' },
      ],
      as('14:00'),
      A,
      { tipo: 'pendente', desfeitoNaFila: false },
    ],
    [
      '10 só recusado',
      item(),
      [{ ...E1, estado: 'recusado', momentoDoAparelho: as('13:00') }],
      as('12:00'),
      A,
      { tipo: 'pendente', desfeitoNaFila: false },
    ],
    [
      '11 de outra pessoa na fila',
      item(),
      [evento({ id: 'E1', identidadeId: B })],
      as('12:00'),
      A,
      { tipo: 'na_fila', registro: registroDe(evento({ id: 'E1' })), podeCorrigir: false },
    ],
    [
      '12 evento antigo não conta diante da cópia',
      item({ execucaoId: 'X', dispensado: true, autorIdentidadeId: B, motivoDispensa: 'PARADO' }),
      [evento({ id: 'E1', estado: 'enviado', momentoDoAparelho: as('09:00') })],
      as('12:00'),
      A,
      {
        tipo: 'aguardando_aceite',
        podeCorrigir: false,
        registro: {
          execucaoId: 'X',
          tipo: 'dispensa',
          diaDeExecucao: null,
          quantidadeAplicada: null,
          horimetro: null,
          observacao: null,
          motivoDispensa: 'PARADO',
        },
      },
    ],
    [
      '13 nunca puxou',
      item(),
      [evento({ id: 'E1', estado: 'enviado', momentoDoAparelho: as('09:00') })],
      null,
      A,
      { tipo: 'aguardando_aceite', registro: registroDe(evento({ id: 'E1' })), podeCorrigir: true },
    ],
    [
      '14 a correção mais nova decide',
      item(),
      [
        evento({ id: 'E1' }),
        evento({
          id: 'C1',
          corrigeExecucaoId: 'E1',
          momentoDoAparelho: '2024-03-09T13:05:00.000Z',
          quantidadeAplicada: 9,
        }),
      ],
      as('12:00'),
      A,
      { tipo: 'na_fila', registro: registroDe(evento({ id: 'C1', quantidadeAplicada: 9 })), podeCorrigir: true },
    ],
    [
      '15 sem sessão, na fila',
      item(),
      [E1],
      as('12:00'),
      null,
      { tipo: 'na_fila', registro: registroDe(E1), podeCorrigir: false },
    ],
    [
      '15 sem sessão, aguardando',
      copiaE1,
      [{ ...E1, estado: 'enviado' }],
      as('14:00'),
      null,
      { tipo: 'aguardando_aceite', registro: registroDaCopiaE1, podeCorrigir: false },
    ],
    [
      '15 sem sessão, eventos sem identidade',
      item(),
      [evento({ id: 'E1', identidadeId: '' })],
      as('12:00'),
      null,
      { tipo: 'na_fila', registro: registroDe(evento({ id: 'E1' })), podeCorrigir: false },
    ],
    // A sent event is judged by when it was sent: an event made before a pull may go out after
    // it (made during a round's photo upload, sent by the next round), and that pull lacks it.
    [
      '16 criado antes do pull, enviado depois',
      item(),
      [evento({ id: 'E1', estado: 'enviado', momentoDoAparelho: as('11:00'), enviadoEm: as('12:30') })],
      as('12:00'),
      A,
      { tipo: 'aguardando_aceite', registro: registroDe(evento({ id: 'E1' })), podeCorrigir: true },
    ],
    [
      '16 enviado antes do pull, que mostra coisa mais nova',
      item({ execucaoId: 'X', executado: true, autorIdentidadeId: B, executadoEm: '2024-03-09' }),
      [evento({ id: 'E1', estado: 'enviado', momentoDoAparelho: as('11:00'), enviadoEm: as('11:30') })],
      as('12:00'),
      A,
      {
        tipo: 'aguardando_aceite',
        podeCorrigir: false,
        registro: { ...registroDe(evento({ id: 'X' })), quantidadeAplicada: null, horimetro: null },
      },
    ],
    [
      '16 enviado no instante exato do pull',
      item(),
      [evento({ id: 'E1', estado: 'enviado', momentoDoAparelho: as('11:00'), enviadoEm: as('12:00') })],
      as('12:00'),
      A,
      { tipo: 'pendente', desfeitoNaFila: false },
    ],
    [
      '16 desfazer criado antes do pull, enviado depois',
      item({ execucaoId: 'X', executado: true, autorIdentidadeId: B, executadoEm: '2024-03-09' }),
      [{ ...U1, corrigeExecucaoId: 'X', estado: 'enviado', momentoDoAparelho: as('11:00'), enviadoEm: as('12:30') }],
      as('12:00'),
      A,
      { tipo: 'pendente', desfeitoNaFila: false },
    ],
    [
      '16 nunca puxou, enviado',
      item(),
      [evento({ id: 'E1', estado: 'enviado', momentoDoAparelho: as('11:00'), enviadoEm: as('11:30') })],
      null,
      A,
      { tipo: 'aguardando_aceite', registro: registroDe(evento({ id: 'E1' })), podeCorrigir: true },
    ],
    [
      '16 recusado com instante de envio não conta',
      item(),
      [evento({ id: 'E1', estado: 'recusado', momentoDoAparelho: as('11:00'), enviadoEm: as('12:30') })],
      as('12:00'),
      A,
      { tipo: 'pendente', desfeitoNaFila: false },
    ],
    // With our event in the copy, the creation instants decide, as before.
    [
      '16 com espelhado, o envio tardio não conta',
      { ...copiaE1, execucaoId: 'C1', quantidadeAplicada: 4, horimetro: null, observacao: null },
      [
        { ...E1, estado: 'enviado', enviadoEm: as('16:30') },
        { ...C1, estado: 'enviado', enviadoEm: as('15:10') },
      ],
      as('16:00'),
      A,
      {
        tipo: 'aguardando_aceite',
        podeCorrigir: true,
        registro: { ...registroDe(C1), execucaoId: 'C1' },
      },
    ],
  ])('%s', (_nome, copia, fila, ultimoPull, identidade, esperado) => {
    // podeCorrigir is expected only when the identity asking is the author's, taken from the event
    // or from the copy, whichever decided. No session means no correction, even for an event whose
    // identity is empty: null and the empty string must not be taken as the same person.
    expect(situacaoDoItem(copia, fila, ultimoPull, identidade)).toEqual(esperado);
  });

  // The edges of the same rules, all asked as A. An event at the very instant of the pull is taken
  // as already included in it. An execucaoId alone does not make a record without one of the two
  // flags, and when both are set the execution wins. The newest instant decides wherever the event
  // stands in the list; only on a tie does the given order matter, and then the first one wins,
  // here P1 with quantity 1.
  it.each<[string, ItemDaCopia, EventoLocal[], string | null, SituacaoDoItem]>([
    [
      'enviado no instante exato do pull não conta',
      item(),
      [evento({ id: 'E1', estado: 'enviado', momentoDoAparelho: as('12:00') })],
      as('12:00'),
      { tipo: 'pendente', desfeitoNaFila: false },
    ],
    [
      'execucaoId sem executado nem dispensado',
      item({ execucaoId: 'E9' }),
      [],
      as('12:00'),
      { tipo: 'pendente', desfeitoNaFila: false },
    ],
    [
      'executado e dispensado: vale a execução',
      item({ execucaoId: 'E9', executado: true, dispensado: true, autorIdentidadeId: A }),
      [],
      as('12:00'),
      {
        tipo: 'aguardando_aceite',
        podeCorrigir: true,
        registro: {
          execucaoId: 'E9',
          tipo: 'execucao',
          diaDeExecucao: null,
          quantidadeAplicada: null,
          horimetro: null,
          observacao: null,
          motivoDispensa: null,
        },
      },
    ],
    [
      'desfazer na fila mais novo que execução na fila',
      item(),
      [evento({ id: 'E1' }), { ...U1, momentoDoAparelho: as('14:00') }],
      as('12:00'),
      { tipo: 'pendente', desfeitoNaFila: true },
    ],
    [
      'desfazer enviado, antes do próximo pull',
      item(),
      [
        { ...evento({ id: 'E1' }), estado: 'enviado' },
        { ...U1, estado: 'enviado', momentoDoAparelho: as('14:00') },
      ],
      as('12:00'),
      { tipo: 'pendente', desfeitoNaFila: false },
    ],
    [
      'correção recusada não tira a cópia',
      copiaE1,
      [
        { ...E1, estado: 'enviado' },
        { ...C1, estado: 'recusado' },
      ],
      as('14:00'),
      { tipo: 'aguardando_aceite', registro: registroDaCopiaE1, podeCorrigir: true },
    ],
    // The copy's E1 is pending here (its answer was lost): it counts, pending always does.
    [
      'espelhado ainda pendente',
      copiaE1,
      [E1],
      as('14:00'),
      { tipo: 'na_fila', registro: registroDe(E1), podeCorrigir: true },
    ],
    [
      'instantes iguais: vale a ordem dada',
      item(),
      [evento({ id: 'P1', quantidadeAplicada: 1 }), evento({ id: 'P2', quantidadeAplicada: 2 })],
      as('12:00'),
      { tipo: 'na_fila', registro: registroDe(evento({ id: 'P1', quantidadeAplicada: 1 })), podeCorrigir: true },
    ],
    [
      'ordem da lista não importa, só o instante',
      item(),
      [evento({ id: 'C1', momentoDoAparelho: as('14:00'), quantidadeAplicada: 7 }), evento({ id: 'E1' })],
      as('12:00'),
      { tipo: 'na_fila', registro: registroDe(evento({ id: 'C1', quantidadeAplicada: 7 })), podeCorrigir: true },
    ],
  ])('%s', (_nome, copia, fila, ultimoPull, esperado) => {
    // desfeitoNaFila tells two pending states apart: true while the undo still waits on the
    // device, false once it has been sent or when nothing was registered.
    expect(situacaoDoItem(copia, fila, ultimoPull, A)).toEqual(esperado);
  });

  // Acceptance closes the record even for its author A. The property must be absent, not merely
  // false, so code has to check tipo before it reads podeCorrigir.
  it('aceito nunca oferece correção, seja quem for', () => {
    const aceito = { ...copiaE1, aceitoEm: as('15:30') };
    for (const identidade of [A, B, null]) {
      const s = situacaoDoItem(aceito, [], as('16:00'), identidade);
      expect(s.tipo).toBe('aceito');
      expect(s).not.toHaveProperty('podeCorrigir');
    }
  });
});

describe('horimetroSugerido', () => {
  // Two items share BOM-001 and a third has BOM-002. An event names only its item, so the
  // equipment has to be found through this list, and an event for i9, which is not in it, gives
  // nothing.
  const itens = [
    item({ id: 'i1', equipamentoCodigo: 'BOM-001' }),
    item({ id: 'i2', equipamentoCodigo: 'BOM-001' }),
    item({ id: 'i3', equipamentoCodigo: 'BOM-002' }),
  ];
  const h = (id: string, itemId: string, hora: string, horimetro: number | null, campos: Partial<EventoLocal> = {}) =>
    evento({ id, ordemServicoItemId: itemId, momentoDoAparelho: as(hora), horimetro, ...campos });

  // The reading is a fact about the machine, so who made the event and whether it was refused do
  // not matter. What counts is an execution on the same day with a reading: the null at 11:00 is
  // passed over and the 50 of 10:00 stands, while 0 is a real reading and must not be treated as
  // missing. On equal instants the first event given wins, 70 and not 71.
  it.each<[string, EventoLocal[], number | null]>([
    ['nenhum evento', [], null],
    ['outro item do mesmo equipamento', [h('a', 'i2', '10:00', 50)], 50],
    ['o mais recente ganha', [h('a', 'i1', '10:00', 50), h('b', 'i2', '11:00', 51), h('c', 'i1', '09:00', 49)], 51],
    ['recusado ainda serve', [h('a', 'i2', '10:00', 60, { estado: 'recusado' })], 60],
    ['de outra pessoa e enviado servem', [h('a', 'i2', '10:00', 61, { identidadeId: B, estado: 'enviado' })], 61],
    ['só outro dia', [h('a', 'i1', '10:00', 50, { diaDeExecucao: '2024-03-08' })], null],
    ['só outro equipamento', [h('a', 'i3', '10:00', 50)], null],
    ['item fora da lista', [h('a', 'i9', '10:00', 50)], null],
    ['sem horímetro não apaga o anterior', [h('a', 'i1', '10:00', 50), h('b', 'i1', '11:00', null)], 50],
    ['dispensa não conta', [h('a', 'i1', '10:00', 50, { tipo: 'dispensa' })], null],
    ['horímetro zero é leitura', [h('a', 'i1', '10:00', 0)], 0],
    ['empate: o primeiro dado', [h('a', 'i1', '10:00', 70), h('b', 'i2', '10:00', 71)], 70],
  ])('%s', (_nome, eventos, esperado) => {
    // Each case asks for i1, so a value from i2 shows that the search goes by equipment and not by
    // item.
    expect(horimetroSugerido(itens[0], itens, eventos, '2024-03-09')).toBe(esperado);
  });
});

describe('meuTecnico e filtrarMinhaLista', () => {
  // t0 has no identity and comes first, so a plain comparison of null with null would pick it for
  // someone without a session. t1 and t2 share an identity to show that the first one wins.
  const tecnicos: TecnicoDaCopia[] = [
    { id: 't0', nome: 'Sem login', identidadeId: null },
    { id: 't1', nome: 'Ana', identidadeId: A },
    { id: 't2', nome: 'Ana de novo', identidadeId: A },
  ];

  it.each<[string | null, string | null]>([
    [A, 't1'],
    [B, null],
    [null, null],
  ])('identidade %p -> %p', (identidade, id) => {
    // Folds a missing technician into null, so the test holds whether the function answers null or
    // undefined.
    expect(meuTecnico(tecnicos, identidade)?.id ?? null).toBe(id);
  });

  const itens = [
    item({ id: 'i1', responsavelTecnicoId: 't1' }),
    item({ id: 'i2', responsavelTecnicoId: null }),
    item({ id: 'i3', responsavelTecnicoId: 't2' }),
    item({ id: 'i4', responsavelTecnicoId: 't1' }),
  ];

  // toBe compares references: without a technician the same array comes back, not a copy.
  it('null deixa a lista como está', () => {
    expect(filtrarMinhaLista(itens, null)).toBe(itens);
  });

  // Matching is by the technician's id, not the identity behind it: t1 and t2 both belong to A,
  // yet each gets only their own items. An item with nobody responsible is in neither list.
  it.each([
    ['t1', ['i1', 'i4']],
    ['t2', ['i3']],
    ['ninguem', []],
  ])('técnico %s -> %p, na ordem dada', (tecnico, ids) => {
    expect(filtrarMinhaLista(itens, tecnico).map((i) => i.id)).toEqual(ids);
  });
});

describe('resumoDaOrdem e contagens', () => {
  // The status is looked at before the count, so an order awaiting acceptance says so even with 3
  // items left. The last row shows that large numbers get no thousands separator.
  it.each<[string, number, string]>([
    ['aguardando_aceite', 3, 'Aguardando aceite'],
    ['aguardando_aceite', 0, 'Aguardando aceite'],
    ['aberta', 0, 'Todos os itens executados'],
    ['em_execucao', 1, '1 item por fazer'],
    ['aberta', 2, '2 itens por fazer'],
    ['aberta', 10000, '10000 itens por fazer'],
  ])('%s com %d -> %s', (status, n, texto) => {
    expect(resumoDaOrdem(status, n)).toBe(texto);
  });

  // Only 1 takes the singular; zero takes the plural.
  it.each<[number, string]>([
    [0, '0 eventos'],
    [1, '1 evento'],
    [2, '2 eventos'],
  ])('%d -> %s', (n, texto) => {
    expect(textoDaContagem(n, 'evento', 'eventos')).toBe(texto);
  });

  it('conta o que a cópia não marca executado nem dispensado', () => {
    const itens = [
      item({ executado: true }),
      item({ dispensado: true }),
      item({ executado: true, dispensado: true }),
      item(),
      item({ execucaoId: 'E1' }),
    ];
    // The two left are the plain item and the one with just an execucaoId, since only the flags
    // mark an item as done. An item with both flags is still one item done.
    expect(itensPorFazer(itens)).toBe(2);
    expect(itensPorFazer([])).toBe(0);
  });
});
