// Chromium for the browser tests: Debian's binary (or QUORNA_CHROMIUM), driven by playwright-core.
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export const TAMANHO_DE_TELEFONE = { width: 390, height: 844 };

export function caminhoDoChromium(): string {
  if (process.env.QUORNA_CHROMIUM) return process.env.QUORNA_CHROMIUM;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
      encoding: 'utf8',
    }).trim();
  } catch {
    throw new Error('Chromium não encontrado: instale o pacote "chromium" ou defina QUORNA_CHROMIUM.');
  }
}

export interface OpcoesDoNavegador {
  /** y4m file fed to the fake camera */
  videoDaCamera?: string;
}

function argumentos(opcoes: OpcoesDoNavegador): string[] {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  if (opcoes.videoDaCamera) {
    args.push(
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${opcoes.videoDaCamera}`,
    );
  }
  return args;
}

export async function abrirNavegador(opcoes: OpcoesDoNavegador = {}): Promise<Browser> {
  return chromium.launch({ executablePath: caminhoDoChromium(), headless: true, args: argumentos(opcoes) });
}

export interface PaginaVigiada {
  contexto: BrowserContext;
  pagina: Page;
  /** console errors and uncaught errors seen so far */
  erros: string[];
}

export interface OpcoesDaPagina {
  permissoes?: string[];
  esquema?: 'light' | 'dark';
  ignorarPoliticaDeConteudo?: boolean;
}

function opcoesDoContexto(opcoes: OpcoesDaPagina) {
  return {
    bypassCSP: opcoes.ignorarPoliticaDeConteudo ?? false,
    viewport: TAMANHO_DE_TELEFONE,
    deviceScaleFactor: 2,
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
    permissions: opcoes.permissoes ?? [],
    colorScheme: opcoes.esquema ?? 'light',
  };
}

/** A fresh context of its own, off the record: nothing it stores outlives it. */
export async function abrirPagina(navegador: Browser, opcoes: OpcoesDaPagina = {}): Promise<PaginaVigiada> {
  const contexto = await navegador.newContext(opcoesDoContexto(opcoes));
  return vigiar(contexto, await contexto.newPage());
}

/**
 * A browser of its own over a profile kept in `pasta`, as a technician's browser keeps its
 * storage on disk. In an off-the-record context the device file is kept by the browser process,
 * and each read of the SQLite worker measured 1-3 ms there against a few microseconds on disk:
 * tens of milliseconds in every start-up that no technician's browser pays. Close it with
 * `contexto.close()`.
 */
export async function abrirPerfil(
  pasta: string,
  opcoes: OpcoesDaPagina & OpcoesDoNavegador = {},
): Promise<PaginaVigiada> {
  const contexto = await chromium.launchPersistentContext(pasta, {
    executablePath: caminhoDoChromium(),
    headless: true,
    args: argumentos(opcoes),
    ...opcoesDoContexto(opcoes),
  });
  return vigiar(contexto, contexto.pages()[0] ?? (await contexto.newPage()));
}

function vigiar(contexto: BrowserContext, pagina: Page): PaginaVigiada {
  const erros: string[] = [];
  pagina.on('console', (msg) => {
    if (msg.type() === 'error') erros.push(`console: ${msg.text()}`);
  });
  pagina.on('pageerror', (erro) => erros.push(`página: ${erro.message}`));
  return { contexto, pagina, erros };
}

const PASTA_DE_CAPTURAS = process.env.QUORNA_CAPTURAS ?? path.resolve('artefatos/capturas');

export async function capturar(pagina: Page, nome: string): Promise<string> {
  mkdirSync(PASTA_DE_CAPTURAS, { recursive: true });
  const arquivo = path.join(PASTA_DE_CAPTURAS, `${nome.replace(/[^\w.-]+/g, '_')}.png`);
  await pagina.screenshot({ path: arquivo });
  return arquivo;
}

/** Runs a browser step; on failure keeps a screenshot, and fails on any page error either way. */
export async function comCaptura(vigiada: PaginaVigiada, nome: string, passo: () => Promise<void>): Promise<void> {
  try {
    await passo();
  } catch (erro) {
    const arquivo = await capturar(vigiada.pagina, `falha-${nome}`).catch(() => null);
    if (arquivo) console.error(`captura da falha: ${arquivo}`);
    if (vigiada.erros.length > 0) console.error(`erros na página:\n${vigiada.erros.join('\n')}`);
    throw erro;
  }
  if (vigiada.erros.length > 0) {
    const arquivo = await capturar(vigiada.pagina, `erros-${nome}`).catch(() => null);
    throw new Error(`erros na página${arquivo ? ` (captura: ${arquivo})` : ''}:\n${vigiada.erros.join('\n')}`);
  }
}
