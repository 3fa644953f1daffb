import { FUSOS } from './fusos';

type Fusos = typeof import('./fusos');

// The engine as the app may find it on a phone: Intl right, Intl without formatToParts,
// formatToParts answering in the phone's own zone instead of the one asked for, and an engine
// whose zone data predates 2019, still moving the clocks an hour ahead from November to February.
const formatoOriginal = Intl.DateTimeFormat.prototype.formatToParts;
const motores: [string, () => void][] = [
  ['Intl do motor', () => undefined],
  [
    'sem formatToParts',
    () => {
      // @ts-expect-error: the engine may lack it
      delete Intl.DateTimeFormat.prototype.formatToParts;
    },
  ],
  [
    'formatToParts no fuso do aparelho',
    () => {
      Intl.DateTimeFormat.prototype.formatToParts = function (data) {
        const { timeZone: _ignorado, locale, ...opcoes } = this.resolvedOptions();
        return formatoOriginal.call(new Intl.DateTimeFormat(locale, opcoes as Intl.DateTimeFormatOptions), data);
      };
    },
  ],
  [
    'formatToParts com o horário de verão abolido',
    () => {
      Intl.DateTimeFormat.prototype.formatToParts = function (data) {
        const instante = new Date(data ?? Date.now());
        const verao = instante.getUTCFullYear() >= 2019 && [0, 1, 10, 11].includes(instante.getUTCMonth());
        return formatoOriginal.call(this, verao ? instante.getTime() + 3600000 : instante);
      };
    },
  ],
];

describe.each(motores)('%s', (_motor, estragar) => {
  let f: Fusos;
  beforeAll(() => {
    estragar();
    jest.isolateModules(() => {
      f = require('./fusos');
    });
  });
  afterAll(() => {
    Intl.DateTimeFormat.prototype.formatToParts = formatoOriginal;
  });

  // The machine runs in Asia/Tokyo: any slip into the machine's zone shows up as a wrong day.
  it('roda longe do Brasil', () => {
    expect(new Date('2024-01-01T04:30:00.000Z').getDate()).toBe(1);
    expect(new Date('2024-01-01T04:30:00.000Z').getHours()).toBe(13);
  });

  describe('f.partesNoFuso e textos', () => {
    // Offsets written by hand from the zone rules, not from the engine under test.
    it.each([
      // zone, instant, date-time shown
      ['America/Sao_Paulo', '2024-01-01T04:30:00.000Z', '01/01/2024 01:30'],
      ['America/Rio_Branco', '2024-01-01T04:30:00.000Z', '31/12/2023 23:30'],
      ['America/Manaus', '2024-01-01T04:30:00.000Z', '01/01/2024 00:30'],
      ['America/Noronha', '2024-01-01T04:30:00.000Z', '01/01/2024 02:30'],
      // Acre was on UTC-4 from 2008 to 2013.
      ['America/Rio_Branco', '2010-01-01T04:30:00.000Z', '01/01/2010 00:30'],
      // Past summer times: São Paulo 2018-19 (UTC-2), Noronha 2001-02 (UTC-1),
      // Cuiabá 2018-19 (UTC-3), Tocantins 2012-13 (UTC-2), Manaus 1993-94 (UTC-3).
      ['America/Sao_Paulo', '2018-12-15T02:30:00.000Z', '15/12/2018 00:30'],
      ['America/Noronha', '2001-12-01T12:00:00.000Z', '01/12/2001 11:00'],
      ['America/Noronha', '2002-06-01T12:00:00.000Z', '01/06/2002 10:00'],
      ['America/Cuiaba', '2018-12-15T12:00:00.000Z', '15/12/2018 09:00'],
      ['America/Araguaina', '2013-01-15T12:00:00.000Z', '15/01/2013 10:00'],
      ['America/Manaus', '1994-01-15T12:00:00.000Z', '15/01/1994 09:00'],
      // Summer time begins in São Paulo: 23:59 jumps to 01:00, there is no midnight that day.
      ['America/Sao_Paulo', '2018-11-04T02:59:59.999Z', '03/11/2018 23:59'],
      ['America/Sao_Paulo', '2018-11-04T03:00:00.000Z', '04/11/2018 01:00'],
      // ... and ends: midnight goes back to 23:00 of the same day.
      ['America/Sao_Paulo', '2019-02-17T01:59:59.999Z', '16/02/2019 23:59'],
      ['America/Sao_Paulo', '2019-02-17T02:00:00.000Z', '16/02/2019 23:00'],
      // Seconds are dropped, never rounded up into the next day.
      ['America/Sao_Paulo', '2024-03-10T02:59:59.999Z', '09/03/2024 23:59'],
    ])('%s em %s: %s', (fuso, instante, esperado) => {
      expect(f.dataHoraNoFuso(instante, fuso)).toBe(esperado);
      const [d, m, a] = esperado.slice(0, 10).split('/');
      expect(f.diaCivil(instante, fuso)).toBe(`${a}-${m}-${d}`);
      expect(f.diaDoRegistro(fuso, new Date(instante))).toBe(`${a}-${m}-${d}`);
    });

    // Every zone of the list, on both sides of its own midnight, with today's offsets.
    const deslocamentoHoras: Record<string, number> = {
      'America/Sao_Paulo': -3,
      'America/Rio_Branco': -5,
      'America/Maceio': -3,
      'America/Eirunepe': -5,
      'America/Manaus': -4,
      'America/Bahia': -3,
      'America/Fortaleza': -3,
      'America/Cuiaba': -4,
      'America/Campo_Grande': -4,
      'America/Belem': -3,
      'America/Santarem': -3,
      'America/Recife': -3,
      'America/Noronha': -2,
      'America/Porto_Velho': -4,
      'America/Boa_Vista': -4,
      'America/Araguaina': -3,
    };

    it('cobre as 16 zonas da lista', () => {
      expect([...FUSOS].sort()).toEqual(Object.keys(deslocamentoHoras).sort());
    });

    it.each(FUSOS.map((f) => [f]))('%s em volta da meia-noite local', (fuso) => {
      const meiaNoite = Date.UTC(2024, 5, 16) - deslocamentoHoras[fuso] * 3600000;
      expect(f.partesNoFuso(meiaNoite - 1, fuso)).toEqual({ ano: 2024, mes: 6, dia: 15, hora: 23, minuto: 59 });
      expect(f.partesNoFuso(meiaNoite, fuso)).toEqual({ ano: 2024, mes: 6, dia: 16, hora: 0, minuto: 0 });
      expect(f.diaDoRegistro(fuso, meiaNoite - 1)).toBe('2024-06-15');
      expect(f.diaDoRegistro(fuso, meiaNoite)).toBe('2024-06-16');
      expect(f.dataHoraNoFuso(new Date(meiaNoite).toISOString(), fuso)).toBe('16/06/2024 00:00');
    });

    it('aceita Date, milissegundos e texto ISO para o mesmo instante', () => {
      const texto = '2024-01-01T04:30:00.000Z';
      const esperado = { ano: 2024, mes: 1, dia: 1, hora: 1, minuto: 30 };
      expect(f.partesNoFuso(texto, 'America/Sao_Paulo')).toEqual(esperado);
      expect(f.partesNoFuso(new Date(texto), 'America/Sao_Paulo')).toEqual(esperado);
      expect(f.partesNoFuso(Date.parse(texto), 'America/Sao_Paulo')).toEqual(esperado);
    });

    it('uma zona fora da lista vale como São Paulo', () => {
      expect(f.dataHoraNoFuso('2024-01-01T04:30:00.000Z', 'Asia/Tokyo')).toBe('01/01/2024 01:30');
      expect(f.dataHoraNoFuso('2024-01-01T04:30:00.000Z', 'Nao/Existe')).toBe('01/01/2024 01:30');
    });

    it('f.diaDoRegistro sem instante usa o agora', () => {
      const antes = f.diaCivil(new Date(), f.FUSO_PADRAO);
      const dia = f.diaDoRegistro(f.FUSO_PADRAO);
      const depois = f.diaCivil(new Date(), f.FUSO_PADRAO);
      expect([antes, depois]).toContain(dia);
    });
  });

  describe('f.eFusoDaUnidade', () => {
    it.each([
      ['America/Araguaina', true],
      ['America/Noronha', true],
      ['america/sao_paulo', false],
      ['America/Noronha ', false],
      ['UTC', false],
      ['Asia/Tokyo', false],
      ['', false],
      [null, false],
      [undefined, false],
      [-3, false],
      [{ toString: () => 'America/Sao_Paulo' }, false],
    ])('%p -> %p', (valor, esperado) => {
      expect(f.eFusoDaUnidade(valor)).toBe(esperado);
    });
  });

  describe('f.textoDoDiaDoEvento', () => {
    it.each([
      // An execution day is shown as written, whatever the zone.
      [{ diaDeExecucao: '2024-03-09', momentoDoAparelho: '2024-03-10T01:30:00.000Z' }, 'America/Noronha', '09/03/2024'],
      [
        { diaDeExecucao: '2024-03-09', momentoDoAparelho: '2024-03-10T01:30:00.000Z' },
        'America/Rio_Branco',
        '09/03/2024',
      ],
      [{ diaDeExecucao: '2024-3-9', momentoDoAparelho: '2024-03-10T01:30:00.000Z' }, 'America/Sao_Paulo', '9/3/2024'],
      // Without one, the device instant in the unit's zone: the evening before in São Paulo.
      [{ diaDeExecucao: null, momentoDoAparelho: '2024-03-10T01:30:00.000Z' }, 'America/Sao_Paulo', '09/03/2024'],
      [{ diaDeExecucao: null, momentoDoAparelho: '2024-03-10T01:30:00.000Z' }, 'America/Noronha', '09/03/2024'],
      [{ diaDeExecucao: null, momentoDoAparelho: '2024-03-10T02:00:00.000Z' }, 'America/Noronha', '10/03/2024'],
    ])('%p em %s -> %s', (evento, fuso, esperado) => {
      expect(f.textoDoDiaDoEvento(evento, fuso)).toBe(esperado);
    });
  });

  describe('f.textoDaUltimaSincronizacao', () => {
    it.each([
      [null, 'America/Sao_Paulo', 'Ainda não sincronizado neste aparelho'],
      [null, 'America/Noronha', 'Ainda não sincronizado neste aparelho'],
      ['2024-01-01T04:30:00.000Z', 'America/Sao_Paulo', 'Última sincronização: 01/01 01:30'],
      ['2024-01-01T04:30:00.000Z', 'America/Rio_Branco', 'Última sincronização: 31/12 23:30'],
      ['2018-12-15T02:30:00.000Z', 'America/Sao_Paulo', 'Última sincronização: 15/12 00:30'],
    ])('%p em %s', (ultima, fuso, esperado) => {
      expect(f.textoDaUltimaSincronizacao(ultima, fuso)).toBe(esperado);
    });
  });
});

describe('cache de conversores', () => {
  it('monta um conversor por zona e reaproveita nas chamadas seguintes', () => {
    jest.isolateModules(() => {
      const original = Intl.DateTimeFormat;
      const espiao = jest.spyOn(Intl, 'DateTimeFormat');
      try {
        const fusos: typeof import('./fusos') = require('./fusos');
        for (let i = 0; i < 50; i++) {
          fusos.dataHoraNoFuso(i * 3600000, 'America/Noronha');
          fusos.textoDoDiaDoEvento(
            { diaDeExecucao: null, momentoDoAparelho: '2024-01-01T00:00:00.000Z' },
            'America/Noronha',
          );
          fusos.diaDoRegistro('America/Manaus', i * 3600000);
          fusos.textoDaUltimaSincronizacao('2024-01-01T00:00:00.000Z', 'Fora/DaLista');
        }
        // Noronha, Manaus, and São Paulo standing in for the unknown name (the zone-rules
        // package asks once, without a zone, for the phone's own).
        const comFuso = espiao.mock.calls.filter(([, opcoes]) => opcoes?.timeZone !== undefined);
        expect(comFuso.map(([, opcoes]) => opcoes?.timeZone)).toEqual([
          'America/Noronha',
          'America/Manaus',
          'America/Sao_Paulo',
        ]);
      } finally {
        espiao.mockRestore();
        expect(Intl.DateTimeFormat).toBe(original);
      }
    });
  });
});

it('as regras das zonas levadas no app são as do pacote de fusos instalado', () => {
  // After an update of @js-joda/timezone: node scripts/recursos/dados-dos-fusos.mjs
  jest.isolateModules(() => {
    const { ZoneRulesProvider } = require('@js-joda/core');
    require('@js-joda/timezone');
    const { DADOS_DOS_FUSOS } = require('./dados-dos-fusos');
    const todas: string[] = ZoneRulesProvider.getTzdbData().zones;
    expect(DADOS_DOS_FUSOS.zones).toEqual(FUSOS.map((nome) => todas.find((z) => z.startsWith(nome + '|'))));
  });
});
