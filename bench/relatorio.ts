// The report page and the export of a year at plant size, against one plain query of the same rows.
// A plan of 1 000 equipment with 5 points each, a year of orders made from it, and a registration
// for most items (some late, some dispensed). Measured over HTTP (page, CSV, XLSX) and side by side
// with the floor, in turns (A B, B A...): the rows each one reads, fetched by one prepared statement
// and nothing else. Targets: the page and the CSV within 1.2x, the XLSX within 1.5x.
//   npx tsx bench/relatorio.ts        (BENCH_VEZES=5 runs of each side; min / median / max)
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { abrirBanco } from '../apps/central/src/banco';
import { PCM_DE_MANAUS, SENHA_DO_ESCRITORIO } from '../apps/central/src/console/semente';
import { Plano } from '../apps/central/src/plano/plano';
import { UNIDADE_MANAUS } from '../apps/central/src/semente';
import { iniciarServidor } from '../apps/central/src/servidor';
import { alternar, razaoComMeta, textoDaFaixa } from './ab';
import { planoDaPlanta, registrarOAno } from './planta';

const EQUIPAMENTOS = 1000;
const PONTOS_POR_EQUIPAMENTO = 5;
const VEZES = Number(process.env.BENCH_VEZES ?? 5);
const DE = '2025-01-01';
const ATE = '2025-12-31';
async function povoar(arquivo: string): Promise<{ itens: number; registros: number }> {
  const banco = abrirBanco(arquivo);
  const plano = new Plano(banco);
  plano.importar(UNIDADE_MANAUS.id, planoDaPlanta(EQUIPAMENTOS * PONTOS_POR_EQUIPAMENTO), DE, null);
  await plano.gerarOrdens(UNIDADE_MANAUS.id, DE, ATE, null);
  const { n: itens } = banco
    .prepare(
      'SELECT COUNT(*) AS n FROM itens i JOIN ordens o ON o.id = i.ordem_id WHERE o.unidade_id = ? AND o.rota IS NOT NULL',
    )
    .get(UNIDADE_MANAUS.id) as { n: number };
  const registros = registrarOAno(banco, null);
  banco.close();
  return { itens, registros };
}

async function principal(): Promise<void> {
  const arquivo = join(mkdtempSync(join(tmpdir(), 'quorna-bench-relatorio-')), 'dados.db');
  const servidor = await iniciarServidor({ porta: 0, arquivo, semear: true, tokenAdmin: null });
  try {
    const t = performance.now();
    const { itens, registros } = await povoar(arquivo);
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
