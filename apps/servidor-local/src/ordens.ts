// The status of an open order follows its items' registrations, as the office sees it.
import type { Banco } from './banco';

export function recalcularStatusDaOrdem(banco: Banco, ordemId: string): void {
  const linha = banco
    .prepare(
      `SELECT o.status, COUNT(i.id) AS total, COUNT(i.registro_id) AS registrados
       FROM ordens o LEFT JOIN itens i ON i.ordem_id = o.id WHERE o.id = ? GROUP BY o.id`,
    )
    .get(ordemId) as { status: string; total: number; registrados: number } | undefined;
  // An order the office has closed is not reopened by a recalculation.
  if (!linha || linha.status === 'concluida' || linha.status === 'cancelada') return;
  // Zero is tested first, so an order without items is aberta instead of matching 0 = 0. With 3
  // items, 1 or 2 registered give em_execucao and 3 give aguardando_aceite.
  const status =
    linha.registrados === 0 ? 'aberta' : linha.registrados === linha.total ? 'aguardando_aceite' : 'em_execucao';
  if (status !== linha.status) banco.prepare('UPDATE ordens SET status = ? WHERE id = ?').run(status, ordemId);
}
