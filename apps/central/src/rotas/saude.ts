// For a supervisor (systemd, a load balancer, a monitor): is the server answering and its data file readable?
import type { FastifyInstance } from 'fastify';
import type { Banco } from '../banco';
import type { AgendaDeCopias } from '../copias';

export function rotaDeSaude(app: FastifyInstance, banco: Banco, copias: AgendaDeCopias | null): void {
  const consulta = banco.prepare('SELECT count(*) AS n FROM unidades');
  app.get('/saude', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    try {
      consulta.get();
    } catch {
      return reply.code(503).send({ situacao: 'falha', mensagem: 'O arquivo de dados não responde.' });
    }
    return {
      situacao: 'ok',
      ...(copias && {
        ultimaCopia: copias.ultimaEm()?.toISOString() ?? null,
        ultimaFalhaDeCopia: copias.ultimaFalha?.em.toISOString() ?? null,
      }),
    };
  });
}
