// Backups at a plant's size (1 000 open orders of 50 items, one registration per item, 400 photos):
//   - the online backup (SQLite's backup API, photos copied, checked, made durable) against a fair
//     floor doing the same work plainly: SQLite's backup API in its default steps, the photo
//     files copied, one fsync each, and the copy's integrity_check; the two taken in turns
//     (A B, B A...), each on an empty backup folder, min / median / max (target: within 1.2x);
//   - the next backup, whose photos are linked from the previous one;
//   - how long the event loop was held at most meanwhile (what a request may wait);
//   - the restore's check (integrity_check, schema version, photos).
//   npx tsx bench/copias.ts   (BENCH_VEZES=5 runs of each side)
import { randomUUID } from 'node:crypto';
import {
  closeSync,
  copyFileSync,
  fsyncSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import Database from 'better-sqlite3';

import { abrirBanco } from '../apps/central/src/banco';
import { fazerCopia, listarCopias } from '../apps/central/src/copias';
import { conferirCopia } from '../apps/central/src/restauracao';
import { semear, UNIDADE_MANAUS } from '../apps/central/src/semente';
import { alternar, razaoComMeta, textoDaFaixa } from './ab';

const ORDENS = 1000;
const ITENS = 50;
const FOTOS = 400;
const BYTES_DA_FOTO = 150_000;
const VEZES = Number(process.env.BENCH_VEZES ?? 5);

async function main(): Promise<void> {
  const pasta = mkdtempSync(join(tmpdir(), 'quorna-bench-copias-'));
  const arquivo = join(pasta, 'dados.db');
  const fotos = join(pasta, 'fotos');
  mkdirSync(fotos);
  const banco = abrirBanco(arquivo);
  await semear(banco);
  const ordem = banco.prepare(
    `INSERT INTO ordens (id, unidade_id, numero, descricao, status) VALUES (?, ?, ?, ?, 'em_execucao')`,
  );
  const item = banco.prepare(
    `INSERT INTO itens (id, ordem_id, posicao, equipamento_id, ponto_nome, acao_nome, produto_nome, quantidade_planejada,
       unidade_medida, parar_equipamento, data_prevista, registro_id) VALUES (?, ?, ?, 'eq-mao-bom101', 'Mancal', 'Engraxar', 'Graxa EP-2', 30, 'g', 0, '2026-12-24', ?)`,
  );
  const evento = banco.prepare(
    `INSERT INTO eventos (id, usuario_id, item_id, unidade_id, tipo, dia_de_execucao, momento_do_aparelho, quantidade_aplicada,
       observacao, recebido_em, resultado, situacao) VALUES (?, 'usr-ana', ?, ?, 'execucao', '2026-12-24', ?, 30, 'NÍVEL NO VISOR, SEM VAZAMENTO', ?, 'aceita', 'aguardando_aceite')`,
  );
  const foto = banco.prepare(`INSERT INTO fotos (evento_id, arquivo, bytes, recebida_em) VALUES (?, ?, ?, ?)`);
  const bytes = Buffer.alloc(BYTES_DA_FOTO, 7);
  banco.transaction(() => {
    const agora = new Date().toISOString();
    let fotosFeitas = 0;
    for (let o = 0; o < ORDENS; o++) {
      const ordemId = `os-bench-${o}`;
      ordem.run(ordemId, UNIDADE_MANAUS.id, 100_000 + o, `Rota de lubrificação ${o}`);
      for (let i = 0; i < ITENS; i++) {
        const itemId = `${ordemId}-${i}`;
        const eventoId = randomUUID();
        evento.run(eventoId, itemId, UNIDADE_MANAUS.id, agora, agora);
        item.run(itemId, ordemId, i + 1, eventoId);
        if (fotosFeitas < FOTOS && i === 0) {
          const nome = `${randomUUID()}.jpg`;
          writeFileSync(join(fotos, nome), bytes);
          foto.run(eventoId, nome, BYTES_DA_FOTO, agora);
          fotosFeitas++;
        }
      }
    }
  })();
  banco.pragma('wal_checkpoint(TRUNCATE)');

  const piso = join(pasta, 'piso');
  const opcoes = { pasta: join(pasta, 'copias'), manter: 5 };
  // One histogram per backup: one that was off meanwhile would count the floor's synchronous copies.
  let maiorAtraso = 0;
  let primeira = { bytes: 0 };
  const lados = await alternar(
    {
      copia: async () => {
        const atraso = monitorEventLoopDelay({ resolution: 5 });
        atraso.enable();
        primeira = await fazerCopia(banco, fotos, opcoes);
        atraso.disable();
        maiorAtraso = Math.max(maiorAtraso, atraso.max / 1e6);
      },
      piso: async () => {
        mkdirSync(join(piso, 'fotos'), { recursive: true });
        const copiaDoPiso = join(piso, 'dados.db');
        await banco.backup(copiaDoPiso);
        for (const nome of readdirSync(fotos)) copiarESincronizar(join(fotos, nome), join(piso, 'fotos', nome));
        sincronizar(copiaDoPiso);
        const conferida = new Database(copiaDoPiso, { readonly: true });
        if (conferida.pragma('integrity_check', { simple: true }) !== 'ok') throw new Error('cópia do piso corrompida');
        conferida.close();
      },
    },
    VEZES,
    // each backup of a full set of photos, none linked from an earlier one
    { antes: (lado) => rmSync(lado === 'copia' ? opcoes.pasta : piso, { recursive: true, force: true }) },
  );
  const segunda = await fazerCopia(banco, fotos, opcoes);
  const inicioDaConferencia = performance.now();
  conferirCopia(listarCopias(opcoes.pasta)[0].caminho);
  const msDaConferencia = performance.now() - inicioDaConferencia;
  banco.close();

  const mb = (n: number) => (n / 1e6).toFixed(1);
  console.log(
    `dados: ${mb(primeira.bytes)} MB, ${ORDENS * ITENS} itens e registros, ${FOTOS} fotos (${mb(FOTOS * BYTES_DA_FOTO)} MB)`,
  );
  console.log(`${VEZES} vezes de cada lado, alternados (mín / mediana / máx)`);
  console.log(`piso (backup do SQLite, cópia das fotos, fsync, integrity_check): ${textoDaFaixa(lados.piso)}`);
  console.log(`cópia online: ${textoDaFaixa(lados.copia)} = ${razaoComMeta(lados.copia, lados.piso, 1.2)}`);
  console.log(
    `cópia seguinte (fotos por link): ${segunda.duracaoMs} ms = ${(segunda.duracaoMs / lados.piso.mediana).toFixed(2)}x a mediana do piso`,
  );
  console.log(`maior espera do laço de eventos durante a cópia: ${maiorAtraso.toFixed(0)} ms`);
  console.log(`conferência da restauração (integrity_check, esquema, fotos): ${msDaConferencia.toFixed(0)} ms`);
  rmSync(pasta, { recursive: true, force: true });
}

function copiarESincronizar(de: string, para: string): void {
  copyFileSync(de, para);
  sincronizar(para);
}

function sincronizar(arquivo: string): void {
  const fd = openSync(arquivo, 'r+');
  fsyncSync(fd);
  closeSync(fd);
}

void main();
