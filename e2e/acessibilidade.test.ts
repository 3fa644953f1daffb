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
  aceitarFalhasDeRede,
  brunoRegistraAntes,
  CONTA_COM_SENHA_TEMPORARIA,
  CONTA_DE_DUAS_UNIDADES,
  CONTA_DE_UMA_UNIDADE,
  entrarComo,
  escritorioAceita,
  esperarMarca,
  montarCenario,
  paginaParada,
  registrarExecucao,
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
    // with a dialog open, what lies under it is out of play (its page is behind the scrim)
    const dialogo = Array.from(document.querySelectorAll('[aria-modal="true"][role="dialog"]')).find(
      (d) => d.getClientRects().length > 0,
    );
    const visiveis = Array.from(document.querySelectorAll<HTMLElement>(seletor)).filter(
      (el) =>
        el.getClientRects().length > 0 &&
        !el.closest('[aria-hidden="true"]') &&
        el.getAttribute('role') !== 'presentation' &&
        (dialogo === undefined || dialogo.contains(el)),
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

/**
 * Text drawn over something else, measured box against box: a text (outside any control)
 * under a control beside it (the last-sync line and "Atualizar lista"), and in each tab of the
 * tab bar the label under its icon. A text covered by something on top of it (a dialog) is
 * not looked at; content that scrolls passes under the fixed parts, as for the controls.
 */
async function textosSobrepostos(pagina: Page): Promise<string[]> {
  // A text, not a function: the test runner's compiler would wrap the inner functions in a
  // helper of its own that the page does not have.
  return (await pagina.evaluate(`((seletor) => {
    const aVista = (el) => el.getClientRects().length > 0 && !el.closest('[aria-hidden="true"]');
    const caixasDoTexto = (no) => {
      const trecho = document.createRange();
      trecho.selectNodeContents(no);
      return Array.from(trecho.getClientRects()).filter((r) => r.width > 0 && r.height > 0);
    };
    const cruzam = (a, b) =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 &&
      Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1;
    const rolagemDe = (el) => {
      for (let pai = el?.parentElement ?? null; pai !== null; pai = pai.parentElement) {
        const { overflowX, overflowY } = getComputedStyle(pai);
        if ([overflowX, overflowY].some((o) => o === 'auto' || o === 'scroll')) return pai;
      }
      return null;
    };
    const controles = Array.from(document.querySelectorAll(seletor)).filter(
      (el) => aVista(el) && el.getAttribute('role') !== 'presentation',
    );
    const problemas = [];
    const textos = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let no = textos.nextNode(); no !== null; no = textos.nextNode()) {
      const pai = no.parentElement;
      const texto = (no.textContent ?? '').trim();
      if (!pai || texto === '' || !aVista(pai) || pai.closest(seletor) || getComputedStyle(pai).opacity === '0')
        continue;
      for (const caixa of caixasDoTexto(no)) {
        const noCentro = document.elementFromPoint(caixa.left + caixa.width / 2, caixa.top + caixa.height / 2);
        if (noCentro === null || !(pai.contains(noCentro) || noCentro.contains(pai))) continue;
        for (const controle of controles) {
          if (rolagemDe(controle) !== rolagemDe(pai)) continue;
          if (cruzam(caixa, controle.getBoundingClientRect())) {
            problemas.push(
              \`"\${texto.slice(0, 40)}" sob "\${(controle.getAttribute('aria-label') ?? controle.textContent ?? '').trim().slice(0, 40)}"\`,
            );
          }
        }
      }
    }
    for (const aba of Array.from(document.querySelectorAll('[role="tab"]')).filter(
      (el) => el.getClientRects().length > 0,
    )) {
      const rotulos = [];
      const icones = [];
      const dentro = document.createTreeWalker(aba, NodeFilter.SHOW_TEXT);
      for (let no = dentro.nextNode(); no !== null; no = dentro.nextNode()) {
        const pai = no.parentElement;
        if (pai.closest('[data-testid="marca-da-fila"]') || getComputedStyle(pai).opacity === '0') continue;
        (pai.closest('[aria-hidden="true"]') ? icones : rotulos).push(...caixasDoTexto(no));
      }
      if (rotulos.some((r) => icones.some((i) => cruzam(r, i)))) {
        problemas.push(\`aba "\${(aba.textContent ?? '').trim()}": o ícone sobre o rótulo\`);
      }
    }
    return problemas;
})(${JSON.stringify(SELETOR_DOS_CONTROLES)})`)) as string[];
}

const TELEFONE_PEQUENO = { width: 360, height: 640 };
const RAIZ_DO_TEXTO = { 100: '', 150: '24px', 200: '32px' } as const;

/** With the appearance on "Automático" the app follows the browser's scheme as it changes, so
 *  each screen is looked at in both without leaving it; at both phone sizes, at the normal
 *  text size and at 200 % (and at 150 % on the small phone, for text over controls). */
async function verificar(pagina: Page, nome: string): Promise<void> {
  for (const tamanho of [TAMANHO_DE_TELEFONE, TELEFONE_PEQUENO]) {
    await pagina.setViewportSize(tamanho);
    const pequeno = tamanho === TELEFONE_PEQUENO;
    for (const texto of pequeno ? ([100, 150, 200] as const) : ([100, 200] as const)) {
      // the text follows the page's root size, as the phone's follows the system's font scale
      await pagina.evaluate((px) => (document.documentElement.style.fontSize = px), RAIZ_DO_TEXTO[texto]);
      for (const esquema of ['light', 'dark'] as const) {
        const caso = `${nome} (${tamanho.width} x ${tamanho.height}, ${esquema}, texto ${texto} %)`;
        await pagina.emulateMedia({ colorScheme: esquema });
        await fundoEm(pagina, esquema);
        if (texto === 200) assert.deepEqual(await textosSobrepostos(pagina), [], `${caso}: texto sob outra coisa`);
        if (texto === 150) {
          assert.deepEqual(await textosSobrepostos(pagina), [], `${caso}: texto sob outra coisa`);
          break; // the text size only moves text: one scheme is enough
        }
        await capturar(
          pagina,
          `tela-${nome}-${esquema === 'light' ? 'claro' : 'escuro'}${texto === 100 ? '' : '-texto-200'}${pequeno ? '-360' : ''}`,
        );
        assert.deepEqual(await alvosPequenos(pagina), [], `${caso}: alvos menores que 44 x 44`);
        assert.deepEqual(await controlesEstragados(pagina), [], `${caso}: controles cortados ou sobrepostos`);
        assert.deepEqual(await violacoes(pagina), [], `${caso}: axe-core`);
      }
    }
  }
  await pagina.evaluate(() => (document.documentElement.style.fontSize = ''));
  await pagina.setViewportSize(TAMANHO_DE_TELEFONE);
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

/** What has the focus: its role, its name as the page gives it, and whether it lies in a part
 *  hidden from screen readers. */
function focado(pagina: Page) {
  return pagina.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return {
      papel: el?.getAttribute('role') ?? el?.tagName.toLowerCase() ?? '',
      nome: (el?.getAttribute('aria-label') ?? el?.textContent ?? '').replace(/[\ue000-\uf8ff]/g, '').trim(),
      escondido: el?.closest('[aria-hidden="true"]') != null,
    };
  });
}

const focoEm = (pagina: Page, nome: string) =>
  pagina.waitForFunction(
    (n) => {
      const el = document.activeElement as HTMLElement | null;
      // (an icon's glyph is a private-use character, read by no one)
      const texto = (el?.getAttribute('aria-label') ?? el?.textContent ?? '').replace(/[\ue000-\uf8ff]/g, '');
      return el !== null && el !== document.body && texto.trim() === n;
    },
    nome,
    { timeout: 5_000 },
  );

const tituloDaPagina = (pagina: Page, titulo: string) =>
  pagina.waitForFunction((t) => document.title === t, titulo, { timeout: 5_000 });

test('teclado e leitor de tela: abas escondidas inertes, a aba Fila com a contagem, escolhas com setas, o foco depois de cada ação, o título de cada tela', async () => {
  await cenario.pagina('teclado', async (vigiada) => {
    const { pagina, contexto } = vigiada;
    await abrirApp(pagina);
    await pagina.getByLabel('E-mail').waitFor();
    await tituloDaPagina(pagina, 'Quorna - Entrar');

    // the development server field: a refused address is announced
    const servidor = pagina.getByLabel('Servidor (DEV)');
    const endereco = await servidor.inputValue();
    await servidor.fill('servidor_de_teste');
    await servidor.blur();
    await pagina.getByRole('alert').getByText('Endereço inválido. Nada foi gravado.').waitFor();
    await servidor.fill(endereco);
    await servidor.blur();
    await pagina.getByText(`Usando ${endereco}`).waitFor();

    // a wrong password: the message has the focus (the busy button let go of it)
    await entrarComo(pagina, { email: CONTA_DE_UMA_UNIDADE.email, senha: 'senha-errada-1' });
    await pagina.waitForFunction(() => document.activeElement?.getAttribute('role') === 'alert');
    assert.deepEqual(await pagina.getByLabel('Senha', { exact: true }).inputValue(), 'senha-errada-1');
    // each password field's toggle says which field it shows
    await pagina.getByRole('button', { name: 'Mostrar senha', exact: true }).waitFor();

    await pagina.getByLabel('Senha', { exact: true }).fill(CONTA_DE_UMA_UNIDADE.senha);
    await pagina.getByRole('button', { name: 'Entrar' }).click();
    await pagina.getByText('OS 1001', { exact: true }).waitFor({ timeout: 30_000 });
    await tituloDaPagina(pagina, 'Quorna - O.S.');
    const minhaLista = () =>
      pagina.evaluate(() => document.querySelector('[role="switch"]')?.getAttribute('aria-checked'));
    assert.equal(await minhaLista(), 'false');

    // One registration kept on the device (offline): the tab says it once, with its word.
    await contexto.setOffline(true);
    await registrarExecucao(pagina, 'OS 1002', 'Rolamento lado acoplado', 'Quantidade aplicada (g)', '15,5');
    await tituloDaPagina(pagina, 'Quorna - OS 1002');
    await esperarMarca(pagina, '1');
    await pagina.getByRole('tab', { name: 'Fila, 1 pendente', exact: true }).waitFor();

    // Settings: the list's tab stays mounted behind it, and neither Tab nor Space reaches it.
    await pagina.getByRole('tab', { name: 'Ajustes' }).click();
    await pagina.getByText('Aparência').waitFor();
    await tituloDaPagina(pagina, 'Quorna - Ajustes');
    await pagina.getByRole('tab', { name: 'Ajustes' }).focus();
    for (let i = 0; i < 3; i++) {
      await pagina.keyboard.press('Tab');
      const agora = await focado(pagina);
      assert.equal(agora.escondido, false, `Tab ${i + 1} foi para ${JSON.stringify(agora)}, numa tela escondida`);
      assert.notEqual(agora.nome, 'Minha lista');
      if (agora.papel === 'switch') await pagina.keyboard.press(' ');
    }
    await pagina.keyboard.press(' ');
    assert.equal(await minhaLista(), 'false', 'a chave da lista, escondida, não mudou');

    // The appearance: a named group, the arrow keys move the choice, Tab leaves the group.
    const aparencia = pagina.getByRole('radiogroup', { name: 'Aparência' });
    const escolhida = async () => (await focado(pagina)).nome;
    await aparencia.getByRole('radio', { checked: true }).focus();
    const antes = await escolhida();
    await pagina.keyboard.press('ArrowDown');
    await pagina.waitForFunction(
      (a) =>
        document.activeElement?.getAttribute('aria-checked') === 'true' &&
        document.activeElement.getAttribute('aria-label') !== a,
      antes,
    );
    await pagina.keyboard.press('ArrowUp');
    await focoEm(pagina, antes);
    await aparencia.getByRole('radio', { name: antes, checked: true }).waitFor();
    await pagina.keyboard.press('Tab');
    assert.notEqual((await focado(pagina)).papel, 'radio', 'o Tab sai do grupo');

    // "Sair": the confirmation takes the focus; "Cancelar" gives it back to "Sair".
    await pagina.getByRole('button', { name: 'Sair', exact: true }).click();
    await pagina.waitForFunction(() => {
      const el = document.activeElement;
      return el !== null && el !== document.body && el.textContent?.includes('aguardando envio') === true;
    });
    await pagina.getByRole('button', { name: 'Cancelar' }).click();
    await focoEm(pagina, 'Sair');

    // The register screen of the item kept offline.
    await pagina.getByRole('tab', { name: /^O\.S\./ }).click();
    await pagina.getByText('Rolamento lado acoplado').first().click();
    await pagina.getByText('Quorna - Item').waitFor();
    await tituloDaPagina(pagina, 'Quorna - Item');
    const tipo = pagina.getByRole('radiogroup', { name: 'Tipo de registro' });
    await tipo.getByRole('radio', { name: 'Executar', checked: true }).focus();
    await pagina.keyboard.press('ArrowRight');
    await tipo.getByRole('radio', { name: 'Dispensar', checked: true }).waitFor();
    await focoEm(pagina, 'Dispensar');
    await pagina.keyboard.press('ArrowLeft');
    await tipo.getByRole('radio', { name: 'Executar', checked: true }).waitFor();

    // The camera view replaces the form: its title has the focus. Refused for good, only the
    // settings can grant it; closed, the focus is back on "Adicionar foto".
    await pagina.getByRole('button', { name: 'Adicionar foto' }).click();
    const semCamera = 'Sem acesso à câmera não é possível anexar foto a este registro.';
    await focoEm(pagina, semCamera);
    await tituloDaPagina(pagina, 'Quorna - Foto');
    // this browser has the camera refused (its permission reads "denied"): asking again would
    // do nothing, so the screen points to the site's settings
    assert.equal(await pagina.getByRole('button', { name: 'Permitir acesso à câmera' }).count(), 0);
    await pagina.getByRole('button', { name: 'Abrir ajustes do aparelho' }).click();
    await pagina.getByRole('alert').getByText('O navegador não pergunta de novo', { exact: false }).waitFor();
    await pagina.getByRole('button', { name: 'Cancelar' }).click();
    await focoEm(pagina, 'Adicionar foto');

    // The dialog: Tab goes round its two buttons, with no empty stop.
    await pagina.getByRole('button', { name: 'Desfazer registro' }).click();
    const dialogo = pagina.getByRole('dialog', { name: 'Desfazer registro' });
    await dialogo.waitFor();
    await pagina.waitForFunction(() => document.activeElement?.closest('[role="dialog"]') != null);
    const paradas: string[] = [];
    for (let i = 0; i < 4; i++) {
      await pagina.keyboard.press('Tab');
      const agora = await focado(pagina);
      paradas.push(`${agora.papel} "${agora.nome}"`);
    }
    assert.deepEqual(paradas, ['button "Desfazer"', 'button "Cancelar"', 'button "Desfazer"', 'button "Cancelar"']);
    await pagina.keyboard.press('Escape');
    await dialogo.waitFor({ state: 'detached' });

    // The queue's tab, the refused list: each screen its own title.
    await pagina.getByRole('tab', { name: /^Fila/ }).click();
    await tituloDaPagina(pagina, 'Quorna - Fila');
    await contexto.setOffline(false);
    // the wrong password's answer (401), and the rounds tried offline
    aceitarFalhasDeRede(vigiada, 401);
  });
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
    await pagina.getByLabel('Senha atual', { exact: true }).fill(CONTA_DE_UMA_UNIDADE.senha);
    await pagina.getByLabel('Senha nova', { exact: true }).fill('ana-quorna-2');
    await pagina.getByLabel('Repita a senha nova', { exact: true }).fill('ana-quorna-2');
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
