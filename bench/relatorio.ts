// The report page and the export of a year at plant size, against one plain query of the same rows.
// A plan of 1 000 equipment with 5 points each, a year of orders made from it, and a registration
// for most items (some late, some dispensed). Measured over HTTP (page, CSV, XLSX) and side by side
// with the floor, in turns (A B, B A...): the rows each one reads, fetched by one prepared statement
// and nothing else. Targets: the page and the CSV within 1.2x, the XLSX within 1.5x.
//   npx tsx bench/relatorio.ts        (BENCH_VEZES=5 runs of each side; min / median / max)
import { randomUUID } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { abrirBanco } from '../apps/central/src/banco';
import { PCM_DE_MANAUS, SENHA_DO_ESCRITORIO } from '../apps/central/src/console/semente';
import { Plano } from '../apps/central/src/plano/plano';
import type { PontoDaPlanilha } from '../apps/central/src/plano/planilha';
import { CONTA_DE_UMA_UNIDADE, UNIDADE_MANAUS } from '../apps/central/src/semente';
import { iniciarServidor } from '../apps/central/src/servidor';
import { alternar, razaoComMeta, textoDaFaixa } from './ab';

const EQUIPAMENTOS = 1000;
const PONTOS_POR_EQUIPAMENTO = 5;
const VEZES = Number(process.env.BENCH_VEZES ?? 5);
const DE = '2025-01-01';
const ATE = '2025-12-31';
const FREQUENCIAS: [number, 'dias' | 'semanas'][] = [
  [1, 'semanas'],
  [2, 'semanas'],
  [4, 'semanas'],
  [15, 'dias'],
  [30, 'dias'],
];

function povoar(arquivo: string): { itens: number; registros: number } {
  const banco = abrirBanco(arquivo);
  const plano = new Plano(banco);
  const pontos: PontoDaPlanilha[] = [];
  for (let e = 0; e < EQUIPAMENTOS; e++) {
    for (let p = 0; p < PONTOS_POR_EQUIPAMENTO; p++) {
      const [frequencia, periodo] = FREQUENCIAS[(e + p) % FREQUENCIAS.length];
      pontos.push({
        linha: pontos.length + 2,
        equipamentoCodigo: `EQ-${1000 + e}`,
        equipamentoDescricao: `Equipamento ${e}`,
        qrCodeAtivo: e % 3 === 0,
        pontoNome: `Ponto ${p + 1}`,
        acaoNome: 'Relubrificar',
        produtoNome: ['Graxa EP2', 'Óleo ISO 68', 'Óleo ISO 220'][p % 3],
        quantidadePlanejada: 10 + p,
        unidadeMedida: p % 3 === 0 ? 'g' : 'mL',
        bombadas: p % 3 === 0 ? 4 : null,
        pararEquipamento: p === 4,
        frequencia,
        periodo,
        responsavelTecnicoId: 'tec-mao-ana',
        responsavelNome: 'Ana Lima',
        rota: `R${(e % 20) + 1}`,
        inicio: `2025-01-0${(e % 7) + 1}`,
      });
    }
  }
  plano.importar(UNIDADE_MANAUS.id, pontos, DE, null);
  plano.gerarOrdens(UNIDADE_MANAUS.id, DE, ATE, null);
  const itens = banco
    .prepare(
      `SELECT i.id, i.data_prevista AS dia, i.quantidade_planejada AS q FROM itens i JOIN ordens o ON o.id = i.ordem_id
     WHERE o.unidade_id = ? AND o.rota IS NOT NULL`,
    )
    .all(UNIDADE_MANAUS.id) as { id: string; dia: string; q: number }[];
  const evento = banco.prepare(
    `INSERT INTO eventos (id, usuario_id, item_id, unidade_id, tipo, dia_de_execucao, momento_do_aparelho, quantidade_aplicada,
       motivo_dispensa, recebido_em, resultado, situacao, aceito_em, decidido_em, aceito_por)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'aceita', 'aceito', ?, ?, ?)`,
  );
  const ligar = banco.prepare('UPDATE itens SET registro_id = ? WHERE id = ?');
  let registros = 0;
  banco.transaction(() => {
    itens.forEach((item, i) => {
      if (i % 10 === 9) return; // still open
      const id = randomUUID();
      const dispensa = i % 20 === 3;
      const dia =
        i % 7 === 5
          ? item.dia.replace(/-(\d\d)$/, (_, d) => `-${String(Math.min(28, Number(d) + 1)).padStart(2, '0')}`)
          : item.dia;
      const quando = `${dia}T14:00:00.000Z`;
      evento.run(
        id,
        CONTA_DE_UMA_UNIDADE.id,
        item.id,
        UNIDADE_MANAUS.id,
        dispensa ? 'dispensa' : 'execucao',
        dispensa ? null : dia,
        quando,
        dispensa ? null : item.q * 0.95,
        dispensa ? ['EQUIPAMENTO PARADO', 'SEM ACESSO', 'EM MANUTENÇÃO'][i % 3] : null,
        quando,
        quando,
        quando,
        PCM_DE_MANAUS.id,
      );
      ligar.run(id, item.id);
      registros++;
    });
  })();
  banco.close();
  return { itens: itens.length, registros };
}

async function principal(): Promise<void> {
  const arquivo = join(mkdtempSync(join(tmpdir(), 'quorna-bench-relatorio-')), 'dados.db');
  const servidor = await iniciarServidor({ porta: 0, arquivo, semear: true, tokenAdmin: null });
  try {
    const t = performance.now();
    const { itens, registros } = povoar(arquivo);
    console.log(
      `planta: ${EQUIPAMENTOS * PONTOS_POR_EQUIPAMENTO} pontos, ${itens} itens em um ano, ${registros} registros (montada em ${Math.round(performance.now() - t)} ms)`,
    );

    const entrada = await fetch(`${servidor.url}/escritorio/entrar`, {
      method: 'POST',
      redirect: 'manual',
      headers: { origin: servidor.url, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ email: PCM_DE_MANAUS.email, senha: SENHA_DO_ESCRITORIO }),
    });
    const cookie = entrada.headers.get('set-cookie')!.split(';')[0];
    const pedir = async (caminho: string) => {
      const r = await fetch(`${servidor.url}/escritorio/u/${UNIDADE_MANAUS.id}${caminho}?de=${DE}&ate=${ATE}`, {
        headers: { cookie },
      });
      if (!r.ok) throw new Error(`${caminho}: ${r.status}`);
      return Buffer.from(await r.arrayBuffer()).length;
    };

    // The floors: the same rows, one prepared statement, read into memory and nothing more.
    const banco = abrirBanco(arquivo);
    const linhasDoRelatorio = banco.prepare(
      `SELECT i.data_prevista, o.rota, i.produto_nome, i.unidade_medida, i.quantidade_planejada, r.tipo, r.dia_de_execucao,
         r.quantidade_aplicada, r.motivo_dispensa, u.nome, t.nome, e.codigo, i.ponto_nome
       FROM itens i JOIN ordens o ON o.id = i.ordem_id JOIN equipamentos e ON e.id = i.equipamento_id
       LEFT JOIN eventos r ON r.id = i.registro_id LEFT JOIN usuarios u ON u.id = r.usuario_id
       LEFT JOIN tecnicos t ON t.id = i.responsavel_tecnico_id
       WHERE o.unidade_id = ? AND o.status <> 'cancelada' AND i.data_prevista BETWEEN ? AND ?`,
    );
    const linhasDaExportacao = banco.prepare(
      `SELECT o.numero, o.descricao, o.rota, i.posicao, e.codigo, e.descricao, i.ponto_nome, i.acao_nome, i.produto_nome,
         i.quantidade_planejada, i.unidade_medida, i.data_prevista, r.tipo, u.nome, r.dia_de_execucao, r.quantidade_aplicada, r.horimetro,
         r.observacao, r.motivo_dispensa, r.momento_do_aparelho, r.recebido_em, r.situacao, ap.nome, r.aceito_em, r.motivo_do_escritorio
       FROM itens i JOIN ordens o ON o.id = i.ordem_id JOIN equipamentos e ON e.id = i.equipamento_id
       JOIN eventos r ON r.item_id = i.id AND r.resultado = 'aceita' AND r.tipo IN ('execucao', 'dispensa')
       JOIN usuarios u ON u.id = r.usuario_id LEFT JOIN usuarios ap ON ap.id = r.aceito_por
       WHERE o.unidade_id = ? AND i.data_prevista BETWEEN ? AND ?`,
    );
    console.log(`${VEZES} vezes de cada lado, alternados; piso = uma consulta simples das mesmas linhas`);
    const caminhos = [
      ['página do relatório', '/relatorio', linhasDoRelatorio, 1.2],
      ['exportação CSV', '/relatorio/registros.csv', linhasDaExportacao, 1.2],
      ['exportação XLSX', '/relatorio/registros.xlsx', linhasDaExportacao, 1.5],
    ] as const;
    for (const [nome, caminho, consulta, meta] of caminhos) {
      let bytes = 0;
      const { medido, piso } = await alternar(
        {
          medido: async () => (bytes = await pedir(caminho)),
          piso: () => consulta.all(UNIDADE_MANAUS.id, DE, ATE),
        },
        VEZES,
      );
      console.log(
        `${nome.padEnd(20)} ${textoDaFaixa(medido).padStart(22)}  piso ${textoDaFaixa(piso).padStart(19)}  ` +
          `razão ${razaoComMeta(medido, piso, meta)}  (${Math.round(bytes / 1024)} KiB)`,
      );
    }
    banco.close();
  } finally {
    await servidor.parar();
  }
}

principal().catch((erro: unknown) => {
  console.error(erro);
  process.exit(1);
});
