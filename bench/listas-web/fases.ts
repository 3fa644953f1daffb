// Where a reload's time goes, for the browser benches: when the SQLite worker was created, when
// its script began to run on its own thread, when the file's opening was answered, and (through
// the bench's own marks) when the screen and its first row were drawn. A reload reaches its first
// row only once both the page's thread (bundle, first render, the screen) and the worker (start,
// opening, the screen's reads) are through, so the phases show which of the two it waited on.
import { readFileSync, writeFileSync } from 'node:fs';

import { trabalhadorDoBuild } from './pagina-simples';

/** The phases of one reload, in ms since the page's navigation began; null where not seen. */
export interface Fases {
  trabalhadorCriado: number | null;
  trabalhadorComecou: number | null;
  aberturaRespondida: number | null;
}

export const NOMES_DAS_FASES: Record<keyof Fases, string> = {
  trabalhadorCriado: 'worker criado',
  trabalhadorComecou: 'worker começou',
  aberturaRespondida: 'abertura respondida',
};

/** The mark the worker posts as its script begins, before anything of the engine loads. */
const MARCA = '__faseDoTrabalhador';

/** Makes the worker of a copy of the web build post when its script begins to run. */
export function marcarTrabalhador(web: string): void {
  const arquivo = trabalhadorDoBuild(web);
  const aviso = `self.postMessage({ ${MARCA}: performance.timeOrigin + performance.now() });\n`;
  writeFileSync(arquivo, aviso + readFileSync(arquivo, 'utf8'));
}

/**
 * A page script, run before the page's own: notes the phases in `window.__fases` and keeps the
 * worker's mark from the page's own listeners (added after this one, so stopped by it).
 */
export const VIGIA_DAS_FASES = `
  window.__fases = ${JSON.stringify(Object.fromEntries(Object.keys(NOMES_DAS_FASES).map((f) => [f, null])))};
  const __Trabalhador = window.Worker;
  window.Worker = function (url, opcoes) {
    const trabalhador = new __Trabalhador(url, opcoes);
    window.__fases.trabalhadorCriado ??= performance.now();
    let abertura = null;
    const enviar = trabalhador.postMessage.bind(trabalhador);
    trabalhador.postMessage = (mensagem, ...resto) => {
      if (abertura === null && mensagem && mensagem.type === 'open') abertura = mensagem.id;
      return enviar(mensagem, ...resto);
    };
    trabalhador.addEventListener('message', (e) => {
      const marca = e.data && e.data.${MARCA};
      if (marca !== undefined) {
        window.__fases.trabalhadorComecou ??= marca - performance.timeOrigin;
        e.stopImmediatePropagation();
      } else if (abertura !== null && e.data && e.data.id === abertura) {
        window.__fases.aberturaRespondida ??= performance.now();
      }
    });
    return trabalhador;
  };
  window.Worker.prototype = __Trabalhador.prototype;
`;
