// People managed in the office console, seen from the phone: a technician created in the console
// signs in with the temporary password, replaces it, registers an item; once the office
// deactivates the account, the app's next sign-in is refused with the message.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { PCM_DE_MANAUS, SENHA_DO_ESCRITORIO } from '../apps/central/src/console/semente';
import { abrirApp, ENDERECO, entrarComo, montarCenario, type Cenario } from './apoio';
import { abrirPagina, capturar, comCaptura, type PaginaVigiada } from './navegador';

/**
 * Both pages work against this one scenario, so an account created in the console can sign in on
 * the phone. The phone's steps run nested inside the console's, which keeps the console page open
 * to see the registration arrive and then to deactivate the account while the phone is still
 * signed in.
 */
let cenario: Cenario;

before(async () => {
  cenario = await montarCenario();
});
after(() => cenario.encerrar());

/**
 * senha is the password Davi chooses in the app; the first sign-in uses the temporary one read
 * from the console.
 */
const DAVI = { nome: 'Davi Rocha', email: 'davi.rocha@ondix.example', senha: 'senha-do-davi-1' };

/**
 * Drops an error only when it is a failed resource load and also matches padrao: with /status of
 * (401|403)/ a load refused with 403 goes, while one with 500 stays. The array is edited in place
 * because vigiada.erros is the list its other holders see.
 */
function aceitarFalhasDePedido(vigiada: PaginaVigiada, padrao: RegExp): void {
  const restantes = vigiada.erros.filter((e) => !(/Failed to load resource/.test(e) && padrao.test(e)));
  vigiada.erros.splice(0, vigiada.erros.length, ...restantes);
}

async function entrarNoConsole(pagina: Page): Promise<void> {
  await pagina.setViewportSize({ width: 1280, height: 900 });
  await pagina.goto(`${ENDERECO}/escritorio`);
  await pagina.getByLabel('E-mail').fill(PCM_DE_MANAUS.email);
  await pagina.getByLabel('Senha').fill(SENHA_DO_ESCRITORIO);
  await pagina.getByRole('button', { name: 'Entrar' }).click();
  await pagina.getByRole('heading', { name: 'Aguardando aceite · Unidade Manaus' }).waitFor();
}

test('o escritório cria o técnico, ele troca a senha temporária e registra; desativado, o app recusa a entrada', async () => {
  // Opened straight from the browser, not through cenario.pagina, so this test closes the context
  // itself in the finally block.
  const consola = await abrirPagina(cenario.navegador);
  try {
    // Hides the global console inside this block: here the name is a Playwright page.
    const console = consola.pagina;
    await comCaptura(consola, 'pessoas-console', async () => {
      await entrarNoConsole(console);
      await console.getByRole('link', { name: 'Pessoas', exact: true }).click();
      await console.getByRole('heading', { name: 'Pessoas · Unidade Manaus' }).waitFor();
      await console.getByLabel('Nome').fill(DAVI.nome);
      await console.getByLabel('E-mail').fill(DAVI.email);
      await console.getByLabel('Papel').selectOption('tecnico');
      // The test never ticks this box: the unit has to come already selected.
      assert.ok(await console.getByLabel('Unidade Manaus').isChecked());
      await console.getByRole('button', { name: 'Criar conta com senha temporária' }).click();
      await console.getByText(`Conta criada: ${DAVI.nome} (${DAVI.email})`).waitFor();
      // Trimmed because the pattern below is anchored at both ends, and because this exact text is
      // typed into the phone's sign-in.
      const temporaria = (await console.locator('#senha-temporaria').innerText()).trim();
      assert.match(temporaria, /^[A-Za-z0-9]{12}$/);
      await capturar(console, 'pessoas-conta-criada');

      await cenario.pagina('pessoas-app', async (vigiada) => {
        const app = vigiada.pagina;
        await abrirApp(app);
        await entrarComo(app, { email: DAVI.email, senha: temporaria });
        await app.getByText('Crie sua senha').waitFor();
        await app.getByLabel('Senha nova', { exact: true }).fill(DAVI.senha);
        await app.getByLabel('Repita a senha nova', { exact: true }).fill(DAVI.senha);
        await app.getByRole('button', { name: 'Trocar senha e entrar' }).click();
        await app.getByText('OS 1002', { exact: true }).waitFor({ timeout: 20000 });

        await abrirApp(app, '/item/it-mao-1002-3?ordemServicoId=os-mao-1002');
        await app.getByText('Quorna - Item').waitFor();
        await app.getByLabel('Quantidade aplicada (g)').fill('15');
        // Starts listening before the click, so a quick answer is not missed. Only a successful
        // answer counts; a refused one ends in the timeout.
        const enviado = app.waitForResponse((r) => r.url().endsWith('/api/v1/execucoes') && r.ok(), { timeout: 20000 });
        await app.getByRole('button', { name: 'Confirmar execução', exact: true }).click();
        await enviado;

        // The registration reaches the office under the new technician's name.
        await console.getByRole('link', { name: 'Aguardando aceite', exact: true }).click();
        const cartao = console.locator('li.registro', { hasText: 'Rolamento lado acoplado' });
        await cartao.getByText(DAVI.nome, { exact: true }).waitFor({ timeout: 20000 });

        await console.getByRole('link', { name: 'Pessoas', exact: true }).click();
        // A locator is resolved again at each use, so this one also finds the row after the
        // deactivation redraws it.
        const davi = console.getByRole('listitem', { name: DAVI.nome });
        await davi.getByRole('button', { name: 'Desativar' }).click();
        await console.getByText(`Desativar a conta de ${DAVI.nome}?`, { exact: false }).waitFor();
        await console.getByRole('button', { name: 'Desativar a conta' }).click();
        await console.getByText(`A conta de ${DAVI.nome} foi desativada.`).waitFor();
        await davi.getByText('desativada em', { exact: false }).waitFor();
        await console.getByText(`Marta Souza: Desativou a conta de ${DAVI.nome}`, { exact: false }).waitFor();
        await capturar(console, 'pessoas-conta-desativada');

        // The phone's session was ended: its next round sends it back to the sign-in screen.
        await abrirApp(app);
        await app.getByLabel('E-mail').waitFor({ timeout: 20000 });
        // The password is the right one, so the refusal can only come from the deactivation.
        await entrarComo(app, { email: DAVI.email, senha: DAVI.senha });
        await app.getByText('Esta conta foi desativada. Fale com o escritório.').waitFor();
        await capturar(app, 'pessoas-entrada-recusada');
        // Comes after the last refused request, since it only removes errors already collected.
        aceitarFalhasDePedido(vigiada, /status of (401|403)/);
      });
    });
  } finally {
    await consola.contexto.close();
  }
});
