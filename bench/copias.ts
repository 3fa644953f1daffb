// Backups at a plant's size (1 000 open orders of 50 items, one registration per item, 400 photos):
//   - the online backup (SQLite's backup API, photos copied, checked in a thread, hashed into its
//     manifest, made durable) against a fair floor doing the same work plainly: SQLite's backup,
//     each photo copied and synced, the same integrity_check; alternated A B A B;
//   - how long the event loop was held at most during each (what a request may wait);
//   - the next backup, whose photos are linked from the previous one;
//   - the restore's check (hashes, integrity_check, schema version, photos).
//   npx tsx bench/copias.ts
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
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { abrirBanco } from '../apps/central/src/banco';
import { ConferenciaDeCopias, fazerCopia, listarCopias } from '../apps/central/src/copias';
import { conferirCopia } from '../apps/central/src/restauracao';
import { semear, UNIDADE_MANAUS } from '../apps/central/src/semente';

const ORDENS = 1000;
const ITENS = 50;
const FOTOS = 400;
const BYTES_DA_FOTO = 150_000;
const RODADAS = Number(process.env.BENCH_RODADAS ?? 5);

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

  // A B A B: each backup goes to a fresh folder (its photos copied, none linked); the floor makes
  // the same copy plainly: SQLite's backup, each photo copied and synced, then the same check.
  const conferencia = new ConferenciaDeCopias();
  const atraso = monitorEventLoopDelay({ resolution: 2 });
  let rodada = 0;
  const medir = async (fazer: () => Promise<void>) => {
    atraso.reset();
    atraso.enable();
    const inicio = performance.now();
    await fazer();
    const ms = performance.now() - inicio;
    // A synchronous stretch at the end shows only once the histogram's timer gets to run.
    await new Promise((r) => setTimeout(r, 10));
    atraso.disable();
    return { ms, laco: atraso.max / 1e6 };
  };
  const servidor = () =>
    medir(async () => {
      await fazerCopia(banco, fotos, { pasta: join(pasta, `copias-${rodada++}`), manter: 5 }, undefined, conferencia);
    });
  const piso = () =>
    medir(async () => {
      const destino = join(pasta, `piso-${rodada++}`);
      mkdirSync(join(destino, 'fotos'), { recursive: true });
      await banco.backup(join(destino, 'dados.db'));
      for (const nome of readdirSync(fotos)) copiarESincronizar(join(fotos, nome), join(destino, 'fotos', nome));
      sincronizar(join(destino, 'dados.db'));
      const copia = new Database(join(destino, 'dados.db'), { readonly: true });
      copia.pragma('integrity_check');
      copia.close();
    });
  const tempos = { a: [] as { ms: number; laco: number }[], b: [] as { ms: number; laco: number }[] };
  for (let i = 0; i <= RODADAS; i++) {
    const a = await servidor();
    const b = await piso();
    if (i > 0) {
      tempos.a.push(a);
      tempos.b.push(b);
    }
  }
  const opcoes = { pasta: join(pasta, 'copias'), manter: 5 };
  await fazerCopia(banco, fotos, opcoes, undefined, conferencia);
  const segunda = await fazerCopia(banco, fotos, opcoes, undefined, conferencia);
  const inicioDaConferencia = performance.now();
  conferirCopia(listarCopias(opcoes.pasta)[0].caminho);
  const msDaConferencia = performance.now() - inicioDaConferencia;
  await conferencia.fechar();
  const tamanho = statSync(arquivo).size;
  banco.close();

  const mb = (n: number) => (n / 1e6).toFixed(1);
  const resumo = (v: number[]) => {
    const o = [...v].sort((x, y) => x - y);
    return `${o[0].toFixed(0)} / ${o[Math.floor(o.length / 2)].toFixed(0)} / ${o[o.length - 1].toFixed(0)} ms`;
  };
  const mediana = (v: number[]) => [...v].sort((x, y) => x - y)[Math.floor(v.length / 2)];
  console.log(
    `dados: ${mb(tamanho)} MB, ${ORDENS * ITENS} itens e registros, ${FOTOS} fotos (${mb(FOTOS * BYTES_DA_FOTO)} MB); ${RODADAS} rodadas A B A B`,
  );
  const razao = mediana(tempos.a.map((t) => t.ms)) / mediana(tempos.b.map((t) => t.ms));
  console.log(
    `cópia do servidor (com manifesto SHA-256 e conferência numa thread): ${resumo(tempos.a.map((t) => t.ms))} (min / mediana / max)`,
  );
  console.log(`piso (.backup + cópia das fotos + fsync + integrity_check): ${resumo(tempos.b.map((t) => t.ms))}`);
  console.log(`razão das medianas: ${razao.toFixed(2)}x (meta ≤ 1.2x: ${razao <= 1.2 ? 'ok' : 'NÃO'})`);
  console.log(
    `maior espera do laço de eventos: servidor ${resumo(tempos.a.map((t) => t.laco))}; piso ${resumo(tempos.b.map((t) => t.laco))}`,
  );
  console.log(`cópia seguinte (fotos por link, resumos do manifesto anterior): ${segunda.duracaoMs} ms`);
  console.log(
    `conferência da restauração (SHA-256 de cada arquivo, integrity_check, esquema, fotos): ${msDaConferencia.toFixed(0)} ms`,
  );
  rmSync(pasta, { recursive: true, force: true });
}

function sincronizar(arquivo: string): void {
  const fd = openSync(arquivo, 'r+');
  fsyncSync(fd);
  closeSync(fd);
}

function copiarESincronizar(de: string, para: string): void {
  copyFileSync(de, para);
  sincronizar(para);
}

void main();
