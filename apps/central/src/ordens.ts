// The status of an open order follows its items' registrations, as the office sees it.
import type { Statement } from 'better-sqlite3';
import type { Banco } from './banco';

/**
 * Sets an order's status from how many of its items have a registration, preparing the two
 * statements once per database; the weak map does not keep a discarded Banco alive.
 */
const preparadas = new WeakMap<Banco, { ler: Statement<[string]>; gravar: Statement<[string, string]> }>();

export function recalcularStatusDaOrdem(banco: Banco, ordemId: string): void {
  let sql = preparadas.get(banco);
  if (!sql) {
    sql = {
      ler: banco.prepare<[string]>(
        `SELECT o.status, COUNT(i.id) AS total, COUNT(i.registro_id) AS registrados
         FROM ordens o LEFT JOIN itens i ON i.ordem_id = o.id WHERE o.id = ? GROUP BY o.id`,
      ),
      gravar: banco.prepare<[string, string]>('UPDATE ordens SET status = ? WHERE id = ?'),
    };
    preparadas.set(banco, sql);
  }
  const linha = sql.ler.get(ordemId) as { status: string; total: number; registrados: number } | undefined;
  if (!linha || linha.status === 'concluida' || linha.status === 'cancelada') return;
  // Zero is tested first, so an order without items comes out 'aberta' even though 0 equals its
  // total. With 3 items, 1 registered gives 'em_execucao' and 3 give 'aguardando_aceite'.
  const status =
    linha.registrados === 0 ? 'aberta' : linha.registrados === linha.total ? 'aguardando_aceite' : 'em_execucao';
  if (status !== linha.status) sql.gravar.run(status, ordemId);
}
