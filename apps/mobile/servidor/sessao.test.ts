// Session store, mapping and the login answers the local central server cannot be made to
// give (status and body oddities), on a raw HTTP peer. The main sign-in paths run against
// the local central server in central.test.ts.

import type { ServerResponse } from 'node:http';

import { ErroApiMobile, ErroForaDeAlcance } from './erros';
import { mensagemAmigavel } from './mensagens';
import {
  CHAVE_DA_SESSAO,
  ErroDeLoginMobile,
  aoMudarSessao,
  deLoginResponse,
  entrar,
  escolherUnidade,
  gravarSessao,
  lerSessao,
  normalizarSessao,
  sair,
  sessaoRenovada,
  type Sessao,
} from './sessao';
import {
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

let peer: PeerCru;
let ambiente: Ambiente;
let tratar: (pedido: PedidoRecebido, resposta: ServerResponse) => void;

beforeEach(async () => {
  // Wrapped in an arrow so that the handler is looked up per request; `tratar` is still unset when
  // the peer starts in the first test.
  peer = await peerCru((pedido, resposta) => tratar(pedido, resposta));
  ambiente = await montarAmbiente({ apiUrl: peer.base });
});

afterEach(async () => {
  // Comes first so that the peer is not stopped under a frozen clock, and here rather than in the
  // tests so that it also runs after a failed one.
  jest.useRealTimers();
  await peer.parar();
  ambiente.fechar();
});

describe('a sessão guardada', () => {
  const completa = sessaoDeExemplo();
  // The last column is a patch over `completa`: {} means read back unchanged, null means no
  // session at all. The rows draw the line between the two outcomes. An unusable zone or a missing
  // optional field is replaced by a default, while a missing or wrongly typed token or id discards
  // the whole session; the numeric unidadeId 7 is not turned into '7'.
  it.each<[string, unknown, Partial<Sessao> | null]>([
    ['completa', completa, {}],
    ['com fuso UTC', { ...completa, fuso: 'UTC' }, { fuso: 'America/Sao_Paulo' }],
    ['com fuso em minúsculas', { ...completa, fuso: 'america/manaus' }, { fuso: 'America/Sao_Paulo' }],
    [
      'sem os campos opcionais',
      { acesso: 'a', refresh: 'r', unidadeId: 'u', identidadeId: 'i' },
      {
        acesso: 'a',
        refresh: 'r',
        unidadeId: 'u',
        identidadeId: 'i',
        unidadeNome: null,
        unidades: [],
        usuarioNome: null,
        usuarioPerfil: null,
        fuso: 'America/Sao_Paulo',
      },
    ],
    ['com unidades que não são lista', { ...completa, unidades: 'todas' }, { unidades: [] }],
    ['com unidadeId numérico', { ...completa, unidadeId: 7 }, null],
    ['sem token de acesso', { ...completa, acesso: undefined }, null],
    ['sem refresh', { ...completa, refresh: null }, null],
    ['que é uma lista', [completa], null],
    ['que é null', null, null],
  ])('%s', async (_caso, guardada, esperada) => {
    // Written straight to the store, since gravarSessao refuses sessions that would not read back.
    await ambiente.armazemSeguro.gravar(CHAVE_DA_SESSAO, JSON.stringify(guardada));
    const lida = await lerSessao();
    expect(lida).toEqual(esperada === null ? null : { ...completa, ...esperada });
    // The pure function must agree with the full read, although it gets the object before the JSON
    // round trip, where an undefined field is still a present key.
    expect(normalizarSessao(guardada)).toEqual(lida);
  });

  it.each(['{"acesso":"a"', 'não é json', ''])(
    'um texto que não é JSON (%j) lê como ninguém, e fica como estava',
    async (texto) => {
      await ambiente.armazemSeguro.gravar(CHAVE_DA_SESSAO, texto);
      await expect(lerSessao()).resolves.toBeNull();
      // Reading must not repair or delete what it cannot parse; the stored text stays byte for
      // byte.
      expect(ambiente.armazemSeguro.valores.get(CHAVE_DA_SESSAO)).toBe(texto);
    },
  );

  it('uma falha do armazém na leitura chega a quem chamou', async () => {
    // A store that cannot be read is not the same as an empty one: returning null here would make
    // a signed-in user look signed out.
    ambiente.armazemSeguro.ler = () => Promise.reject(new Error('chaveiro trancado'));
    await expect(lerSessao()).rejects.toThrow('chaveiro trancado');
  });

  it('gravar anuncia depois de guardar, a cada ouvinte uma vez, na ordem de registro', async () => {
    const ouvidos: string[] = [];
    const primeiro = (s: Sessao | null) => ouvidos.push(`1:${s?.acesso ?? 'nada'}`);
    const segundo = (s: Sessao | null) => ouvidos.push(`2:${s?.acesso ?? 'nada'}`);
    const tirarPrimeiro = aoMudarSessao(primeiro);
    // Registering the same function again must not double its calls, and the single removal below
    // must be enough to silence it.
    aoMudarSessao(primeiro);
    const tirarSegundo = aoMudarSessao(segundo);
    const guardada = jest.fn();
    ambiente.armazemSeguro.gravar = async (chave, valor) => {
      // Records how many announcements had been made when the write happened. The 0 expected below
      // means the first write came before any listener was told, so a listener that reads the
      // session at once finds the new one.
      guardada(ouvidos.length);
      // The replacement still fills the same map, so the sign-out that follows finds a session to
      // remove.
      ambiente.armazemSeguro.valores.set(chave, valor);
    };
    await gravarSessao(sessaoDeExemplo({ acesso: 'novo' }));
    await sair();
    tirarPrimeiro();
    tirarSegundo();
    // Saved after both listeners are gone; a removal that failed would add a fifth entry to the
    // list.
    await gravarSessao(sessaoDeExemplo());
    expect(guardada).toHaveBeenCalledWith(0);
    expect(ouvidos).toEqual(['1:novo', '2:novo', '1:nada', '2:nada']);
  });

  it('recusa gravar uma sessão que não leria de volta', async () => {
    const ouvinte = jest.fn();
    const tirar = aoMudarSessao(ouvinte);
    // The cast gets past the compiler to build a session without its access token. The refusal has
    // to come before both the write and the announcement, or listeners would hear of a session
    // that the next read returns as null.
    await expect(gravarSessao({ ...sessaoDeExemplo(), acesso: undefined } as unknown as Sessao)).rejects.toThrow();
    tirar();
    expect(ouvinte).not.toHaveBeenCalled();
    expect(ambiente.armazemSeguro.valores.has(CHAVE_DA_SESSAO)).toBe(false);
  });
});

describe('mapeamento das respostas', () => {
  it('faz a sessão da resposta de login, com o fuso padrão quando o da unidade não serve', () => {
    // Ties the two fixtures together: the sample login answer must map exactly to the sample
    // session, so a change to one needs the matching change in the other.
    expect(deLoginResponse(respostaDeLogin())).toEqual(sessaoDeExemplo());
    // 'Europe/Lisbon' is a real time zone and still falls back, so being a valid zone name is not
    // enough to be kept. 'America/Recife' is kept in the renewal test below.
    for (const fuso of [undefined, 'UTC', 'Europe/Lisbon']) {
      const resposta = respostaDeLogin('a', 'r', { id: 'u', nome: 'U', fuso: fuso as string });
      expect(deLoginResponse(resposta).fuso).toBe('America/Sao_Paulo');
    }
  });

  it('sem refreshToken falha com a mensagem própria', () => {
    const { refreshToken: _fora, ...semRefresh } = respostaDeLogin();
    expect(() => deLoginResponse(semRefresh)).toThrow('A API não devolveu o refresh da sessão do aplicativo.');
  });

  // Each row damages the answer in place, which is why the test builds its own instead of sharing
  // one across the table. The fields removed are those a stored session cannot lack, and the
  // numeric unit id 12 fails just as a stored numeric unidadeId does.
  it.each<[string, (r: Record<string, any>) => void]>([
    ['o token de acesso', (r) => delete r.accessToken],
    ['a identidade', (r) => delete r.usuario.id],
    ['a unidade ativa', (r) => delete r.usuario.unidadeAtiva],
    ['o id da unidade', (r) => (r.usuario.unidadeAtiva.id = 12)],
    ['o usuário inteiro', (r) => delete r.usuario],
  ])('uma resposta sem %s falha, em vez de virar uma sessão que lê como nenhuma', (_caso, estragar) => {
    const resposta = respostaDeLogin();
    estragar(resposta);
    expect(() => deLoginResponse(resposta)).toThrow('A API não devolveu uma sessão completa do aplicativo.');
  });

  it('a renovação sem usuario troca só os dois tokens; com usuario, refaz a sessão', () => {
    const atual = sessaoDeExemplo();
    // toEqual over the whole object shows that unit, names and zone survive a renewal that brings
    // only tokens.
    expect(sessaoRenovada(atual, { accessToken: 'a2', refreshToken: 'r2' })).toEqual({
      ...atual,
      acesso: 'a2',
      refresh: 'r2',
    });
    const outra = { id: 'un-sul', nome: 'Unidade Sul', fuso: 'America/Recife' };
    expect(sessaoRenovada(atual, respostaDeLogin('a3', 'r3', outra))).toMatchObject({
      acesso: 'a3',
      unidadeId: 'un-sul',
      fuso: 'America/Recife',
    });
    // A renewal without an access token must throw, not produce a session mixing the old access
    // token with the new refresh token. toThrow matches part of the message.
    expect(() => sessaoRenovada(atual, { refreshToken: 'r2' })).toThrow('sessão completa');
  });
});

describe('recusas e falhas do login', () => {
  // The status decides the class: 429 and 5xx give ErroApiMobile, meaning the server could not
  // deal with the login, while 400 and 401 give ErroDeLoginMobile, a refusal. The code falls back
  // to 'desconhecido' when the body gives none, and an unidadesDisponiveis that is not a list
  // becomes null, so callers never iterate over an object.
  it.each<[string, number, unknown, (erro: unknown) => void]>([
    [
      '429 sem corpo',
      429,
      undefined,
      (e) => expect(e).toMatchObject({ constructor: ErroApiMobile, status: 429, codigo: 'desconhecido' }),
    ],
    [
      '503 sem corpo',
      503,
      undefined,
      (e) =>
        expect(e).toMatchObject({
          constructor: ErroApiMobile,
          status: 503,
          codigo: 'desconhecido',
          message: 'Falha na comunicação com o servidor (503).',
        }),
    ],
    [
      '500 sem mensagem',
      500,
      { codigo: 'interno' },
      (e) =>
        expect(e).toMatchObject({
          constructor: ErroApiMobile,
          codigo: 'interno',
          message: 'Falha na comunicação com o servidor (500).',
        }),
    ],
    [
      '400 com corpo que não é JSON',
      400,
      '<html>erro</html>',
      (e) =>
        expect(e).toMatchObject({
          constructor: ErroDeLoginMobile,
          codigo: 'desconhecido',
          message: 'Falha na comunicação com o servidor (400).',
          unidadesDisponiveis: null,
        }),
    ],
    [
      '401 de senha temporária',
      401,
      { mensagem: 'Troque a senha.', codigo: 'senha_temporaria' },
      (e) =>
        expect(e).toMatchObject({
          constructor: ErroDeLoginMobile,
          codigo: 'senha_temporaria',
          message: 'Troque a senha.',
          unidadesDisponiveis: null,
        }),
    ],
    [
      '400 com lista que não é lista',
      400,
      { mensagem: 'Escolha.', codigo: 'unidade_nao_resolvida', unidadesDisponiveis: {} },
      (e) => expect(e).toMatchObject({ constructor: ErroDeLoginMobile, unidadesDisponiveis: null }),
    ],
  ])('%s', async (_caso, status, corpo, conferir) => {
    tratar = (_, resposta) => responder(resposta, status, corpo);
    const erro = await entrar('ana@exemplo.com', 'segredo-1').catch((e: unknown) => e);
    conferir(erro);
    expect(ambiente.armazemSeguro.valores.has(CHAVE_DA_SESSAO)).toBe(false);
  });

  it('envia o corpo e os cabeçalhos do pedido de login, sem autorização', async () => {
    tratar = (_, resposta) => responder(resposta, 200, respostaDeLogin());
    await entrar(' ana@exemplo.com ', ' senha com brancos ');
    const [pedido] = peer.recebidos;
    expect(pedido.caminho).toBe('/auth/login');
    // Compared as raw text, which also fixes the key order. Both e-mail and password go out
    // exactly as typed, blanks included, unlike the password change, which trims the e-mail.
    expect(pedido.corpo).toBe('{"email":" ana@exemplo.com ","senha":" senha com brancos ","origem":"mobile"}');
    expect(pedido.cabecalhos['content-type']).toBe('application/json');
    expect(pedido.cabecalhos.authorization).toBeUndefined();
  });

  // All three arrive with status 200, so the failure has to come from checking the body. The last
  // one is cut off right after a token, the case in which a JSON parser's own message could quote
  // it.
  it.each<[string, unknown]>([
    ['sem token de acesso', { ...respostaDeLogin(), accessToken: undefined }],
    ['sem unidade ativa', { ...respostaDeLogin(), usuario: { id: 'identidade-1' } }],
    ['que não é JSON, com o token no começo', '{"accessToken":"segredo-do-token","refreshToken":'],
  ])('uma resposta de sucesso %s não guarda nem anuncia nada, e não mostra o token', async (_caso, corpo) => {
    tratar = (_, resposta) => responder(resposta, 200, corpo);
    const ouvinte = jest.fn();
    const tirar = aoMudarSessao(ouvinte);
    const erro = (await entrar('ana@exemplo.com', 'senha-secreta').catch((e: unknown) => e)) as Error;
    // Removed before the expectations, so a failing one cannot leave the listener registered for
    // later tests.
    tirar();
    expect(erro).toBeInstanceOf(Error);
    expect(erro.message).not.toMatch(/segredo|senha-secreta/);
    expect(mensagemAmigavel(erro, 'entrar')).toBe('Não foi possível entrar.');
    expect(ouvinte).not.toHaveBeenCalled();
    expect(ambiente.armazemSeguro.valores.has(CHAVE_DA_SESSAO)).toBe(false);
  });

  it('uma unidade escolhida que falha mantém o login pendente para tentar outra', async () => {
    const unidades = [
      { id: 'un-norte', nome: 'Norte' },
      { id: 'un-sul', nome: 'Sul' },
    ];
    const respostas: [number, unknown][] = [
      [400, { mensagem: 'Escolha a unidade.', codigo: 'unidade_nao_resolvida', unidadesDisponiveis: unidades }],
      [503, undefined],
      [403, { mensagem: 'Sem acesso a esta unidade.', codigo: 'unidade_negada' }],
      [200, respostaDeLogin('a', 'r', { id: 'un-sul', nome: 'Sul', fuso: 'America/Recife' })],
    ];
    // The number of requests received picks the answer: the login is the first and gets index 0,
    // the three unit choices get 1 to 3. An extra request, such as an automatic retry, would shift
    // the script and break the test.
    tratar = (_, resposta) => responder(resposta, ...respostas[peer.recebidos.length - 1]);
    await expect(entrar('ana@exemplo.com', 'segredo-1')).rejects.toMatchObject({
      codigo: 'unidade_nao_resolvida',
      unidadesDisponiveis: unidades,
    });
    // Neither this 503 nor the 403 that follows may drop the pending login, or the next choice
    // would fail without reaching the server.
    await expect(escolherUnidade('un-norte')).rejects.toBeInstanceOf(ErroApiMobile);
    await expect(escolherUnidade('un-norte')).rejects.toMatchObject({ codigo: 'unidade_negada' });
    await expect(escolherUnidade('un-sul')).resolves.toMatchObject({ unidadeId: 'un-sul' });
    // slice(1) leaves out the first login. Each choice sends the e-mail and password again with
    // the unit added, so the credentials have to be held until a choice succeeds.
    expect(peer.recebidos.slice(1).map((p) => JSON.parse(p.corpo))).toEqual([
      { email: 'ana@exemplo.com', senha: 'segredo-1', origem: 'mobile', unidadeId: 'un-norte' },
      { email: 'ana@exemplo.com', senha: 'segredo-1', origem: 'mobile', unidadeId: 'un-norte' },
      { email: 'ana@exemplo.com', senha: 'segredo-1', origem: 'mobile', unidadeId: 'un-sul' },
    ]);
    // The successful choice used up the pending login; a further one is refused without a request.
    await expect(escolherUnidade('un-sul')).rejects.toThrow(
      'Não há login pendente de escolha de unidade - chame entrar() primeiro.',
    );
  });

  it('um login sem resposta falha com ErroForaDeAlcance aos 20 s', async () => {
    // Only the clock and its timers are faked. The three left real carry Node's socket and promise
    // work; faked, the request to the peer would stall for reasons unrelated to the limit.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    tratar = () => undefined;
    const resultado = entrar('ana@exemplo.com', 'segredo-1').catch((e: unknown) => e);
    await jest.advanceTimersByTimeAsync(19_999);
    await jest.advanceTimersByTimeAsync(1);
    await expect(resultado).resolves.toBeInstanceOf(ErroForaDeAlcance);
  });
});

describe('sair', () => {
  it('avisa o servidor com o token e apaga a sessão', async () => {
    tratar = (_, resposta) => responder(resposta, 204);
    await gravarSessao(sessaoDeExemplo());
    await sair();
    expect(peer.recebidos.map((p) => [p.metodo, p.caminho, p.cabecalhos.authorization, p.corpo])).toEqual([
      ['POST', '/auth/logout', 'Bearer acesso-1', ''],
    ]);
    await expect(lerSessao()).resolves.toBeNull();
  });

  it('sem sessão não envia nada e ainda anuncia que não há ninguém', async () => {
    const ouvinte = jest.fn();
    const tirar = aoMudarSessao(ouvinte);
    await sair();
    tirar();
    expect(peer.recebidos).toHaveLength(0);
    // The announcement is made even though nothing changed, so a listener can rely on hearing null
    // after each sign-out.
    expect(ouvinte).toHaveBeenCalledWith(null);
  });

  it('com o servidor parado termina em 5 s, sem a sessão', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    tratar = () => undefined;
    await gravarSessao(sessaoDeExemplo());
    let terminou = false;
    const saida = sair().then(() => (terminou = true));
    // One millisecond short of the limit sair() must still be waiting for the server, and the next
    // one must release it. The pair pins the wait at 5 000 ms, and the read below shows that a
    // silent server does not keep the session on the device.
    await jest.advanceTimersByTimeAsync(4_999);
    expect(terminou).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await saida;
    await expect(lerSessao()).resolves.toBeNull();
  });

  it('deixa a cópia, a fila e o estado do aparelho', async () => {
    // Even a logout the server answers with 500 goes through locally.
    tratar = (_, resposta) => responder(resposta, 500);
    await encherAparelho(ambiente.repositorio, 'un-norte');
    await gravarSessao(sessaoDeExemplo());
    await sair();
    // Signing out removes the session alone. The pending entry may be work the server has not
    // received, so it has to outlast the session.
    expect(await conteudoDoAparelho(ambiente.repositorio)).toEqual({
      ordens: 1,
      equipamentos: 1,
      tecnicos: 1,
      pendentes: 1,
    });
  });
});

describe('a cópia do aparelho pertence a uma unidade', () => {
  // Columns: the unit the copy belongs to, the unit signed in to, and the orders left afterwards.
  // A copy with no recorded unit counts as another unit's and is emptied, since nothing shows
  // whose data it is. The queue keeps its one entry in all three rows.
  it.each<[string, string | null, string, number]>([
    ['entrar na mesma unidade mantém a cópia', 'un-norte', 'un-norte', 1],
    ['entrar em outra unidade esvazia a cópia', 'un-norte', 'un-sul', 0],
    ['entrar sem unidade registrada esvazia a cópia', null, 'un-norte', 0],
  ])('%s, e a fila fica', async (_caso, unidadeDaCopia, unidadeDoLogin, ordens) => {
    await encherAparelho(ambiente.repositorio, unidadeDaCopia);
    tratar = (_, resposta) =>
      responder(resposta, 200, respostaDeLogin('a', 'r', { id: unidadeDoLogin, nome: 'X', fuso: 'America/Recife' }));
    await entrar('ana@exemplo.com', 'segredo-1');
    expect(await conteudoDoAparelho(ambiente.repositorio)).toMatchObject({ ordens, pendentes: 1 });
    // The copy is marked with the new unit even when it was emptied, so the next sign-in to that
    // unit can keep what has been loaded since.
    expect((await ambiente.repositorio.estado()).unidadeId).toBe(unidadeDoLogin);
  });
});
