// POST /execucoes and the photo upload of a registration.
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { corpoInvalido, ErroHttp } from '../erros';
import { LIMITE_DO_LOTE, type Execucoes } from '../execucoes';
import type { Fotos } from '../fotos';
import type { Sessoes } from '../sessoes';
import { objetoDoCorpo } from '../validacao';

/**
 * Registers the batch intake of events and the upload of one photo for an event. Both routes
 * authenticate first and pass the session's usuarioId on, so the user is never read from the
 * request's own fields. Await the returned promise: the photo route exists only once the nested
 * plugin has loaded.
 */
export async function rotasDeExecucoes(
  app: FastifyInstance,
  sessoes: Sessoes,
  execucoes: Execucoes,
  fotos: Fotos,
  limiteDaFoto: number,
): Promise<void> {
  app.post('/execucoes', async (request) => {
    const sessao = sessoes.autenticar(request.headers.authorization);
    const lote = objetoDoCorpo(request.body).execucoes;
    if (!Array.isArray(lote)) throw corpoInvalido('Envie os eventos numa lista "execucoes".');
    // A batch over the limit is refused whole, before any event in it is processed.
    if (lote.length > LIMITE_DO_LOTE) {
      throw corpoInvalido(`Envie no máximo ${LIMITE_DO_LOTE} eventos por vez.`, 'lote_grande_demais');
    }
    return { resultados: await execucoes.receber(sessao.usuarioId, lote) };
  });

  // The nested scope keeps the multipart parser to the photo route; registered on app, it would
  // reach POST /execucoes too.
  await app.register(async (escopo) => {
    await escopo.register(multipart, {
      limits: { fileSize: limiteDaFoto, files: 1, fields: 10, parts: 11, fieldSize: 1024 },
    });

    escopo.post('/execucoes/:eventoId/fotos', async (request, reply) => {
      const sessao = sessoes.autenticar(request.headers.authorization);
      const { eventoId } = request.params as { eventoId: string };
      // Runs before the file is read, so an unknown or refused event costs no buffering.
      fotos.conferirEvento(sessao.usuarioId, eventoId);
      if (!request.isMultipart()) {
        throw corpoInvalido('Envie a foto em multipart/form-data, no campo "arquivo".', 'foto_ausente');
      }
      const parte = await request.file();
      if (!parte || parte.fieldname !== 'arquivo') {
        throw corpoInvalido('Envie a foto no campo "arquivo".', 'foto_ausente');
      }
      const bytes = await parte.toBuffer();
      if (parte.file.truncated) throw fotoGrandeDemais(limiteDaFoto);
      const guardada = fotos.guardar(sessao.usuarioId, eventoId, bytes);
      return reply.code(201).send(guardada);
    });
  });
}

/**
 * Takes bytes and shows binary megabytes with at most one decimal, in Brazilian format: 1572864
 * reads "1,5 MB".
 */
export function fotoGrandeDemais(limite: number): ErroHttp {
  const mb = (limite / (1024 * 1024)).toLocaleString('pt-BR', { maximumFractionDigits: 1 });
  return new ErroHttp(400, 'foto_grande_demais', `A foto passa do limite de ${mb} MB.`);
}
