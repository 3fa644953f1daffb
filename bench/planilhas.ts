// A technician's API latency while the office uploads hostile plan sheets, against its quiet median
// in the same run. Each attack is one of a real console's uploads (signed in, form token):
//   - an XLSX of 1 000 000 rows (a few MB zipped);
//   - an XLSX whose picture entry is 512 MB of zeros (a zip bomb of ~0.5 MB);
//   - 6 uploads of the 1 000 000-row file at once, from 6 office accounts;
//   - 50 previews of a 20 000-row CSV from one account, after another account's preview;
//   - that other account's preview confirmed (20 000 points written in one transaction).
// The probe is a technician's GET /equipamentos, one after another, all the time. Printed: the
// probe's median and worst during each attack, how far the worst is from the quiet median (goal:
// within 100 ms), and the process's peak RSS (the reading threads are in it).
//   npx tsx bench/planilhas.ts
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import JSZip from 'jszip';
import { abrirBanco } from '../apps/central/src/banco';
import { inserirConta } from '../apps/central/src/contas';
import { semearEscritorio } from '../apps/central/src/console/semente';
import { semear, UNIDADE_MANAUS, CONTA_DE_UMA_UNIDADE } from '../apps/central/src/semente';
import { gerarHashDeSenha } from '../apps/central/src/senhas';
import { iniciarServidor, type ServidorLocal } from '../apps/central/src/servidor';

const SENHA = 'senha-do-bench-de-planilhas';
const CONTAS = 6;
const META_MS = 100;
const BASE = `/escritorio/u/${UNIDADE_MANAUS.id}`;
const CABECALHO =
  'Equipamento;Descrição do equipamento;QR ativo;Ponto;Ação;Produto;Quantidade;Unidade de medida;Bombadas;Parar equipamento;Frequência;Período;Técnico responsável;Rota;Início';

interface Console {
  cookie: string;
  token: string;
}

async function entrarNoConsole(servidor: ServidorLocal, email: string): Promise<Console> {
  const r = await fetch(`${servidor.url}/escritorio/entrar`, {
    method: 'POST',
    headers: { origin: servidor.url, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ email, senha: SENHA }),
    redirect: 'manual',
  });
  const cookie = r.headers.get('set-cookie')!.split(';')[0];
  const pagina = await (await fetch(`${servidor.url}${BASE}/plano`, { headers: { cookie } })).text();
  return { cookie, token: /name="_csrf" value="([^"]+)"/.exec(pagina)![1] };
}

async function enviar(servidor: ServidorLocal, c: Console, nome: string, bytes: Buffer): Promise<string> {
  const form = new FormData();
  form.append('_csrf', c.token);
  form.append('planilha', new Blob([new Uint8Array(bytes)]), nome);
  const r = await fetch(`${servidor.url}${BASE}/plano/importar`, {
    method: 'POST',
    headers: { cookie: c.cookie, origin: servidor.url },
    body: form,
    signal: AbortSignal.timeout(300_000),
  });
  return `${r.status} ${await r.text()}`;
}

/** An XLSX from exceljs with its first sheet (or more entries) replaced. */
async function xlsxCom(entradas: Record<string, string | Buffer>): Promise<Buffer> {
  const livro = new ExcelJS.Workbook();
  livro.addWorksheet('Plano').addRow(CABECALHO.split(';'));
  const zip = await JSZip.loadAsync(Buffer.from(await livro.xlsx.writeBuffer()));
  for (const [nome, conteudo] of Object.entries(entradas)) zip.file(nome, conteudo);
  return zip.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE', compressionOptions: { level: 9 } });
}

function folhaDeUmMilhao(): string {
  const partes = [
    '<?xml version="1.0" encoding="UTF-8"?><worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>',
  ];
  for (let i = 1; i <= 1_000_000; i++) partes.push(`<row r="${i}"><c r="A${i}"><v>1</v></c></row>`);
  partes.push('</sheetData></worksheet>');
  return partes.join('');
}

function csvDe(linhas: number): Buffer {
  const corpo = Array.from(
    { length: linhas },
    (_, i) =>
      `CMP-${i};Compressor ${i};sim;Mancal;Relubrificar;Graxa EP2;12,5;g;4;não;1;semanas;;R${i % 20} - Utilidades;04/01/2027`,
  );
  return Buffer.from([CABECALHO, ...corpo].join('\r\n'), 'latin1');
}

/** The technician's probe: GETs one after another until told to stop; each latency in ms. */
function sonda(servidor: ServidorLocal, token: string) {
  const latencias: number[] = [];
  let parar = false;
  const feito = (async () => {
    while (!parar) {
      const inicio = performance.now();
      const r = await fetch(`${servidor.urlDaApi}/equipamentos`, { headers: { authorization: `Bearer ${token}` } });
      await r.arrayBuffer();
      latencias.push(performance.now() - inicio);
    }
  })();
  return {
    async fim() {
      parar = true;
      await feito;
      return latencias;
    },
  };
}

const mediana = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)] ?? NaN;

async function main(): Promise<void> {
  const arquivo = join(mkdtempSync(join(tmpdir(), 'quorna-bench-planilhas-')), 'dados.db');
  const banco = abrirBanco(arquivo);
  await semear(banco);
  await semearEscritorio(banco, SENHA);
  const hash = await gerarHashDeSenha(SENHA);
  for (let i = 0; i < CONTAS; i++) {
    inserirConta(banco, {
      id: `usr-bench-${i}`,
      email: `pcm${i}@bench.example`,
      nome: `PCM ${i}`,
      perfilNome: 'PCM',
      senhaHash: hash,
      senhaTemporaria: false,
      papel: 'escritorio',
      unidades: [UNIDADE_MANAUS.id],
    });
  }
  banco.close();

  console.log('montando os arquivos…');
  const umMilhao = await xlsxCom({ 'xl/worksheets/sheet1.xml': folhaDeUmMilhao() });
  const bomba = await xlsxCom({ 'xl/media/image1.png': Buffer.alloc(512 * 1024 * 1024) });
  const vinteMil = csvDe(20_000);
  console.log(
    `XLSX de 1 000 000 linhas: ${(umMilhao.length / 1e6).toFixed(1)} MB; bomba: ${(bomba.length / 1e6).toFixed(2)} MB; CSV de 20 000 linhas: ${(vinteMil.length / 1e6).toFixed(1)} MB`,
  );

  const servidor = await iniciarServidor({
    porta: 0,
    arquivo,
    tokenAdmin: null,
    registrarLog: !!process.env.BENCH_LOG,
  });
  const tecnico = await (
    await fetch(`${servidor.urlDaApi}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: CONTA_DE_UMA_UNIDADE.email, senha: CONTA_DE_UMA_UNIDADE.senha, origem: 'mobile' }),
    })
  ).json();
  const token = tecnico.accessToken as string;
  const consoles = await Promise.all(
    Array.from({ length: CONTAS }, (_, i) => entrarNoConsole(servidor, `pcm${i}@bench.example`)),
  );

  const quieta = sonda(servidor, token);
  await new Promise((r) => setTimeout(r, 3000));
  const latenciasQuietas = await quieta.fim();
  const base = mediana(latenciasQuietas);
  console.log(`quieto: mediana ${base.toFixed(1)} ms em ${latenciasQuietas.length} GETs`);

  let picoRss = 0;
  const medirRss = setInterval(() => (picoRss = Math.max(picoRss, process.memoryUsage().rss)), 20);
  let outra: string | undefined;
  const ataques: [string, () => Promise<string>][] = [
    ['XLSX de 1 000 000 linhas', () => enviar(servidor, consoles[0], 'plano.xlsx', umMilhao)],
    ['XLSX com 512 MB de zeros numa imagem', () => enviar(servidor, consoles[0], 'plano.xlsx', bomba)],
    [
      '6 envios ao mesmo tempo do XLSX de 1 000 000 linhas',
      async () =>
        (await Promise.all(consoles.map((c) => enviar(servidor, c, 'plano.xlsx', umMilhao))))
          .map((r) => r.slice(0, 3))
          .join(','),
    ],
    [
      '50 prévias de 20 000 linhas de uma conta (depois da prévia de outra)',
      async () => {
        outra = /plano\/importar\/([\w-]+)\/confirmar/.exec(
          await enviar(servidor, consoles[1], 'plano.csv', vinteMil),
        )?.[1];
        for (let i = 0; i < 50; i++) await enviar(servidor, consoles[0], 'plano.csv', vinteMil);
        return '200';
      },
    ],
    [
      'a outra conta confirma a sua prévia (20 000 pontos gravados)',
      async () => {
        const r = await fetch(`${servidor.url}${BASE}/plano/importar/${outra}/confirmar`, {
          method: 'POST',
          headers: {
            cookie: consoles[1].cookie,
            origin: servidor.url,
            'content-type': 'application/x-www-form-urlencoded',
          },
          body: new URLSearchParams({ _csrf: consoles[1].token }),
        });
        return `${r.status} confirmação da outra conta`;
      },
    ],
  ];
  for (const [nome, atacar] of ataques) {
    picoRss = process.memoryUsage().rss;
    const antes = process.memoryUsage().rss;
    const s = sonda(servidor, token);
    const inicio = performance.now();
    const resposta = await atacar();
    const ms = performance.now() - inicio;
    const latencias = await s.fim();
    const pior = Math.max(...latencias);
    console.log(
      `${nome}: ${(ms / 1000).toFixed(1)} s, resposta ${/^\d{3}/.exec(resposta)?.[0] ?? resposta}` +
        `${/passa de|dados demais|memória|confirmação/.exec(resposta) ? ` (${/(A planilha[^<.]*|confirmação[^<]*)/.exec(resposta)?.[1] ?? ''})` : ''}\n` +
        `  técnico: ${latencias.length} GETs, mediana ${mediana(latencias).toFixed(1)} ms, pior ${pior.toFixed(1)} ms ` +
        `= quieto + ${(pior - base).toFixed(1)} ms (meta ≤ ${META_MS} ms: ${pior - base <= META_MS ? 'ok' : 'NÃO'}); ` +
        `RSS ${(antes / 1e6).toFixed(0)} -> pico ${(picoRss / 1e6).toFixed(0)} MB`,
    );
  }
  clearInterval(medirRss);
  await servidor.parar();
}

void main();
