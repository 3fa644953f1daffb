// Rounds that meet trouble, against the local central server: each ends with the queue checked
// event by event against what the server holds.
import { bancoQuePrende, lerCopia } from '../banco/__testes__/apoio';
import type { EventoLocal } from '../banco/tipos';
import type { Falha } from '../../central/src/falhas';
import { relogioDoSistema } from '../plataforma/node';
import { clienteDaApi } from '../servidor/api';
import { cliente as transporte } from '../servidor/cliente';
import { ErroBancoSemResposta, ErroForaDeAlcance } from '../servidor/erros';
import { classificarErro, mensagemAmigavel } from '../servidor/mensagens';
import {
  CONTA_DE_UMA_UNIDADE,
  acrescentarOrdens,
  conferirCopia,
  conferirFila,
  enfileirarCadeia,
  estados,
  execucao,
  nenhumEnviadoSemServidor,
  novoCenario,
  operacoesReais,
  type Cenario,
} from './__testes__/apoio';
import { PRAZO_DA_RODADA_MS, criarSincronizador, type ResultadoDaRodada, type Sincronizador } from './coordenador';
import { drenarFila } from './envio';
import { sincronizadorDoAparelho } from './__testes__/doApp';

/**
 * Breaks the server, the connection, the token or the device store in the middle of a sync round,
 * then checks what the device kept and, in many cases, that a later round completes the work.
 * Trouble comes in two ways: `cenario.gancho` stands between device and server and runs code just
 * before a chosen request leaves, while `servidor.falhas.definir` makes the server itself delay,
 * fail or drop a request. The helpers share the module-level `cenario` and `ana`, so `preparar`
 * has to finish before they run.
 */
const cliente = clienteDaApi(transporte);

let cenario: Cenario;
let ana: string;
afterEach(async () => {
  cenario.gancho = null;
  await cenario.fechar();
});

/**
 * Called from a hook or from the test itself, because the scenario's options, such as the token's
 * life, must be fixed before the sign-in. `cenario` is assigned first, so `afterEach` can close it
 * even when the sign-in fails.
 */
async function preparar(opcoes: Parameters<typeof novoCenario>[0] = {}) {
  cenario = await novoCenario(opcoes);
  ana = await cenario.entrarComo(CONTA_DE_UMA_UNIDADE);
}

/**
 * Builds a new coordinator at every call. Two rounds therefore share the repository and the stored
 * session but not a coordinator, and their requests are not folded together as they are in the
 * tests that keep one `Sincronizador`.
 */
const rodada = (puxar = false) => criarSincronizador(operacoesReais(cenario.repositorio)).sincronizar({ puxar });

/** 75 events: 50 items with one event each and five chains of five, so three batches or more. */
async function filaGrande(): Promise<EventoLocal[]> {
  // 11 orders of 5 items give 55 items. The first 50 get one event each and the last 5 a chain of
  // 5, so 50 + 25 = 75 events. The counts 25, 50 and 75 expected further down depend on these
  // numbers.
  const itens = acrescentarOrdens(cenario.central, { ordens: 11, itensPorOrdem: 5 }).flat();
  const eventos: EventoLocal[] = [];
  for (const item of itens.slice(0, 50)) {
    const evento = execucao(ana, item);
    await cenario.repositorio.enfileirarEvento(evento);
    eventos.push(evento);
  }
  for (const item of itens.slice(50)) eventos.push(...(await enfileirarCadeia(cenario.repositorio, ana, item, 5)));
  return eventos;
}

/** Resolves when a request has reached the server and taken the fault switch `id` (it goes once used up). */
async function quandoOServidorTomar(id: number): Promise<void> {
  const falhas = cenario.servidor.falhas;
  // Works only for a fault defined with a count, since it waits for the switch to leave the list.
  // It polls with `setTimeout`, so it needs real timers, and it keeps waiting if no request ever
  // takes the fault.
  while (falhas.listar().some((f) => f.id === id)) await new Promise((r) => setTimeout(r, 2));
}

/** Runs `acao` when the n-th POST /execucoes is about to go. */
function noLote(n: number, acao: () => void | Promise<void>): void {
  let vistos = 0;
  cenario.gancho = async (pedido, enviar) => {
    // The path is tested first, so other requests do not advance the counter. What is counted is
    // requests: a batch repeated after a token renewal would count again. The hook is cleared
    // before `acao` runs, so it acts once.
    if (pedido.caminho === '/execucoes' && ++vistos === n) {
      cenario.gancho = null;
      await acao();
    }
    return enviar();
  };
}

describe('the queue drain', () => {
  beforeEach(() => preparar());

  it('survives the server stopping in the middle of a drain and coming back', async () => {
    const eventos = await filaGrande();
    noLote(2, () => {
      // Stopped while the second batch waits on the server, before it is applied.
      const segura = cenario.servidor.falhas.definir({ rota: '/execucoes', vezes: 1, atrasoMs: 300 });
      // Deliberately not awaited. The batch leaves only after this callback returns, so waiting
      // here for the server to take the fault would block the very request that uses it up. The
      // stop then falls inside the 300 ms hold.
      void quandoOServidorTomar(segura).then(() => cenario.pararServidor());
    });

    const primeira = await rodada();
    expect(classificarErro(primeira.erro)).toBe('fora_de_alcance');
    // A drain that fails gives no counts, even for the batch that went through before the failure.
    // The 25 events of that first batch are seen only in their stored state, which was written
    // before the second batch left.
    expect(primeira.enviados).toBeNull();
    await nenhumEnviadoSemServidor(cenario, eventos);
    expect((await estados(cenario.repositorio, eventos)).filter((e) => e === 'enviado')).toHaveLength(25);

    const semServidor = await rodada();
    expect(classificarErro(semServidor.erro)).toBe('fora_de_alcance');

    await cenario.religarServidor();
    const depois = await rodada();
    // 75 - 25 = 50 events were left. Zero duplicates shows that the batch held at the stop was not
    // applied: had the server taken it, 25 of these would come back as `duplicadas`.
    expect(depois).toMatchObject({ erro: null, enviados: { aceitas: 50, duplicadas: 0, recusadas: 0 } });
    await conferirFila(cenario, eventos);
  });

  // The number is how many events the next round finds already on the server. After a malformed
  // body or a drop once applied, the server holds the 25 events of the batch but the device could
  // not learn it, so they go again and count as duplicates: 50 - 25 = 25 accepted. In the other
  // two cases nothing was applied and all 50 are accepted.
  it.each<[string, Falha, number]>([
    ['answered with 500', { status: 500 }, 0],
    ['answered with a malformed body', { corpoMalformado: true }, 25],
    ['with the connection dropped before the server ran it', { queda: 'antes' }, 0],
    ['with the connection dropped after the server applied it', { queda: 'depois' }, 25],
  ])('a batch %s: the drain stops, and the next round finishes it', async (_caso, falha, duplicadas) => {
    const eventos = await filaGrande();
    noLote(2, () => void cenario.servidor.falhas.definir({ rota: '/execucoes', vezes: 1, ...falha }));

    const primeira = await rodada(true);
    expect(primeira.erro).not.toBeNull();
    // The round was asked to pull and did not: a drain that fails ends the round before the pull.
    expect(primeira).toMatchObject({ enviados: null, puxou: false });
    await nenhumEnviadoSemServidor(cenario, eventos);
    expect((await estados(cenario.repositorio, eventos)).filter((e) => e === 'pendente')).toHaveLength(50);

    const segunda = await rodada(true);
    expect(segunda).toMatchObject({
      erro: null,
      puxou: true,
      enviados: { aceitas: 50 - duplicadas, duplicadas, recusadas: 0 },
    });
    await conferirFila(cenario, eventos);
  });
});

it('renews an access token that expires in the middle of a round and loses nothing', async () => {
  // An item goes at most once per batch, so a chain of 5 needs at least 5 batches. Held 350 ms
  // each, they take 5 × 350 = 1750 ms, longer than the 1200 ms the token lives, while a single
  // batch fits well inside it.
  await preparar({ vidaDoAcessoMs: 1200 });
  const eventos = await filaGrande();
  cenario.servidor.falhas.definir({ rota: '/execucoes', atrasoMs: 350 });

  const resultado = await rodada(true);

  // No duplicates: the batch that met the expired token was turned away before being applied, so
  // its repeat under the new token is its first acceptance.
  expect(resultado).toMatchObject({ erro: null, puxou: true, enviados: { aceitas: 75, duplicadas: 0, recusadas: 0 } });
  expect(cenario.pedidos.filter((p) => p.caminho === '/auth/refresh').length).toBeGreaterThanOrEqual(1);
  await conferirFila(cenario, eventos);
});

describe('a failing pull', () => {
  beforeEach(async () => {
    await preparar();
    // A first pull that succeeds gives the device a copy and an `ultimoPull`. Without them, "as
    // they were" would compare empty with empty.
    expect((await rodada(true)).puxou).toBe(true);
    // The server moves on, so a pull that went through would change the copy.
    acrescentarOrdens(cenario.central, { ordens: 2, itensPorOrdem: 3 });
  });

  // The cases fail the pull at successive stages: the listings, an order's detail, the equipment.
  // The later the stage, the more data is already in hand, and none of it may reach the copy. A
  // fault with `vezes: 1` is enough, so one failed read ends the pull.
  it.each<[string, Falha]>([
    ['in one status sequence', { rota: '/ordens-servico', vezes: 1, status: 503 }],
    ['with a status page whose connection drops', { rota: '/ordens-servico', vezes: 1, queda: 'antes' }],
    ['in a detail', { rota: '/ordens-servico/os-mao-1002', status: 500 }],
    ['with a malformed detail', { rota: '/ordens-servico/os-t-un-manaus-5001', corpoMalformado: true }],
    ['in the equipment', { rota: '/equipamentos', status: 500 }],
  ])('%s leaves the copy and ultimoPull as they were', async (_caso, falha) => {
    const evento = execucao(ana, 'it-mao-1001-1');
    await cenario.repositorio.enfileirarEvento(evento);
    const copia = await lerCopia(cenario.repositorio);
    const { ultimoPull } = await cenario.repositorio.estado();
    cenario.servidor.falhas.definir(falha);

    const resultado = await rodada(true);

    expect(resultado.erro).not.toBeNull();
    // The queue goes before the pull, so the event is accepted and counted although the round ends
    // in error. This is how a failed pull differs from a failed drain, where `enviados` is null.
    expect(resultado).toMatchObject({ puxou: false, enviados: { aceitas: 1 } });
    expect(await lerCopia(cenario.repositorio)).toEqual(copia);
    expect((await cenario.repositorio.estado()).ultimoPull).toBe(ultimoPull);
    await conferirFila(cenario, [evento]);
  });

  it('without technicians still replaces the copy and moves ultimoPull, keeping the technicians it had', async () => {
    const { ultimoPull } = await cenario.repositorio.estado();
    const tinha = (await lerCopia(cenario.repositorio)).tecnicos;
    expect(tinha.length).toBeGreaterThan(0);
    cenario.servidor.falhas.definir({ rota: '/tecnicos', status: 500 });
    expect(await rodada(true)).toMatchObject({ erro: null, puxou: true });
    const copia = await lerCopia(cenario.repositorio);
    expect(copia.tecnicos).toEqual(tinha);
    // Three orders from the seed plus the two added in the hook: the copy was really replaced,
    // with only the technicians carried over.
    expect(copia.ordens).toHaveLength(5);
    // Both values are UTC ISO strings of the same width, so comparing them as text compares them
    // in time.
    expect((await cenario.repositorio.estado()).ultimoPull! > ultimoPull!).toBe(true);
  });
});

describe('orders that move while a pull reads them', () => {
  beforeEach(async () => {
    // One open order plus 150 makes 151, read as a page of 100 and a page of 51. An order joining
    // ahead pushes the 100th to place 101, where page 2 reads it again; an order leaving pulls the
    // 101st up to place 100, where page 2 no longer looks.
    await preparar();
    // Two pages of open orders, after the seed's one open order.
    acrescentarOrdens(cenario.central, { ordens: 150, itensPorOrdem: 2, primeiroNumero: 6000 });
  });

  // Writes straight to the server's database and synchronously, so the change is in place before
  // the held request is passed on.
  const mudarStatus = (id: string, status: string) =>
    cenario.central.prepare('UPDATE ordens SET status = ? WHERE id = ?').run(status, id);

  it.each<[string, () => void]>([
    // Listed in execution already, it moves ahead of every open order: page 2 repeats one.
    ['an order moving ahead of the page read next', () => mudarStatus('os-mao-1002', 'aberta')],
    // One order ahead leaves the open ones: page 2 would start one order late and skip one.
    ['an order ahead leaving the list', () => mudarStatus('os-t-un-manaus-6000', 'concluida')],
  ])('%s between two pages: each order once, none missed', async (_caso, mover) => {
    const evento = execucao(ana, 'it-mao-1001-1');
    await cenario.repositorio.enfileirarEvento(evento);
    cenario.gancho = async (pedido, enviar) => {
      // The text must equal the pull's request, query order included, or the move does not happen.
      // Clearing the hook first keeps a second read of the same page from moving the order again.
      if (pedido.caminho === '/ordens-servico?status=aberta&pagina=2&tamanho=100') {
        cenario.gancho = null;
        mover();
      }
      return enviar();
    };

    const resultado = await rodada(true);

    expect(resultado).toMatchObject({ erro: null, puxou: true, enviados: { aceitas: 1 } });
    // Keeps the requests for a single order's detail; listings have a query string and do not
    // match. Comparing the list with its own `Set` fails if one order was asked for twice.
    const detalhes = cenario.pedidos.filter((p) => /^\/ordens-servico\/[^?]+$/.test(p.caminho)).map((p) => p.caminho);
    expect(detalhes).toEqual([...new Set(detalhes)]);
    await conferirCopia(cenario);
    await conferirFila(cenario, [evento]);
  });

  it('a busy unit, an order moving at every page of the first listings: the copy is the server’s at the end', async () => {
    const eventos = await filaGrande();
    let mudancas = 0;
    const moveis = ['os-t-un-manaus-6010', 'os-t-un-manaus-6020', 'os-mao-1002', 'os-t-un-manaus-6030'];
    const destinos = ['em_execucao', 'aguardando_aceite', 'aberta', 'cancelada'];
    cenario.gancho = async (pedido, enviar) => {
      // One move before each of the first four listing requests. The limit matters: the pull
      // repeats its listings until the orders hold still, so changes without end would leave it
      // nothing stable to finish on.
      if (pedido.caminho.startsWith('/ordens-servico?') && mudancas < moveis.length) {
        mudarStatus(moveis[mudancas], destinos[mudancas]);
        mudancas += 1;
      }
      return enviar();
    };

    const resultado = await rodada(true);

    expect(resultado).toMatchObject({ erro: null, puxou: true, enviados: { aceitas: 75 } });
    await conferirCopia(cenario);
    await conferirFila(cenario, eventos);
  });
});

describe('the coordinator of the app', () => {
  let sincronizador: Sincronizador;
  beforeEach(async () => {
    await preparar();
    sincronizador = sincronizadorDoAparelho({ repositorio: cenario.repositorio, relogio: relogioDoSistema });
  });

  it('runs exactly one follow-up for three requests made during a round', async () => {
    const eventos = await filaGrande();
    const segura = cenario.servidor.falhas.definir({ rota: '/execucoes', vezes: 1, atrasoMs: 300 });
    const ouvidos: boolean[] = [];
    const remover = sincronizador.aoTerminar((_r, pedido) => ouvidos.push(pedido.puxar));

    const primeira = sincronizador.sincronizar({ puxar: false });
    // Without this wait the three requests might be made before the first round is under way. Once
    // the server holds the batch, the round is certainly running and they have to queue behind it.
    await quandoOServidorTomar(segura); // the round's first batch is held on the server
    const seguintes = [false, true, false].map((puxar) => sincronizador.sincronizar({ puxar }));
    const [r0, ...rs] = await Promise.all([primeira, ...seguintes]);
    remover();

    expect(r0).toMatchObject({ puxou: false, enviados: { aceitas: 75 } });
    // The same object, not an equal one: the three callers share a single round. It pulls because
    // one of the three asked for it, and sends nothing because the first round already sent the 75
    // events.
    for (const r of rs) expect(r).toBe(rs[0]);
    expect(rs[0]).toMatchObject({ puxou: true, erro: null, enviados: { aceitas: 0, duplicadas: 0, recusadas: 0 } });
    expect(ouvidos).toEqual([false, true]);
    expect(cenario.pedidos.filter((p) => p.caminho === '/equipamentos')).toHaveLength(1);
    await conferirFila(cenario, eventos);
  });
});

describe('a device store that stops answering', () => {
  beforeEach(() => preparar());

  // The queue is empty here. Stuck on reading it, the drain never finishes and `enviados` is null;
  // stuck on the copy, the drain has already finished with zeros.
  it.each<[string, RegExp, Pick<ResultadoDaRodada, 'enviados'>]>([
    ['reading the queue', /from "fila_eventos"/, { enviados: null }],
    ['replacing the copy', /insert into "copia_itens"/, { enviados: { aceitas: 0, duplicadas: 0, recusadas: 0 } }],
  ])(
    'at %s: the round ends with the failure as its result; once it answers, a round goes through',
    async (_caso, padrao, { enviados }) => {
      const preso = bancoQuePrende(cenario.banco.sqlite, 50);
      const soltar = preso.prender(padrao);
      const rodadaPresa = () => criarSincronizador(operacoesReais(preso.repositorio)).sincronizar({ puxar: true });

      const resultado = await rodadaPresa();
      // The round resolves with the error as a value instead of rejecting, so the caller needs no
      // `catch`.
      expect(resultado).toEqual({
        semSessao: false,
        enviados,
        puxou: false,
        erro: expect.any(ErroBancoSemResposta),
        erroDeFoto: null,
      });
      expect(mensagemAmigavel(resultado.erro, 'sincronizar')).toBe(
        'O banco de dados do aparelho não respondeu a tempo. Feche e abra o aplicativo.',
      );

      soltar();
      // Statements held during the first round may still run once released. Waiting for them keeps
      // the leftovers of that round out of the next one.
      await preso.ocioso();
      expect(await rodadaPresa()).toMatchObject({ erro: null, puxou: true });
      await conferirCopia(cenario);
    },
  );
});

describe('a round past its deadline', () => {
  // Hooks run in the order they are declared, so the scenario is built and the sign-in done before
  // the timers become fake.
  beforeEach(() => preparar());
  // Only the coordinator's timers are fake: HTTP and the server keep real time.
  beforeEach(() =>
    jest.useFakeTimers({
      doNotFake: [
        'Date',
        'nextTick',
        'setImmediate',
        'clearImmediate',
        'queueMicrotask',
        'setInterval',
        'clearInterval',
        'performance',
        'hrtime',
      ],
    }),
  );
  // Runs before the file's own `afterEach`, so the scenario is closed with real timers.
  afterEach(() => jest.useRealTimers());

  it('is answered out of reach at 15 minutes; the late round and the next one overlap and lose nothing', async () => {
    const eventos = await filaGrande();
    const operacoes = operacoesReais(cenario.repositorio);
    // The first round stalls reading the secure store before its second batch (a locked
    // keychain), long past the deadline.
    let soltar!: () => void;
    const preso = new Promise<void>((r) => (soltar = r));
    let leituras = 0;
    const identidadeLenta = async () => {
      leituras += 1;
      // The counter is shared by both drains. Reading 1 lets the first batch go, reading 2 stalls
      // the first drain, and the follow-up's readings come from 3 on and pass freely.
      if (leituras === 2) await preso;
      return operacoes.lerIdentidade();
    };
    const drenagens: Promise<unknown>[] = [];
    const s = criarSincronizador({
      ...operacoes,
      drenarFila: (id) => {
        const drenagem = drenarFila(cliente, cenario.repositorio, id, {
          identidadeAtual: identidadeLenta,
          relogio: relogioDoSistema,
        });
        // Keeps the promise of a drain the coordinator has given up on, which the test could not
        // otherwise wait for.
        drenagens.push(drenagem);
        return drenagem;
      },
    });
    const ouvidos: ResultadoDaRodada[] = [];
    s.aoTerminar((r) => ouvidos.push(r));

    const primeira = s.sincronizar({ puxar: false });
    // `setTimeout` is fake here and would not fire by itself; `setImmediate` stays real and lets
    // the HTTP exchange advance.
    while (leituras < 2) await new Promise((r) => setImmediate(r));
    const seguinte = s.sincronizar({ puxar: true });
    // Stops one millisecond short of the deadline, where nothing may have ended; the next
    // millisecond ends the round. Together they fix the limit exactly.
    await jest.advanceTimersByTimeAsync(PRAZO_DA_RODADA_MS - 1);
    expect(ouvidos).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);

    const atrasada = await primeira;
    expect(atrasada).toEqual({
      semSessao: false,
      enviados: null,
      puxou: false,
      erro: expect.any(ErroForaDeAlcance),
      erroDeFoto: null,
    });
    expect(ouvidos).toEqual([atrasada]);
    expect(drenagens).toHaveLength(2); // the follow-up started at once

    // The stalled round wakes while the follow-up sends the same events; the server takes each once.
    soltar();
    const depois = await seguinte;
    // The late drain may reject, which `allSettled` tolerates. Both must be over before the queue
    // is compared and the scenario closed.
    await Promise.allSettled(drenagens);
    expect(depois).toMatchObject({ erro: null, puxou: true });
    expect(ouvidos).toEqual([atrasada, depois]); // the late round's own result went nowhere
    await conferirFila(cenario, eventos);
  });
});
