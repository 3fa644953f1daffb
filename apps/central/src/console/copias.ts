// The console's backups page: the last backups of the server (when, size, photos, their check) and a
// backup on demand. Backups are the server's, for every unit; any office account may ask for one.
import { Type } from '@quorna/contrato';
import type { FastifyInstance } from 'fastify';
import { descreverCopias } from '../copias';
import type { ProvedorTypeBox } from '../esquemas';
import { acessoDe, CamposDoFormulario, comum, eFragmento, HTML, type ContextoDoConsole } from './contexto';

const COPIAS_NA_PAGINA = 10;

export async function paginaDasCopias(instancia: FastifyInstance, ctx: ContextoDoConsole): Promise<void> {
  const app = instancia.withTypeProvider<ProvedorTypeBox>();

  app.get('/copias', async (request, reply) => {
    const a = acessoDe(request);
    const agenda = ctx.copias;
    const dados = {
      ...comum(a, request, 'copias'),
      titulo: 'Cópias de segurança',
      ligadas: agenda !== null,
      emAndamento: agenda?.emAndamento() ?? false,
      falha: agenda?.ultimaFalha ?? null,
      lista: agenda ? descreverCopias(agenda.pasta, COPIAS_NA_PAGINA) : [],
    };
    return reply.type(HTML).send(ctx.render(eFragmento(request) ? '_copias' : 'copias', dados));
  });

  app.post('/copias/fazer', { schema: { body: Type.Object(CamposDoFormulario) } }, async (request, reply) => {
    const a = acessoDe(request);
    // The page follows the backup while it is made; its end (or failure) shows there.
    void ctx.copias?.fazerAgora();
    return reply.redirect(`${a.base}/copias`, 303);
  });
}
