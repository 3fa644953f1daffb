/*
 * Checks how the API treats typed text: characters it refuses, the normal form it stores, and
 * spellings of one e-mail that share a login count. The cases share one server and one session,
 * and the refusals go in as hand-edited JSON through comTexto and enviar. The login case creates
 * its own user, so its wrong guesses are not made against the account behind the shared session.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { ServidorLocal } from '../src/servidor';
import { chamar, entrar, evento, servidorDeTeste } from './ajuda';

describe('text typed on the phone, as the API takes it', () => {
  let servidor: ServidorLocal;
  let ana: string;
  before(async () => {
    servidor = await servidorDeTeste();
    ana = (await entrar(servidor)).acesso;
  });
  after(() => servidor.parar());

  // Raw JSON text: a lone surrogate cannot be built by JSON.stringify from a well-formed string.
  const enviar = (json: string) =>
    chamar(servidor, 'POST', '/execucoes', {
      token: ana,
      bruto: json,
      cabecalhos: { 'content-type': 'application/json' },
    });
  const comTexto = (campos: Record<string, unknown>, campo: 'observacao' | 'motivoDispensa', texto: string) => {
    // Works only while the event serialises the field as null; otherwise nothing is replaced and
    // the text never reaches the server. The text goes in unescaped, so its backslash sequences
    // are decoded by the server's JSON parser.
    const e = JSON.stringify(evento(campos)).replace(`"${campo}":null`, `"${campo}":"${texto}"`);
    return `{"execucoes":[${e}]}`;
  };

  const casos: [string, string, 'observacao' | 'motivoDispensa', Record<string, unknown>, RegExp][] = [
    ['a NUL in an observation', 'NÍVEL\\u0000OK', 'observacao', {}, /A observação tem um caractere .*\(U\+0000\)/],
    [
      'a lone surrogate in an observation',
      'OK \\ud800',
      'observacao',
      {},
      /A observação tem um caractere .*\(U\+D800\)/,
    ],
    [
      'a zero-width space in a reason',
      'SEM\\u200bACESSO',
      'motivoDispensa',
      { tipo: 'dispensa', quantidadeAplicada: null, diaDeExecucao: null },
      /O motivo da dispensa tem um caractere .*\(U\+200B\)/,
    ],
  ];
  for (const [caso, texto, campo, campos, mensagem] of casos) {
    it(`refuses ${caso}, that event alone, with the reason`, async () => {
      const r = await enviar(comTexto({ ordemServicoItemId: 'it-mao-1001-1', ...campos }, campo, texto));
      // The request itself succeeds; the refusal is in the event's own verdict.
      assert.equal(r.status, 200, r.texto);
      const [veredito] = r.corpo.resultados;
      assert.deepEqual([veredito.resultado, veredito.codigo], ['recusada', 'texto_invalido']);
      assert.match(veredito.motivo, mensagem);
    });
  }

  it('keeps an observation in NFC, with its line break', async () => {
    const registro = evento({ ordemServicoItemId: 'it-mao-1001-2', observacao: 'NI\u0301VEL\nCOMPLETO' });
    const r = await chamar(servidor, 'POST', '/execucoes', { token: ana, corpo: { execucoes: [registro] } });
    assert.equal(r.corpo.resultados[0].resultado, 'aceita');
    const guardado = servidor.escritorio.listarAguardandoAceite().find((e) => e.execucaoId === registro.id);
    assert.equal(guardado?.observacao, 'N\u00cdVEL\nCOMPLETO');
  });

  it('counts the guesses at an e-mail in any of its forms together', async () => {
    await servidor.escritorio.criarUsuario({
      email: 'jo\u00e3o@ondix.example',
      nome: 'João',
      unidades: ['un-manaus'],
      senha: 'senha-do-joao-1',
      temporaria: false,
      tecnico: true,
    });
    const tentar = (email: string) =>
      chamar(servidor, 'POST', '/auth/login', { corpo: { email, senha: 'errada', origem: 'mobile' } });
    // Ten wrong guesses each get 401 and use up the count. The eleventh and twelfth, spelled
    // differently, get 429; a separate count per spelling would answer 401 again.
    for (let i = 0; i < 10; i++) assert.equal((await tentar('jo\u00e3o@ondix.example')).status, 401);
    // the same address, decomposed, and in capitals: the same account, the same count
    assert.equal((await tentar('joa\u0303o@ondix.example')).status, 429);
    assert.equal((await tentar('JO\u00c3O@ONDIX.EXAMPLE')).status, 429);
  });
});
