/*
 * Runs the guard rules against tables of literal cases, most of them at an edge: one millisecond
 * or one byte either side of a limit, a value that is not a number, a code with stray blanks.
 * Instants are offsets from one fixed moment, so no result depends on when the tests run. The
 * tests of readings each build a register of their own, except the last, which loads the module
 * twice to look at the register the app shares.
 */
import {
  DIAS_MAXIMOS_OFFLINE,
  ESPACO_MINIMO_BYTES,
  VALIDADE_DA_LEITURA_MS,
  conferirCodigo,
  criarRegistroDeLeituras,
  derivaEmDias,
  espacoSuficiente,
  qrAtivoDoItem,
  rotuloDoEquipamento,
  situacaoDoAcesso,
  situacaoDoRelogio,
  travaDoQr,
} from './guardas';

const DIA = 86400000;
const agora = Date.parse('2024-03-09T15:00:00.000Z');

// The limits are written out as numbers here, while the cases below use the same numbers rather
// than the constants. Changing a limit therefore fails this test and the cases at its edge.
it('constantes', () => {
  expect([DIAS_MAXIMOS_OFFLINE, ESPACO_MINIMO_BYTES, VALIDADE_DA_LEITURA_MS]).toEqual([7, 52428800, 1800000]);
});

describe('relógio', () => {
  // As the register screen asks: drift of now against now minus the recorded drift.
  const situacao = (derivaMs: number | null) =>
    situacaoDoRelogio(derivaMs === null ? null : derivaEmDias(agora, agora - derivaMs));

  // The limit is inclusive and has no sign: DIA - 1 divides to just under 1 and passes, while DIA
  // gives exactly 1 and blocks, as does its negative.
  it.each<[number | null, 'bloqueado' | 'ok']>([
    [null, 'ok'],
    [0, 'ok'],
    [DIA - 1, 'ok'],
    [-(DIA - 1), 'ok'],
    [DIA, 'bloqueado'],
    [-DIA, 'bloqueado'],
    [36 * 3600000, 'bloqueado'],
    [-48 * 3600000, 'bloqueado'],
    [23 * 3600000, 'ok'],
  ])('deriva de %p ms -> %s', (deriva, esperado) => {
    expect(situacao(deriva)).toBe(esperado);
  });

  // The sign follows the order of the arguments. 36 hours over 24 gives 1.5, and 9 March minus 11
  // March at the same hour gives -2.
  it('deriva em dias, com sinal e fração, de Date, texto ou ms', () => {
    expect(derivaEmDias(agora, agora - 36 * 3600000)).toBe(1.5);
    expect(derivaEmDias(new Date(agora), '2024-03-11T15:00:00.000Z')).toBe(-2);
  });

  // Every comparison with NaN is false, so the test for one day or more would let it through; the
  // guard has to ask for NaN by name.
  it('uma deriva que não é número bloqueia', () => {
    expect(situacaoDoRelogio(NaN)).toBe('bloqueado');
  });
});

describe('tempo sem falar com o servidor', () => {
  // The limit here is exclusive, unlike the clock's: 604800000 ms is still fine and 604800001 is
  // expired. A contact in the future gives a negative age, which stays under the limit.
  it.each<[string, number | null, 'expirado' | 'ok']>([
    ['nunca falou', null, 'ok'],
    ['agora mesmo', agora, 'ok'],
    ['exatamente 7 dias', agora - 7 * DIA, 'ok'],
    ['7 dias e 1 ms', agora - 7 * DIA - 1, 'expirado'],
    ['30 dias', agora - 30 * DIA, 'expirado'],
    ['no futuro', agora + 3 * DIA, 'ok'],
  ])('%s', (_nome, ultima, esperado) => {
    // Each case is asked twice, as text with a Date and as plain milliseconds. ISO text keeps the
    // milliseconds, so the case that is 1 ms over survives the conversion.
    const texto = ultima === null ? null : new Date(ultima).toISOString();
    expect(situacaoDoAcesso(texto, new Date(agora))).toBe(esperado);
    expect(situacaoDoAcesso(ultima, agora)).toBe(esperado);
  });

  it('um instante ilegível não prova contato recente', () => {
    expect(situacaoDoAcesso('ontem', agora)).toBe('expirado');
  });
});

describe('espaço livre', () => {
  // NaN and null part ways: NaN fails the comparison and blocks, while null is answered before it
  // and passes.
  it.each<[number | null, boolean]>([
    [52428800, true],
    [52428799, false],
    [10 * 1024 ** 3, true],
    [0, false],
    [NaN, false],
    [null, true],
  ])('%p bytes -> %p', (bytes, esperado) => {
    expect(espacoSuficiente(bytes)).toBe(esperado);
  });
});

describe('leituras conferidas', () => {
  const t = Date.parse('2024-03-09T15:00:00.000Z');

  // A reading holds from its own instant, included, up to 30 minutes later, excluded. The answer
  // is the instant of the reading, not a flag.
  it.each<[string, number, number | null]>([
    ['no próprio instante', t, t],
    ['1 ms antes dos 30 minutos', t + 1800000 - 1, t],
    ['exatamente aos 30 minutos', t + 1800000, null],
    ['depois', t + 3600000, null],
    ['antes da leitura (relógio voltou)', t - 1, null],
  ])('%s', (_nome, perguntaEm, esperado) => {
    const leituras = criarRegistroDeLeituras();
    leituras.registrar('BOM-001', 'pessoa-a', t);
    expect(leituras.vigente('BOM-001', 'pessoa-a', perguntaEm)).toBe(esperado);
  });

  it('vale só para quem leu e só para aquele equipamento', () => {
    const leituras = criarRegistroDeLeituras();
    leituras.registrar('BOM-001', 'pessoa-a', t);
    expect(leituras.vigente('BOM-001', 'pessoa-b', t)).toBeNull();
    expect(leituras.vigente('BOM-002', 'pessoa-a', t)).toBeNull();
    // The identity is taken as it is; only the code is trimmed.
    expect(leituras.vigente('BOM-001', ' pessoa-a', t)).toBeNull();
  });

  // Blanks are trimmed both when a reading is stored and when it is looked up, so either side may
  // carry them.
  it('o código vale com ou sem brancos em volta', () => {
    const leituras = criarRegistroDeLeituras();
    leituras.registrar('  BOM-001\n', 'pessoa-a', t);
    leituras.registrar('BOM-002', 'pessoa-a', t);
    expect(leituras.vigente('BOM-001', 'pessoa-a', t)).toBe(t);
    expect(leituras.vigente(' BOM-002 ', 'pessoa-a', t)).toBe(t);
  });

  // The second reading replaces the first under the same key. At t + 1800000 it is 600000 ms old
  // and holds; at t + 3000000 it is exactly 1800000 ms old and does not.
  it('uma nova leitura abre outra janela de 30 minutos', () => {
    const leituras = criarRegistroDeLeituras();
    leituras.registrar('BOM-001', 'pessoa-a', t);
    leituras.registrar('BOM-001', 'pessoa-a', t + 1200000);
    expect(leituras.vigente('BOM-001', 'pessoa-a', t + 1800000)).toBe(t + 1200000);
    expect(leituras.vigente('BOM-001', 'pessoa-a', t + 3000000)).toBeNull();
  });

  it('é um só registro no app, vazio a cada início', () => {
    let primeiro: typeof import('./guardas') | undefined;
    // Each isolated load runs the module's top level again, which stands in for an app start: the
    // second load must not see what the first one registered.
    jest.isolateModules(() => {
      primeiro = require('./guardas');
    });
    primeiro!.leiturasConferidas.registrar('BOM-001', 'pessoa-a', t);
    expect(primeiro!.leiturasConferidas.vigente('BOM-001', 'pessoa-a', t)).toBe(t);

    jest.isolateModules(() => {
      const reiniciado: typeof import('./guardas') = require('./guardas');
      expect(reiniciado.leiturasConferidas.vigente('BOM-001', 'pessoa-a', t)).toBeNull();
    });
  });
});

describe('travaDoQr', () => {
  // Four inputs, then the three expected answers: mostraBotao, exigeLeitura, liberaRegistro.
  type Linha = [boolean, 'execucao' | 'dispensa', 'execucao' | 'dispensa' | null, boolean, boolean, boolean, boolean];
  const linhas: Linha[] = [];
  for (const modo of ['execucao', 'dispensa'] as const) {
    for (const registroVigente of ['execucao', 'dispensa', null] as const) {
      for (const leituraVigente of [true, false]) {
        // false, any: nothing asked
        linhas.push([false, modo, registroVigente, leituraVigente, false, false, true]);
      }
    }
  }
  for (const registroVigente of ['execucao', 'dispensa', null] as const) {
    for (const leituraVigente of [true, false]) {
      linhas.push([true, 'dispensa', registroVigente, leituraVigente, true, false, true]);
    }
  }
  // These six rows complete the table: 12 with the QR off, 6 for a dispensation and 6 here make
  // the 24 combinations of the inputs.
  linhas.push(
    [true, 'execucao', 'execucao', true, true, false, true],
    [true, 'execucao', 'execucao', false, true, false, true],
    [true, 'execucao', null, true, true, true, true],
    [true, 'execucao', 'dispensa', true, true, true, true],
    [true, 'execucao', null, false, true, true, false],
    [true, 'execucao', 'dispensa', false, true, true, false],
  );

  it.each(linhas)(
    'qrAtivo %p, modo %s, vigente %p, leitura %p',
    (qrAtivo, modo, registroVigente, leituraVigente, mostraBotao, exigeLeitura, liberaRegistro) => {
      expect(travaDoQr({ qrAtivo, modo, registroVigente, leituraVigente })).toEqual({
        mostraBotao,
        exigeLeitura,
        liberaRegistro,
      });
    },
  );
});

describe('qrAtivoDoItem', () => {
  const equipamentos = [
    { codigo: ' BOM-001 ', qrCodeAtivo: true },
    { codigo: 'BOM-001', qrCodeAtivo: false },
    { codigo: 'BOM-002', qrCodeAtivo: false },
  ];
  // The first entry whose trimmed code matches decides, so BOM-001 is true despite the later
  // duplicate that says false. Case matters, and an unknown code counts as not active.
  it.each([
    ['BOM-001', true],
    ['BOM-001\n', true],
    ['BOM-002', false],
    ['bom-001', false],
    ['SEM-999', false],
  ])('%j -> %p', (codigo, esperado) => {
    expect(qrAtivoDoItem(codigo, equipamentos)).toBe(esperado);
  });
});

describe('conferirCodigo', () => {
  // The shape of the read text is judged before the comparison, so two equal texts such as BOM001
  // or the empty one are still ilegivel. Only a well-formed code can diverge.
  it.each([
    ['BOM-001', 'BOM-001', 'confere'],
    ['  BOM-001\n', ' BOM-001 ', 'confere'],
    ['tq12-7', 'tq12-7', 'confere'],
    ['BOM-002', 'BOM-001', 'diverge'],
    ['bom-001', 'BOM-001', 'diverge'],
    ['BOM001', 'BOM001', 'ilegivel'],
    ['BOM-01A', 'BOM-01A', 'ilegivel'],
    ['BOM_1-2', 'BOM_1-2', 'ilegivel'],
    ['BOM-001-2', 'BOM-001-2', 'ilegivel'],
    ['-001', '-001', 'ilegivel'],
    ['BOM-', 'BOM-', 'ilegivel'],
    ['BÓM-001', 'BÓM-001', 'ilegivel'],
    ['BOM-001 X', 'BOM-001', 'ilegivel'],
    ['https://exemplo/BOM-001', 'BOM-001', 'ilegivel'],
    ['', '', 'ilegivel'],
  ])('%j contra %j -> %s', (lido, esperado, resultado) => {
    expect(conferirCodigo(lido, esperado)).toBe(resultado);
  });
});

describe('rotuloDoEquipamento', () => {
  // The name is shown only when it adds something: once trimmed, an empty name or one equal to the
  // code leaves the code alone.
  it.each<[string, string | null | undefined, string]>([
    ['BOM-001', 'Bomba 3', 'Bomba 3 (BOM-001)'],
    [' BOM-001 ', '  Bomba 3 ', 'Bomba 3 (BOM-001)'],
    ['BOM-001', 'BOM-001', 'BOM-001'],
    ['BOM-001', ' BOM-001 ', 'BOM-001'],
    ['BOM-001', '   ', 'BOM-001'],
    ['BOM-001', null, 'BOM-001'],
    ['BOM-001', undefined, 'BOM-001'],
  ])('%j, %j -> %j', (codigo, nome, rotulo) => {
    expect(rotuloDoEquipamento(codigo, nome)).toBe(rotulo);
  });
});
