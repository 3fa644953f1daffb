// The app's rounds against a raw HTTP peer, for what the local central server cannot be made to
// do: order pages that never end, answers without what the app relies on, a round still
// fetching at its deadline, photo uploads answered 2xx without a JSON body.
import { writeFile } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { pathToFileURL } from 'node:url';

import { arquivoTemporario, copiaDeExemplo, eventoDeExemplo, lerCopia } from '../banco/__testes__/apoio';
import { ErroForaDeAlcance } from '../servidor/erros';
import { ErroDeCorpoInvalido } from '../servidor/respostas';
import { gravarSessao } from '../servidor/sessao';
import {
  montarAmbiente,
  peerCru,
  responder,
  sessaoDeExemplo,
  type Ambiente,
  type PedidoRecebido,
  type PeerCru,
} from '../servidor/__testes__/apoio';
import { arquivosNode } from './__testes__/apoio';
import { PRAZO_DA_RODADA_MS, criarSincronizador } from './coordenador';
import { MARGEM_DE_PAGINAS } from './entrada';
import { MOTIVO_RECUSA_SEM_TEXTO } from './envio';
import { ErroDeRespostaInesperada } from './porta';
import { operacoesDoAparelho } from './__testes__/doApp';

/**
 * Both are rebuilt for each test, so requests recorded in peer.recebidos and rows in the device's
 * repository never leak from one test into the next.
 */
let peer: PeerCru;
let ambiente: Ambiente;
// What the peer answers to each request; set per test.
let tratar: (pedido: PedidoRecebido, resposta: ServerResponse) => void;

// The order matters: the peer must be listening before the environment is made, because its base
// address becomes the app's API URL. The arrow reads tratar when a request arrives, so a test can
// assign its handler after the peer is up.
beforeEach(async () => {
  peer = await peerCru((pedido, resposta) => tratar(pedido, resposta));
  ambiente = await montarAmbiente({ apiUrl: peer.base });
  await gravarSessao(sessaoDeExemplo());
});

// Real timers come back first, because the deadline tests install fake ones and do not restore
// them; anything in the closing steps that waits on a timer would otherwise hang.
afterEach(async () => {
  jest.useRealTimers();
  await peer.parar();
  ambiente.fechar();
});

/**
 * Makes a new coordinator per call, so two rounds of one test share the stored session and the
 * repository but no coordinator state. With puxar false the round only uploads.
 */
const rodada = (puxar: boolean) => criarSincronizador(operacoesDoAparelho(ambiente)).sincronizar({ puxar });

/**
 * Reads the query of a list path: "/ordens-servico?status=aberta&pagina=2&tamanho=100" gives
 * "aberta" here and 2 from paginaDe. The path must carry a status, as the non-null assertion hides
 * its absence.
 */
const statusDe = (caminho: string) => new URLSearchParams(caminho.split('?')[1]).get('status')!;
const paginaDe = (caminho: string) => Number(new URLSearchParams(caminho.split('?')[1]).get('pagina'));
/**
 * The question mark keeps the lists apart from the details, whose paths go on with a slash.
 */
const paginasPedidas = () => peer.recebidos.filter((p) => p.caminho.startsWith('/ordens-servico?'));

/** Answers every order page with `pagina(status, n)`; details, equipment and technicians empty. */
function servidorDePaginas(pagina: (status: string, n: number) => unknown): void {
  // Takes effect from the next request on. The list test and the detail test differ by one
  // character, and whatever matches neither gets an empty list.
  tratar = (pedido, resposta) => {
    if (pedido.caminho.startsWith('/ordens-servico?'))
      return responder(resposta, 200, pagina(statusDe(pedido.caminho), paginaDe(pedido.caminho)));
    if (pedido.caminho.startsWith('/ordens-servico/')) return responder(resposta, 200, detalhe(pedido.caminho));
    return responder(resposta, 200, []);
  };
}

/**
 * The number is 1 for all of them, so tests tell orders apart by id alone.
 */
const ordem = (id: string) => ({ id, numero: 1, descricao: 'Rota', status: 'aberta' });
/** A page of orders as the API answers it. */
const paginaDeOrdens = (itens: unknown[], n: number, total: number) => ({ itens, total, pagina: n, tamanho: 100 });
/** An order with no items, answered for the detail path it was asked at. */
const detalhe = (caminho: string) => ({ ...ordem(decodeURIComponent(caminho.split('/')[2])), itens: [] });
/** A server with one open order "aberta-1" without items, and `equipamento`. */
const umaOrdem = (caminho: string, equipamento: unknown) =>
  caminho.startsWith('/ordens-servico?')
    ? paginaDeOrdens(
        statusDe(caminho) === 'aberta' ? [ordem('aberta-1')] : [],
        paginaDe(caminho),
        statusDe(caminho) === 'aberta' ? 1 : 0,
      )
    : caminho.startsWith('/ordens-servico/')
      ? detalhe(caminho)
      : caminho === '/equipamentos'
        ? [equipamento]
        : [];

describe('order pages that never end', () => {
  // The last column is the highest page asked before the pull gives up. The first two rows stop at
  // the same page although they claim totals of 250 and 1,000,000, so the claimed total does not
  // set the bound. The third row, where each page does bring a new order, gets one page more.
  it.each<[string, (status: string, n: number) => unknown, number]>([
    // The same 100 orders on every page, and a total of 250: a part of the orders is no copy.
    [
      'a server that ignores the page number',
      (status, n) =>
        paginaDeOrdens(
          Array.from({ length: 100 }, (_, i) => ordem(`${status}-${i}`)),
          n,
          250,
        ),
      1 + MARGEM_DE_PAGINAS,
    ],
    // The same two orders on every page, for ever, and a total the pages never reach.
    [
      'pages that only repeat the orders already listed',
      (status, n) => paginaDeOrdens([ordem(`${status}-1`), ordem(`${status}-2`)], n, 1_000_000),
      1 + MARGEM_DE_PAGINAS,
    ],
    // Every page says there is one more.
    [
      'a total always one past the orders delivered',
      (status, n) => paginaDeOrdens([ordem(`${status}-${n}`)], n, n + 1),
      2 + MARGEM_DE_PAGINAS,
    ],
  ])('%s fails the pull short of its total, with nothing written', async (_caso, pagina, paginas) => {
    // A copy and an ultimoPull are put in place beforehand, so that a write by the failing pull
    // would show as a difference in either of them.
    const copia = copiaDeExemplo();
    await ambiente.repositorio.substituirCopiaDoServidor(copia);
    await ambiente.repositorio.gravarEstado({ ultimoPull: '2026-12-20T10:00:00.000Z' });
    servidorDePaginas(pagina);

    const resultado = await rodada(true);

    expect(resultado.puxou).toBe(false);
    expect(resultado.erro).toBeInstanceOf(ErroDeRespostaInesperada);
    // The failure comes in the first list, so no other status is asked for, and no detail,
    // equipment or technician request follows: those wait until the lists are complete.
    expect(paginasPedidas().every((p) => statusDe(p.caminho) === 'aberta')).toBe(true);
    expect(Math.max(...paginasPedidas().map((p) => paginaDe(p.caminho)))).toBe(paginas);
    expect(peer.recebidos.filter((p) => !p.caminho.startsWith('/ordens-servico?'))).toEqual([]);
    expect(await lerCopia(ambiente.repositorio)).toEqual(copia);
    expect((await ambiente.repositorio.estado()).ultimoPull).toBe('2026-12-20T10:00:00.000Z');
  });
});

describe('answers without what the app relies on', () => {
  // A valid equipment, used for the paths a row does not spoil, so the failure can come from the
  // spoiled answer alone.
  const equipamento = { id: 'eq-1', codigo: 'BOM-1', descricao: 'Bomba', qrCodeAtivo: true };
  // Each row names one path and the body it answers with. The values are near misses: the detail
  // in the third row is correct but wrapped in a list, and the quantity in the fourth is '2'
  // instead of 2.
  it.each<[string, string, unknown]>([
    ['a field of the wrong type', '/equipamentos', [{ ...equipamento, codigo: 12 }]],
    ['a missing field', '/equipamentos', [{ id: 'eq-1', descricao: 'Bomba', qrCodeAtivo: true }]],
    ['a list where an object is due', '/ordens-servico/aberta-1', [detalhe('/ordens-servico/aberta-1')]],
    [
      'an item with its quantity as text',
      '/ordens-servico/aberta-1',
      { ...detalhe('/ordens-servico/aberta-1'), itens: [{ id: 'it-1', quantidadePlanejada: '2' }] },
    ],
    [
      'an order id that is empty',
      '/ordens-servico?status=aberta&pagina=1&tamanho=100',
      paginaDeOrdens([ordem('')], 1, 1),
    ],
  ])('%s fails the pull with the bad-answer error, and nothing is written', async (_caso, caminhoRuim, corpo) => {
    const copia = copiaDeExemplo();
    await ambiente.repositorio.substituirCopiaDoServidor(copia);
    // The comparison is with the whole path, query included, so the list row must spell the
    // request exactly as the app sends it. If the page size or the order of the parameters
    // changed, the bad body would never be served and the pull would succeed.
    tratar = (pedido, resposta) =>
      responder(resposta, 200, pedido.caminho === caminhoRuim ? corpo : umaOrdem(pedido.caminho, equipamento));

    const resultado = await rodada(true);

    expect(resultado.puxou).toBe(false);
    expect(resultado.erro).toBeInstanceOf(ErroDeCorpoInvalido);
    expect(await lerCopia(ambiente.repositorio)).toEqual(copia);
  });

  // The technicians are the exception to the rule above: a malformed answer or an error status for
  // them does not fail the pull.
  it.each<[string, number, unknown]>([
    ['an answer without a name', 200, [{ id: 'tec-9', identidadeId: null }]],
    ['an error answer', 503, { mensagem: 'fora do ar' }],
  ])(
    'the technicians: %s keeps the ones the device has, and the rest of the pull goes in',
    async (_caso, status, corpo) => {
      const copia = copiaDeExemplo();
      await ambiente.repositorio.substituirCopiaDoServidor(copia);
      const equipamento = { id: 'eq-9', codigo: 'BOM-9', descricao: 'Bomba 9', qrCodeAtivo: false };
      tratar = (pedido, resposta) =>
        pedido.caminho === '/tecnicos'
          ? responder(resposta, status, corpo)
          : responder(resposta, 200, umaOrdem(pedido.caminho, equipamento));

      expect(await rodada(true)).toMatchObject({ erro: null, puxou: true });

      // Orders and equipment are the new ones while the technicians equal those of the old copy,
      // which shows that the replacement carries the old technicians over instead of emptying
      // them.
      const nova = await lerCopia(ambiente.repositorio);
      expect(nova.ordens.map((o) => o.id)).toEqual(['aberta-1']);
      expect(nova.equipamentos).toEqual([equipamento]);
      expect(nova.tecnicos).toEqual(copia.tecnicos);
    },
  );
});

describe('ids of a server', () => {
  it('any text but the empty one: it travels encoded into the path and is stored as it came', async () => {
    // These characters would change the meaning of a path if sent raw: 'OS 12/2026' must travel as
    // 'OS%2012%2F2026', or its slash would split it into two segments. The detalhe helper relies
    // on this too, as it takes the third piece between slashes and then decodes it.
    const ids = ['OS 12/2026', 'ordem#7?a=b&c', 'ação', '50%', '.x'];
    // The ids come on the first page of the open orders alone; the other statuses answer a total
    // of 0, so their lists end at once.
    servidorDePaginas((status, n) =>
      paginaDeOrdens(status === 'aberta' && n === 1 ? ids.map(ordem) : [], n, status === 'aberta' ? ids.length : 0),
    );

    expect(await rodada(true)).toMatchObject({ erro: null, puxou: true });

    expect((await lerCopia(ambiente.repositorio)).ordens.map((o) => o.id)).toEqual(ids);
    const detalhes = peer.recebidos.filter((p) => p.caminho.startsWith('/ordens-servico/')).map((p) => p.caminho);
    // Compares the full sequence, so it also requires one detail request per order, in the order
    // listed.
    expect(detalhes).toEqual(ids.map((id) => `/ordens-servico/${encodeURIComponent(id)}`));
  });
});

describe('the verdicts of a batch', () => {
  it('reads each verdict on its own: anything but a refusal or a duplicate accepts, one it cannot read answers nothing', async () => {
    // Five events on different items, one per outcome; e is deliberately left out of the answer
    // below.
    const [a, b, c, d, e] = Array.from({ length: 5 }, (_, i) =>
      eventoDeExemplo({ identidadeId: 'identidade-1', ordemServicoItemId: `item-${i}` }),
    );
    for (const evento of [a, b, c, d, e]) await ambiente.repositorio.enfileirarEvento(evento);
    tratar = (_pedido, resposta) =>
      responder(resposta, 200, {
        resultados: [
          { id: a.id, resultado: 'recusada', motivo: '  ', codigo: 7 },
          { resultado: 'aceita' },
          { id: b.id, resultado: 5 },
          { id: c.id, resultado: 'duplicada', recebidaEm: '2026-12-22T12:00:00.000Z' },
          { id: d.id, resultado: 'gravada_com_ressalva' },
        ],
      });

    // The three counts come from d, c and a in that order. The 'aceita' without an id belongs to
    // no event, so it is not counted and settles nothing.
    expect(await rodada(false)).toMatchObject({ erro: null, enviados: { aceitas: 1, duplicadas: 1, recusadas: 1 } });

    const estado = async (id: string) => {
      const evento = await ambiente.repositorio.evento(id);
      return [evento?.estado, evento?.motivo, evento?.codigoDaRecusa];
    };
    // A refusal always leaves a readable reason: the blank text is replaced by the fixed one, and
    // the code 7, being a number, is stored as null.
    expect(await estado(a.id)).toEqual(['recusado', MOTIVO_RECUSA_SEM_TEXTO, null]);
    // An unreadable verdict is treated like a missing one, so b and e both stay in the queue for a
    // later round.
    expect(await estado(b.id)).toEqual(['pendente', null, null]);
    expect(await estado(c.id)).toEqual(['enviado', null, null]);
    // An unknown word such as 'gravada_com_ressalva' counts as acceptance, so the event leaves the
    // queue instead of being sent again for ever.
    expect(await estado(d.id)).toEqual(['enviado', null, null]);
    expect(await estado(e.id)).toEqual(['pendente', null, null]);
  });
});

describe('a round still fetching at its deadline', () => {
  // Only the timers are fake: HTTP runs for real, and each detail takes 10 s of the fake clock.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));

  it('has its request in flight aborted and asks nothing more', async () => {
    const copia = copiaDeExemplo();
    await ambiente.repositorio.substituirCopiaDoServidor(copia);
    const detalhes: { caminho: string; resposta: ServerResponse; abortado: Promise<boolean> }[] = [];
    // Holds the resolver of whoever waits for the next detail request. It starts as a function
    // that does nothing, because a request may arrive while the loop is not waiting.
    let chegou: () => void = () => undefined;
    tratar = (pedido, resposta) => {
      if (pedido.caminho.startsWith('/ordens-servico?')) {
        // The 100 orders fit on one page and match the total, so the list phase ends normally.
        // They must outnumber the details that fit before the deadline, or the pull would finish
        // first.
        const ordens = statusDe(pedido.caminho) === 'aberta' && paginaDe(pedido.caminho) === 1;
        const itens = ordens ? Array.from({ length: 100 }, (_, i) => ordem(`os-${i}`)) : [];
        return responder(resposta, 200, paginaDeOrdens(itens, paginaDe(pedido.caminho), itens.length));
      }
      // Held until the test lets 10 s pass; tells whether the device hung up first.
      const abortado = new Promise<boolean>((r) => resposta.on('close', () => r(!resposta.writableFinished)));
      detalhes.push({ caminho: pedido.caminho, resposta, abortado });
      chegou();
    };
    // Keeps the pull's own promise, because the coordinator's result alone would not show whether
    // the pull itself stopped.
    const puxadas: Promise<unknown>[] = [];
    const app = operacoesDoAparelho(ambiente);
    const coordenador = criarSincronizador({
      ...app,
      puxar: (id, sinal) => {
        const puxada = app.puxar(id, sinal);
        puxadas.push(puxada);
        return puxada;
      },
    });

    let fim: unknown = null;
    // Not awaited, since the round can only move on while the loop below advances the clock.
    void coordenador.sincronizar({ puxar: true }).then((r) => (fim = r));
    let respondidos = 0;
    // Each turn holds one detail for 10 s and then answers it, unless the round ended during those
    // 10 s. With a deadline of 60 s, for example, five details would be answered and the sixth
    // would still be held when the round ends.
    while (fim === null) {
      // Waits only when all the received requests have been answered. The check and the new
      // resolver run without a break between them, so an arrival cannot slip through unnoticed.
      if (detalhes.length === respondidos) await new Promise<void>((r) => (chegou = r));
      await jest.advanceTimersByTimeAsync(10_000);
      if (fim === null) {
        const { caminho, resposta } = detalhes[respondidos++];
        responder(resposta, 200, detalhe(caminho));
      }
    }

    expect(fim).toMatchObject({ puxou: false, erro: expect.any(ErroForaDeAlcance) });
    // One less than the number of 10 s steps in the deadline, as the last step ends the round
    // instead of producing an answer.
    expect(respondidos).toBe(PRAZO_DA_RODADA_MS / 10_000 - 1);
    // The first unanswered entry is the request in flight; its connection closed before a response
    // was written, so the device hung up. The length check then shows that no further detail was
    // asked.
    await expect(detalhes[respondidos].abortado).resolves.toBe(true);
    await expect(puxadas[0]).rejects.toBeInstanceOf(ErroForaDeAlcance);
    expect(detalhes).toHaveLength(respondidos + 1);
    expect(peer.recebidos.filter((p) => p.caminho === '/equipamentos')).toEqual([]);
    expect(await lerCopia(ambiente.repositorio)).toEqual(copia);
  });

  it('stopped while the technicians are asked writes nothing: the copy and ultimoPull stay', async () => {
    const copia = copiaDeExemplo();
    await ambiente.repositorio.substituirCopiaDoServidor(copia);
    await ambiente.repositorio.gravarEstado({ ultimoPull: '2026-12-20T10:00:00.000Z' });
    let tecnicosPedidos: () => void = () => undefined;
    // Resolves when the technicians request reaches the peer. The clock moves only after that, so
    // the deadline falls in this last phase and not during the lists or the details.
    const naVez = new Promise<void>((r) => (tecnicosPedidos = r));
    let tecnicosAbortados: Promise<boolean> | null = null;
    tratar = (pedido, resposta) => {
      if (pedido.caminho.startsWith('/ordens-servico?')) {
        const itens = statusDe(pedido.caminho) === 'aberta' ? [ordem('os-nova')] : [];
        return responder(resposta, 200, paginaDeOrdens(itens, paginaDe(pedido.caminho), itens.length));
      }
      if (pedido.caminho.startsWith('/ordens-servico/')) return responder(resposta, 200, detalhe(pedido.caminho));
      if (pedido.caminho === '/tecnicos') {
        // Never answered: the round's deadline comes first.
        tecnicosAbortados = new Promise<boolean>((r) => resposta.on('close', () => r(!resposta.writableFinished)));
        // Signals the test and leaves the response open; tecnicosAbortados is already set by then.
        return tecnicosPedidos();
      }
      return responder(resposta, 200, []);
    };
    const puxadas: Promise<unknown>[] = [];
    const app = operacoesDoAparelho(ambiente);
    // A deadline shorter than the request's own time limit, so the round's comes first.
    const prazoMs = 5000;
    const coordenador = criarSincronizador(
      {
        ...app,
        puxar: (id, sinal) => {
          const puxada = app.puxar(id, sinal);
          puxadas.push(puxada);
          return puxada;
        },
      },
      { prazoMs },
    );

    const resultado = coordenador.sincronizar({ puxar: true });
    await naVez;
    await jest.advanceTimersByTimeAsync(prazoMs);

    // Here the cut must fail the pull, unlike a bad technicians answer, which would let it go on
    // with the ones the device has.
    expect(await resultado).toMatchObject({ puxou: false, erro: expect.any(ErroForaDeAlcance) });
    await expect(tecnicosAbortados).resolves.toBe(true);
    await expect(puxadas[0]).rejects.toBeInstanceOf(ErroForaDeAlcance);
    expect(await lerCopia(ambiente.repositorio)).toEqual(copia);
    expect((await ambiente.repositorio.estado()).ultimoPull).toBe('2026-12-20T10:00:00.000Z');
  });
});

describe('a photo upload answered 2xx', () => {
  it.each<[string, number, string | undefined]>([
    ['204', 204, undefined],
    ['201 with an empty body', 201, ''],
    ['200 with a body that is not JSON', 200, 'OK'],
  ])('%s counts as uploaded: the record and the file go, and nothing is sent again', async (_caso, status, corpo) => {
    // The event is already sent, so the photo is what this round has left to upload.
    const evento = eventoDeExemplo({ identidadeId: 'identidade-1', estado: 'enviado' });
    await ambiente.repositorio.enfileirarEvento(evento);
    const caminho = arquivoTemporario('foto.jpg');
    // A real file on disk, so that its removal after the upload can be checked.
    await writeFile(caminho, Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0xff, 0xd9]));
    const uri = pathToFileURL(caminho).href;
    await ambiente.repositorio.enfileirarFoto({ id: 'foto-1', eventoId: evento.id, caminho: uri });
    tratar = (pedido, resposta) =>
      pedido.caminho.endsWith('/fotos')
        ? responder(resposta, status, corpo)
        : responder(resposta, 200, { resultados: [] });

    expect(await rodada(false)).toMatchObject({ erro: null, erroDeFoto: null });
    expect(await ambiente.repositorio.fotosPendentes()).toEqual([]);
    expect(await arquivosNode.existe(uri)).toBe(false);

    // A second round proves the record is really settled: the peer must have seen one photo upload
    // over both rounds.
    await rodada(false);
    expect(peer.recebidos.filter((p) => p.caminho.endsWith('/fotos')).map((p) => p.caminho)).toEqual([
      `/execucoes/${evento.id}/fotos`,
    ]);
  });
});
