/*
 * Exercises the photo upload over a test server, checking both the replies and the files left in
 * its photo folder. The tests share one server, one token and three events prepared up front: one
 * accepted, one refused and one undoing an earlier registration. Since a photo stored by one test
 * stays for the next, the refusal cases compare file counts taken before and after the request
 * instead of expecting an empty folder.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { ServidorLocal } from '../src/servidor';
import { chamar, entrar, enviarEventos, evento, formularioDeFoto, jpeg, servidorDeTeste } from './ajuda';

describe('POST /execucoes/{eventoId}/fotos', () => {
  let servidor: ServidorLocal;
  let token: string;
  let aceito: Record<string, unknown>;
  let recusado: Record<string, unknown>;
  let desfeito: Record<string, unknown>;
  // Small on purpose for the oversize case, which then needs only 65537 bytes.
  const LIMITE = 64 * 1024;

  before(async () => {
    servidor = await servidorDeTeste({ limiteDaFotoBytes: LIMITE });
    token = (await entrar(servidor)).acesso;
    aceito = evento({ ordemServicoItemId: 'it-mao-1001-1' });
    recusado = evento({ ordemServicoItemId: 'it-nao-existe' });
    const registro = evento({ ordemServicoItemId: 'it-mao-1001-2' });
    desfeito = evento({ ordemServicoItemId: 'it-mao-1001-2', tipo: 'estorno', corrigeExecucaoId: registro.id });
    // registro goes in this first batch because desfeito refers to its id; sending the undo in a
    // second, awaited call means the registration has been handled by then.
    await enviarEventos(servidor, token, [aceito, recusado, registro]);
    await enviarEventos(servidor, token, [desfeito]);
  });
  after(() => servidor.parar());

  // The default for comToken is evaluated at each call, so it picks up the token that before()
  // sets later.
  const enviar = (eventoId: unknown, bruto: RequestInit['body'], comToken = token) =>
    chamar(servidor, 'POST', `/execucoes/${eventoId}/fotos`, { token: comToken, bruto });

  it('stores a JPEG under a name the server makes, whatever the client calls it; a new upload replaces it', async () => {
    const foto = jpeg(2000);
    const r = await enviar(aceito.id, formularioDeFoto(foto, 'arquivo', '../../etc/passwd.jpg'));
    assert.equal(r.status, 201);
    assert.deepEqual(r.corpo, { eventoId: aceito.id, bytes: foto.length });
    let arquivos = readdirSync(servidor.diretorioFotos);
    assert.equal(arquivos.length, 1);
    // 36 characters of hex digits and dashes, the length of a UUID, so nothing of the path in the
    // client's file name survives.
    assert.match(arquivos[0], /^[0-9a-f-]{36}\.jpg$/);
    assert.deepEqual(new Uint8Array(readFileSync(join(servidor.diretorioFotos, arquivos[0]))), foto);
    assert.ok(servidor.escritorio.listarAguardandoAceite().find((x) => x.execucaoId === aceito.id)?.temFoto);

    // The app uploads again when it could not drop its record after an upload.
    const segunda = await enviar(aceito.id, formularioDeFoto(jpeg(3000), 'arquivo', 'foto'));
    assert.equal(segunda.status, 201);
    arquivos = readdirSync(servidor.diretorioFotos);
    // Still one file, now 3000 bytes long: the second upload took the place of the first.
    assert.equal(arquivos.length, 1);
    assert.equal(readFileSync(join(servidor.diretorioFotos, arquivos[0])).length, 3000);
  });

  // Each case builds its input in a function because this table is created while describe runs,
  // before before() has filled aceito, recusado and desfeito. Reading their ids here directly
  // would fail on undefined.
  const recusas: [string, () => [unknown, RequestInit['body']], number, string][] = [
    ['a PNG', () => [aceito.id, formularioDeFoto(new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0]), 'arquivo', 'f.png', 'image/png')], 400, 'foto_nao_jpeg'],
    ['an empty file', () => [aceito.id, formularioDeFoto(new Uint8Array(0))], 400, 'foto_nao_jpeg'],
    ['a photo over the size limit', () => [aceito.id, formularioDeFoto(jpeg(LIMITE + 1))], 400, 'foto_grande_demais'],
    ['the file in another part', () => [aceito.id, formularioDeFoto(jpeg(), 'foto')], 400, 'foto_ausente'],
    ['a body that is not multipart', () => [aceito.id, JSON.stringify({ arquivo: 'x' })], 400, 'foto_ausente'],
    ['an event the server does not hold', () => ['nao-existe', formularioDeFoto(jpeg())], 404, 'evento_nao_encontrado'],
    ['a refused event', () => [recusado.id, formularioDeFoto(jpeg())], 409, 'evento_recusado'],
    ['an undo event', () => [desfeito.id, formularioDeFoto(jpeg())], 409, 'evento_sem_foto'],
  ];

  for (const [caso, montar, status, codigo] of recusas) {
    it(`refuses ${caso} with ${status} ${codigo}, storing nothing`, async () => {
      const antes = readdirSync(servidor.diretorioFotos).length;
      const [id, corpo] = montar();
      // Only the string body is labelled as JSON. Forms get no content type here, since theirs
      // must carry the boundary generated along with the body.
      const r = await chamar(servidor, 'POST', `/execucoes/${id}/fotos`, {
        token,
        bruto: corpo,
        cabecalhos: typeof corpo === 'string' ? { 'content-type': 'application/json' } : {},
      });
      assert.equal(r.status, status);
      assert.equal(r.corpo.codigo, codigo);
      assert.ok(r.corpo.mensagem);
      assert.equal(readdirSync(servidor.diretorioFotos).filter((f) => f.endsWith('.jpg')).length, antes);
    });
  }

  it('needs a token', async () => {
    const r = await enviar(aceito.id, formularioDeFoto(jpeg()), '');
    assert.equal(r.status, 401);
  });
});
