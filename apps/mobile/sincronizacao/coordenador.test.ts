/*
 * Tests the round coordinator and the reconnect trigger against in-memory operations. The table of
 * single rounds replaces at most one operation per row and checks both the result and the order of
 * steps. The later suites hold rounds open with promises that the test settles by hand, so
 * overlapping requests and late results happen in a fixed order. Between steps they let promise
 * callbacks run out through setImmediate, which is why the deadline suite keeps that one real
 * while its other timers are faked.
 */
import { ErroForaDeAlcance } from '../servidor/erros';
import { ErroDeFotosRetidas } from './envio';
import {
  PRAZO_DA_RODADA_MS,
  aoReconectar,
  criarSincronizador,
  type OperacoesDaRodada,
  type PedidoDeRodada,
  type ResultadoDaRodada,
} from './coordenador';

const CONTADORES = { aceitas: 1, duplicadas: 0, recusadas: 0 };

/**
 * Hands out a promise together with the functions that settle it. The Promise executor runs
 * synchronously, so both functions are assigned before the return, which is what the `!`
 * declarations rely on.
 */
function adiado<T = void>() {
  let resolver!: (v: T) => void;
  let rejeitar!: (e: unknown) => void;
  const promessa = new Promise<T>((r, j) => {
    resolver = r;
    rejeitar = j;
  });
  return { promessa, resolver, rejeitar };
}

/** Operations that log what ran; each round's queue drain waits for the test to release it. */
function operacoesControladas() {
  const registro: string[] = [];
  // One gate per queue drain, in starting order: portas[0] holds fila#1, portas[1] holds fila#2.
  const portas: ReturnType<typeof adiado<void>>[] = [];
  let rodada = 0;
  const operacoes: OperacoesDaRodada = {
    lerIdentidade: async () => 'u1',
    drenarFila: async () => {
      // Kept in a local because the shared counter may move on while this drain waits: a round
      // released late still returns its own number as `aceitas`, which lets tests tell results
      // apart.
      const n = ++rodada;
      registro.push(`fila#${n}`);
      const porta = adiado();
      portas.push(porta);
      await porta.promessa;
      return { ...CONTADORES, aceitas: n };
    },
    drenarFotos: async () => undefined,
    puxar: async () => {
      // Logs the newest round's number at the moment of the call, which is the pulling round's own
      // as long as no later round has reached its drain.
      registro.push(`puxar#${rodada}`);
    },
  };
  // Lets round i + 1 finish. The gate exists once the identity read has settled, so the loop
  // yields microtasks until then; call it just for a round that has started or is due to start,
  // since the loop has no other exit.
  const liberar = async (i: number) => {
    while (portas.length <= i) await Promise.resolve();
    portas[i].resolver();
    // setImmediate fires after the queued promise callbacks, so the photos, the pull, the
    // announcement and the start of a follow-up have run by the time this returns.
    await new Promise((r) => setImmediate(r));
  };
  return { operacoes, registro, liberar };
}

describe('a round', () => {
  const erroA = new Error('a');
  const res = (campos: Partial<ResultadoDaRodada>): ResultadoDaRodada => ({
    semSessao: false,
    enviados: null,
    puxou: false,
    erro: null,
    erroDeFoto: null,
    ...campos,
  });
  // A function rather than a ready promise: the rejection is created when the round calls it, so
  // none sits unhandled while the table is built.
  const falha = () => Promise.reject(erroA);
  // Columns: case name, replaced operations, whether a pull is asked for, expected result,
  // expected steps. The steps show where a round stops: a failed queue drain skips photos and
  // pull, while a failed photo drain still lets the pull run.
  it.each<[string, Partial<OperacoesDaRodada>, boolean, ResultadoDaRodada, string[]]>([
    ['upload only', {}, false, res({ enviados: CONTADORES }), ['identidade', 'fila', 'fotos']],
    ['with pull', {}, true, res({ enviados: CONTADORES, puxou: true }), ['identidade', 'fila', 'fotos', 'puxar']],
    ['no session', { lerIdentidade: async () => null }, true, res({ semSessao: true }), ['identidade']],
    ['identity unreadable', { lerIdentidade: falha }, true, res({ erro: erroA }), ['identidade']],
    ['queue drain fails', { drenarFila: falha }, true, res({ erro: erroA }), ['identidade', 'fila']],
    [
      'photo drain fails',
      { drenarFotos: falha },
      true,
      res({ enviados: CONTADORES, erroDeFoto: erroA, puxou: true }),
      ['identidade', 'fila', 'fotos', 'puxar'],
    ],
    [
      'a photo fails on its own',
      { drenarFotos: async () => ({ falhas: [{ erro: erroA }] }) },
      false,
      res({ enviados: CONTADORES, erroDeFoto: erroA }),
      ['identidade', 'fila', 'fotos'],
    ],
    [
      'photos held back for good',
      { drenarFotos: async () => ({ falhas: [{ erro: erroA }], retidas: 2 }) },
      false,
      res({ enviados: CONTADORES, erroDeFoto: new ErroDeFotosRetidas(2) }),
      ['identidade', 'fila', 'fotos'],
    ],
    [
      'pull fails',
      { puxar: falha },
      true,
      res({ enviados: CONTADORES, erro: erroA }),
      ['identidade', 'fila', 'fotos', 'puxar'],
    ],
    [
      'a thrown non-error becomes an error',
      { drenarFila: () => Promise.reject('texto') },
      false,
      res({ erro: new Error('texto') }),
      ['identidade', 'fila'],
    ],
  ])('%s', async (_caso, troca, puxar, esperado, passos) => {
    const feitos: string[] = [];
    const ops: OperacoesDaRodada = {
      // The comma expression logs the step before calling the operation, so a step that fails is
      // still listed.
      lerIdentidade: () => (feitos.push('identidade'), (troca.lerIdentidade ?? (async () => 'u1'))()),
      drenarFila: (id, sinal) => (feitos.push('fila'), (troca.drenarFila ?? (async () => CONTADORES))(id, sinal)),
      drenarFotos: (id, sinal) => (feitos.push('fotos'), (troca.drenarFotos ?? (async () => undefined))(id, sinal)),
      puxar: (id, sinal) => (feitos.push('puxar'), (troca.puxar ?? (async () => undefined))(id, sinal)),
    };
    // toEqual compares errors by content, not identity, so the row that rejects with 'texto' can
    // expect a newly built Error('texto').
    expect(await criarSincronizador(ops).sincronizar({ puxar })).toEqual(esperado);
    expect(feitos).toEqual(passos);
  });
});

describe('criarSincronizador', () => {
  it('folds three requests made during a round into one follow-up that pulls', async () => {
    const { operacoes, registro, liberar } = operacoesControladas();
    const s = criarSincronizador(operacoes);
    const vistos: PedidoDeRodada[] = [];
    s.aoTerminar((_r, pedido) => vistos.push(pedido));

    // The coordinator marks itself busy synchronously, before the identity read settles, so the
    // calls right below already count as made during this round.
    const primeira = s.sincronizar({ puxar: false });
    // The first call creates the pending request with puxar false, the second raises it to true,
    // and the third cannot lower it because the values are joined with OR.
    const [a, b, c] = [
      s.sincronizar({ puxar: false }),
      s.sincronizar({ puxar: true }),
      s.sincronizar({ puxar: false }),
    ];
    expect(b).toBe(a);
    expect(c).toBe(a);

    await liberar(0);
    expect((await primeira).enviados?.aceitas).toBe(1);
    await liberar(1);
    const seguintes = await Promise.all([a, b, c]);
    for (const r of seguintes) expect(r).toBe(seguintes[0]);
    expect(seguintes[0]).toMatchObject({ puxou: true, enviados: { aceitas: 2 } });
    // No puxar#1: the later request for a pull changes the follow-up, not the round already
    // running.
    expect(registro).toEqual(['fila#1', 'fila#2', 'puxar#2']);
    // Four requests give two announcements, the second carrying the merged request.
    expect(vistos).toEqual([{ puxar: false }, { puxar: true }]);
  });

  it('keeps announcing past a throwing listener, and a listener that asks gets a follow-up', async () => {
    const { operacoes, registro, liberar } = operacoesControladas();
    const s = criarSincronizador(operacoes);
    let pedidoDoOuvinte: Promise<ResultadoDaRodada> | null = null;
    // Listeners are called in the order they were added, so this one throws before the other two
    // have been reached.
    s.aoTerminar(() => {
      throw new Error('ouvinte quebrado');
    });
    // A rejection arrives after the call has returned, where a try/catch around the call cannot
    // see it; the coordinator has to attach its own handler.
    s.aoTerminar(async () => Promise.reject(new Error('ouvinte assíncrono quebrado')));
    const chamados: number[] = [];
    s.aoTerminar((r) => {
      chamados.push(r.enviados!.aceitas);
      // Announcing happens while the round still counts as running, so this request becomes the
      // pending follow-up. The null check makes the listener ask once; otherwise each round would
      // lead to another.
      if (pedidoDoOuvinte === null) pedidoDoOuvinte = s.sincronizar({ puxar: true });
    });

    const primeira = s.sincronizar({ puxar: false });
    await liberar(0);
    expect((await primeira).erro).toBeNull();
    await liberar(1);
    expect(await pedidoDoOuvinte).toMatchObject({ puxou: true, enviados: { aceitas: 2 } });
    expect(chamados).toEqual([1, 2]);
    expect(registro).toEqual(['fila#1', 'fila#2', 'puxar#2']);
  });

  it('adds a listener once; its removal works once and then changes nothing', async () => {
    // With no identity a round ends right after reading it, yet it is still announced, which is
    // enough to count listener calls.
    const s = criarSincronizador({
      lerIdentidade: async () => null,
      drenarFila: async () => CONTADORES,
      drenarFotos: async () => undefined,
      puxar: async () => undefined,
    });
    const ouvinte = jest.fn();
    const remover = s.aoTerminar(ouvinte);
    // Listeners are held in a Set, so adding the same function again leaves a single entry.
    s.aoTerminar(ouvinte);
    await s.sincronizar({ puxar: false });
    expect(ouvinte).toHaveBeenCalledTimes(1);
    expect(ouvinte).toHaveBeenCalledWith(expect.objectContaining({ semSessao: true }), { puxar: false });
    remover();
    remover();
    await s.sincronizar({ puxar: false });
    expect(ouvinte).toHaveBeenCalledTimes(1);
  });

  describe('the deadline', () => {
    // setTimeout is faked so that 15 minutes pass at once; setImmediate stays real because
    // `liberar` waits on it.
    beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate'] }));
    afterEach(() => jest.useRealTimers());

    it('answers out of reach at 15 minutes, starts the pending follow-up, drops the late result', async () => {
      const { operacoes, registro, liberar } = operacoesControladas();
      const s = criarSincronizador(operacoes);
      const ouvidos: ResultadoDaRodada[] = [];
      s.aoTerminar((r) => ouvidos.push(r));

      const primeira = s.sincronizar({ puxar: false });
      const seguinte = s.sincronizar({ puxar: true });
      // The async variant also runs promise callbacks, so the first round gets past its identity
      // read and waits in the queue drain. At 899 999 ms nothing may have been announced.
      await jest.advanceTimersByTimeAsync(PRAZO_DA_RODADA_MS - 1);
      expect(ouvidos).toHaveLength(0);
      await jest.advanceTimersByTimeAsync(1);

      const r = await primeira;
      expect(r).toEqual({
        semSessao: false,
        enviados: null,
        puxou: false,
        erro: expect.any(ErroForaDeAlcance),
        erroDeFoto: null,
      });
      expect(r.erro!.message).toBe('Servidor Quorna fora de alcance.');
      expect(ouvidos).toEqual([r]);
      expect(registro).toEqual(['fila#1', 'fila#2']); // the follow-up started at once

      await liberar(0); // the late round ends: its result goes nowhere
      expect(ouvidos).toHaveLength(1);
      // The follow-up's own 15 minutes began when it started, at the first round's deadline, so it
      // is still in time here.
      await liberar(1);
      expect(await seguinte).toMatchObject({ puxou: true, enviados: { aceitas: 2 } });
      expect(ouvidos).toHaveLength(2);
    });

    it('aborts the requests of the late round only, at the deadline', async () => {
      const sinais: AbortSignal[] = [];
      const s = criarSincronizador({
        lerIdentidade: async () => 'u1',
        drenarFila: (_id, sinal) => {
          sinais.push(sinal);
          // The first drain stays unsettled and ignores its signal, so the deadline alone can end
          // that round; later drains answer at once.
          return sinais.length === 1 ? new Promise<never>(() => undefined) : Promise.resolve(CONTADORES);
        },
        drenarFotos: async () => undefined,
        puxar: async () => undefined,
      });
      const atrasada = s.sincronizar({ puxar: false });
      await jest.advanceTimersByTimeAsync(PRAZO_DA_RODADA_MS - 1);
      expect(sinais.map((sinal) => sinal.aborted)).toEqual([false]);
      await jest.advanceTimersByTimeAsync(1);
      expect((await atrasada).erro).toBeInstanceOf(ErroForaDeAlcance);
      expect((await s.sincronizar({ puxar: false })).erro).toBeNull();
      // Each round has its own AbortController, so aborting the late one leaves the next round's
      // signal untouched.
      expect(sinais.map((sinal) => sinal.aborted)).toEqual([true, false]);
    });

    it('cancels the timer of a round that finishes in time', async () => {
      const s = criarSincronizador({
        lerIdentidade: async () => 'u1',
        drenarFila: async () => CONTADORES,
        drenarFotos: async () => undefined,
        puxar: async () => undefined,
      });
      await s.sincronizar({ puxar: true });
      // A zero count shows that the deadline timer was cleared before the caller got its result,
      // not left to run for 15 minutes.
      expect(jest.getTimerCount()).toBe(0);
    });
  });
});

describe('aoReconectar', () => {
  it('runs one action at a time; reports during it are dropped; later true reports count again', async () => {
    let avisar!: (usavel: boolean) => void;
    const desinscrever = jest.fn();
    const observar = (ouvinte: (usavel: boolean) => void) => {
      avisar = ouvinte;
      return desinscrever;
    };
    const portas: ReturnType<typeof adiado<void>>[] = [];
    const acao = jest.fn(() => {
      const porta = adiado();
      portas.push(porta);
      return porta.promessa;
    });

    // The unsubscription comes back as the very same function, not a wrapper.
    expect(aoReconectar(observar, acao)).toBe(desinscrever);
    avisar(false);
    expect(acao).not.toHaveBeenCalled();
    avisar(true);
    avisar(true);
    // A lost connection does not end the run in progress, so the true report that follows is
    // dropped as well.
    avisar(false);
    avisar(true);
    expect(acao).toHaveBeenCalledTimes(1);

    // A rejected action frees the slot just as a resolved one does; the setImmediate wait lets
    // that handler run before the next report.
    portas[0].rejeitar(new Error('falhou'));
    await new Promise((r) => setImmediate(r));
    expect(acao).toHaveBeenCalledTimes(1); // nothing remembered
    avisar(true);
    expect(acao).toHaveBeenCalledTimes(2);
    portas[1].resolver();
    await new Promise((r) => setImmediate(r));
    avisar(true);
    expect(acao).toHaveBeenCalledTimes(3);
  });

  // A synchronous throw leaves no promise to wait for, so the slot must be freed in a catch.
  // Without that the second report would be dropped and the count would stay at 1.
  it('survives an action that throws before giving a promise', () => {
    let avisar!: (usavel: boolean) => void;
    const acao = jest.fn(() => {
      throw new Error('síncrono');
    });
    aoReconectar((o) => ((avisar = o), () => undefined), acao);
    avisar(true);
    avisar(true);
    expect(acao).toHaveBeenCalledTimes(2);
  });
});
