// Accepting several registrations at once, after a confirmation that names how many.
import type { FastifyInstance } from 'fastify';
import { corpoInvalido } from '../erros';
import type { Objeto } from '../validacao';
import { HTML, type FerramentasDoConsole } from './ferramentas';

/**
 * Registers one POST route that works in two steps. A first post answers with a question page
 * listing the chosen ids; a post whose `confirmado` is '1' hands them to the office and answers
 * through `f.feito` with a sentence on the outcome.
 */
export const MAXIMO_DO_LOTE = 200;

export async function rotasDoAceiteEmLote(app: FastifyInstance, f: FerramentasDoConsole): Promise<void> {
  app.post('/u/:unidade/registros/aceitar', async (request, reply) => {
    const a = f.acesso(request);
    const corpo = request.body as Objeto;
    const bruto = corpo.ids;
    // One ticked box arrives as a string, several as an array, none as undefined; the three shapes
    // become one list. Values that are not strings of 1 to 100 characters are dropped without an
    // error.
    const ids = (Array.isArray(bruto) ? bruto : bruto === undefined ? [] : [bruto]).filter(
      (id): id is string => typeof id === 'string' && id.length > 0 && id.length <= 100,
    );
    if (ids.length === 0) throw corpoInvalido('Marque os registros a aceitar.');
    // Repeated ids count here, so 201 copies of one id are refused.
    if (ids.length > MAXIMO_DO_LOTE) throw corpoInvalido(`Aceite até ${MAXIMO_DO_LOTE} registros de uma vez.`);
    // Without the page's script, the plain form lands here first: the question names how many.
    if (corpo.confirmado !== '1') {
      // The Set removes repeats, so the number asked about is that of distinct registrations.
      return reply.type(HTML).send(
        f.render('aceitar-varios', { ...f.comum(a, request, 'aguardando'), titulo: 'Aceitar registros', ids: [...new Set(ids)] }),
      );
    }
    const { aceitos, foraDeAceite } = f.escritorio.aceitarVarios(ids, a.autor);
    const partes: string[] = [];
    if (aceitos.length > 0) {
      partes.push(`${aceitos.length === 1 ? '1 registro aceito' : `${aceitos.length} registros aceitos`}: ${aceitos.join('; ')}.`);
    }
    if (foraDeAceite > 0) {
      partes.push(`${foraDeAceite === 1 ? '1 registro já não aguardava aceite' : `${foraDeAceite} registros já não aguardavam aceite`} e ficou como estava.`);
    }
    return f.feito(request, reply, a, partes.join(' '));
  });
}
