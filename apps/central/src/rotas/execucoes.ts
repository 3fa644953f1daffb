// POST /execucoes and the photo upload of a registration.
import multipart from '@fastify/multipart';
import { API } from '@quorna/contrato';
import type { FastifyInstance } from 'fastify';
import { corpoInvalido, ErroHttp } from '../erros';
import { esquemaDe, type ProvedorTypeBox } from '../esquemas';
import type { Execucoes } from '../execucoes';
import { multipartInvalido, type Fotos } from '../fotos';
import type { Sessoes } from '../sessoes';
import { ganchoDeSessao } from './sessao';

/**
 * Registers two authenticated routes on the instance it is given: one takes a batch of
 * registrations as JSON, the other one photo as multipart. The session is checked on arrival, and
 * both routes also hand the write a callback that authenticates the same header again. The photo
 * route refuses in order of cost: the event first, then the content type, then a free slot, and
 * only then is the body read.
 */
export async function rotasDeExecucoes(
  instancia: FastifyInstance,
  sessoes: Sessoes,
  execucoes: Execucoes,
  fotos: Fotos,
  limiteDaFoto: number,
  limiteDeEnvios: number,
): Promise<void> {
  const app = instancia.withTypeProvider<ProvedorTypeBox>();
  const autenticada = { onRequest: ganchoDeSessao(sessoes) };

  // The token was checked before the body was read; a session ended meanwhile (deactivation, a new
  // temporary password) refuses the write itself.
  const aindaVigente = (autorizacao: string | undefined) => () => void sessoes.autenticar(autorizacao);

  app.post(API.execucoes.caminho, { ...autenticada, schema: esquemaDe(API.execucoes) }, async (request) => ({
    resultados: await execucoes.receber(
      request.sessao!.usuarioId,
      request.body.execucoes,
      aindaVigente(request.headers.authorization),
    ),
  }));

  // A child context keeps the multipart parser to the photo route; the JSON route above does not
  // accept such bodies.
  await app.register(async (instanciaDoEscopo) => {
    const escopo = instanciaDoEscopo.withTypeProvider<ProvedorTypeBox>();
    // Eleven parts are the one file plus the ten fields.
    await escopo.register(multipart, {
      limits: { fileSize: limiteDaFoto, files: 1, fields: 10, parts: 11, fieldSize: 1024 },
    });

    let emCurso = 0;
    escopo.post(API.foto.caminho, { ...autenticada, schema: esquemaDe(API.foto) }, async (request, reply) => {
      const sessao = request.sessao!;
      const { eventoId } = request.params;
      fotos.conferirEvento(sessao.usuarioId, eventoId);
      if (!request.isMultipart()) {
        throw corpoInvalido('Envie a foto em multipart/form-data, no campo "arquivo".', 'foto_ausente');
      }
      if (emCurso >= limiteDeEnvios) {
        reply.header('connection', 'close');
        throw new ErroHttp(
          503,
          'muitos_envios',
          'O servidor está recebendo muitas fotos agora. Tente de novo em instantes.',
          {},
          { 'retry-after': '5' },
        );
      }
      // No await stands between the comparison and this increment, so two requests cannot both
      // take the last slot.
      emCurso++;
      try {
        const parte = await request.file().catch((erro: unknown) => {
          // The parser's own limits carry a code and get their answer; the rest is a body it could not read.
          if ((erro as { code?: unknown }).code) throw erro;
          throw multipartInvalido();
        });
        if (!parte || parte.fieldname !== 'arquivo') {
          throw corpoInvalido('Envie a foto no campo "arquivo".', 'foto_ausente');
        }
        // The size check is a function because truncated is only settled once the stream has been
        // read.
        const guardada = await fotos.guardar(
          sessao.usuarioId,
          eventoId,
          parte.file,
          () => (parte.file.truncated ? fotoGrandeDemais(limiteDaFoto) : null),
          aindaVigente(request.headers.authorization),
        );
        return reply.code(201).send(guardada);
      } finally {
        // Runs on failure too; a slot never given back would count against the limit until a
        // restart.
        emCurso--;
      }
    });
  });
}

export function fotoGrandeDemais(limite: number): ErroHttp {
  // 1572864 bytes gives "1,5", with the Brazilian decimal comma.
  const mb = (limite / (1024 * 1024)).toLocaleString('pt-BR', { maximumFractionDigits: 1 });
  return new ErroHttp(400, 'foto_grande_demais', `A foto passa do limite de ${mb} MB.`);
}
