/*
 * Covers the password change from local validation to the error the screen receives. The pure
 * functions are checked directly; trocarSenha runs against a raw HTTP peer whose answer each test
 * chooses through `tratar`. The failure table then passes each error through the message helpers,
 * to confirm how it is classified and that no password or token shows.
 */
import type { ServerResponse } from 'node:http';

import { ErroApiMobile } from './erros';
import { classificarErro, mensagemAmigavel } from './mensagens';
import { ErroDeTrocaDeSenha, corpoDaTrocaDeSenha, trocarSenha, validarSenhaNova } from './senha';
import { montarAmbiente, peerCru, responder, semNadaNoConsole, type Ambiente, type PeerCru } from './__testes__/apoio';

semNadaNoConsole();

describe('validarSenhaNova', () => {
  // Length is checked before the repetition, so '1234567' with a different repetition gets the
  // length message. Length counts UTF-16 units: three emoji at two units each plus 'ab' make
  // exactly 8, which is accepted.
  it.each<[string, string, string, string | null]>([
    [
      '7 caracteres, mesmo com a repetição diferente',
      '1234567',
      'outra',
      'A senha nova precisa ter pelo menos 8 caracteres.',
    ],
    ['exatamente 8', '12345678', '12345678', null],
    ['repetição com um branco a mais', 'senha-boa', 'senha-boa ', 'A repetição não confere com a senha nova.'],
    ['brancos contam e não são aparados', '        ', '        ', null],
    ['um emoji conta como dois', '\u{1F600}\u{1F600}\u{1F600}ab', '\u{1F600}\u{1F600}\u{1F600}ab', null],
  ])('%s', (_caso, nova, repeticao, esperado) => {
    expect(validarSenhaNova(nova, repeticao)).toBe(esperado);
  });
});

it('o corpo leva o e-mail aparado só quando há e-mail, na ordem certa', () => {
  // Compared as text because toEqual would ignore key order. Only the e-mail is trimmed; blanks in
  // a password are part of it.
  expect(JSON.stringify(corpoDaTrocaDeSenha({ email: '  ana@exemplo.com ', senhaAtual: ' a ', senhaNova: 'b' }))).toBe(
    '{"email":"ana@exemplo.com","senhaAtual":" a ","senhaNova":"b"}',
  );
  expect(JSON.stringify(corpoDaTrocaDeSenha({ email: null, senhaAtual: 'a', senhaNova: 'b' }))).toBe(
    '{"senhaAtual":"a","senhaNova":"b"}',
  );
});

describe('trocarSenha', () => {
  let peer: PeerCru;
  let ambiente: Ambiente;
  let tratar: (resposta: ServerResponse) => void;

  beforeEach(async () => {
    // The arrow reads `tratar` when a request arrives, so a test can set it after the peer has
    // started.
    peer = await peerCru((_, resposta) => tratar(resposta));
    ambiente = await montarAmbiente({ apiUrl: peer.base });
  });
  afterEach(async () => {
    await peer.parar();
    ambiente.fechar();
  });

  it('com token manda a autorização; sem token, não', async () => {
    tratar = (resposta) => responder(resposta, 204);
    await trocarSenha({ email: null, senhaAtual: 'velha-123', senhaNova: 'nova-1234' }, 'acesso-1');
    await trocarSenha({ email: 'ana@exemplo.com', senhaAtual: 'temp-123', senhaNova: 'nova-1234' }, null);
    expect(
      peer.recebidos.map((p) => [p.metodo, p.caminho, p.cabecalhos.authorization, p.cabecalhos['content-type']]),
    ).toEqual([
      ['POST', '/auth/trocar-senha', 'Bearer acesso-1', 'application/json'],
      ['POST', '/auth/trocar-senha', undefined, 'application/json'],
    ]);
  });

  // Only 204 counts as success, so even a 200 fails. 429 and 5xx become ErroApiMobile, which keeps
  // status and code; other statuses become ErroDeTrocaDeSenha with the server's message or the
  // default one. Matching on `constructor` demands that exact class, where instanceof would let a
  // subclass pass.
  it.each<[string, number, unknown, (erro: unknown) => void]>([
    [
      '200 é falha',
      200,
      { ok: true },
      (e) => expect(e).toEqual(new ErroDeTrocaDeSenha('Não foi possível trocar a senha. Tente de novo.')),
    ],
    [
      '400 com mensagem',
      400,
      { mensagem: 'A senha nova é igual à atual.', codigo: 'senha_repetida' },
      (e) => expect(e).toEqual(new ErroDeTrocaDeSenha('A senha nova é igual à atual.')),
    ],
    [
      '401 não renova: é recusa',
      401,
      { mensagem: 'Senha atual incorreta.' },
      (e) => expect(e).toEqual(new ErroDeTrocaDeSenha('Senha atual incorreta.')),
    ],
    [
      '400 que não é JSON',
      400,
      'ruim',
      (e) => expect(e).toEqual(new ErroDeTrocaDeSenha('Não foi possível trocar a senha. Tente de novo.')),
    ],
    [
      '502 sem corpo',
      502,
      undefined,
      (e) =>
        expect(e).toMatchObject({
          constructor: ErroApiMobile,
          status: 502,
          codigo: 'desconhecido',
          message: 'Falha na comunicação com o servidor (502).',
        }),
    ],
    [
      '429 com corpo',
      429,
      { mensagem: 'Calma.', codigo: 'limite' },
      (e) => expect(e).toMatchObject({ constructor: ErroApiMobile, status: 429, codigo: 'limite', message: 'Calma.' }),
    ],
  ])('%s', async (_caso, status, corpo, conferir) => {
    tratar = (resposta) => responder(resposta, status, corpo);
    const erro = await trocarSenha({ email: null, senhaAtual: 'velha-123', senhaNova: 'nova-1234' }, 'acesso-1').catch(
      (e: unknown) => e,
    );
    conferir(erro);
    // ErroApiMobile rows skip this check; 'recusa' is expected just for the errors that carry a
    // refusal.
    if (erro instanceof ErroDeTrocaDeSenha) expect(classificarErro(erro)).toBe('recusa');
    // The pattern lists both passwords and the token sent above, so changing those values means
    // changing it too.
    expect(mensagemAmigavel(erro, 'trocar-senha')).not.toMatch(/velha-123|nova-1234|acesso-1/);
  });
});
