// What the app downloads, always for the session's active unit.
import type { FastifyInstance } from 'fastify';
import { STATUS_DE_ORDEM, TAMANHO_MAXIMO_DA_PAGINA, type Consultas, type StatusDeOrdem } from '../consultas';
import { corpoInvalido } from '../erros';
import type { Sessoes } from '../sessoes';
import { inteiroDaConsulta, type Objeto } from '../validacao';

/**
 * Registers the GET routes that read orders, equipment and technicians. Handlers first turn the
 * authorization header into the session's unidadeId and pass it to Consultas as the first
 * argument, so a unit named in the query string has no effect. The order list also checks its
 * filter and paging before it queries.
 */
export function rotasDeDados(app: FastifyInstance, sessoes: Sessoes, consultas: Consultas): void {
  const unidade = (autorizacao: string | undefined) => sessoes.autenticar(autorizacao).unidadeId;

  app.get('/ordens-servico', async (request) => {
    const unidadeId = unidade(request.headers.authorization);
    const consulta = request.query as Objeto;
    // Null means no filter, so "?status=" lists the same as leaving it out. A repeated parameter
    // arrives as an array, which the check below refuses.
    const status = consulta.status === undefined || consulta.status === '' ? null : consulta.status;
    if (status !== null && !STATUS_DE_ORDEM.includes(status as StatusDeOrdem)) {
      throw corpoInvalido(`"status" precisa ser um de: ${STATUS_DE_ORDEM.join(', ')}.`, 'consulta_invalida');
    }
    const pagina = inteiroDaConsulta(consulta, 'pagina', 1, 1, 1_000_000);
    const tamanho = inteiroDaConsulta(consulta, 'tamanho', 50, 1, TAMANHO_MAXIMO_DA_PAGINA);
    return consultas.ordens(unidadeId, status as StatusDeOrdem | null, pagina, tamanho);
  });

  app.get('/ordens-servico/:id', async (request) => {
    const unidadeId = unidade(request.headers.authorization);
    return consultas.ordem(unidadeId, (request.params as { id: string }).id);
  });

  app.get('/equipamentos', async (request) => consultas.equipamentos(unidade(request.headers.authorization)));

  app.get('/tecnicos', async (request) => consultas.tecnicos(unidade(request.headers.authorization)));
}
