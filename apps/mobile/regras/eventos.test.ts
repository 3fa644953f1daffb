/*
 * Pins down how typed text and screen input become a queued event, and which input is refused with
 * which message. Raw text goes through the two field readers, and the resulting numbers go to
 * montarEvento, which builds a pending event or throws. The cases share one fixed clock and one
 * minimal valid execution, spreading their own fields over it so that each row shows just what it
 * changes. Refusals run through a helper that hands back the error for its message to be compared.
 */
import { ErroParaPessoa } from '../erros/erros';
import {
  ErroDeRegistro,
  MENSAGEM_HORIMETRO_INVALIDO,
  emCaixaAltaMultilinha,
  lerHorimetro,
  montarEvento,
  paraNumero,
  type EntradaDoEvento,
} from './eventos';

/**
 * This instant is already 10 March in UTC but still 23:59 on 9 March in São Paulo, the day the
 * sample execution carries. Deriving the day from the clock's UTC date would therefore give a
 * different answer.
 */
const relogio = { agora: () => new Date('2024-03-10T02:59:00.123Z') };

const base = { id: 'ev-1', ordemServicoItemId: 'item-1' };
/**
 * Valid as it stands, so a row that overrides one field fails or passes because of that field
 * alone.
 */
const execucao: EntradaDoEvento = { ...base, tipo: 'execucao', dia: '2024-03-09', quantidade: 2.5 };

/**
 * Returns the error instead of asserting on it, so callers can check its message or name. Both
 * classes are checked because ErroDeRegistro must remain a kind of ErroParaPessoa.
 */
function falha(entrada: EntradaDoEvento): ErroDeRegistro {
  try {
    montarEvento(entrada, relogio);
  } catch (e) {
    expect(e).toBeInstanceOf(ErroDeRegistro);
    expect(e).toBeInstanceOf(ErroParaPessoa);
    return e as ErroDeRegistro;
  }
  // Stays outside the try: thrown inside, it would be caught above and show up as a wrong error
  // class instead of an accepted entry.
  throw new Error('montarEvento aceitou uma entrada inválida');
}

describe('montarEvento', () => {
  it('monta a execução inteira como vai para a fila', () => {
    const evento = montarEvento(
      {
        ...execucao,
        corrigeExecucaoId: 'ev-0',
        momentoDoAparelho: '2024-03-09T15:00:00.000Z',
        identidadeId: 'pessoa-a',
        rotulo: { equipamento: 'Bomba 3 (BOM-001)', ponto: 'Mancal' },
        observacao: '  vazamento na graxeira ',
        horimetro: 12345.6,
        motivo: 'ignorado na execução',
      },
      relogio,
    );
    // The input's motivo belongs to dispensations and is dropped here. The motivo in the result is
    // another field, which starts as null along with codigoDaRecusa and enviadoEm.
    expect(evento).toEqual({
      id: 'ev-1',
      ordemServicoItemId: 'item-1',
      corrigeExecucaoId: 'ev-0',
      tipo: 'execucao',
      diaDeExecucao: '2024-03-09',
      quantidadeAplicada: 2.5,
      horimetro: 12345.6,
      observacao: 'VAZAMENTO NA GRAXEIRA',
      motivoDispensa: null,
      momentoDoAparelho: '2024-03-09T15:00:00.000Z',
      identidadeId: 'pessoa-a',
      rotulo: { equipamento: 'Bomba 3 (BOM-001)', ponto: 'Mancal' },
      estado: 'pendente',
      motivo: null,
      codigoDaRecusa: null,
      enviadoEm: null,
    });
  });

  it('preenche o que falta: agora, identidade vazia, rótulo vazio, sem correção', () => {
    const evento = montarEvento(execucao, relogio);
    expect(evento).toMatchObject({
      corrigeExecucaoId: null,
      momentoDoAparelho: '2024-03-10T02:59:00.123Z',
      identidadeId: '',
      rotulo: { equipamento: '', ponto: '' },
      horimetro: null,
      observacao: null,
      estado: 'pendente',
      motivo: null,
      codigoDaRecusa: null,
      enviadoEm: null,
    });
  });

  // With the real clock the exact value is unknown, so it is bracketed between two readings. The
  // bounds are inclusive because all three may fall in the same millisecond.
  it('sem relógio passado, usa o instante em que monta', () => {
    const antes = Date.now();
    const { momentoDoAparelho } = montarEvento(execucao);
    expect(momentoDoAparelho).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    expect(Date.parse(momentoDoAparelho)).toBeGreaterThanOrEqual(antes);
    expect(Date.parse(momentoDoAparelho)).toBeLessThanOrEqual(Date.now());
  });

  it('não guarda o objeto de rótulo de quem chamou', () => {
    const rotulo = { equipamento: 'E', ponto: 'P' };
    const evento = montarEvento({ ...execucao, rotulo }, relogio);
    // Changed only after the event is built: an event holding the caller's own object would now
    // show the new text.
    rotulo.ponto = 'mudou depois';
    expect(evento.rotulo).toEqual({ equipamento: 'E', ponto: 'P' });
  });

  it('dispensa: motivo normalizado; dia, quantidade e horímetro ignorados', () => {
    const evento = montarEvento(
      {
        ...base,
        tipo: 'dispensa',
        motivo: '  equipamento em manutenção\n  aguardando peça ',
        dia: '2024-03-09',
        quantidade: 3,
        horimetro: 10,
        observacao: '   ',
      },
      relogio,
    );
    // Only the outer ends are trimmed, so the two spaces that indent the second line survive. An
    // observation of nothing but spaces becomes null, not an empty string.
    expect(evento).toMatchObject({
      tipo: 'dispensa',
      motivoDispensa: 'EQUIPAMENTO EM MANUTENÇÃO\n  AGUARDANDO PEÇA',
      diaDeExecucao: null,
      quantidadeAplicada: null,
      horimetro: null,
      observacao: null,
    });
  });

  it('estorno: só o registro desfeito e a observação', () => {
    const evento = montarEvento(
      {
        ...base,
        tipo: 'estorno',
        corrigeExecucaoId: 'ev-0',
        dia: '2024-03-09',
        quantidade: 1,
        horimetro: 5,
        motivo: 'x',
        observacao: 'lançado no item errado',
      },
      relogio,
    );
    expect(evento).toMatchObject({
      tipo: 'estorno',
      corrigeExecucaoId: 'ev-0',
      diaDeExecucao: null,
      quantidadeAplicada: null,
      horimetro: null,
      motivoDispensa: null,
      observacao: 'LANÇADO NO ITEM ERRADO',
    });
  });

  // The zeros guard against truthiness tests that would take 0 for a missing value. One decimal is
  // checked by rounding: 12.5 becomes 125, then 12.5 again, and is accepted.
  it.each([
    ['quantidade zero', { quantidade: 0 }, { quantidadeAplicada: 0 }],
    ['horímetro no máximo', { horimetro: 99999999.9 }, { horimetro: 99999999.9 }],
    ['horímetro com uma casa', { horimetro: 12.5 }, { horimetro: 12.5 }],
    ['horímetro zero', { horimetro: 0 }, { horimetro: 0 }],
    ['horímetro 0,3 (não exato em binário)', { horimetro: 0.3 }, { horimetro: 0.3 }],
    ['horímetro nulo', { horimetro: null }, { horimetro: null }],
    ['horímetro ausente', {}, { horimetro: null }],
  ])('execução aceita: %s', (_nome, campos, esperado) => {
    expect(montarEvento({ ...execucao, ...campos }, relogio)).toMatchObject(esperado);
  });

  // eventos.ts does not export these texts, so they are repeated here and a change of wording
  // there must be made here too.
  const SEM_QUANTIDADE = 'Execução exige quantidade aplicada.';
  const QUANTIDADE_INVALIDA = 'Quantidade aplicada inválida: informe um número.';
  const HORIMETRO = 'Horímetro inválido: use horas com até uma casa decimal.';

  // Each row breaks one rule, except the last, which breaks two to fix the order of the checks.
  // 100000000 is above the maximum of 99999999.9, and 12.55 does not survive rounding to one
  // decimal.
  it.each<[string, EntradaDoEvento, string]>([
    ['estorno sem registro', { ...base, tipo: 'estorno' }, 'Desfazer exige o registro a desfazer.'],
    [
      'estorno com registro nulo',
      { ...base, tipo: 'estorno', corrigeExecucaoId: null },
      'Desfazer exige o registro a desfazer.',
    ],
    [
      'estorno com registro vazio',
      { ...base, tipo: 'estorno', corrigeExecucaoId: '' },
      'Desfazer exige o registro a desfazer.',
    ],
    ['dispensa sem motivo', { ...base, tipo: 'dispensa' }, 'Dispensa exige motivo.'],
    ['dispensa com motivo em branco', { ...base, tipo: 'dispensa', motivo: ' \n\t ' }, 'Dispensa exige motivo.'],
    ['execução sem quantidade', { ...base, tipo: 'execucao', dia: '2024-03-09' }, SEM_QUANTIDADE],
    ['execução com quantidade nula', { ...execucao, quantidade: null }, SEM_QUANTIDADE],
    // Infinity and NaN would reach the server as null.
    ['quantidade infinita', { ...execucao, quantidade: Number('1e999') }, QUANTIDADE_INVALIDA],
    ['quantidade -Infinity', { ...execucao, quantidade: -Infinity }, QUANTIDADE_INVALIDA],
    ['quantidade NaN', { ...execucao, quantidade: NaN }, QUANTIDADE_INVALIDA],
    ['quantidade que é texto', { ...execucao, quantidade: '2' as unknown as number }, QUANTIDADE_INVALIDA],
    ['horímetro cem milhões', { ...execucao, horimetro: 100000000 }, HORIMETRO],
    ['horímetro com duas casas', { ...execucao, horimetro: 12.55 }, HORIMETRO],
    ['horímetro negativo', { ...execucao, horimetro: -1 }, HORIMETRO],
    ['horímetro NaN', { ...execucao, horimetro: NaN }, HORIMETRO],
    ['horímetro infinito', { ...execucao, horimetro: Infinity }, HORIMETRO],
    // The first failing check decides.
    ['sem quantidade e horímetro ruim', { ...execucao, quantidade: null, horimetro: -1 }, SEM_QUANTIDADE],
  ])('%s', (_nome, entrada, mensagem) => {
    expect(falha(entrada).message).toBe(mensagem);
  });

  it('o erro se chama ErroDeRegistro', () => {
    expect(falha({ ...base, tipo: 'dispensa' }).name).toBe('ErroDeRegistro');
  });
});

describe('emCaixaAltaMultilinha', () => {
  // Capitals can lengthen the text: the six letters of "straße" become seven. Line breaks are
  // trimmed at the ends but kept inside, "\r\n" included.
  it.each([
    ['graxa não aplicada', 'GRAXA NÃO APLICADA'],
    ['  proteção da engrenagem  ', 'PROTEÇÃO DA ENGRENAGEM'],
    ['straße', 'STRASSE'],
    // Brazilian rules, not Turkish: i becomes I, never İ.
    ['óleo índice iso', 'ÓLEO ÍNDICE ISO'],
    ['\n\t linha um\nlinha dois\r\n  três  \n', 'LINHA UM\nLINHA DOIS\r\n  TRÊS'],
    ['   ', ''],
    ['', ''],
  ])('%j -> %j', (entrada, esperado) => {
    expect(emCaixaAltaMultilinha(entrada)).toBe(esperado);
  });
});

describe('lerHorimetro', () => {
  // An empty field gives null, meaning no reading, while "0,0" gives a real reading of 0.
  it.each([
    ['', null],
    ['   ', null],
    ['12345,6', 12345.6],
    ['12345.6', 12345.6],
    [' 7 ', 7],
    ['00012', 12],
    ['99999999,9', 99999999.9],
    ['12345678', 12345678],
    ['0,0', 0],
  ])('%j é válido: %p', (texto, valor) => {
    expect(lerHorimetro(texto)).toEqual({ valido: true, valor });
  });

  // The field takes ASCII digits only and no thousands separator, so "1.234,5" is refused rather
  // than guessed at. Nine digits fail on length alone.
  it.each([
    '123456789',
    '1,25',
    ',5',
    '5,',
    '1.234,5',
    '1,2,3',
    '-3',
    '-1',
    '+3',
    '1e3',
    'NaN',
    'Infinity',
    '12 345',
    '١٢',
    '0x1F',
  ])('%j é inválido', (texto) => {
    expect(lerHorimetro(texto)).toEqual({
      valido: false,
      mensagem: 'Informe o horímetro em horas, só com números e até uma casa decimal, por exemplo 12345,6.',
    });
  });

  // The field checks the shape of the text and montarEvento checks the number's range and
  // rounding. These are separate rules, so loosening one without the other would let the screen
  // accept a reading that the event then refuses.
  it('o que o campo aceita, montarEvento também aceita', () => {
    for (const texto of ['99999999,9', '0,1', '12345678', '1,3', '7,7']) {
      const lido = lerHorimetro(texto);
      // Also narrows the union, since valor exists only on a valid reading.
      if (!lido.valido) throw new Error(texto);
      expect(montarEvento({ ...execucao, horimetro: lido.valor }, relogio).horimetro).toBe(lido.valor);
    }
    expect(MENSAGEM_HORIMETRO_INVALIDO).toBe(
      'Informe o horímetro em horas, só com números e até uma casa decimal, por exemplo 12345,6.',
    );
  });
});

describe('paraNumero', () => {
  // Looser than the hour meter: a bare leading or trailing separator passes, as ",5" turns into
  // ".5" and reads as 0.5.
  it.each([
    ['2,5', 2.5],
    ['2.5', 2.5],
    [' 3 ', 3],
    ['0', 0],
    ['0,75', 0.75],
    [',5', 0.5],
    ['5,', 5],
  ])('%j -> %p', (texto, valor) => {
    expect(paraNumero(texto)).toBe(valor);
  });

  // Only the first comma becomes a point, so "1,2,3" turns into "1.2,3" and fails the pattern. The
  // 400 nines do match it but overflow to Infinity, which the final finite check turns into null.
  it.each([
    '',
    '   ',
    '1,2,3',
    '1.2,3',
    '-1',
    '1e3',
    '1e999',
    'NaN',
    'Infinity',
    '0x10',
    '1 000',
    'abc',
    '9'.repeat(400),
  ])('%j não é quantidade', (texto) => {
    expect(paraNumero(texto)).toBeNull();
  });
});
