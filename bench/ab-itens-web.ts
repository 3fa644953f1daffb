// A/B of the 200-item reload (bench/listas-web.ts) between web builds, side by side in one run,
// to weigh one change on a noisy machine:
//   QUORNA_AB="A=/tmp/web-a:3152,B=/tmp/web-b:3153" npx tsx bench/ab-itens-web.ts
// Each build was made (npx expo export --platform web) for API_URL=http://127.0.0.1:<port>/api/v1;
// each gets its own seeded server at plant size, its own browser profile on disk (AB_ANONIMA=1:
// an off-the-record context, whose device file the browser's process keeps) and first download.
// Then, with the API blocked, AB_RODADAS rounds, the builds in alternating order: the build's
// items screen reloaded AB_RECARGAS times, then the plain items page of the same origin as
// many times, each after one untimed load. Reload -> first row; min / median / max; ratio of
// medians to the plain page. With AB_FASES=1 the builds' workers are marked and the medians of
// each reload's phases are printed too (bench/listas-web/fases.ts): which wait the first row was on.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { CONTA_DE_UMA_UNIDADE } from '../apps/central/src/semente';
import { iniciarServidor } from '../apps/central/src/servidor';
import { abrirNavegador, abrirPagina, abrirPerfil } from '../e2e/navegador';
import { ORDEM_GRANDE, acrescentarOrdens } from './listas-web/dados';
import { NOMES_DAS_FASES, VIGIA_DAS_FASES, marcarTrabalhador, type Fases } from './listas-web/fases';
import { paginaOciosa } from './listas-web/ociosa';
import { webComPaginaSimples } from './listas-web/pagina-simples';

const RODADAS = Number(process.env.AB_RODADAS ?? 6);
const RECARGAS = Number(process.env.AB_RECARGAS ?? 3);
const FASES = process.env.AB_FASES === '1';
const ANONIMA = process.env.AB_ANONIMA === '1';

const MARCAS = `
  window.__marcas = {};
  const __alvos = { casca: "//div[text()='Minha lista']", ordem: "//div[starts-with(text(),'OS ')]", item: "//div[starts-with(text(),'Ponto ')]" };
  const __quadro = () => {
    if (document.body) {
      for (const [nome, xpath] of Object.entries(__alvos)) {
        if (window.__marcas[nome] !== undefined) continue;
        const el = document.evaluate(xpath, document, null, 9, null).singleNodeValue;
        if (el && el.getBoundingClientRect().height > 0) window.__marcas[nome] = performance.now();
      }
    }
    if (window.__marcas.item === undefined || window.__marcas.ordem === undefined) requestAnimationFrame(__quadro);
  };
  requestAnimationFrame(__quadro);
`;

const OCIOSA = paginaOciosa(20_000, { seguirNoPrazo: true });

interface Medida {
  primeiraLinha: number;
  /** the screen's "Minha lista" drawn, before its rows (the plain page draws its own) */
  tela: number | null;
  fases: Fases | null;
}

async function medir(pagina: Page, url: string): Promise<Medida> {
  await pagina.goto(url);
  await pagina
    .waitForFunction('window.__marcas && window.__marcas.item !== undefined', null, { timeout: 30_000, polling: 50 })
    .catch(async (erro: unknown) => {
      const captura = path.join(tmpdir(), 'quorna-ab-falha.png');
      await pagina.screenshot({ path: captura }).catch(() => undefined);
      console.log(`  a página não mostrou a primeira linha: ${captura}`);
      throw erro;
    });
  const medida = (await pagina.evaluate(
    '({ primeiraLinha: window.__marcas.item, tela: window.__marcas.casca ?? null, fases: window.__fases ?? null })',
  )) as Medida;
  if (process.env.AB_CAPTURA) await pagina.screenshot({ path: process.env.AB_CAPTURA });
  await pagina.evaluate(OCIOSA);
  // the failed round's re-read over: a reload while the worker is busy finds the file taken
  await esperar(1000);
  return medida;
}

const esperar = (ms: number) => new Promise((r) => setTimeout(r, ms));
const ordenados = (xs: number[]) => [...xs].sort((a, b) => a - b);
const mediana = (xs: number[]) => ordenados(xs)[Math.floor(xs.length / 2)];
const medianaOuTraco = (xs: (number | null)[]) => {
  const vistos = xs.filter((x): x is number => x !== null);
  return vistos.length ? mediana(vistos).toFixed(0).padStart(5) : '    -';
};
const faixa = (xs: number[]) => {
  const o = ordenados(xs);
  return `${o[0].toFixed(0)} / ${mediana(o).toFixed(0)} / ${o[o.length - 1].toFixed(0)} ms (n=${o.length})`;
};

async function principal(): Promise<void> {
  const builds = (process.env.QUORNA_AB ?? '').split(',').map((x) => {
    const [nome, resto] = x.split('=');
    const [web, porta] = resto.split(':');
    return { nome, web, porta: Number(porta) };
  });
  const navegador = ANONIMA ? await abrirNavegador() : null;
  const pastas: string[] = [];
  const paradas: (() => Promise<void>)[] = [];
  try {
    const lados = [];
    for (const b of builds) {
      const pasta = mkdtempSync(path.join(tmpdir(), 'quorna-ab-'));
      pastas.push(pasta);
      const web = await webComPaginaSimples(b.web, pasta);
      if (FASES) marcarTrabalhador(web);
      const servidor = await iniciarServidor({
        porta: b.porta,
        arquivo: path.join(pasta, 'central.db'),
        diretorioWeb: web,
        semear: true,
        tokenAdmin: null,
      });
      paradas.push(() => servidor.parar());
      acrescentarOrdens(path.join(pasta, 'central.db'));
      const vigiada = navegador
        ? await abrirPagina(navegador, { ignorarPoliticaDeConteudo: true })
        : await abrirPerfil(path.join(pasta, 'perfil'), { ignorarPoliticaDeConteudo: true });
      if (!navegador) paradas.unshift(() => vigiada.contexto.close());
      await vigiada.contexto.addInitScript({ content: MARCAS });
      if (FASES) await vigiada.contexto.addInitScript({ content: VIGIA_DAS_FASES });
      const p = vigiada.pagina;
      console.log(`» ${b.nome}: entrando e baixando`);
      await p.goto(servidor.url + '/');
      await p.getByLabel('E-mail').fill(CONTA_DE_UMA_UNIDADE.email);
      await p.getByLabel('Senha', { exact: true }).fill(CONTA_DE_UMA_UNIDADE.senha);
      await p.getByRole('button', { name: 'Entrar' }).click();
      await p.waitForFunction('window.__marcas && window.__marcas.ordem !== undefined', null, {
        timeout: 1_200_000,
        polling: 100,
      });
      await p.evaluate(OCIOSA);
      const cdp = await vigiada.contexto.newCDPSession(p);
      await cdp.send('Network.enable');
      await cdp.send('Network.setBlockedURLs', { urls: ['*/api/v1/*'] });
      await p.close();
      await esperar(1500);
      lados.push({ ...b, url: servidor.url, contexto: vigiada.contexto, app: [] as Medida[], plano: [] as Medida[] });
    }
    for (let r = 0; r < RODADAS; r++) {
      const ordem = r % 2 ? [...lados].reverse() : lados;
      for (const lado of ordem) {
        const app = await lado.contexto.newPage();
        const cdp = await lado.contexto.newCDPSession(app);
        await cdp.send('Network.enable');
        await cdp.send('Network.setBlockedURLs', { urls: ['*/api/v1/*'] });
        app.on('pageerror', (e) => console.log(`  [${lado.nome}] erro na página: ${e.message}`));
        await medir(app, `${lado.url}/os/${ORDEM_GRANDE}`); // warm-up, untimed
        for (let i = 0; i < RECARGAS; i++) {
          // AB_PERFIL=<prefix>: a CPU profile of the page's thread over the last reload of the last round
          const perfil = process.env.AB_PERFIL && r === RODADAS - 1 && i === RECARGAS - 1 ? cdp : null;
          if (perfil) {
            await perfil.send('Profiler.enable');
            await perfil.send('Profiler.setSamplingInterval', { interval: 100 });
            await perfil.send('Profiler.start');
          }
          lado.app.push(await medir(app, `${lado.url}/os/${ORDEM_GRANDE}`));
          if (perfil) {
            const { profile } = await perfil.send('Profiler.stop');
            writeFileSync(`${process.env.AB_PERFIL}-${lado.nome}.cpuprofile`, JSON.stringify(profile));
          }
        }
        await app.close();
        await esperar(1500); // the closed page's worker lets the file go a moment later
        const plana = await lado.contexto.newPage();
        await medir(plana, `${lado.url}/plano-itens.html`); // warm-up, untimed
        for (let i = 0; i < RECARGAS; i++) lado.plano.push(await medir(plana, `${lado.url}/plano-itens.html`));
        await plana.close();
        await esperar(1500);
      }
      const ultimas = (ms: Medida[]) => ms.slice(-RECARGAS).map((m) => m.primeiraLinha.toFixed(0));
      console.log(
        `  rodada ${r + 1}: ` + lados.map((l) => `${l.nome} ${ultimas(l.app)} / plano ${ultimas(l.plano)}`).join('   '),
      );
    }
    console.log('\nrecarregar → primeira linha (200 itens), mín / mediana / máx');
    const linhas = (ms: Medida[]) => ms.map((m) => m.primeiraLinha);
    for (const l of lados) {
      const razao = mediana(linhas(l.app)) / mediana(linhas(l.plano));
      console.log(
        `${l.nome.padEnd(6)} app ${faixa(linhas(l.app))}   plano ${faixa(linhas(l.plano))}   razão ${razao.toFixed(2)}x`,
      );
    }
    if (FASES) {
      const fases = Object.keys(NOMES_DAS_FASES) as (keyof Fases)[];
      console.log(
        `\nfases, medianas em ms desde o início da navegação\n${''.padEnd(13)}` +
          [...fases.map((f) => NOMES_DAS_FASES[f]), 'tela desenhada', 'primeira linha']
            .map((n) => n.padStart(21))
            .join(''),
      );
      for (const l of lados) {
        for (const [pagina, ms] of [
          ['app', l.app],
          ['plano', l.plano],
        ] as const) {
          const colunas = [
            ...fases.map((f) => medianaOuTraco(ms.map((m) => m.fases?.[f] ?? null))),
            medianaOuTraco(ms.map((m) => m.tela)),
            medianaOuTraco(linhas(ms)),
          ];
          console.log(`${`${l.nome} ${pagina}`.padEnd(13)}${colunas.map((c) => c.padStart(21)).join('')}`);
        }
      }
    }
  } finally {
    await navegador?.close().catch(() => undefined);
    for (const parar of paradas) await parar();
    for (const pasta of pastas) rmSync(pasta, { recursive: true, force: true });
  }
}

principal().catch((erro) => {
  console.error(erro);
  process.exitCode = 1;
});
