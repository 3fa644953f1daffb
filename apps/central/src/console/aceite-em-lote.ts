// Accepting several registrations at once, after a confirmation that names how many.
import { Type } from '@quorna/contrato';
import type { FastifyInstance } from 'fastify';
import { corpoInvalido } from '../erros';
import type { ProvedorTypeBox } from '../esquemas';
import { acessoDe, CamposDoFormulario, comum, feito, HTML, type ContextoDoConsole } from './contexto';

/**
 * Enforced by the schema, so a longer list is refused before the handler runs.
 */
export const MAXIMO_DO_LOTE = 200;

const Id = Type.String({ minLength: 1, maxLength: 100 });
const Lote = Type.Object({
  ...CamposDoFormulario,
  // One checkbox comes as a text, several as a list.
  ids: Type.Optional(Type.Union([Id, Type.Array(Id, { maxItems: MAXIMO_DO_LOTE })])),
  confirmado: Type.Optional(Type.Literal('1')),
});

/**
 * The same route serves both steps: without `confirmado` it only renders the question, and with
 * "1" it accepts.
 */
export async function rotasDoAceiteEmLote(instancia: FastifyInstance, ctx: ContextoDoConsole): Promise<void> {
  const app = instancia.withTypeProvider<ProvedorTypeBox>();
  app.post('/registros/aceitar', { schema: { body: Lote } }, async (request, reply) => {
    const a = acessoDe(request);
    const corpo = request.body;
    // Brings the three shapes of the field to one list: absent gives [], "a" gives ["a"], and
    // ["a", "b"] stays flat.
    const ids = corpo.ids === undefined ? [] : [corpo.ids].flat();
    if (ids.length === 0) throw corpoInvalido('Marque os registros a aceitar.');
    // Without the page's script, the plain form lands here first: the question names how many.
    if (corpo.confirmado !== '1') {
      // Nothing has been accepted at this point. Repeated ids are dropped so that the number in
      // the question is right.
      return reply.type(HTML).send(
        ctx.render('aceitar-varios', {
          ...comum(a, request, 'aguardando'),
          titulo: 'Aceitar registros',
          ids: [...new Set(ids)],
        }),
      );
    }
    // Registrations that stopped waiting since the page was loaded are counted in `foraDeAceite`
    // and reported below, next to those that were accepted.
    const { aceitos, foraDeAceite } = ctx.escritorio.aceitarVarios(ids, a.autor);
    const partes: string[] = [];
    if (aceitos.length > 0) {
      partes.push(
        `${aceitos.length === 1 ? '1 registro aceito' : `${aceitos.length} registros aceitos`}: ${aceitos.join('; ')}.`,
      );
    }
    if (foraDeAceite > 0) {
      partes.push(
        `${foraDeAceite === 1 ? '1 registro já não aguardava aceite' : `${foraDeAceite} registros já não aguardavam aceite`} e ficou como estava.`,
      );
    }
    return feito(ctx, request, reply, partes.join(' '));
  });
}
