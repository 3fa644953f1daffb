// Sign-in, unit choice, temporary password, password change and the development server field,
// against the local central server.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  abrirApp,
  CONTA_COM_SENHA_TEMPORARIA,
  CONTA_DE_DUAS_UNIDADES,
  CONTA_DE_UMA_UNIDADE,
  ENDERECO,
  entrarComo,
  montarCenario,
  paginaParada,
  type Cenario,
} from './apoio';
import { capturar, type PaginaVigiada } from './navegador';

/**
 * Matched in full inside the alert by the last test, so a change to the app's wording must be
 * copied here or that wait times out.
 */
const FORA_DE_ALCANCE =
  'Servidor Quorna fora de alcance. Confira se o aparelho está com Wi-Fi ou dados móveis e tente de novo.';

/**
 * One server serves the tests of this file, and what they change there stays for the later ones.
 * The two password tests replace the passwords of their accounts, so a test that signs in with the
 * original password of such an account has to stand before them.
 */
let cenario: Cenario;
before(async () => {
  cenario = await montarCenario();
});
after(() => cenario.encerrar());

/**
 * Passes once the tab screen is up. The two waits come first because count() reads the page once
 * without retrying: asked too early, it could judge a page still on its way from the form to the
 * tabs.
 */
async function nasAbas(pagina: Page): Promise<void> {
  await pagina.getByText('Quorna - O.S.').first().waitFor();
  await pagina.getByText('Ajustes', { exact: true }).waitFor();
  assert.equal(await pagina.getByLabel('E-mail').count(), 0);
}

/**
 * Runs inside the page, so the app must already be open there: localStorage belongs to its origin.
 * A missing key becomes the text 'null', which parses to null, so a signed-out device gives null
 * rather than an error.
 */
const sessaoGuardada = (pagina: Page) =>
  pagina.evaluate(() => JSON.parse(localStorage.getItem('quorna.sessao') ?? 'null') as Record<string, unknown> | null);

const mensagem = (pagina: Page) => pagina.getByRole('alert');

/** The browser logs every refused or unreachable request; here they are the point of the test. */
function aceitarFalhasDePedido(vigiada: PaginaVigiada, padrao: RegExp): void {
  // Both conditions must hold for an entry to go: the browser's own wording for a failed load and
  // the status or error the test expects. With /status of 401/, a 401 line is dropped while a 500
  // or a script error stays in the list.
  const restantes = vigiada.erros.filter((e) => !(/Failed to load resource/.test(e) && padrao.test(e)));
  // Refilled in place, so whoever holds this same array sees the shortened list. Entries logged
  // after this call are not covered, which is why tests make it their last step.
  vigiada.erros.splice(0, vigiada.erros.length, ...restantes);
}

test('a tela de entrar em claro e escuro; a conta de uma unidade cai nas abas', async () => {
  for (const esquema of ['light', 'dark'] as const) {
    await cenario.pagina(
      `entrar-${esquema}`,
      async ({ pagina }) => {
        await abrirApp(pagina);
        // The theme can be stored only once the page is on the app's origin, and the reload makes
        // the app start with it already there. Hence open, write, reload, in that order.
        if (esquema === 'dark') {
          await pagina.evaluate(() => localStorage.setItem('quorna.tema', 'escuro'));
          await pagina.reload();
        }
        await pagina.getByLabel('E-mail').waitFor();
        await pagina.getByRole('img', { name: 'Ondix Lubrificantes' }).first().waitFor();
        await pagina.getByText('Quorna - Gerenciador de Lubrificação').waitFor();
        await pagina.getByLabel('Ambiente DEV').waitFor();
        const entrar = pagina.getByRole('button', { name: 'Entrar' });
        // Nothing has been typed yet: with both fields empty the button must not be usable.
        assert.equal(await entrar.isDisabled(), true);
        await capturar(pagina, `entrar-${esquema === 'light' ? 'claro' : 'escuro'}`);
        // The dark pass is only about how the screen looks; signing in is exercised once, in the
        // light pass.
        if (esquema === 'dark') return;

        await entrarComo(pagina, CONTA_DE_UMA_UNIDADE);
        await nasAbas(pagina);
        // The unit was never asked for: an account with a single unit gets it stored straight from
        // signing in.
        assert.equal((await sessaoGuardada(pagina))?.unidadeId, 'un-manaus');
      },
      { esquema },
    );
  }
});

test('a conta de duas unidades escolhe uma e cai nas O.S. dela', async () => {
  await cenario.pagina('entrar-duas-unidades', async (vigiada) => {
    const { pagina } = vigiada;
    await abrirApp(pagina);
    await entrarComo(pagina, CONTA_DE_DUAS_UNIDADES);
    await pagina.getByText('Escolha a unidade').waitFor();
    assert.equal(await pagina.getByLabel('E-mail').count(), 0);
    // Manaus is only looked for, to prove that both units are offered. Campinas is the one
    // clicked, so the stored session must name Campinas below.
    await pagina.getByRole('button', { name: 'Unidade Manaus' }).waitFor();
    await capturar(pagina, 'entrar-escolha-de-unidade');

    await pagina.getByRole('button', { name: 'Unidade Campinas' }).click();
    await nasAbas(pagina);
    const sessao = await sessaoGuardada(pagina);
    assert.equal(sessao?.unidadeId, 'un-campinas');
    assert.equal(sessao?.unidadeNome, 'Unidade Campinas');
    // Only the 409 that comes with signing in to an account of two units is put up with; any other
    // failed status stays among the page's errors.
    aceitarFalhasDePedido(vigiada, /status of 409/);
  });
});

test('a senha temporária leva a "Crie sua senha", sem a senha no endereço, e a nova senha entra', async () => {
  // Declared outside both pages because the second one signs in with the password the first one
  // created.
  const nova = 'carla-nova-senha-1';
  await cenario.pagina('entrar-senha-temporaria', async (vigiada) => {
    const { pagina } = vigiada;
    await abrirApp(pagina);
    await entrarComo(pagina, CONTA_COM_SENHA_TEMPORARIA);
    await pagina.getByText('Crie sua senha').waitFor();
    // Three views of the address are checked: Playwright's, the page's own and the referrer.
    // Looking for the plain password would miss an encoded one, so a query string of any kind is
    // refused as well.
    for (const endereco of [pagina.url(), ...(await pagina.evaluate(() => [location.href, document.referrer]))]) {
      assert.ok(!endereco.includes(CONTA_COM_SENHA_TEMPORARIA.senha), endereco);
      assert.ok(!endereco.includes('?'), endereco);
    }
    const trocar = pagina.getByRole('button', { name: 'Trocar senha e entrar' });
    // Both fields get the same five characters, so the two entries agree and only the minimum of 8
    // can refuse them. The exact match matters: labels otherwise match by part and without regard
    // to case, and "Senha nova" would also find "Repita a senha nova".
    await pagina.getByLabel('Senha nova', { exact: true }).fill('curta');
    await pagina.getByLabel('Repita a senha nova', { exact: true }).fill('curta');
    await trocar.click();
    await mensagem(pagina).getByText('A senha nova precisa ter pelo menos 8 caracteres.').waitFor();
    await capturar(pagina, 'trocar-senha-regra');

    await pagina.getByLabel('Senha nova', { exact: true }).fill(nova);
    await pagina.getByLabel('Repita a senha nova', { exact: true }).fill(nova);
    await trocar.click();
    await nasAbas(pagina);
    assert.equal((await sessaoGuardada(pagina))?.unidadeId, 'un-campinas');
    aceitarFalhasDePedido(vigiada, /status of 401/);
  });

  // a new device (fresh storage): the new password signs in, the temporary one no longer does
  await cenario.pagina('entrar-depois-da-troca', async (vigiada) => {
    const { pagina } = vigiada;
    await abrirApp(pagina);
    // The temporary password is tried first and must be refused. Only the password field is then
    // refilled, since the form keeps the e-mail after a refusal.
    await entrarComo(pagina, CONTA_COM_SENHA_TEMPORARIA);
    await mensagem(pagina).getByText('E-mail ou senha incorretos.').waitFor();
    await pagina.getByLabel('Senha', { exact: true }).fill(nova);
    await pagina.getByRole('button', { name: 'Entrar' }).click();
    await nasAbas(pagina);
    aceitarFalhasDePedido(vigiada, /status of 401/);
  });
});

test('"Crie sua senha" aberta de novo pelo endereço pede para entrar outra vez', async () => {
  await cenario.pagina('trocar-senha-recarregada', async ({ pagina }) => {
    // Going straight to the route means no sign-in came before it in this page, so there is no
    // temporary password to work with. The screen must offer the way back instead of the fields.
    await abrirApp(pagina, '/trocar-senha');
    await pagina.getByText('Para criar a sua senha, entre de novo com o e-mail e a senha temporária.').waitFor();
    assert.equal(await pagina.getByLabel('Senha nova', { exact: true }).count(), 0);
    await capturar(pagina, 'trocar-senha-sem-entrega');
    await pagina.getByRole('button', { name: 'Voltar para o login' }).click();
    await pagina.getByLabel('E-mail').waitFor();
  });
});

test('a senha errada mostra a mensagem do servidor e mantém o que foi digitado', async () => {
  await cenario.pagina('entrar-senha-errada', async (vigiada) => {
    const { pagina } = vigiada;
    await abrirApp(pagina);
    // The e-mail is a real account's, so the password alone causes the refusal.
    await entrarComo(pagina, { email: CONTA_DE_UMA_UNIDADE.email, senha: 'nao-e-essa' });
    await mensagem(pagina).getByText('E-mail ou senha incorretos.').waitFor();
    assert.equal(await pagina.getByLabel('E-mail').inputValue(), CONTA_DE_UMA_UNIDADE.email);
    assert.equal(await pagina.getByLabel('Senha', { exact: true }).inputValue(), 'nao-e-essa');
    await capturar(pagina, 'entrar-senha-errada');
    aceitarFalhasDePedido(vigiada, /status of 401/);
  });
});

test('na variante dev, um endereço sem esquema nem porta é completado e vale para o pedido seguinte', async () => {
  await cenario.pagina(
    'entrar-servidor-dev',
    async ({ pagina }) => {
      // "127.0.0.1" becomes http://127.0.0.1:3001/api/v1, another origin than the page's.
      // The browser sends it out; the test stands in for that address and relays to the test
      // server, adding the CORS header the central server does not send.
      const pedidos: string[] = [];
      // The signed-in app goes on syncing: a relay still in flight when the test is over has no
      // page left to answer (its response is disposed with the page).
      let acabou = false;
      // Registered before the app opens, so no request to that address can leave before the relay
      // is in place.
      await pagina.route('http://127.0.0.1:3001/**', async (rota) => {
        const url = rota.request().url();
        pedidos.push(`${rota.request().method()} ${url}`);
        try {
          const resposta = await rota.fetch({ url: url.replace('http://127.0.0.1:3001', ENDERECO) });
          await rota.fulfill({
            response: resposta,
            headers: { ...resposta.headers(), 'access-control-allow-origin': new URL(ENDERECO).origin },
          });
        } catch (erro) {
          if (!acabou) throw erro;
        }
      });

      await abrirApp(pagina);
      const campo = pagina.getByLabel('Servidor (DEV)');
      assert.equal(await campo.inputValue(), `${ENDERECO}/api/v1`);
      await pagina.getByText(`Usando ${ENDERECO}/api/v1`).waitFor();

      // Leaving the field is what submits the address. A refused one stays in the field as typed,
      // so the person can correct it.
      await campo.fill('servidor_de_teste');
      await campo.blur();
      await pagina.getByText('Endereço inválido. Nada foi gravado.').waitFor();
      assert.equal(await campo.inputValue(), 'servidor_de_teste');

      // The spaces around it are part of the case: they must be dropped before scheme, port 3001
      // and /api/v1 are filled in. The same completed address must then show in the text, the
      // field and the storage.
      await campo.fill(' 127.0.0.1 ');
      await campo.blur();
      await pagina.getByText('Usando http://127.0.0.1:3001/api/v1').waitFor();
      assert.equal(await campo.inputValue(), 'http://127.0.0.1:3001/api/v1');
      assert.equal(
        await pagina.evaluate(() => localStorage.getItem('quorna.servidor-dev')),
        'http://127.0.0.1:3001/api/v1',
      );
      await capturar(pagina, 'entrar-servidor-dev');

      await entrarComo(pagina, CONTA_DE_UMA_UNIDADE);
      await nasAbas(pagina);
      // The first request recorded is the sign-in itself, which proves the typed address took
      // effect without reloading the page.
      assert.equal(pedidos[0], 'POST http://127.0.0.1:3001/api/v1/auth/login');
      acabou = true;
      // The page served by the local server may reach only that server; this test plays a dev
      // server at another origin, so its page sets that policy aside.
    },
    { ignorarPoliticaDeConteudo: true },
  );
});

test('"Trocar senha" de quem está dentro mostra o diálogo, sai, e a senha nova entra', async () => {
  const conta = CONTA_DE_DUAS_UNIDADES;
  const nova = 'bruno-nova-senha-2';
  await cenario.pagina('alterar-senha', async (vigiada) => {
    const { pagina } = vigiada;
    await abrirApp(pagina);
    await entrarComo(pagina, conta);
    await pagina.getByRole('button', { name: 'Unidade Manaus' }).click();
    await nasAbas(pagina);
    // the settings button opens this route; the stored session survives the page load
    await abrirApp(pagina, '/alterar-senha');
    await pagina.getByText('Quorna - Trocar senha').waitFor();
    // The new password is long enough and repeated correctly, so the only thing left to refuse is
    // the current one.
    await pagina.getByLabel('Senha atual', { exact: true }).fill('nao-e-essa');
    await pagina.getByLabel('Senha nova', { exact: true }).fill(nova);
    await pagina.getByLabel('Repita a senha nova', { exact: true }).fill(nova);
    await pagina.getByRole('button', { name: 'Confirmar' }).click();
    await mensagem(pagina).getByText('A senha atual não confere.').waitFor();
    await capturar(pagina, 'alterar-senha-recusada');

    // Only the current password is corrected; the two new ones are still filled in from the
    // refused attempt. Enter in the last field has to submit just as "Confirmar" did.
    await pagina.getByLabel('Senha atual', { exact: true }).fill(conta.senha);
    await pagina.getByLabel('Repita a senha nova', { exact: true }).press('Enter');
    await pagina.getByText('Senha trocada').waitFor();
    await paginaParada(pagina); // the dialog fades in
    await capturar(pagina, 'alterar-senha-dialogo');
    await pagina.getByRole('button', { name: 'OK' }).click();
    await pagina.getByLabel('E-mail').waitFor();
    // Changing the password ends the session on the device, so the app cannot go on with the old
    // sign-in.
    assert.equal(await sessaoGuardada(pagina), null);

    // Reaching the unit choice is proof enough that the server took the new password, so no unit
    // is picked.
    await entrarComo(pagina, { email: conta.email, senha: nova });
    await pagina.getByText('Escolha a unidade').waitFor();
    // 403 belongs to the wrong current password, 409 to the sign-ins of an account with two units.
    aceitarFalhasDePedido(vigiada, /status of (403|409)/);
  });
});

test('com o servidor parado, entrar mostra que ele está fora de alcance', async () => {
  // The restart sits in a finally so that the scenario has its server again for the closing step,
  // even when a wait in here fails.
  try {
    await cenario.pagina('entrar-servidor-parado', async (vigiada) => {
      const { pagina } = vigiada;
      await abrirApp(pagina);
      await pagina.getByLabel('E-mail').waitFor();
      // The form shows while the device file still opens, and SQLite's engine comes from this
      // server: stopped before it arrived, the page would show the database failure instead.
      await pagina.waitForLoadState('networkidle');
      await cenario.pararServidor();
      await entrarComo(pagina, CONTA_DE_UMA_UNIDADE);
      await mensagem(pagina).getByText(FORA_DE_ALCANCE).waitFor();
      // The button must be usable again after the failure, because the message asks the person to
      // try once more.
      assert.equal(await pagina.getByRole('button', { name: 'Entrar' }).isEnabled(), true);
      await capturar(pagina, 'entrar-fora-de-alcance');
      aceitarFalhasDePedido(vigiada, /ERR_CONNECTION_REFUSED/);
    });
  } finally {
    await cenario.reiniciarServidor();
  }
});
