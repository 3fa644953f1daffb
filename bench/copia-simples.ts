// The floor of the copy benches: what a developer would write by hand for a copy replacement.
import type Database from 'better-sqlite3';

import type { CopiaDoServidor } from '../apps/mobile/banco/tipos';

/**
 * better-sqlite3 throws when given a JavaScript boolean to bind, so flags are stored as 1 or 0.
 */
const b = (v: boolean) => (v ? 1 : 0);

/** What a developer would write by hand: one prepared insert per table, one transaction. */
export function substituicaoSimples(db: Database.Database) {
  // SQLite cannot bind a table name as a parameter, hence one statement per table from this fixed
  // list. Preparing also needs the four tables to exist already.
  const apagar = ['copia_ordens', 'copia_itens', 'copia_equipamentos', 'copia_tecnicos'].map((t) =>
    db.prepare(`DELETE FROM ${t}`),
  );
  const ordem = db.prepare('INSERT INTO copia_ordens (id, numero, descricao, status) VALUES (?, ?, ?, ?)');
  // The 23 placeholders are positional: a column added or moved here must move in the item.run
  // call too, or values land in the wrong columns.
  const item = db.prepare(
    `INSERT INTO copia_itens (id, ordem_servico_id, equipamento_codigo, equipamento_nome, ponto_nome, acao_nome,
      produto_nome, quantidade_planejada, unidade_medida, bombadas, parar_equipamento, data_prevista,
      responsavel_tecnico_id, executado, dispensado, execucao_id, autor_identidade_id, aceito_em, executado_em,
      quantidade_aplicada, horimetro, observacao, motivo_dispensa)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const equipamento = db.prepare(
    'INSERT INTO copia_equipamentos (id, codigo, descricao, qr_code_ativo) VALUES (?, ?, ?, ?)',
  );
  const tecnico = db.prepare('INSERT INTO copia_tecnicos (id, nome, identidade_id) VALUES (?, ?, ?)');
  // Nothing is written until the returned function is called, and it can be called again with the
  // same prepared statements. If any row fails, the whole transaction rolls back, deletes
  // included, and the previous copy stays.
  return db.transaction((c: CopiaDoServidor) => {
    // Clearing comes first, so rows absent from the new copy disappear; an empty list leaves its
    // table empty.
    for (const s of apagar) s.run();
    for (const o of c.ordens) ordem.run(o.id, o.numero, o.descricao, o.status);
    for (const i of c.itens) {
      item.run(
        i.id,
        i.ordemServicoId,
        i.equipamentoCodigo,
        i.equipamentoNome,
        i.pontoNome,
        i.acaoNome,
        i.produtoNome,
        i.quantidadePlanejada,
        i.unidadeMedida,
        i.bombadas,
        b(i.pararEquipamento),
        i.dataPrevista,
        i.responsavelTecnicoId,
        b(i.executado),
        b(i.dispensado),
        i.execucaoId,
        i.autorIdentidadeId,
        i.aceitoEm,
        i.executadoEm,
        i.quantidadeAplicada,
        i.horimetro,
        i.observacao,
        i.motivoDispensa,
      );
    }
    for (const e of c.equipamentos) equipamento.run(e.id, e.codigo, e.descricao, b(e.qrCodeAtivo));
    for (const t of c.tecnicos) tecnico.run(t.id, t.nome, t.identidadeId);
  });
}
