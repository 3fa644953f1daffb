/*
 * Checks that a write is refused with 401 when a new temporary password is issued between the
 * request's headers and the end of its body. Each case sends half a body through emDuasPartes,
 * makes a round trip to /saude, resets the password, then sends the rest and looks for anything
 * the server kept. The cases share one server and one account, so novaSenhaTemporaria must leave
 * the original password in place, and each case registers a different item.
 */
import assert from 'node:assert/strict';
import { request, type ClientRequest, type IncomingMessage } from 'node:http';
import { after, before, describe, it } from 'node:test';
import { CONTA_DE_UMA_UNIDADE } from '../src/semente';
import type { ServidorLocal } from '../src/servidor';
import { chamar, entrar, enviarEventos, evento, jpeg, servidorDeTeste, TOKEN_ADMIN } from './ajuda';

/** A request whose body goes out in two halves: the headers and the first now, the rest when told. */
function emDuasPartes(servidor: ServidorLocal, caminho: string, token: string, tipo: string, corpo: Buffer) {
  const url = new URL(servidor.urlDaApi + caminho);
  // The Promise executor runs synchronously, so this is assigned before the first write below; the
  // `!` tells the compiler so.
  let pedido!: ClientRequest;
  const resposta = new Promise<{ status: number; corpo: string }>((pronto, falhou) => {
    pedido = request(
      url,
      {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': tipo, 'content-length': corpo.length },
        timeout: 20_000,
      },
      (r: IncomingMessage) => {
        let texto = '';
        r.setEncoding('utf8');
        r.on('data', (parte: string) => (texto += parte));
        r.on('end', () => pronto({ status: r.statusCode ?? 0, corpo: texto }));
      },
    );
    // Without this listener a broken connection would be an uncaught error instead of a rejected
    // answer.
    pedido.on('error', falhou);
    // Node only signals the timeout and leaves the socket open; destroying the request with an
    // error is what makes the promise reject.
    pedido.on('timeout', () => pedido.destroy(new Error('sem resposta')));
  });
  // The declared content-length covers the whole body, so the server keeps waiting after this
  // half. A 5-byte body goes out as 2 bytes, then 3.
  const meio = Math.floor(corpo.length / 2);
  pedido.write(corpo.subarray(0, meio));
  return {
    resposta,
    terminar: () => pedido.end(corpo.subarray(meio)),
  };
}

/** Another round trip after the first half: by then the server has read the first request's headers. */
const depoisDasCabecas = (servidor: ServidorLocal) =>
  fetch(`${servidor.url}/saude`, { signal: AbortSignal.timeout(20_000) });

function multipart(bytes: Uint8Array): { tipo: string; corpo: Buffer } {
  const fronteira = 'fronteira-dos-testes';
  const corpo = Buffer.concat([
    Buffer.from(
      `--${fronteira}\r\nContent-Disposition: form-data; name="arquivo"; filename="foto.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    ),
    Buffer.from(bytes),
    Buffer.from(`\r\n--${fronteira}--\r\n`),
  ]);
  // The header names the boundary bare; in the body each delimiter adds two dashes in front, and
  // the last one two more behind.
  return { tipo: `multipart/form-data; boundary=${fronteira}`, corpo };
}

describe('a session ended while a request was on its way refuses the write', () => {
  let servidor: ServidorLocal;
  before(async () => {
    servidor = await servidorDeTeste();
  });
  after(() => servidor.parar());

  // Issues the account's current password again as a temporary one, then changes it to another and
  // back, so the account ends as it began.
  const novaSenhaTemporaria = async () => {
    const r = await chamar(servidor, 'POST', '/admin/usuarios/senha-temporaria', {
      token: TOKEN_ADMIN,
      corpo: { email: CONTA_DE_UMA_UNIDADE.email, senha: CONTA_DE_UMA_UNIDADE.senha },
    });
    assert.equal(r.status, 200, r.texto);
    // Back to a password of her own, for the next case.
    await chamar(servidor, 'POST', '/auth/trocar-senha', {
      corpo: { email: CONTA_DE_UMA_UNIDADE.email, senhaAtual: CONTA_DE_UMA_UNIDADE.senha, senhaNova: 'outra-da-ana-1' },
    });
    await chamar(servidor, 'POST', '/auth/trocar-senha', {
      corpo: { email: CONTA_DE_UMA_UNIDADE.email, senhaAtual: 'outra-da-ana-1', senhaNova: CONTA_DE_UMA_UNIDADE.senha },
    });
  };

  it('a batch of registrations whose body ends after a new temporary password', async () => {
    const { acesso } = await entrar(servidor);
    const registro = evento({ ordemServicoItemId: 'it-mao-1001-1' });
    const envio = emDuasPartes(
      servidor,
      '/execucoes',
      acesso,
      'application/json',
      Buffer.from(JSON.stringify({ execucoes: [registro] })),
    );
    // This has to come before the reset: otherwise the token could already be dead when the
    // headers are read, and the case would no longer cover a session that ends midway.
    await depoisDasCabecas(servidor);
    await novaSenhaTemporaria();
    envio.terminar();
    const r = await envio.resposta;
    assert.equal(r.status, 401, r.corpo);
    // Nothing was kept: the same event, sent again with a live session, is new to the server.
    const outra = await entrar(servidor);
    const [veredito] = await enviarEventos(servidor, outra.acesso, [registro]);
    assert.equal(veredito.resultado, 'aceita');
  });

  it('a photo whose upload ends after a new temporary password', async () => {
    const { acesso } = await entrar(servidor);
    const registro = evento({ ordemServicoItemId: 'it-mao-1001-2' });
    // The registration must be accepted while the session is live, because the photo's path names
    // it.
    assert.equal((await enviarEventos(servidor, acesso, [registro]))[0].resultado, 'aceita');
    const { tipo, corpo } = multipart(jpeg(64 * 1024));
    const envio = emDuasPartes(servidor, `/execucoes/${registro.id}/fotos`, acesso, tipo, corpo);
    await depoisDasCabecas(servidor);
    await novaSenhaTemporaria();
    envio.terminar();
    const r = await envio.resposta;
    assert.equal(r.status, 401, r.corpo);
    // A registration missing from the list would give undefined, not false, so this also proves
    // that the refused photo left its registration in place.
    assert.equal(
      servidor.escritorio.listarAguardandoAceite().find((e) => e.execucaoId === registro.id)?.temFoto,
      false,
      'no photo kept for the registration',
    );
  });
});
