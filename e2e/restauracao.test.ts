// A restore seen from the field: registrations made after the backup are not lost. The phone
// notices the restored server's new generation and sends again what it holds as sent; the server
// takes the lost ones and answers "duplicada" for those the backup had.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import Database from 'better-sqlite3';

import { listarCopias } from '../apps/central/src/copias';
import { locaisDosDados } from '../apps/central/src/producao';
import { restaurarCopia } from '../apps/central/src/restauracao';
import {
  abrirApp,
  CONTA_DE_UMA_UNIDADE,
  entrarComo,
  esperarAte,
  montarCenario,
  puxarDeNovo,
  registrarExecucao,
  type Cenario,
} from './apoio';

let cenario: Cenario;
let copias: string;

before(async () => {
  copias = mkdtempSync(path.join(tmpdir(), 'quorna-e2e-restauracao-'));
  cenario = await montarCenario({ servidor: { copias: { pasta: copias, intervaloMs: 3_600_000, manter: 5 } } });
});
after(async () => {
  await cenario.encerrar();
  rmSync(copias, { recursive: true, force: true });
});

/** Ana's registrations the server holds: item and how many times. */
function registrosDaAna(arquivo: string): Record<string, number> {
  const banco = new Database(arquivo, { readonly: true });
  try {
    const linhas = banco
      .prepare(
        `SELECT e.item_id AS item, count(*) AS n FROM eventos e JOIN usuarios u ON u.id = e.usuario_id
         WHERE u.email = ? AND e.tipo = 'execucao' AND e.resultado = 'aceita' GROUP BY e.item_id`,
      )
      .all(CONTA_DE_UMA_UNIDADE.email) as { item: string; n: number }[];
    return Object.fromEntries(linhas.map((l) => [l.item, l.n]));
  } finally {
    banco.close();
  }
}

test('after a restore, one round brings back every registration made after the backup, each once', async () => {
  const arquivo = path.join(cenario.pasta, 'central.db');
  // The seed's own registrations of Ana's are there from the start.
  const quantos = (banco: string) => Object.keys(registrosDaAna(banco)).length;
  const daSemente = quantos(arquivo);
  await cenario.pagina('restauracao', async ({ pagina }) => {
    await abrirApp(pagina);
    await entrarComo(pagina, CONTA_DE_UMA_UNIDADE);
    await pagina.getByText('OS 1001').waitFor({ timeout: 30_000 });
    await registrarExecucao(pagina, 'OS 1001', 'Caixa de engrenagens', 'Quantidade aplicada (L)', '1,5');
    await puxarDeNovo(pagina);
    await esperarAte(() => quantos(arquivo) === daSemente + 1, 'o primeiro registro no servidor');
    const antes = registrosDaAna(arquivo);
    await cenario.servidor.copias!.fazerAgora();

    // Made after the backup: lost by the restore, still held by the phone as sent.
    await registrarExecucao(pagina, 'OS 1002', 'Rolamento lado acoplado', 'Quantidade aplicada (g)', '15');
    await puxarDeNovo(pagina);
    await esperarAte(() => quantos(arquivo) === daSemente + 2, 'o segundo registro no servidor');
    const todos = registrosDaAna(arquivo);

    await cenario.pararServidor();
    const restaurada = path.join(cenario.pasta, 'restaurada');
    restaurarCopia(listarCopias(copias)[0].caminho, restaurada);
    const locais = locaisDosDados(restaurada);
    assert.deepEqual(registrosDaAna(locais.arquivo), antes, 'the backup has only the first');
    await cenario.reiniciarServidor({ arquivo: locais.arquivo, diretorioFotos: locais.fotos, copias: undefined });

    await puxarDeNovo(pagina);
    // The round that saw the new generation put the sent ones back in the queue; the next sends them.
    for (let rodada = 0; rodada < 3 && quantos(locais.arquivo) < daSemente + 2; rodada++) {
      await puxarDeNovo(pagina);
    }
    assert.deepEqual(registrosDaAna(locais.arquivo), todos);
  });
});
