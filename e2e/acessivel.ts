// What the browser checks of accessibility share, for the app's screens and the console's pages:
// the controls smaller than a finger, and axe-core's findings.
import axe from 'axe-core';
import type { Page } from 'playwright-core';

export const ALVO_MINIMO = 44;

/** What the user can press or type into, with its box where it is smaller than 44 x 44. */
export function alvosPequenos(pagina: Page) {
  return pagina.evaluate(
    ([minimo, seletor]) => {
      return (
        Array.from(document.querySelectorAll<HTMLElement>(seletor))
          .filter((el) => el.getClientRects().length > 0 && !el.closest('[aria-hidden="true"]'))
          // the dialog's focus traps: empty, nothing to press
          .filter((el) => el.getAttribute('role') !== 'presentation')
          .map((el) => {
            // a native check box answers on its whole label
            const marca = el instanceof HTMLInputElement && (el.type === 'checkbox' || el.type === 'radio');
            const caixa = ((marca && el.closest('label')) || el).getBoundingClientRect();
            const nome = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 40) ?? '';
            return {
              nome: `${el.tagName.toLowerCase()}[${el.getAttribute('role') ?? ''}] "${nome}"`,
              largura: caixa.width,
              altura: caixa.height,
            };
          })
          // half a pixel of rounding
          .filter((alvo) => alvo.largura < minimo - 0.5 || alvo.altura < minimo - 0.5)
          .map((alvo) => `${alvo.nome}: ${alvo.largura.toFixed(1)} x ${alvo.altura.toFixed(1)}`)
      );
    },
    [ALVO_MINIMO, SELETOR_DOS_CONTROLES] as const,
  );
}

export const SELETOR_DOS_CONTROLES = [
  'a[href]',
  'button',
  'input',
  'select',
  'textarea',
  '[tabindex="0"]',
  ...['button', 'link', 'radio', 'switch', 'checkbox', 'tab', 'menuitem'].map((papel) => `[role="${papel}"]`),
].join(',');

/** axe-core's findings on the page as it stands. Its source goes in through the debugging
 *  protocol, which a content-security policy of the page does not block. */
export async function violacoes(pagina: Page): Promise<string[]> {
  if (!(await pagina.evaluate(() => 'axe' in window))) await pagina.evaluate(axe.source);
  return pagina.evaluate(async () => {
    const motor = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const resultado = await motor.run(document, { resultTypes: ['violations'] });
    return resultado.violations.map(
      (v) => `${v.id} (${v.impact}): ${v.help} — ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`,
    );
  });
}
