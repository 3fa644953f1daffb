// Every screen of the real web build at phone size, in the light and the dark scheme, at the
// normal text size and at 200 % text: each control answers on at least 44 x 44, none cuts its
// label or lies over another, axe-core finds nothing, and a screenshot of it is kept.
// Also: fields found by their labels, the sign-out confirmation in sight, text that follows the
// page's root size while the queue badge keeps its own.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  abrirApp,
  brunoRegistraAntes,
  CONTA_COM_SENHA_TEMPORARIA,
  CONTA_DE_DUAS_UNIDADES,
  CONTA_DE_UMA_UNIDADE,
  entrarComo,
  escritorioAceita,
  montarCenario,
  paginaParada,
  type Cenario,
} from './apoio';
import { alvosPequenos, SELETOR_DOS_CONTROLES, violacoes } from './acessivel';
import { capturar, TAMANHO_DE_TELEFONE } from './navegador';

const FUNDO = { light: 'rgb(245, 246, 248)', dark: 'rgb(18, 23, 29)' } as const;
type Esquema = keyof typeof FUNDO;

let cenario: Cenario;
before(async () => {
  cenario = await montarCenario();
});
after(() => cenario.encerrar());

/** Controls whose label is cut (a word broken across lines, or text clipped) or that lie over
 *  another control. */
function controlesEstragados(pagina: Page) {
  return pagina.evaluate((seletor) => {
    const visiveis = Array.from(document.querySelectorAll<HTMLElement>(seletor)).filter(
      (el) =>
        el.getClientRects().length > 0 &&
        !el.closest('[aria-hidden="true"]') &&
        el.getAttribute('role') !== 'presentation',
    );
    // (no named helpers in here: the test's compiler would wrap them in a function the page lacks)
    const nomes = visiveis.map(
      (el) => `"${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 40)}"`,
    );
    const problemas: string[] = [];
    for (const [k, el] of visiveis.entries()) {
      // each word of the label whole on one line
      const textos = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let no = textos.nextNode(); no !== null; no = textos.nextNode()) {
        for (const palavra of (no.textContent ?? '').matchAll(/\S+/g)) {
          const trecho = document.createRange();
          trecho.setStart(no, palavra.index);
          trecho.setEnd(no, palavra.index + palavra[0].length);
          const linhas = new Set(
            Array.from(trecho.getClientRects())
              .filter((r) => r.width > 0)
              .map((r) => Math.round(r.top)),
          );
          if (linhas.size > 1) problemas.push(`${nomes[k]}: a palavra "${palavra[0]}" partida`);
        }
      }
      const recortado = Array.from(el.querySelectorAll<HTMLElement>('*'))
        .concat(el)
        .some((f) => {
          const estilo = getComputedStyle(f);
          return estilo.overflow !== 'visible' && f.textContent !== '' && f.scrollWidth > f.clientWidth + 1;
        });
      if (recortado && !['INPUT', 'TEXTAREA'].includes(el.tagName)) problemas.push(`${nomes[k]}: texto cortado`);
    }
    // Content that scrolls passes under the fixed parts of the screen (tab bar, floating button):
    // only controls that scroll together, or are both fixed, must never lie over one another.
    const rolagens = visiveis.map((el) => {
      for (let pai = el.parentElement; pai !== null; pai = pai.parentElement) {
        const { overflowX, overflowY } = getComputedStyle(pai);
        if ([overflowX, overflowY].some((o) => o === 'auto' || o === 'scroll')) return pai;
      }
      return null;
    });
    for (let i = 0; i < visiveis.length; i++) {
      for (let j = i + 1; j < visiveis.length; j++) {
        const [a, b] = [visiveis[i], visiveis[j]];
        if (a.contains(b) || b.contains(a) || rolagens[i] !== rolagens[j]) continue;
        const [ra, rb] = [a.getBoundingClientRect(), b.getBoundingClientRect()];
        // a button drawn inside a field's box, in the room its padding keeps (show password)
        const campo = ['INPUT', 'TEXTAREA'].includes(a.tagName)
          ? [a, ra, rb]
          : ['INPUT', 'TEXTAREA'].includes(b.tagName)
            ? [b, rb, ra]
            : null;
        if (campo !== null) {
          const [el, rc, ro] = campo as [HTMLElement, DOMRect, DOMRect];
          if (ro.left >= rc.right - parseFloat(getComputedStyle(el).paddingRight) - 1) continue;
        }
        const largura = Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left);
        const altura = Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top);
        if (largura > 1 && altura > 1) problemas.push(`${nomes[i]} sobre ${nomes[j]}`);
      }
    }
    return problemas;
  }, SELETOR_DOS_CONTROLES);
}

/** With the appearance on "Automático" the app follows the browser's scheme as it changes, so
 *  each screen is looked at in both without leaving it. */
async function verificar(pagina: Page, nome: string): Promise<void> {
  for (const texto of [100, 200] as const) {
    // the text follows the page's root size, as the phone's follows the system's font scale
    await pagina.evaluate((px) => (document.documentElement.style.fontSize = px), texto === 100 ? '' : '32px');
    for (const esquema of ['light', 'dark'] as const) {
      const caso = `${nome} (${esquema}, texto ${texto} %)`;
      await pagina.emulateMedia({ colorScheme: esquema });
      await fundoEm(pagina, esquema);
      await capturar(
        pagina,
        `tela-${nome}-${esquema === 'light' ? 'claro' : 'escuro'}${texto === 100 ? '' : '-texto-200'}`,
      );
      assert.deepEqual(await alvosPequenos(pagina), [], `${caso}: alvos menores que 44 x 44`);
      assert.deepEqual(await controlesEstragados(pagina), [], `${caso}: controles cortados ou sobrepostos`);
      assert.deepEqual(await violacoes(pagina), [], `${caso}: axe-core`);
    }
  }
  await pagina.evaluate(() => (document.documentElement.style.fontSize = ''));
}

async function fundoEm(pagina: Page, esquema: Esquema): Promise<void> {
  await pagina.waitForFunction((cor) => {
    const principal = Array.from(document.querySelectorAll('main')).find((m) => m.getClientRects().length > 0);
    return principal !== undefined && getComputedStyle(principal).backgroundColor === cor;
  }, FUNDO[esquema]);
  // a dialog fades in, and a screen's last texts may still be drawing
  await paginaParada(pagina);
}

const estaNaTela = (pagina: Page, nome: string) =>
  pagina.getByRole('button', { name: nome, exact: true }).evaluate((el) => {
    const caixa = el.getBoundingClientRect();
    return caixa.top >= 0 && caixa.bottom <= window.innerHeight;
  });

test('cada tela, clara e escura: alvos de 44 x 44, nada para o axe-core, captura guardada', async () => {
  await cenario.pagina('acessibilidade', async (vigiada) => {
    const { pagina } = vigiada;
    await pagina.addInitScript(() => localStorage.setItem('quorna.tema', 'automatico'));

    // Signed out: the sign-in form, the temporary password, the unit choice.
    await abrirApp(pagina);
    await pagina.getByLabel('E-mail').waitFor();
    assert.equal(await pagina.evaluate(() => document.documentElement.lang), 'pt-BR');
    await verificar(pagina, 'entrar');
    await entrarComo(pagina, CONTA_COM_SENHA_TEMPORARIA);
    await pagina.getByLabel('Senha nova', { exact: true }).fill('senha-nova-1');
    await pagina.getByLabel('Repita a senha nova', { exact: true }).fill('senha-nova-1');
    await verificar(pagina, 'trocar-senha');
    await abrirApp(pagina);
    await entrarComo(pagina, CONTA_DE_DUAS_UNIDADES);
    await pagina.getByText('Escolha a unidade').waitFor();
    await verificar(pagina, 'escolher-unidade');

    // Signed in as Ana: the lists, the register screen and its dialog, the QR reader.
    await abrirApp(pagina);
    await entrarComo(pagina, CONTA_DE_UMA_UNIDADE);
    await pagina.getByText('OS 1001', { exact: true }).waitFor({ timeout: 30_000 });
    await verificar(pagina, 'ordens');
    // by keyboard: Space sets the switch, as it does a browser's own
    const minhaLista = pagina.getByRole('switch', { name: 'Minha lista' });
    await minhaLista.focus();
    const chaveEm = (ligada: string) =>
      pagina.waitForFunction(
        (v) => document.querySelector('[role="switch"]')?.getAttribute('aria-checked') === v,
        ligada,
      );
    await pagina.keyboard.press(' ');
    await chaveEm('true');
    await pagina.keyboard.press(' ');
    await chaveEm('false');
    const deBruno = await brunoRegistraAntes('it-mao-1001-3');
    await pagina.getByText('OS 1001', { exact: true }).click();
    await pagina.getByText('Quorna - OS 1001').waitFor();
    // the focus goes to the new screen's title, not back to the page's body
    await pagina.waitForFunction(() => document.activeElement?.textContent === 'Quorna - OS 1001');
    await verificar(pagina, 'itens');

    await pagina.getByText('RED-202 - Redutor da esteira 202').click();
    await pagina.getByText('Quorna - Item').waitFor();
    await verificar(pagina, 'registrar');
    await pagina.getByRole('radio', { name: 'Dispensar' }).focus();
    await pagina.keyboard.press(' ');
    await pagina.getByRole('radio', { name: 'Dispensar', checked: true }).waitFor();
    assert.equal(await pagina.getByRole('radio', { name: 'Executar' }).getAttribute('aria-checked'), 'false');
    await pagina.getByLabel('Motivo da dispensa').fill('acesso bloqueado');
    await verificar(pagina, 'registrar-dispensa');
    await pagina.getByRole('radio', { name: 'Executar' }).click();
    await pagina.getByLabel('Quantidade aplicada (L)').fill('1,2');
    // the field in use has the sign-in fields' focus style: the brand border, no browser ring
    const foco = await pagina.getByLabel('Quantidade aplicada (L)').evaluate((el) => {
      const estilo = getComputedStyle(el);
      return { anel: estilo.outlineStyle, borda: estilo.borderTopColor };
    });
    assert.deepEqual(foco, { anel: 'none', borda: 'rgb(58, 169, 173)' }, 'foco do campo (esquema escuro)');
    await pagina.getByLabel('Horímetro (h, opcional)').fill('5120,5');
    await pagina.getByLabel('Observação (opcional)').fill('nível completado');
    await pagina.getByRole('button', { name: 'Adicionar foto' }).click();
    await pagina.getByText('Sem acesso à câmera não é possível anexar foto a este registro.').waitFor();
    await verificar(pagina, 'foto-sem-permissao');
    await pagina.getByRole('button', { name: 'Cancelar' }).click();
    await pagina.getByRole('button', { name: 'Confirmar execução' }).click();
    await pagina.getByText('Quorna - Item').waitFor({ state: 'detached' });
    // back on the order, a notice in the status region says where the registration stands
    await pagina
      .getByRole('status')
      .getByText('Execução salva no aparelho. Vai para o escritório na próxima sincronização.')
      .waitFor();
    await verificar(pagina, 'itens-aviso-salvo');

    await abrirApp(pagina, '/item/it-mao-1003-2?ordemServicoId=os-mao-1003');
    await pagina.getByRole('button', { name: 'Desfazer registro' }).waitFor();
    await verificar(pagina, 'registrar-correcao');
    await pagina.getByRole('button', { name: 'Desfazer registro' }).click();
    await pagina.getByRole('dialog', { name: 'Desfazer registro' }).waitFor();
    // the focus is in the dialog, on its first button, and comes back where it was
    const focado = () =>
      pagina.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        return {
          texto: el?.textContent ?? '',
          noDialogo: el?.closest('[role="dialog"]') !== null,
          oculto: el?.closest('[aria-hidden="true"]') !== null,
        };
      });
    await pagina.waitForFunction(() => document.activeElement?.closest('[role="dialog"]') != null);
    assert.deepEqual(await focado(), { texto: 'Cancelar', noDialogo: true, oculto: false });
    await verificar(pagina, 'dialogo-desfazer');
    await pagina.keyboard.press('Enter');
    await pagina.getByRole('dialog', { name: 'Desfazer registro' }).waitFor({ state: 'detached' });
    await pagina.waitForFunction(() => document.activeElement?.textContent === 'Desfazer registro');
    assert.deepEqual(await focado(), { texto: 'Desfazer registro', noDialogo: false, oculto: false });

    await abrirApp(pagina, '/ler-qr');
    await pagina.getByText('Sem acesso à câmera não é possível ler o QR do equipamento.').waitFor();
    await verificar(pagina, 'ler-qr-sem-permissao');

    // The queue, with the refusal of Ana's registration, and the refused list.
    await abrirApp(pagina, '/fila');
    await pagina.getByLabel('1 recusado', { exact: true }).waitFor({ timeout: 20_000 });
    await verificar(pagina, 'fila');
    await pagina.getByLabel('1 recusado', { exact: true }).click();
    await pagina.getByRole('button', { name: 'Ciente' }).waitFor();
    await verificar(pagina, 'recusados');

    // Text follows the page's root size, and wraps instead of being cut; the badge's number
    // keeps its size.
    await abrirApp(pagina, '/fila');
    await pagina.getByLabel('1 recusado', { exact: true }).waitFor();
    await pagina.evaluate(() => (document.documentElement.style.fontSize = '32px'));
    const medidas = await pagina.evaluate(() => {
      const titulo = Array.from(document.querySelectorAll('h1')).find((h) => h.getClientRects().length > 0)!;
      const marca = document.querySelector('[data-testid="marca-da-fila"]')!.firstElementChild as HTMLElement;
      return {
        titulo: getComputedStyle(titulo).fontSize,
        tituloCortado: titulo.scrollWidth > titulo.clientWidth + 1,
        marca: getComputedStyle(marca).fontSize,
      };
    });
    assert.deepEqual(medidas, { titulo: '36px', tituloCortado: false, marca: '11px' });
    await capturar(pagina, 'tela-fila-texto-em-dobro');
    await pagina.evaluate(() => (document.documentElement.style.fontSize = ''));
    // 200 % zoom: half the width in CSS pixels. The page reflows: nothing wider than the screen.
    await pagina.setViewportSize({ width: 195, height: 422 });
    await paginaParada(pagina);
    assert.equal(
      await pagina.evaluate(() => document.querySelector('main')!.scrollWidth <= window.innerWidth),
      true,
      'a 200 % a página cabe na largura',
    );
    await capturar(pagina, 'tela-fila-zoom-200');
    await pagina.setViewportSize(TAMANHO_DE_TELEFONE);

    // The office accepted Bruno's registration: after a pull its card is quieter, and still reads.
    await escritorioAceita(deBruno);
    await abrirApp(pagina);
    await pagina.getByText('OS 1001', { exact: true }).click();
    await pagina.getByText('Executado - aceito').waitFor({ timeout: 20_000 });
    await verificar(pagina, 'itens-aceito');

    // Settings: the sign-out confirmation comes into sight; the password change by its labels.
    await abrirApp(pagina, '/ajustes');
    await pagina.getByText('Aparência').waitFor();
    await verificar(pagina, 'ajustes');
    await pagina.getByRole('button', { name: 'Sair', exact: true }).click();
    await pagina.getByRole('button', { name: 'Confirmar saída' }).waitFor();
    await paginaParada(pagina); // the scroll to it
    assert.equal(await estaNaTela(pagina, 'Confirmar saída'), true, 'a confirmação de saída fica à vista');
    await verificar(pagina, 'ajustes-sair');
    await pagina.getByRole('button', { name: 'Cancelar' }).click();
    await pagina.getByRole('button', { name: 'Trocar senha' }).click();
    await pagina.getByText('Quorna - Trocar senha').waitFor();
    await pagina.getByLabel('Senha atual').fill(CONTA_DE_UMA_UNIDADE.senha);
    await pagina.getByLabel('Senha nova', { exact: true }).fill('ana-quorna-2');
    await pagina.getByLabel('Repita a senha nova').fill('ana-quorna-2');
    await verificar(pagina, 'alterar-senha');
    await pagina.getByRole('button', { name: 'Confirmar' }).click();
    await pagina.getByRole('dialog', { name: 'Senha trocada' }).waitFor();
    await verificar(pagina, 'dialogo-senha-trocada');
    await pagina.getByRole('button', { name: 'OK' }).click();

    // Bruno, with two units: the unit card and its dialog.
    await pagina.getByLabel('E-mail').waitFor();
    await entrarComo(pagina, CONTA_DE_DUAS_UNIDADES);
    await pagina.getByRole('button', { name: 'Unidade Manaus' }).click();
    await pagina.getByText('OS 1001', { exact: true }).waitFor({ timeout: 30_000 });
    await abrirApp(pagina, '/ajustes');
    await pagina.getByText('Unidade', { exact: true }).waitFor();
    await pagina
      .getByRole('radio', { name: /Unidade/, checked: false })
      .first()
      .click();
    await pagina.getByRole('dialog', { name: 'Trocar de unidade' }).waitFor();
    await verificar(pagina, 'dialogo-trocar-unidade');
    await pagina.getByRole('button', { name: 'Cancelar' }).click();

    // The browser logs as failed requests the unit question (a 409 answer) and the sign-out
    // notice after the password change (401: the server had already ended that session).
    vigiada.erros.splice(0, vigiada.erros.length, ...vigiada.erros.filter((e) => !/status of (409|401)/.test(e)));
  });
});
