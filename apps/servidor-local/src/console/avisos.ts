// Tells the open consoles of a unit that something of it changed, so that their lists fetch
// themselves again: registrations and photos arriving through the app's API, and the office's
// actions (in the console or through the admin routes).
import type { FastifyInstance } from 'fastify';
import type { Banco } from '../banco';

export class Avisos {
  private readonly ouvintes = new Map<string, Set<() => void>>();

  /** Returns the function that stops listening. */
  ouvir(unidadeId: string, ouvinte: () => void): () => void {
    let daUnidade = this.ouvintes.get(unidadeId);
    if (!daUnidade) this.ouvintes.set(unidadeId, (daUnidade = new Set()));
    daUnidade.add(ouvinte);
    return () => {
      daUnidade.delete(ouvinte);
      if (daUnidade.size === 0) this.ouvintes.delete(unidadeId);
    };
  }

  emitir(unidadeId: string): void {
    for (const ouvinte of this.ouvintes.get(unidadeId) ?? []) ouvinte();
  }

  emitirParaTodas(): void {
    for (const unidadeId of [...this.ouvintes.keys()]) this.emitir(unidadeId);
  }
}

/** Watches the app's API answers; registered on the root instance so that it sees every route. */
export function vigiarApi(app: FastifyInstance, banco: Banco, avisos: Avisos, prefixo: string): void {
  // Refused events keep no unit of their own; their item tells it.
  const unidades = banco.prepare(
    `SELECT DISTINCT COALESCE(r.unidade_id, o.unidade_id) AS unidadeId
     FROM eventos r LEFT JOIN itens i ON i.id = r.item_id LEFT JOIN ordens o ON o.id = i.ordem_id
     WHERE r.id IN (SELECT value FROM json_each(?))`,
  );
  app.addHook('onResponse', async (request, reply) => {
    if (request.method === 'GET' || reply.statusCode >= 300) return;
    const rota = request.routeOptions.url ?? '';
    let ids: unknown[];
    if (rota === `${prefixo}/execucoes`) {
      const lote = (request.body as { execucoes?: unknown } | null)?.execucoes;
      ids = Array.isArray(lote) ? lote.map((e) => (e as { id?: unknown } | null)?.id) : [];
    } else if (rota === `${prefixo}/execucoes/:eventoId/fotos`) {
      ids = [(request.params as { eventoId: string }).eventoId];
    } else if (rota.startsWith(`${prefixo}/admin/`)) {
      avisos.emitirParaTodas();
      return;
    } else {
      return;
    }
    const validos = ids.filter((id) => typeof id === 'string');
    if (validos.length === 0) return;
    for (const { unidadeId } of unidades.all(JSON.stringify(validos)) as { unidadeId: string | null }[]) {
      if (unidadeId) avisos.emitir(unidadeId);
    }
  });
}
