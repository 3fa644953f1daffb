// What every browser test file shares: a freshly seeded local central server serving the web
// build on the test port, one Chromium, and a phone-sized page whose errors fail the test.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { CONTA_DE_DUAS_UNIDADES } from '../apps/central/src/semente';
import { iniciarServidor, type OpcoesDoServidor, type ServidorLocal } from '../apps/central/src/servidor';
import { abrirNavegador, abrirPagina, comCaptura, type OpcoesDoNavegador, type PaginaVigiada } from './navegador';

export { CONTA_COM_SENHA_TEMPORARIA, CONTA_DE_DUAS_UNIDADES, CONTA_DE_UMA_UNIDADE } from '../apps/central/src/semente';

export const PORTA = Number(process.env.QUORNA_E2E_PORTA ?? 3101);
export const WEB = process.env.QUORNA_E2E_WEB ?? path.resolve('apps/mobile/dist-e2e');
export const ENDERECO = `http://127.0.0.1:${PORTA}`;

export interface Cenario {
  servidor: ServidorLocal;
  navegador: Browser;
  /** Data folder of this server: the SQLite file and its photos. */
  pasta: string;
  /** Stops and starts the server on the same file and port (data kept). */
  reiniciarServidor(opcoes?: Partial<OpcoesDoServidor>): Promise<ServidorLocal>;
  pararServidor(): Promise<void>;
  /** A new phone-sized page on the app; `passo` runs with a screenshot kept on failure. */
  pagina(
    nome: string,
    passo: (vigiada: PaginaVigiada) => Promise<void>,
    opcoes?: Parameters<typeof abrirPagina>[1],
  ): Promise<void>;
  encerrar(): Promise<void>;
}

export async function montarCenario(
  opcoes: { servidor?: Partial<OpcoesDoServidor>; navegador?: OpcoesDoNavegador } = {},
): Promise<Cenario> {
  const pasta = mkdtempSync(path.join(tmpdir(), 'quorna-e2e-'));
  const arquivo = path.join(pasta, 'central.db');
  const base: OpcoesDoServidor = {
    porta: PORTA,
    arquivo,
    diretorioWeb: WEB,
    tokenAdmin: 'e2e-admin',
    ...opcoes.servidor,
  };
  let servidor: ServidorLocal | null = await iniciarServidor({ ...base, semear: true });
  const navegador = await abrirNavegador(opcoes.navegador);

  const cenario: Cenario = {
    get servidor() {
      if (!servidor) throw new Error('servidor parado');
      return servidor;
    },
    navegador,
    pasta,
    async pararServidor() {
      await servidor?.parar();
      servidor = null;
    },
    async reiniciarServidor(extra = {}) {
      await cenario.pararServidor();
      servidor = await iniciarServidor({ ...base, ...extra, semear: false });
      return servidor;
    },
    async pagina(nome, passo, opcoesDaPagina) {
      const vigiada = await abrirPagina(navegador, opcoesDaPagina);
      try {
        await comCaptura(vigiada, nome, () => passo(vigiada));
      } finally {
        await vigiada.contexto.close();
      }
    },
    async encerrar() {
      await navegador.close().catch(() => undefined);
      await servidor?.parar().catch(() => undefined);
      rmSync(pasta, { recursive: true, force: true });
    },
  };
  return cenario;
}

/** Opens the app and waits until the first screen is drawn (the splash gone). */
export async function abrirApp(pagina: Page, caminho = '/'): Promise<void> {
  await pagina.goto(`${ENDERECO}${caminho}`);
}

/** Signs in through the real sign-in screen. */
export async function entrarComo(pagina: Page, conta: { email: string; senha: string }): Promise<void> {
  await pagina.getByLabel('E-mail').fill(conta.email);
  await pagina.getByLabel('Senha', { exact: true }).fill(conta.senha);
  await pagina.getByRole('button', { name: 'Entrar' }).click();
}

/** Signs in to the office console through its page; waits for the first unit's page. */
export async function entrarNoConsole(pagina: Page, email: string, senha: string): Promise<void> {
  await pagina.goto(`${ENDERECO}/escritorio/entrar`);
  await pagina.getByLabel('E-mail').fill(email);
  await pagina.getByLabel('Senha').fill(senha);
  await pagina.getByRole('button', { name: 'Entrar' }).click();
  await pagina.getByRole('heading', { name: /^Aguardando aceite · / }).waitFor();
}

/** The badge of the queue tab: its text, or null when it is not drawn. */
export async function marcaDaFila(pagina: Page): Promise<string | null> {
  // Read in one step: the badge may go between a count and a read of its text. The tab bar
  // draws the icon twice (active and inactive, crossfaded), each with the badge.
  return pagina.evaluate(() => {
    const marca = document.querySelector<HTMLElement>('[data-testid="marca-da-fila"]');
    return marca === null ? null : marca.innerText;
  });
}

/** Waits until the badge shows `texto` (null: gone); the page re-reads the queue every 5 s. */
export async function esperarMarca(pagina: Page, texto: string | null): Promise<void> {
  // Same reading as marcaDaFila, re-checked by the browser on each frame.
  const mostrou = await pagina
    .waitForFunction(
      (esperado) => {
        const marca = document.querySelector<HTMLElement>('[data-testid="marca-da-fila"]');
        return (marca === null ? null : marca.innerText) === esperado;
      },
      texto,
      { timeout: 12_000 },
    )
    .then(
      () => true,
      () => false,
    );
  if (!mostrou) assert.equal(await marcaDaFila(pagina), texto, 'a marca da fila');
}

/** Bruno, on his own device, registers the point first: a later registration of it is refused.
 *  Gives the registration's id. */
export async function brunoRegistraAntes(itemId: string): Promise<string> {
  const id = crypto.randomUUID();
  const api = `${ENDERECO}/api/v1`;
  const login = await fetch(`${api}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      email: CONTA_DE_DUAS_UNIDADES.email,
      senha: CONTA_DE_DUAS_UNIDADES.senha,
      origem: 'mobile',
      unidadeId: 'un-manaus',
    }),
  });
  const { accessToken } = (await login.json()) as { accessToken: string };
  const envio = await fetch(`${api}/execucoes`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${accessToken}` },
    body: JSON.stringify({
      execucoes: [
        {
          id,
          ordemServicoItemId: itemId,
          tipo: 'execucao',
          corrigeExecucaoId: null,
          diaDeExecucao: new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Manaus' }).format(new Date()),
          momentoDoAparelho: new Date().toISOString(),
          quantidadeAplicada: 1.5,
          horimetro: null,
          observacao: null,
          motivoDispensa: null,
        },
      ],
    }),
  });
  const { resultados } = (await envio.json()) as { resultados: { resultado: string }[] };
  assert.equal(resultados[0].resultado, 'aceita');
  return id;
}

/** The office accepts a registration (the server's administration route of the tests). */
export async function escritorioAceita(registroId: string): Promise<void> {
  const resposta = await fetch(`${ENDERECO}/api/v1/admin/registros/${encodeURIComponent(registroId)}/aceitar`, {
    method: 'POST',
    headers: { authorization: 'Bearer e2e-admin' },
  });
  assert.equal(resposta.status, 200, await resposta.text());
}

/** Polls `condicao` until it holds; past `limiteMs` the test fails with `oQueSeEspera`. */
export async function esperarAte(condicao: () => boolean, oQueSeEspera: string, limiteMs = 20_000): Promise<void> {
  const fim = Date.now() + limiteMs;
  while (!condicao()) {
    if (Date.now() > fim) throw new Error(`não chegou a tempo: ${oQueSeEspera}`);
    await new Promise((pronto) => setTimeout(pronto, 100));
  }
}

export type RegistroNoEscritorio = ReturnType<ServidorLocal['escritorio']['listarAguardandoAceite']>[number];

/** The office's view of what waits for acceptance for one item, polled until `condicao` holds. */
export async function noEscritorio(
  servidor: ServidorLocal,
  itemId: string,
  condicao: (registro: RegistroNoEscritorio | undefined) => boolean,
): Promise<RegistroNoEscritorio | undefined> {
  const registro = () => servidor.escritorio.listarAguardandoAceite().find((r) => r.ordemServicoItemId === itemId);
  await esperarAte(
    () => condicao(registro()),
    `o escritório ver o esperado para ${itemId} (visto: ${JSON.stringify(registro())})`,
  );
  return registro();
}

/**
 * The browser logs every failed request as a console error; tests that cause some on purpose
 * (the answers with the statuses given, requests made offline) let only those lines through.
 */
export function aceitarFalhasDeRede(vigiada: PaginaVigiada, ...estados: number[]): void {
  const comEstado = estados.map((e) => `the server responded with a status of ${e}`);
  const esperadas = new RegExp(
    `Failed to load resource: (${[...comEstado, 'net::ERR_INTERNET_DISCONNECTED'].join('|')})`,
  );
  vigiada.erros.splice(0, vigiada.erros.length, ...vigiada.erros.filter((e) => !esperadas.test(e)));
}

/** Opens the register screen of an item straight from its address. */
export async function abrirItem(pagina: Page, ordemId: string, itemId: string): Promise<void> {
  await abrirApp(pagina, `/item/${itemId}?ordemServicoId=${ordemId}`);
  await pagina.getByText('Quorna - Item').waitFor();
}

/** Registers an execution through the register screen and waits for the items list again. */
export async function registrarExecucao(
  pagina: Page,
  ordem: string,
  ponto: string,
  rotulo: string,
  quantidade: string,
) {
  await pagina.getByText(ordem, { exact: true }).click();
  await pagina.getByText(ponto).first().click();
  await pagina.getByText('Quorna - Item').waitFor();
  await pagina.getByLabel(rotulo).fill(quantidade);
  await pagina.getByRole('button', { name: 'Confirmar execução' }).click();
  await pagina.getByText('Quorna - Item').waitFor({ state: 'detached' });
}

/**
 * A fresh pull: the orders list syncs in full when it is first shown, and its "Atualizar lista"
 * button stays busy until the round has ended, the copy replaced.
 */
export async function puxarDeNovo(pagina: Page): Promise<void> {
  const tecnicos = pagina.waitForResponse((r) => r.url().includes('/api/v1/tecnicos') && r.ok(), { timeout: 20_000 });
  await abrirApp(pagina);
  await tecnicos;
  await pagina.getByRole('button', { name: 'Atualizar lista', disabled: false }).waitFor({ timeout: 20_000 });
}

/**
 * Until the page stops changing: no node, attribute or text has changed for `quietaMs`. Fades
 * and scrolls are driven from the script on the web, so the browser has no animation to report;
 * their steps show as changes of the style attribute.
 */
export async function paginaParada(pagina: Page, quietaMs = 150, limiteMs = 5_000): Promise<void> {
  // A text, not a function: the test runner's compiler would wrap the inner functions in a
  // helper of its own that the page does not have.
  const parou = (await pagina.evaluate(`new Promise((pronto) => {
    let ultima = performance.now();
    const mudou = () => (ultima = performance.now());
    const observador = new MutationObserver(mudou);
    observador.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
    // a scroll changes no attribute; its events do not bubble, but they pass the capture
    document.addEventListener('scroll', mudou, true);
    const inicio = performance.now();
    const olhar = () => {
      const agora = performance.now();
      if (agora - ultima >= ${quietaMs} || agora - inicio >= ${limiteMs}) {
        observador.disconnect();
        document.removeEventListener('scroll', mudou, true);
        pronto(agora - ultima >= ${quietaMs});
      } else requestAnimationFrame(olhar);
    };
    requestAnimationFrame(olhar);
  })`)) as boolean;
  assert.ok(parou, `a página não parou de mudar em ${limiteMs} ms`);
}
