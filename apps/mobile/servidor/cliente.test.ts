// The API client against a raw HTTP peer: the answers the local central server cannot be
// made to give (held or failing renewals, odd statuses and bodies, Date headers). The
// renewal against the real server is in central.test.ts.

import type { ServerResponse } from 'node:http';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';

import { ErroApiMobile, ErroDeSessaoTrocada, ErroForaDeAlcance, ErroSessaoExpirada } from './erros';
import { cliente, extensaoDe, guardaDeRenovacao } from './cliente';
import {
  classificarErro,
  mensagemAmigavel,
  MENSAGEM_SERVIDOR_COM_PROBLEMA,
  MENSAGEM_LIMITE,
  COMPLEMENTO_DA_FILA,
} from './mensagens';
import { aoMudarSessao, gravarSessao, lerSessao, sair, type Sessao } from './sessao';
import {
  caminhosEnviados,
  conteudoDoAparelho,
  encherAparelho,
  montarAmbiente,
  peerCru,
  responder,
  respostaDeLogin,
  sessaoDeExemplo,
  semNadaNoConsole,
  type Ambiente,
  type PeerCru,
  type PedidoRecebido,
} from './__testes__/apoio';

semNadaNoConsole();

const DATA_DO_SERVIDOR = 'Tue, 22 Dec 2026 11:58:30 GMT'; // 90 s behind the test clock

let peer: PeerCru;
let ambiente: Ambiente;
// Per test: what /auth/refresh and the other paths answer. The default data route accepts
// only the tokens in `validos`.
let validos: Set<string>;
/**
 * The peer's callback in beforeEach looks these two variables up on each request, so a test
 * changes an answer by plain assignment, even though the peer is already listening.
 */
let renovar: (pedido: PedidoRecebido, resposta: ServerResponse) => void;
let dados: (pedido: PedidoRecebido, resposta: ServerResponse) => void;

/**
 * A request without a bearer token ends up with '' here, which is not in `validos`, so it gets the
 * same 401 as a stale token. The 200 echoes the token, which lets a test see which session the
 * successful attempt went under.
 */
function dadosPadrao(pedido: PedidoRecebido, resposta: ServerResponse): void {
  const token = (pedido.cabecalhos.authorization ?? '').replace(/^Bearer /, '');
  if (!validos.has(token)) return responder(resposta, 401, { mensagem: 'Token inválido.', codigo: 'token_invalido' });
  responder(resposta, 200, { token, caminho: pedido.caminho }, { Date: DATA_DO_SERVIDOR });
}

/** A renewal that answers only when the test lets it, for the races. */
function renovacaoSegura() {
  let soltar: (status: number, corpo?: unknown) => void = () => undefined;
  let chegou: () => void = () => undefined;
  // The Promise executor runs at once, so `chegou` is the real resolver before the handler below
  // can be called.
  const chegada = new Promise<void>((feito) => (chegou = feito));
  renovar = (_, resposta) => {
    soltar = (status, corpo) => responder(resposta, status, corpo);
    chegou();
  };
  // The returned `soltar` looks the variable up when it is called. Returning the variable itself
  // would hand the test the initial no-op, because the real one is assigned only when the renewal
  // request arrives.
  return { chegada, soltar: (status: number, corpo?: unknown) => soltar(status, corpo) };
}

beforeEach(async () => {
  validos = new Set(['acesso-1']);
  // The new token joins `validos` before the answer goes out, so the repeat that follows is
  // accepted. acesso-1 stays valid too, which is why tests that need a 401 clear the set first.
  renovar = (_, resposta) => {
    validos.add('acesso-2');
    responder(resposta, 200, respostaDeLogin('acesso-2', 'refresh-2'));
  };
  dados = dadosPadrao;
  peer = await peerCru((pedido, resposta) =>
    pedido.caminho === '/auth/refresh' ? renovar(pedido, resposta) : dados(pedido, resposta),
  );
  // The peer has to be listening first, since its base address is part of the environment.
  ambiente = await montarAmbiente({ apiUrl: peer.base });
  await encherAparelho(ambiente.repositorio, 'un-norte');
});

afterEach(async () => {
  // Real timers come back before the peer is stopped, so neither the shutdown nor the next test
  // runs on a clock that only moves by hand.
  jest.useRealTimers();
  await peer.parar();
  ambiente.fechar();
});

/**
 * Row counts on the device. Disconnecting replaces the server copy with empty lists but leaves the
 * queue, so DESLIGADO differs in the first three counts and keeps its one pending event.
 */
const INTACTO = { ordens: 1, equipamentos: 1, tecnicos: 1, pendentes: 1 };
const DESLIGADO = { ordens: 0, equipamentos: 0, tecnicos: 0, pendentes: 1 };

describe('pedidos autenticados', () => {
  it('levam o token da sessão guardada e o corpo em JSON', async () => {
    await gravarSessao(sessaoDeExemplo());
    // A GET arrives with an empty body, on which JSON.parse would throw; 'null' stands in for it
    // and comes back as `recebido: null`.
    dados = (pedido, resposta) => responder(resposta, 200, { recebido: JSON.parse(pedido.corpo || 'null') });
    // A path outside the API's routes: its answer is read as plain JSON.
    await expect(cliente.post('/eco', { eventos: [1] })).resolves.toEqual({ recebido: { eventos: [1] } });
    await expect(cliente.get('/eco')).resolves.toEqual({ recebido: null });
    // Arrival order matches call order because the POST was awaited before the GET was sent.
    const [post, get] = peer.recebidos;
    expect([post.metodo, post.cabecalhos.authorization, post.cabecalhos['content-type']]).toEqual([
      'POST',
      'Bearer acesso-1',
      'application/json',
    ]);
    expect([get.metodo, get.cabecalhos['content-type'], get.corpo]).toEqual(['GET', undefined, '']);
  });

  it('um post respondido com 204 dá nada', async () => {
    await gravarSessao(sessaoDeExemplo());
    dados = (_, resposta) => responder(resposta, 204);
    await expect(cliente.post('/eco', { unidadeId: 'x' })).resolves.toBeUndefined();
  });

  it('sem sessão saem sem autorização, e o 401 dá sessão expirada sem apagar nada', async () => {
    // With no stored session, the 401 leads enviar into the renewal, where renovarTokens throws
    // before sending anything. The error therefore carries the default text, not the server's
    // "Token inválido.", and desligarSe is never reached.
    const erro = await cliente.get('/ordens-servico').catch((e: unknown) => e);
    expect(erro).toBeInstanceOf(ErroSessaoExpirada);
    expect((erro as Error).message).toBe('Sua sessão expirou. Entre novamente.');
    // The single entry proves two things: the request carried no Authorization header, and no call
    // to /auth/refresh followed it.
    expect(peer.recebidos.map((p) => p.cabecalhos.authorization)).toEqual([undefined]);
    expect(await conteudoDoAparelho(ambiente.repositorio)).toEqual(INTACTO);
  });

  // Each row gives the status and body sent, the fields expected on the error, and the text shown
  // to the user for a failed sync. Only the 400 row has a usable `codigo`; a missing, non-JSON or
  // array body falls back to 'desconhecido'.
  it.each<[string, number, unknown, Partial<ErroApiMobile>, string]>([
    ['429 sem corpo', 429, undefined, { status: 429, codigo: 'desconhecido' }, MENSAGEM_LIMITE],
    [
      '500 sem corpo',
      500,
      undefined,
      { status: 500, codigo: 'desconhecido', message: 'Falha na comunicação com o servidor (500).' },
      MENSAGEM_SERVIDOR_COM_PROBLEMA + COMPLEMENTO_DA_FILA,
    ],
    [
      '404 que não é JSON',
      404,
      '<h1>Not Found</h1>',
      { status: 404, codigo: 'desconhecido', message: 'Falha na comunicação com o servidor (404).' },
      MENSAGEM_SERVIDOR_COM_PROBLEMA + COMPLEMENTO_DA_FILA,
    ],
    [
      '400 sem mensagem',
      400,
      { codigo: 'lote_invalido' },
      { status: 400, codigo: 'lote_invalido', message: 'Falha na comunicação com o servidor (400).' },
      'Falha na comunicação com o servidor (400).',
    ],
    [
      '422 com lista no corpo',
      422,
      [{ mensagem: 'x' }],
      { status: 422, codigo: 'desconhecido' },
      MENSAGEM_SERVIDOR_COM_PROBLEMA + COMPLEMENTO_DA_FILA,
    ],
  ])('uma resposta %s vira ErroApiMobile', async (_caso, status, corpo, campos, mensagem) => {
    await gravarSessao(sessaoDeExemplo());
    dados = (_, resposta) => responder(resposta, status, corpo);
    const erro = await cliente.get('/ordens-servico').catch((e: unknown) => e);
    expect(erro).toBeInstanceOf(ErroApiMobile);
    expect(erro).toMatchObject(campos);
    expect(mensagemAmigavel(erro, 'sincronizar')).toBe(mensagem);
    // One request only: a status other than 401 is neither renewed nor repeated.
    expect(caminhosEnviados(ambiente)).toEqual(['GET /ordens-servico']);
  });

  it('um 2xx que não é JSON falha com um erro geral que não repete o corpo', async () => {
    await gravarSessao(sessaoDeExemplo());
    // The closing brace is missing, so parsing fails. Some JavaScript engines quote the input in a
    // JSON syntax error, which would carry the token into the message.
    dados = (_, resposta) =>
      responder(resposta, 200, '{"refreshToken":"segredo-123"', { 'Content-Type': 'application/json' });
    const erro = (await cliente.get('/tecnicos').catch((e: unknown) => e)) as Error;
    expect(erro.message).not.toContain('segredo');
    expect(classificarErro(erro)).toBe('desconhecido');
  });

  it('sem resposta em 20 s dá ErroForaDeAlcance, sem renovar', async () => {
    // nextTick, setImmediate and queueMicrotask stay real because Node's sockets and streams
    // depend on them; with those faked, the request would never reach the peer.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    await gravarSessao(sessaoDeExemplo());
    dados = () => undefined;
    // The catch is attached before the clock moves, so the rejection already has a handler when
    // the deadline fires.
    const resultado = cliente.get('/equipamentos').catch((e: unknown) => e);
    await jest.advanceTimersByTimeAsync(20_000);
    await expect(resultado).resolves.toBeInstanceOf(ErroForaDeAlcance);
    expect(caminhosEnviados(ambiente)).toEqual(['GET /equipamentos']);
  });
});

describe('deriva do relógio', () => {
  // The drift is the device clock minus the server date: 12:00:00 minus 11:58:30 gives 90,000 ms,
  // and a server at 12:00:05 gives -5,000. A null means the header is unusable and nothing may be
  // written.
  it.each<[string, Record<string, string>, number | null]>([
    ['uma data 90 s atrás', { Date: DATA_DO_SERVIDOR }, 90_000],
    ['uma data à frente', { Date: 'Tue, 22 Dec 2026 12:00:05 GMT' }, -5_000],
    ['sem data', {}, null],
    ['uma data ilegível', { Date: 'ontem à tarde' }, null],
    ['um número solto', { Date: '1' }, null],
    ['um dia que o mês não tem', { Date: 'Tue, 31 Feb 2026 11:58:30 GMT' }, null],
    ['uma data sem GMT', { Date: 'Tue, 22 Dec 2026 11:58:30' }, null],
  ])('%s', async (_caso, cabecalhos, deriva) => {
    await gravarSessao(sessaoDeExemplo());
    // Seeded with values no row could produce, so an untouched state can be told apart from one
    // rewritten with a zero or null drift.
    await ambiente.repositorio.gravarEstado({ derivaMs: 7, ultimaComunicacao: '2026-12-01T00:00:00.000Z' });
    dados = (_, resposta) => responder(resposta, 200, { ok: true }, cabecalhos);
    // The spy still calls the real method; it is there to collect the promises of the writes.
    const gravar = jest.spyOn(ambiente.repositorio, 'gravarEstado');
    await cliente.get('/eco');
    // The client does not wait for the write it starts; the test waits for each one started.
    await Promise.all(gravar.mock.results.map((r) => r.value));
    const estado = await ambiente.repositorio.estado();
    if (deriva === null) {
      expect(estado).toMatchObject({ derivaMs: 7, ultimaComunicacao: '2026-12-01T00:00:00.000Z' });
    } else {
      expect(estado).toMatchObject({ derivaMs: deriva, ultimaComunicacao: '2026-12-22T12:00:00.000Z' });
    }
  });

  it('respostas seguidas gravam a primeira já e a última ao fim do segundo', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    await gravarSessao(sessaoDeExemplo());
    const gravar = jest.spyOn(ambiente.repositorio, 'gravarEstado');
    const datas = ['Tue, 22 Dec 2026 11:58:30 GMT', 'Tue, 22 Dec 2026 11:59:00 GMT', 'Tue, 22 Dec 2026 11:59:50 GMT'];
    let vez = 0;
    dados = (_, resposta) => responder(resposta, 200, {}, { Date: datas[vez++] });
    // Two clocks are at work. The injected one dates each answer, while the one-second interval
    // runs on Jest's timers, which do not move inside this loop, so all three answers fall within
    // the same interval.
    for (const instante of ['2026-12-22T12:00:00.000Z', '2026-12-22T12:00:00.300Z', '2026-12-22T12:00:00.600Z']) {
      ambiente.relogio.definir(instante);
      await cliente.get('/eco');
    }
    // The first answer found no interval running and was written at once; the other two only
    // replaced the deferred value.
    expect(gravar.mock.calls).toEqual([[{ derivaMs: 90_000, ultimaComunicacao: '2026-12-22T12:00:00.000Z' }]]);
    await jest.advanceTimersByTimeAsync(1000);
    // 12:00:00.600 minus 11:59:50 is 10,600 ms. The second answer's drift, 61,300 ms, was
    // overwritten while waiting and is never stored.
    expect(gravar.mock.calls.slice(1)).toEqual([[{ derivaMs: 10_600, ultimaComunicacao: '2026-12-22T12:00:00.600Z' }]]);
    // The deferred write opened an interval of its own. It ends with nothing waiting, so no third
    // write follows and the timer is not set again.
    await jest.advanceTimersByTimeAsync(1000);
    expect(gravar).toHaveBeenCalledTimes(2);
  });

  it('uma resposta de erro não registra a deriva', async () => {
    await gravarSessao(sessaoDeExemplo());
    // The date is valid and would give 90,000 ms, so the null below comes from the status alone:
    // enviar records the drift only for a successful answer.
    dados = (_, resposta) => responder(resposta, 500, {}, { Date: DATA_DO_SERVIDOR });
    await cliente.get('/tecnicos').catch(() => undefined);
    expect((await ambiente.repositorio.estado()).derivaMs).toBeNull();
  });
});

describe('renovação', () => {
  it('um 401 na repetição depois de renovar desliga o aparelho, sem renovar de novo', async () => {
    await gravarSessao(sessaoDeExemplo());
    validos.clear();
    // Refuses every token, including the renewed one. The repeat's 401 goes to desligarSe, which
    // finds acesso-2 still stored, the very token just refused, and so empties the copy and clears
    // the session.
    dados = (_, resposta) => responder(resposta, 401, { mensagem: 'Conta desativada.', codigo: 'conta_inativa' });
    const erro = await cliente.get('/ordens-servico').catch((e: unknown) => e);
    expect(erro).toBeInstanceOf(ErroSessaoExpirada);
    expect((erro as Error).message).toBe('Conta desativada.');
    expect(caminhosEnviados(ambiente)).toEqual(['GET /ordens-servico', 'POST /auth/refresh', 'GET /ordens-servico']);
    // Index 2 is the repeat: it read the session again and went under the token just stored.
    expect(ambiente.enviados[2].autorizacao).toBe('Bearer acesso-2');
    expect(await conteudoDoAparelho(ambiente.repositorio)).toEqual(DESLIGADO);
    await expect(lerSessao()).resolves.toBeNull();
  });

  it('o pedido de renovação leva só o refresh, sem autorização', async () => {
    await gravarSessao(sessaoDeExemplo());
    validos.clear();
    await cliente.get('/tecnicos').catch(() => undefined);
    const pedido = peer.recebidos.find((p) => p.caminho === '/auth/refresh')!;
    // Compared as an exact string, so an extra field in the renewal body would fail the test.
    expect(pedido.corpo).toBe('{"refreshToken":"refresh-1"}');
    expect(pedido.cabecalhos['content-type']).toBe('application/json');
    expect(pedido.cabecalhos.authorization).toBeUndefined();
  });

  // Matching on `constructor` pins the exact class, where an instanceof check would also accept a
  // subclass.
  it.each<[string, number, unknown, (erro: unknown) => void]>([
    [
      '502 sem corpo',
      502,
      undefined,
      (e) => expect(e).toMatchObject({ constructor: ErroApiMobile, status: 502, codigo: 'desconhecido' }),
    ],
    [
      'sem token de acesso',
      200,
      { refreshToken: 'refresh-2' },
      (e) => expect((e as Error).message).toBe('A API não devolveu uma sessão completa do aplicativo.'),
    ],
    ['que não é JSON', 200, 'ok', (e) => expect(classificarErro(e)).toBe('desconhecido')],
  ])('uma renovação que falha (%s) falha os pedidos e deixa sessão e cópia', async (_caso, status, corpo, conferir) => {
    await gravarSessao(sessaoDeExemplo());
    validos.clear();
    renovar = (_, resposta) => responder(resposta, status, corpo);
    // Both requests are sent together so that their 401s share one renewal, and its failure
    // reaches each of them.
    const erros = await Promise.all([cliente.get('/a'), cliente.get('/b')].map((p) => p.catch((e: unknown) => e)));
    erros.forEach(conferir);
    expect(caminhosEnviados(ambiente).filter((c) => c === 'POST /auth/refresh')).toHaveLength(1);
    // Only a 401 from /auth/refresh can disconnect. Another status, an unreadable body or a
    // missing token throws before renovarTokens gets to its storing step, so refresh-1 remains for
    // a later try.
    await expect(lerSessao()).resolves.toEqual(sessaoDeExemplo());
    expect(await conteudoDoAparelho(ambiente.repositorio)).toEqual(INTACTO);
  });

  it('uma renovação que não responde dá ErroForaDeAlcance e não desliga', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    await gravarSessao(sessaoDeExemplo());
    validos.clear();
    const { chegada } = renovacaoSegura();
    const resultado = cliente.get('/a').catch((e: unknown) => e);
    // The clock may move only once the renewal is at the peer; earlier, the 20 s would run against
    // the first request's deadline instead.
    await chegada;
    await jest.advanceTimersByTimeAsync(20_000);
    await expect(resultado).resolves.toBeInstanceOf(ErroForaDeAlcance);
    await expect(lerSessao()).resolves.toEqual(sessaoDeExemplo());
  });

  it('um 401 de quem saiu com o token antigo repete com o novo, sem outra renovação', async () => {
    await gravarSessao(sessaoDeExemplo());
    // The first request is answered only after the second has renewed.
    let soltarPrimeiro: () => void = () => undefined;
    dados = (pedido, resposta) => {
      // Only the attempt under the old token is held. The repeat of /lento carries acesso-2 and
      // falls through to the default route.
      if (pedido.caminho === '/lento' && pedido.cabecalhos.authorization === 'Bearer acesso-1') {
        soltarPrimeiro = () => responder(resposta, 401, { mensagem: 'Token vencido.', codigo: 'token_vencido' });
        // Revoked only once /lento has left with it, so /rapido gets a 401 and does the renewing.
        validos.delete('acesso-1');
        return;
      }
      dadosPadrao(pedido, resposta);
    };
    const lento = cliente.get('/lento');
    // Without this wait /rapido could renew first, and /lento would then start out with the new
    // token.
    while (peer.recebidos.length < 1) await new Promise((feito) => setTimeout(feito, 5));
    await expect(cliente.get('/rapido')).resolves.toMatchObject({ token: 'acesso-2' });
    // The late 401 finds acesso-2 stored while its own attempt used acesso-1, so enviar skips the
    // renewal and goes straight to the repeat.
    soltarPrimeiro();
    await expect(lento).resolves.toMatchObject({ token: 'acesso-2' });
    expect(caminhosEnviados(ambiente).filter((c) => c === 'POST /auth/refresh')).toHaveLength(1);
  });
});

describe('uma renovação que volta tarde', () => {
  const outraPessoa = sessaoDeExemplo({
    acesso: 'acesso-b',
    refresh: 'refresh-b',
    identidadeId: 'identidade-2',
    usuarioNome: 'Bruno',
  });
  // The identity is not overridden here, and that decides the error. In both session changes the
  // stored refresh no longer matches, so renovarTokens gives ErroSessaoExpirada; enviar turns it
  // into ErroDeSessaoTrocada only when the identity differs too.
  const outraUnidade = sessaoDeExemplo({ acesso: 'acesso-sul', refresh: 'refresh-sul', unidadeId: 'un-sul' });

  it.each<[string, () => Promise<void>, Sessao | null, typeof ErroSessaoExpirada | typeof ErroDeSessaoTrocada]>([
    ['depois de sair', () => sair(), null, ErroSessaoExpirada],
    ['depois de outra pessoa entrar', () => gravarSessao(outraPessoa), outraPessoa, ErroDeSessaoTrocada],
    ['depois de trocar de unidade', () => gravarSessao(outraUnidade), outraUnidade, ErroSessaoExpirada],
  ])(
    '%s: o sucesso não regrava a sessão velha, a recusa não desliga ninguém',
    async (_caso, mudar, depois, tipoDoErro) => {
      for (const [status, corpo] of [
        [200, respostaDeLogin('acesso-2', 'refresh-2')],
        [401, { codigo: 'refresh_invalido' }],
      ] as const) {
        // Puts the starting session back, since the first pass leaves behind whatever `mudar`
        // stored.
        await gravarSessao(sessaoDeExemplo());
        validos.clear();
        const { chegada, soltar } = renovacaoSegura();
        const ouvidos: (string | null)[] = [];
        // Subscribed after the starting session is saved, so only changes made from here on are
        // heard.
        const tirar = aoMudarSessao((s) => ouvidos.push(s?.acesso ?? null));
        const esperando = Promise.all([cliente.get('/a'), cliente.get('/b')].map((p) => p.catch((e: unknown) => e)));
        // The renewal has by now read refresh-1 and been sent. Changing the session sooner would
        // let it start from the new one, and there would be no race.
        await chegada;
        await mudar();
        // Either answer is checked against the stored refresh: the 200 is not saved and the 401
        // does not disconnect, because refresh-1 is no longer the one in place.
        soltar(status, corpo);
        const erros = await esperando;
        tirar();
        for (const erro of erros) expect(erro).toBeInstanceOf(tipoDoErro);
        await expect(lerSessao()).resolves.toEqual(depois);
        // Exactly one notice, the one from `mudar`. A second would mean the late answer had
        // written or cleared the session.
        expect(ouvidos).toEqual([depois?.acesso ?? null]);
        expect(await conteudoDoAparelho(ambiente.repositorio)).toEqual(INTACTO);
      }
    },
  );
});

describe('envio de arquivo', () => {
  // The type comes from the cleaned, lower-case extension: 'foto.PNG.' loses its final dot, gives
  // 'png' and goes as image/png. An extension missing from the table, such as gif, goes as
  // application/octet-stream.
  it.each([
    ['foto.JPG', 'image/jpeg'],
    ['foto.PNG.', 'image/png'],
    ['foto.webp', 'image/webp'],
    ['.heic', 'image/heic'],
    ['animacao.gif', 'application/octet-stream'],
    ['sem-extensao', 'application/octet-stream'],
  ])('%s vai como a parte "arquivo" do tipo %s', async (nome, tipo) => {
    await gravarSessao(sessaoDeExemplo());
    const caminho = join(tmpdir(), nome);
    writeFileSync(caminho, 'conteudo-da-foto');
    dados = (pedido, resposta) =>
      responder(resposta, 201, { tipo: pedido.cabecalhos['content-type'], corpo: pedido.corpo });
    const resposta = (await cliente.enviarArquivo('/execucoes/ev-1/fotos', `file://${caminho}`)) as {
      tipo: string;
      corpo: string;
    };
    // The boundary shows that the HTTP client wrote this header; montarInit sets no Content-Type
    // for a form, as one set by hand would lack the boundary.
    expect(resposta.tipo).toMatch(/^multipart\/form-data; boundary=/);
    // The file name goes out as it is on disk, with its capitals and final dot; the clean-up
    // serves only to find the type.
    expect(resposta.corpo).toContain(`Content-Disposition: form-data; name="arquivo"; filename="${nome}"`);
    expect(resposta.corpo).toContain(`Content-Type: ${tipo}`);
    expect(resposta.corpo).toContain('conteudo-da-foto');
  });

  it('repete o envio inteiro depois de renovar', async () => {
    await gravarSessao(sessaoDeExemplo());
    validos.clear();
    const caminho = join(tmpdir(), 'foto.jpg');
    writeFileSync(caminho, 'conteudo-da-foto');
    dados = (pedido, resposta) =>
      pedido.cabecalhos.authorization === 'Bearer acesso-2'
        ? responder(resposta, 201, { bytes: pedido.corpo.includes('conteudo-da-foto') })
        : responder(resposta, 401, {});
    // The repeat reuses the same FormData, so `bytes: true` proves the first, refused attempt did
    // not use up the file's content.
    await expect(cliente.enviarArquivo('/execucoes/ev-1/fotos', caminho)).resolves.toEqual({ bytes: true });
  });

  // Trailing dots and blanks are cut before splitting. 'foto.' becomes 'foto', a single piece,
  // hence ''; '.heic' splits into '' and 'heic', two pieces, so it counts as having an extension.
  it.each([
    ['foto.JPG', 'jpg'],
    ['foto.jpeg. ', 'jpeg'],
    ['foto', ''],
    ['.heic', 'heic'],
    ['foto.', ''],
    ['arquivo.tar.GZ', 'gz'],
  ])('extensaoDe(%j) = %j', (nome, extensao) => {
    expect(extensaoDe(nome)).toBe(extensao);
  });
});

describe('guardaDeRenovacao', () => {
  it('junta quem chega durante a corrida e a esquece antes de soltar quem esperava', async () => {
    let corridas = 0;
    let soltar: (valor: number) => void = () => undefined;
    const guarda = guardaDeRenovacao(() => {
      corridas += 1;
      // Each run replaces `soltar` with its own resolver, so a call to it settles the latest run.
      return new Promise<number>((feito) => (soltar = feito));
    });
    const depois: Promise<number>[] = [];
    const primeiros = [1, 2, 3].map(() =>
      guarda().then((valor) => {
        // Asks again from inside a waiter. The first of the three opens run 2 and the others join
        // it; had the guard still held the settled run, they would all get 1 again and `corridas`
        // would stay at 1.
        depois.push(guarda());
        return valor;
      }),
    );
    expect(corridas).toBe(1);
    soltar(1);
    expect(await Promise.all(primeiros)).toEqual([1, 1, 1]);
    expect(corridas).toBe(2);
    soltar(2);
    expect(await Promise.all(depois)).toEqual([2, 2, 2]);
  });
});
