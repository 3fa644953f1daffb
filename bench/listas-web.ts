// The orders list and the items of an order in the browser build, against the same rows drawn
// as plain views: npx tsx bench/listas-web.ts (from the repository root).
//
// A seeded local server gets 1 000 open orders of 50 items in the signed-in unit, one of them
// with 200 items. Ana signs in through the real web build in Chromium (390x844, each browser
// profile on disk) and the first round brings the copy, RODADAS times on an empty device; timed:
// from the end of that download (the last answer of the pull) to the list's first row, with the
// page's long tasks (those of the app's start-up before "Entrar", those of the round, those from
// the end of the download to the first row) and the longest gap between frames while the copy
// is written. Then, with the API blocked so that no round runs while timing, each list is
// opened afresh (a reload) and timed:
//   first row   - from the reload to the list's first row on screen (and from the screen's frame);
//   scroll      - a fling of PASSO_PX per frame from the top until the last row is on screen
//                 (the complete list), with the frames in which the middle of the list showed no
//                 row ("em branco").
// The plain page (bench/listas-web/plano.tsx, bundled here with react-native-web), served from
// the app's origin in the same browser profile, reads the same rows from the same SQLite file
// with one query through the build's own SQLite worker, draws them in a scroll view and is
// timed the same way. The end of the first download is set against the plain "copia" page, which
// writes the same rows into the same file, emptied as a first download finds it, in one
// transaction and then reads and draws the list.
//
// Steps at plant size, with the API blocked: "Confirmar execução" back to the order's items, and
// "Voltar" from there to the list, against the plain "passos" page, which writes the same
// registration into the queue in one transaction and draws the order's items read again, then
// reads and draws the orders. In every step, load and download, the page's long tasks
// (PerformanceObserver "longtask", from the navigation on): the longest, and how many over 100 ms.
// Everything runs at desktop speed and again with the CPU slowed 4x (CDP
// Emulation.setCPUThrottlingRate), a stand-in for a phone; BENCH_CPU=1 or BENCH_CPU=4 runs one.
// RODADAS runs of each; min / median / max; ratio of medians = screen / plain (target ≤ 1.2x at
// desktop speed, ≤ 1.5x at 4x).
//
// QUORNA_BENCH_WEB=<folder> reuses a web build made for API_URL=http://127.0.0.1:<port>/api/v1;
// QUORNA_BENCH_PORTA (default 3131) is that port.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';

import { CONTA_DE_UMA_UNIDADE } from '../apps/central/src/semente';
import { iniciarServidor } from '../apps/central/src/servidor';
import { abrirPerfil, type PaginaVigiada } from '../e2e/navegador';
import { construirWeb } from './build-web';
import { ITENS_DA_GRANDE, ITENS_POR_ORDEM, ORDEM_GRANDE, acrescentarOrdens } from './listas-web/dados';
import { paginaOciosa } from './listas-web/ociosa';
import { webComPaginaSimples } from './listas-web/pagina-simples';

const PORTA = Number(process.env.QUORNA_BENCH_PORTA ?? 3131);
const RODADAS = Number(process.env.BENCH_RODADAS ?? 3);
const PASSO_PX = 500;
const TAXAS = (process.env.BENCH_CPU ?? '1,4').split(',').map(Number);
/** The target ratio at each CPU speed. */
const alvoDa = (taxa: number) => (taxa > 1 ? 1.5 : 1.2);

const pasta = mkdtempSync(path.join(tmpdir(), 'quorna-bench-listas-'));

// ---- what runs in the page ----------------------------------------------------------------------

// Strings, so the runner's transform adds no helper the page lacks. Each frame, until found:
// when the screen's frame ("Minha lista") and the first row of each list are on screen.
const MARCAS = `
  performance.setResourceTimingBufferSize(100000);
  window.__marcas = {};
  window.__longas = [];
  try {
    new PerformanceObserver((lista) => { for (const e of lista.getEntries()) window.__longas.push([e.startTime, e.duration]); })
      .observe({ type: 'longtask', buffered: true });
  } catch {}
  document.addEventListener('pointerdown', () => { window.__toque = performance.now(); }, true);
  window.__esperar = (condicao) => new Promise((resolve) => {
    const quadro = () => (condicao() ? resolve(performance.now()) : requestAnimationFrame(quadro));
    requestAnimationFrame(quadro);
  });
  const __alvos = { casca: "//div[text()='Minha lista']", ordem: "//div[starts-with(text(),'OS ')]", item: "//div[starts-with(text(),'Ponto ')]" };
  // Gaps between frames over 50 ms, until the marks are found (the whole first download).
  window.__vaos = [];
  window.__gravando = [];
  let __anterior;
  const __quadro = () => {
    const __agora = performance.now();
    if (__anterior !== undefined && __agora - __anterior > 50) window.__vaos.push([__anterior, __agora - __anterior]);
    __anterior = __agora;
    if (document.body) {
      // The writing's progress texts, each once: whether it moves while the copy is written.
      const __gravando = document.evaluate("//div[starts-with(text(),'Gravando as O.S.')]", document, null, 9, null).singleNodeValue;
      if (__gravando && window.__gravando.at(-1) !== __gravando.textContent) window.__gravando.push(__gravando.textContent);
      for (const [nome, xpath] of Object.entries(__alvos)) {
        if (window.__marcas[nome] !== undefined) continue;
        const el = document.evaluate(xpath, document, null, 9, null).singleNodeValue;
        if (el && el.getBoundingClientRect().height > 0) window.__marcas[nome] = performance.now();
      }
    }
    if (Object.keys(window.__marcas).length < 3) requestAnimationFrame(__quadro);
  };
  requestAnimationFrame(__quadro);
`;

const ALTURA_PARADA = `(() => {
  const caixas = [...document.querySelectorAll('div')].filter((d) => ['auto', 'scroll'].includes(getComputedStyle(d).overflowY) && d.offsetParent !== null && d.scrollHeight > d.clientHeight);
  const altura = caixas.map((d) => d.scrollHeight).join(',');
  const agora = performance.now();
  if (window.__altura !== altura) { window.__altura = altura; window.__alturaDesde = agora; return false; }
  return agora - window.__alturaDesde > 2000;
})()`;

const OCIOSA = paginaOciosa(120_000);

interface Rolagem {
  ms: number;
  quadros: number;
  brancos: number;
  maiorQuadro: number;
}

const ROLAR = (textoFinal: string) => `new Promise((resolve, reject) => {
  const final = ${JSON.stringify(textoFinal)};
  const achar = (t) => document.evaluate("//div[text()=" + JSON.stringify(t) + "]", document, null, 9, null).singleNodeValue;
  const linha = [...document.querySelectorAll('[role="button"]')].find((b) => b.offsetParent !== null && b.innerText.length > 20);
  let caixa = linha;
  while (caixa && !(['auto', 'scroll'].includes(getComputedStyle(caixa).overflowY) && caixa.scrollHeight > caixa.clientHeight)) caixa = caixa.parentElement;
  if (!caixa) return reject(new Error('lista sem rolagem'));
  const r = caixa.getBoundingClientRect();
  const emLinha = (y) => document.elementFromPoint(r.left + r.width / 2, r.top + r.height * y)?.closest('[role="button"]');
  const inicio = performance.now();
  let anterior = inicio, quadros = 0, brancos = 0, maiorQuadro = 0;
  const quadro = () => {
    const agora = performance.now();
    maiorQuadro = Math.max(maiorQuadro, agora - anterior);
    anterior = agora;
    quadros += 1;
    if (!emLinha(0.25) && !emLinha(0.5) && !emLinha(0.75)) brancos += 1;
    const fim = achar(final);
    if (fim) {
      const f = fim.getBoundingClientRect();
      if (f.height > 0 && f.top >= r.top - 1 && f.bottom <= r.bottom + 1) return resolve({ ms: agora - inicio, quadros, brancos, maiorQuadro });
    }
    if (agora - inicio > 60000) return reject(new Error('a última linha não apareceu'));
    caixa.scrollTop += ${PASSO_PX};
    requestAnimationFrame(quadro);
  };
  requestAnimationFrame(quadro);
})`;

interface Medida {
  /** from the reload */
  primeiraLinha: number;
  /** from the screen's frame */
  primeiroDesenho: number;
  rolagem: Rolagem;
  longas: Longas;
}

interface Longas {
  maior: number;
  acimaDe100: number;
}

/** The page's long tasks up to `ate`: those reaching past `desde`, or all since the navigation. */
async function longasNaPagina(pagina: Page, desde: number | null, ate: number): Promise<Longas> {
  const tarefas = (await pagina.evaluate('window.__longas')) as [number, number][];
  const dentro = tarefas.filter(([t, d]) => (desde === null || t + d >= desde) && t <= ate).map(([, d]) => d);
  return { maior: Math.max(0, ...dentro), acimaDe100: dentro.filter((d) => d > 100).length };
}

async function medir(pagina: Page, url: string, marca: 'ordem' | 'item', textoFinal: string): Promise<Medida> {
  await pagina.goto(url);
  await pagina.waitForFunction(
    `window.__marcas && window.__marcas.casca !== undefined && window.__marcas.${marca} !== undefined`,
    null,
    {
      timeout: 60_000,
      polling: 50,
    },
  );
  const marcas = (await pagina.evaluate('window.__marcas')) as Record<string, number>;
  // The fling starts once the whole list is there (a long copy keeps arriving after its
  // first rows: the list's height holds still for 2 s) and the page is idle (the re-read after
  // the failed round is over: a second of frames under 25 ms).
  await pagina.waitForFunction(ALTURA_PARADA, null, { timeout: 300_000, polling: 250 });
  await pagina.evaluate(OCIOSA);
  const longas = await longasNaPagina(pagina, null, marcas[marca]);
  const rolagem = (await pagina.evaluate(ROLAR(textoFinal))) as Rolagem;
  return { primeiraLinha: marcas[marca], primeiroDesenho: marcas[marca] - marcas.casca, rolagem, longas };
}

async function rodadas(vezes: number, uma: () => Promise<Medida>): Promise<Medida[]> {
  const todas: Medida[] = [];
  for (let i = 0; i < vezes; i++) todas.push(await uma());
  return todas;
}

// ---- the steps: "Confirmar execução" back to the items, "Voltar" back to the list ---------------

/** A row of the list in sight whose text starts with `texto`. */
const LINHA_VISIVEL = (texto: string) =>
  `[...document.querySelectorAll('[role="button"]')].some((b) => b.offsetParent !== null && b.getBoundingClientRect().height > 0 && b.innerText.includes(${JSON.stringify(texto)}))`;
const SEM_CONFIRMAR = `![...document.querySelectorAll('[role="button"]')].some((b) => b.offsetParent !== null && b.innerText.trim() === 'Confirmar execução')`;

interface Passo {
  ms: number;
  longas: Longas;
}

/** From the touch (pointerdown) to `condicao` on screen, with the long tasks in between. */
async function passo(pagina: Page, tocar: () => Promise<void>, condicao: string): Promise<Passo> {
  const fim = pagina.evaluate(`window.__esperar(() => ${condicao})`) as Promise<number>;
  fim.catch(() => undefined); // a failed touch is the error to report
  await tocar();
  const ate = await fim;
  const toque = (await pagina.evaluate('window.__toque')) as number;
  await pagina.evaluate(OCIOSA);
  return { ms: ate - toque, longas: await longasNaPagina(pagina, toque, ate) };
}

/** "Confirmar execução" timed back to the items showing `ponto`, then "Voltar" timed back to the list. */
async function confirmarEVoltar(
  pagina: Page,
  ponto: string,
  passos: { confirmar: Passo[]; voltar: Passo[] },
): Promise<void> {
  const botao = pagina.getByRole('button', { name: 'Confirmar execução', exact: true });
  await botao.waitFor({ timeout: 60_000 });
  await pagina.evaluate(OCIOSA);
  passos.confirmar.push(await passo(pagina, () => botao.click(), `${SEM_CONFIRMAR} && ${LINHA_VISIVEL(ponto)}`));
  passos.voltar.push(await passo(pagina, () => pagina.getByLabel('Voltar').first().click(), LINHA_VISIVEL('OS ')));
}

/** From the list: the order, one item of it, then the two steps; one item per run. */
async function passos(
  pagina: Page,
  itens: [ordem: string, ponto: string][],
): Promise<{ confirmar: Passo[]; voltar: Passo[] }> {
  const feitos = { confirmar: [] as Passo[], voltar: [] as Passo[] };
  for (const [ordem, ponto] of itens) {
    await pagina.waitForFunction(LINHA_VISIVEL(ordem), null, { timeout: 60_000, polling: 100 });
    await pagina.evaluate(OCIOSA);
    await pagina.locator('[role="button"]', { hasText: ordem }).first().click();
    await pagina.waitForFunction(LINHA_VISIVEL(ponto), null, { timeout: 60_000, polling: 100 });
    await pagina.evaluate(OCIOSA);
    await pagina.locator('[role="button"]', { hasText: ponto }).first().click();
    const quantidade = pagina.getByLabel(/^Quantidade aplicada/);
    await quantidade.waitFor({ timeout: 60_000 });
    if (!(await quantidade.inputValue())) await quantidade.fill('10');
    await confirmarEVoltar(pagina, ponto, feitos);
  }
  return feitos;
}

/** The same two steps on the plain page, for the same items of the large order. */
async function passosSimples(
  pagina: Page,
  url: string,
  pontos: string[],
): Promise<{ confirmar: Passo[]; voltar: Passo[] }> {
  const feitos = { confirmar: [] as Passo[], voltar: [] as Passo[] };
  for (const ponto of pontos) {
    await pagina.goto(`${url}/plano-passos.html?item=${ORDEM_GRANDE}-${/\d+/.exec(ponto)![0]}`);
    await confirmarEVoltar(pagina, ponto, feitos);
  }
  return feitos;
}

/** The page's CPU slowed `taxa` times (1: as it is), for as long as the page lives. */
async function naVelocidade(contexto: BrowserContext, pagina: Page, taxa: number): Promise<void> {
  if (taxa === 1) return;
  const cdp = await contexto.newCDPSession(pagina);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: taxa });
}

/**
 * The API's addresses refused from here on, as without signal, through the browser's own
 * blocking: Playwright's routing would turn the HTTP cache off, so every reload would download
 * the build again, which neither a phone nor a browser's reload does.
 */
async function bloquearApi(contexto: BrowserContext, pagina: Page): Promise<void> {
  const cdp = await contexto.newCDPSession(pagina);
  await cdp.send('Network.enable');
  await cdp.send('Network.setBlockedURLs', { urls: ['*/api/v1/*'] });
}

interface Download {
  /** from the end of the pull's last answer to the list's first row */
  fimAteLinha: number;
  /** long tasks after the device file opened, before the touch on "Entrar" (the app's start-up) */
  abertura: Longas;
  /** from the touch on "Entrar" to the first row */
  rodada: Longas;
  /** from the end of the download to the first row: the writing and the list's first read */
  gravacao: Longas;
  /** the longest gap between frames in that span */
  maiorVao: number;
  /** distinct "Gravando as O.S." texts drawn */
  textosDaGravacao: number;
}

async function primeiroDownload(pagina: Page): Promise<Download> {
  const m = (await pagina.evaluate(`(() => {
    const fim = Math.max(...performance.getEntriesByType('resource').filter((e) => e.name.includes('/api/v1/tecnicos')).map((e) => e.responseEnd));
    return { fimDoDownload: fim, primeiraLinha: window.__marcas.ordem, toque: window.__toque, vaos: window.__vaos, textos: window.__gravando.length };
  })()`)) as { fimDoDownload: number; primeiraLinha: number; toque: number; vaos: [number, number][]; textos: number };
  // A gap counts where it overlaps the span.
  const vaos = m.vaos.filter(([t, d]) => t + d > m.fimDoDownload && t < m.primeiraLinha).map(([, d]) => d);
  return {
    fimAteLinha: m.primeiraLinha - m.fimDoDownload,
    abertura: await longasNaPagina(pagina, null, m.toque),
    rodada: await longasNaPagina(pagina, m.toque, m.primeiraLinha),
    gravacao: await longasNaPagina(pagina, m.fimDoDownload, m.primeiraLinha),
    maiorVao: Math.max(0, ...vaos),
    textosDaGravacao: m.textos,
  };
}

async function entrar(pagina: Page, url: string): Promise<void> {
  await pagina.goto(url + '/');
  await pagina.getByLabel('E-mail').fill(CONTA_DE_UMA_UNIDADE.email);
  await pagina.getByLabel('Senha', { exact: true }).fill(CONTA_DE_UMA_UNIDADE.senha);
  await pagina.getByRole('button', { name: 'Entrar' }).click();
  await pagina.waitForFunction('window.__marcas && window.__marcas.ordem !== undefined', null, {
    timeout: 1_200_000,
    polling: 100,
  });
}

// ---- the output -----------------------------------------------------------------------------------

const ordenados = (xs: number[]) => [...xs].sort((a, b) => a - b);
const mediana = (xs: number[]) => ordenados(xs)[Math.floor(xs.length / 2)];
const faixa = (xs: number[]) => {
  const o = ordenados(xs);
  return `${o[0].toFixed(0)} / ${mediana(o).toFixed(0)} / ${o[o.length - 1].toFixed(0)} ms`.padStart(22);
};
const razao = (a: number, b: number, alvo: number) =>
  `${(a / b).toFixed(2)}x${a / b <= alvo ? '' : '  (acima do alvo)'}`;
const longasTexto = (ls: Longas[]) =>
  `tarefa longa maior ${Math.max(...ls.map((l) => l.maior)).toFixed(0)} ms, acima de 100 ms: ${ls.map((l) => l.acimaDe100).join('/')}`;

// ---- the run ------------------------------------------------------------------------------------

interface Servido {
  url: string;
  dados: ReturnType<typeof acrescentarOrdens>;
  abrir: () => Promise<PaginaVigiada>;
}

/** Everything measured at one CPU speed, each first download in a profile of its own. */
async function naTaxa(taxa: number, { url, dados, abrir }: Servido): Promise<void> {
  const alvo = alvoDa(taxa);
  console.log(
    `\n» CPU ${taxa}x: entrando e baixando ${dados.ordens.length} O.S. de ${ITENS_POR_ORDEM} itens (${ITENS_DA_GRANDE} itens numa delas), ${RODADAS} vezes`,
  );
  // Each first download in a profile of its own (an empty device); the last one stays for the
  // reloads.
  const downloads: Download[] = [];
  let real: PaginaVigiada | undefined;
  for (let i = 0; i < RODADAS; i++) {
    await real?.contexto.close();
    real = await abrir();
    await real.contexto.addInitScript({ content: MARCAS });
    await naVelocidade(real.contexto, real.pagina, taxa);
    const antes = performance.now();
    await entrar(real.pagina, url);
    downloads.push(await primeiroDownload(real.pagina));
    console.log(`  primeira rodada até a primeira linha: ${((performance.now() - antes) / 1000).toFixed(1)} s`);
  }
  if (!real) throw new Error('nenhum download');
  // From here on no round reaches the server: only the screens' own work is timed.
  await bloquearApi(real.contexto, real.pagina);

  const tela = {
    ordens: await rodadas(RODADAS, () => medir(real.pagina, url + '/', 'ordem', dados.ultimaOrdem)),
    itens: await rodadas(RODADAS, () => medir(real.pagina, `${url}/os/${ORDEM_GRANDE}`, 'item', dados.ultimoItem)),
  };
  await real.pagina.goto(url + '/');
  // Items on equipment without a QR label (RED-202 and MOT-404).
  const pontos = ['Ponto 1 ·', 'Ponto 3 ·', 'Ponto 5 ·', 'Ponto 7 ·', 'Ponto 9 ·'].slice(0, RODADAS);
  const passosDaTela = await passos(
    real.pagina,
    pontos.map((ponto) => ['OS 3000', ponto]),
  );
  // The browser's file is one page's at a time: the plain page opens it once the app's is gone.
  await real.pagina.close();
  const plana = await real.contexto.newPage();
  await naVelocidade(real.contexto, plana, taxa);
  const plano = {
    ordens: await rodadas(RODADAS, () => medir(plana, url + '/plano-ordens.html', 'ordem', dados.ultimaOrdem)),
    itens: await rodadas(RODADAS, () => medir(plana, url + '/plano-itens.html', 'item', dados.ultimoItem)),
  };
  const passosDoPiso = await passosSimples(plana, url, pontos);
  const gravacoes: number[] = [];
  const soGravar: number[] = [];
  for (let i = 0; i < RODADAS; i++) {
    await plana.goto(url + '/plano-copia.html');
    await plana.waitForFunction('window.__marcas && window.__marcas.ordem !== undefined', null, {
      timeout: 300_000,
      polling: 50,
    });
    const [total, escrita] = (await plana.evaluate(
      '[window.__marcas.ordem - window.__inicioDaGravacao, window.__fimDaGravacao - window.__inicioDaGravacao]',
    )) as number[];
    gravacoes.push(total);
    soGravar.push(escrita);
  }
  await real.contexto.close();
  if (real.erros.length) console.log(`erros na página:\n${[...new Set(real.erros)].join('\n')}`);

  console.log(
    `\nCPU ${taxa}x: ${RODADAS} rodadas, mín / mediana / máx; passo de ${PASSO_PX} px por quadro; razão das medianas = tela / piso (alvo ≤ ${alvo}x)`,
  );
  console.log('tarefas longas: as da página desde a navegação\n');
  const fimAteLinha = downloads.map((d) => d.fimAteLinha);
  console.log(
    `fim do primeiro download → primeira linha  ${faixa(fimAteLinha)}   piso (grava a mesma cópia numa transação e lê)  ${faixa(gravacoes)}   ${razao(mediana(fimAteLinha), mediana(gravacoes), alvo)}`,
  );
  console.log(`  do piso, só a gravação (até o COMMIT): ${faixa(soGravar)}`);
  console.log(`  abertura do app, antes de "Entrar": ${longasTexto(downloads.map((d) => d.abertura))}`);
  console.log(`  de "Entrar" à primeira linha: ${longasTexto(downloads.map((d) => d.rodada))}`);
  console.log(
    `  do fim do download à primeira linha (gravação e primeira leitura): ${longasTexto(downloads.map((d) => d.gravacao))}; maior intervalo entre quadros acima de 50 ms (0: nenhum) ${faixa(downloads.map((d) => d.maiorVao))}; textos distintos do progresso da gravação desenhados: ${downloads.map((d) => d.textosDaGravacao).join('/')}\n`,
  );
  console.log('lista              medida                               tela                 simples   razão');
  for (const [nome, chave] of [
    [`${dados.ordens.length} O.S.`, 'ordens'],
    [`${ITENS_DA_GRANDE} itens`, 'itens'],
  ] as const) {
    const t = tela[chave];
    const p = plano[chave];
    const linha = (rotulo: string, f: (m: Medida) => number) =>
      console.log(
        `${''.padEnd(18)} ${rotulo.padEnd(28)} ${faixa(t.map(f))} ${faixa(p.map(f))}   ${razao(mediana(t.map(f)), mediana(p.map(f)), alvo)}`,
      );
    console.log(nome);
    linha('recarregar → primeira linha', (m) => m.primeiraLinha);
    linha('moldura → primeira linha', (m) => m.primeiroDesenho);
    linha('rolar até o fim (completa)', (m) => m.rolagem.ms);
    console.log(`${''.padEnd(18)} recarregar: ${longasTexto(t.map((m) => m.longas))}`);
    console.log(
      `${''.padEnd(18)} quadros (em branco, maior), medianas: tela ${mediana(t.map((m) => m.rolagem.quadros))} (${mediana(t.map((m) => m.rolagem.brancos))}, ${mediana(t.map((m) => m.rolagem.maiorQuadro)).toFixed(0)} ms), simples ${mediana(p.map((m) => m.rolagem.quadros))} (${mediana(p.map((m) => m.rolagem.brancos))}, ${mediana(p.map((m) => m.rolagem.maiorQuadro)).toFixed(0)} ms)`,
    );
  }
  console.log('\npasso (O.S. de 200 itens)                      tela                     simples   razão');
  for (const [rotulo, chave] of [
    ['"Confirmar execução" → itens da O.S.', 'confirmar'],
    ['"Voltar" → lista de O.S.', 'voltar'],
  ] as const) {
    const t = passosDaTela[chave].map((x) => x.ms);
    const p = passosDoPiso[chave].map((x) => x.ms);
    console.log(`${rotulo.padEnd(38)} ${faixa(t)} ${faixa(p)}   ${razao(mediana(t), mediana(p), alvo)}`);
    console.log(`${''.padEnd(38)} tela: ${longasTexto(passosDaTela[chave].map((x) => x.longas))}`);
  }
}

async function principal(): Promise<void> {
  const web = await webComPaginaSimples(construirWeb(pasta, PORTA), pasta);
  const servidor = await iniciarServidor({
    porta: PORTA,
    arquivo: path.join(pasta, 'central.db'),
    diretorioWeb: web,
    semear: true,
    tokenAdmin: null,
  });
  // Each profile on disk, as a technician's browser keeps it: off the record, each read of the
  // device file took 1-3 ms, against microseconds on disk (e2e/navegador.ts).
  const perfis: PaginaVigiada[] = [];
  const abrir = async () => {
    // The bench's probes are texts evaluated in the page, which the build's content policy forbids.
    const perfil = await abrirPerfil(path.join(pasta, `perfil-${perfis.length}`), { ignorarPoliticaDeConteudo: true });
    perfis.push(perfil);
    return perfil;
  };
  try {
    const dados = acrescentarOrdens(path.join(pasta, 'central.db'));
    for (const taxa of TAXAS) await naTaxa(taxa, { url: servidor.url, dados, abrir });
  } finally {
    for (const perfil of perfis) await perfil.contexto.close().catch(() => undefined);
    await servidor.parar();
    rmSync(pasta, { recursive: true, force: true });
  }
}

principal().catch((erro) => {
  console.error(erro);
  process.exitCode = 1;
});
