// The office's heavy clicks against a technician's requests, at 5 000, 10 000 and 20 000 points
// (a year of orders and registrations each): while the report page, each export or a quarter's
// order generation runs, one technician sends GET /ordens-servico/{id} one after another; the
// bench prints that GET's median and worst against the quiet median (goal: worst within 100 ms)
// and the server's peak RSS during each (goal: flat as the rows grow). At 5 000 points it also
// measures the exports side by side with their floor, one plain query of the same rows, A B A B.
// The server runs in a child process of its own.
//   npx tsx bench/escritorio-pesado.ts            (BENCH_PONTOS=5000,10000,20000  BENCH_VEZES=5)
import { fork } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { abrirBanco } from '../apps/central/src/banco';
import { PCM_DE_MANAUS, SENHA_DO_ESCRITORIO, semearEscritorio } from '../apps/central/src/console/semente';
import { Plano } from '../apps/central/src/plano/plano';
import { CONTA_DE_UMA_UNIDADE, semear, UNIDADE_MANAUS } from '../apps/central/src/semente';
import { iniciarServidor } from '../apps/central/src/servidor';
import { planoDaPlanta, registrarOAno } from './planta';

const PONTOS = (process.env.BENCH_PONTOS ?? '5000,10000,20000').split(',').map(Number);
const VEZES = Number(process.env.BENCH_VEZES ?? 5);
const FOLGA_MS = 100;
const DE = '2025-01-01';
const ATE = '2025-12-31';
const TRIMESTRES = [
  ['2025-01-01', '2025-03-31'],
  ['2025-04-01', '2025-06-30'],
  ['2025-07-01', '2025-09-30'],
  ['2025-10-01', '2025-12-31'],
];

if (process.argv[2] === 'servidor') {
  void (async () => {
    const servidor = await iniciarServidor({ porta: 0, arquivo: process.argv[3], tokenAdmin: null });
    process.send!({ url: servidor.url });
    process.on('disconnect', () => void servidor.parar().then(() => process.exit(0)));
  })();
} else {
  principal().catch((erro: unknown) => {
    console.error(erro);
    process.exit(1);
  });
}

async function montar(pasta: string, pontos: number): Promise<string> {
  const arquivo = join(pasta, `planta-${pontos}.db`);
  const banco = abrirBanco(arquivo);
  await semear(banco);
  await semearEscritorio(banco);
  const plano = new Plano(banco);
  plano.importar(UNIDADE_MANAUS.id, planoDaPlanta(pontos), DE, null);
  // A run goes up to a bound that a year of the largest plant passes: a quarter at a time.
  for (const [de, ate] of TRIMESTRES) await plano.gerarOrdens(UNIDADE_MANAUS.id, de, ate, null);
  registrarOAno(banco, `${arquivo}-fotos`);
  banco.pragma('wal_checkpoint(TRUNCATE)');
  banco.close();
  return arquivo;
}

const ordenar = (v: number[]) => [...v].sort((a, b) => a - b);
const mediana = (v: number[]) => ordenar(v)[Math.floor(v.length / 2)];
const mb = (kb: number) => `${Math.round(kb / 1024)} MB`;

function rssKb(pid: number): number {
  const m = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) : 0;
}

async function medirPontos(pasta: string, pontos: number): Promise<void> {
  const t0 = performance.now();
  const arquivo = await montar(pasta, pontos);
  const filho = fork(process.argv[1], ['servidor', arquivo], { execArgv: process.execArgv });
  const url = await new Promise<string>((pronto) => filho.once('message', (m: { url: string }) => pronto(m.url)));
  try {
    const banco = abrirBanco(arquivo);
    const { id: ordemId } = banco
      .prepare("SELECT id FROM ordens WHERE unidade_id = ? AND rota IS NOT NULL AND status <> 'concluida' LIMIT 1")
      .get(UNIDADE_MANAUS.id) as { id: string };
    const { n: itens } = banco.prepare('SELECT COUNT(*) AS n FROM itens').get() as { n: number };
    console.log(`\n${pontos} pontos: ${itens} itens em um ano (montado em ${Math.round(performance.now() - t0)} ms)`);

    const login = await fetch(`${url}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: CONTA_DE_UMA_UNIDADE.email, senha: CONTA_DE_UMA_UNIDADE.senha }),
    });
    const { accessToken: tokenAcesso } = (await login.json()) as { accessToken: string };
    const entrada = await fetch(`${url}/escritorio/entrar`, {
      method: 'POST',
      redirect: 'manual',
      headers: { origin: url, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ email: PCM_DE_MANAUS.email, senha: SENHA_DO_ESCRITORIO }),
    });
    const cookie = entrada.headers.get('set-cookie')!.split(';')[0];
    const base = `${url}/escritorio/u/${UNIDADE_MANAUS.id}`;
    const planoHtml = await (await fetch(`${base}/plano`, { headers: { cookie } })).text();
    const csrf = /name="_csrf" value="([^"]+)"/.exec(planoHtml)![1];

    const umGet = async () => {
      const t = performance.now();
      const r = await fetch(`${url}/api/v1/ordens-servico/${ordemId}`, {
        headers: { authorization: `Bearer ${tokenAcesso}` },
      });
      await r.arrayBuffer();
      if (!r.ok) throw new Error(`GET: ${r.status}`);
      return performance.now() - t;
    };
    const quieto: number[] = [];
    for (let i = 0; i < 200; i++) quieto.push(await umGet());
    const medianaQuieta = mediana(quieto);
    console.log(`GET quieto: mediana ${medianaQuieta.toFixed(1)} ms, pior ${Math.max(...quieto).toFixed(1)} ms`);

    const baixar = async (caminho: string) => {
      const r = await fetch(`${base}${caminho}`, { headers: { cookie } });
      if (!r.ok) throw new Error(`${caminho}: ${r.status}`);
      // Counted as it comes, as a browser saving to disk would: a body kept whole in this process
      // would pause this process's own requests (its collector), not the server's.
      let bytes = 0;
      const leitor = r.body!.getReader();
      for (let parte = await leitor.read(); !parte.done; parte = await leitor.read()) bytes += parte.value.byteLength;
      return bytes;
    };
    const gerarTrimestre = async () => {
      const corpo = new URLSearchParams({ _csrf: csrf, de: '2026-01-01', ate: '2026-03-31' });
      const html = await (
        await fetch(`${base}/plano/gerar`, {
          method: 'POST',
          headers: { cookie, origin: url, 'content-type': 'application/x-www-form-urlencoded' },
          body: corpo,
        })
      ).text();
      let id = /plano\/geracao\/([\w-]+)/.exec(html)?.[1];
      // The run answers with its progress; the page asks again until it ends.
      while (id) {
        await new Promise((pronto) => setTimeout(pronto, 200));
        const parte = await (
          await fetch(`${base}/plano/geracao/${id}`, { headers: { cookie, 'hx-request': 'true' } })
        ).text();
        if (!parte.includes('Gerando as O.S.')) id = undefined;
      }
      return html.length;
    };
    const cliques: [string, () => Promise<number>][] = [
      ['página do relatório', () => baixar(`/relatorio?de=${DE}&ate=${ATE}`)],
      ['exportação CSV', () => baixar(`/relatorio/registros.csv?de=${DE}&ate=${ATE}`)],
      ['exportação XLSX', () => baixar(`/relatorio/registros.xlsx?de=${DE}&ate=${ATE}`)],
      ['ZIP com as fotos', () => baixar(`/relatorio/registros-com-fotos.zip?de=${DE}&ate=${ATE}`)],
      ['geração de um trimestre', gerarTrimestre],
    ];
    for (const [nome, clique] of cliques) {
      let fim = false;
      let picoKb = rssKb(filho.pid!);
      const amostra = setInterval(() => (picoKb = Math.max(picoKb, rssKb(filho.pid!))), 20);
      const t = performance.now();
      const feito = clique().finally(() => (fim = true));
      const tempos: number[] = [];
      while (!fim) tempos.push(await umGet());
      const bytes = await feito;
      const ms = performance.now() - t;
      clearInterval(amostra);
      const pior = Math.max(...tempos);
      console.log(
        `${nome.padEnd(24)} ${ms.toFixed(0).padStart(6)} ms (${Math.round(bytes / 1024)} KiB)  GET durante: ${tempos.length} pedidos, ` +
          `mediana ${mediana(tempos).toFixed(1)} ms, pior ${pior.toFixed(1)} ms ` +
          `(${pior - medianaQuieta <= FOLGA_MS ? 'ok' : 'ACIMA'} de ${FOLGA_MS} ms)  RSS de pico ${mb(picoKb)}`,
      );
    }

    if (pontos === PONTOS[0]) {
      // The floor: the rows the export writes, read by one plain query, in this process.
      const consulta = banco.prepare(
        `SELECT o.numero, o.descricao, o.rota, i.posicao, e.codigo, e.descricao, i.ponto_nome, i.acao_nome, i.produto_nome,
           i.quantidade_planejada, i.unidade_medida, i.data_prevista, r.tipo, u.nome, r.dia_de_execucao, r.quantidade_aplicada,
           r.horimetro, r.observacao, r.motivo_dispensa, r.momento_do_aparelho, r.recebido_em, r.situacao, ap.nome, r.aceito_em,
           f.evento_id IS NOT NULL, r.motivo_do_escritorio, r.id, f.arquivo
         FROM itens i JOIN ordens o ON o.id = i.ordem_id JOIN equipamentos e ON e.id = i.equipamento_id
         JOIN eventos r ON r.item_id = i.id AND r.resultado = 'aceita' AND r.tipo IN ('execucao', 'dispensa')
         JOIN usuarios u ON u.id = r.usuario_id LEFT JOIN usuarios ap ON ap.id = r.aceito_por
         LEFT JOIN fotos f ON f.evento_id = r.id
         WHERE o.unidade_id = ? AND i.data_prevista BETWEEN ? AND ?
         ORDER BY i.data_prevista, o.numero, i.posicao, r.recebido_em`,
      );
      const piso = async () => {
        const t = performance.now();
        consulta.all(UNIDADE_MANAUS.id, DE, ATE);
        return performance.now() - t;
      };
      console.log(`\nexportações contra uma consulta simples das mesmas linhas, ${VEZES} pares A B (min/mediana/máx)`);
      for (const [nome, caminho, alvo] of [
        ['CSV', `/relatorio/registros.csv?de=${DE}&ate=${ATE}`, 1.2],
        ['XLSX', `/relatorio/registros.xlsx?de=${DE}&ate=${ATE}`, 1.5],
      ] as const) {
        const a: number[] = [];
        const b: number[] = [];
        await baixar(caminho);
        await piso();
        for (let i = 0; i < VEZES; i++) {
          const t = performance.now();
          await baixar(caminho);
          a.push(performance.now() - t);
          b.push(await piso());
        }
        const f = (v: number[]) =>
          `${ordenar(v)[0].toFixed(0)} / ${mediana(v).toFixed(0)} / ${ordenar(v)[v.length - 1].toFixed(0)} ms`;
        const razao = mediana(a) / mediana(b);
        console.log(
          `${nome.padEnd(5)} ${f(a)}  piso ${f(b)}  razão ${razao.toFixed(2)}x (alvo ≤ ${alvo}x) ${razao <= alvo ? 'ok' : 'ACIMA'}`,
        );
      }
    }
    banco.close();
  } finally {
    filho.disconnect();
    await new Promise((pronto) => filho.once('exit', pronto));
  }
}

async function principal(): Promise<void> {
  const pasta = mkdtempSync(join(tmpdir(), 'quorna-bench-escritorio-'));
  try {
    for (const pontos of PONTOS) await medirPontos(pasta, pontos);
  } finally {
    rmSync(pasta, { recursive: true, force: true });
  }
}
