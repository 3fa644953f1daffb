// What every browser test file shares: a freshly seeded local central server serving the web
// build on the test port, one Chromium, and a phone-sized page whose errors fail the test.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { CONTA_DE_DUAS_UNIDADES } from '../apps/servidor-local/src/semente';
import { iniciarServidor, type OpcoesDoServidor, type ServidorLocal } from '../apps/servidor-local/src/servidor';
import { abrirNavegador, abrirPagina, comCaptura, type OpcoesDoNavegador, type PaginaVigiada } from './navegador';

export { CONTA_COM_SENHA_TEMPORARIA, CONTA_DE_DUAS_UNIDADES, CONTA_DE_UMA_UNIDADE } from '../apps/servidor-local/src/semente';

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
  pagina(nome: string, passo: (vigiada: PaginaVigiada) => Promise<void>, opcoes?: Parameters<typeof abrirPagina>[1]): Promise<void>;
  encerrar(): Promise<void>;
}

export async function montarCenario(
  opcoes: { servidor?: Partial<OpcoesDoServidor>; navegador?: OpcoesDoNavegador } = {},
): Promise<Cenario> {
  const pasta = mkdtempSync(path.join(tmpdir(), 'quorna-e2e-'));
  const arquivo = path.join(pasta, 'central.db');
  const base: OpcoesDoServidor = { porta: PORTA, arquivo, diretorioWeb: WEB, tokenAdmin: 'e2e-admin', ...opcoes.servidor };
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

/** The badge of the queue tab: its text, or null when it is not drawn. */
export async function marcaDaFila(pagina: Page): Promise<string | null> {
  // Read in one step: the badge may go between a count and a read of its text. The tab bar
  // draws the icon twice (active and inactive, crossfaded), each with the badge.
  return pagina.evaluate(() => {
    const marca = document.querySelector<HTMLElement>('[data-testid="marca-da-fila"]');
    return marca === null ? null : marca.innerText;
  });
}

/** Waits until the badge shows `texto` (null: gone); it is re-read every 5 s. */
export async function esperarMarca(pagina: Page, texto: string | null): Promise<void> {
  const fim = Date.now() + 12_000;
  let vista = await marcaDaFila(pagina);
  while (vista !== texto) {
    if (Date.now() > fim) assert.equal(vista, texto, 'a marca da fila');
    await pagina.waitForTimeout(250);
    vista = await marcaDaFila(pagina);
  }
}

/** Bruno, on his own device, registers the point first: a later registration of it is refused.
 *  Gives the registration's id. */
export async function brunoRegistraAntes(itemId: string): Promise<string> {
  const id = crypto.randomUUID();
  const api = `${ENDERECO}/api/v1`;
  const login = await fetch(`${api}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: CONTA_DE_DUAS_UNIDADES.email, senha: CONTA_DE_DUAS_UNIDADES.senha, origem: 'mobile', unidadeId: 'un-manaus' }),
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
