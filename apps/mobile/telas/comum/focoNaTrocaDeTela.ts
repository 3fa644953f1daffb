import { usePathname } from 'expo-router';
import { useEffect } from 'react';
import { Platform } from 'react-native';

/** How long a new screen may take to draw its title. */
const ESPERA_PELO_TITULO_MS = 1000;

/**
 * Web only: when a screen replaces another the browser leaves the focus on the page's body, so
 * keyboard and screen-reader users start from nowhere; it goes to the new screen's title (its
 * first visible heading: the top bar's, or the sign-in screens' brand line) instead. The
 * phones' screen readers move to the new screen by themselves.
 */
export function useFocoNoTituloAoTrocarDeTela(): void {
  const caminho = usePathname();
  useEffect(() => {
    if (Platform.OS !== 'web') return undefined;
    const inicio = Date.now();
    let quadro = 0;
    const tentar = () => {
      const titulo = tituloVisivel();
      if (titulo) {
        // a heading takes the focus only when asked to, never from the Tab key; not being a
        // control, it draws no focus ring
        if (!titulo.hasAttribute('tabindex')) titulo.setAttribute('tabindex', '-1');
        titulo.style.outline = 'none';
        titulo.focus({ preventScroll: true });
      } else if (Date.now() - inicio < ESPERA_PELO_TITULO_MS) {
        quadro = requestAnimationFrame(tentar);
      }
    };
    quadro = requestAnimationFrame(tentar);
    return () => cancelAnimationFrame(quadro);
  }, [caminho]);
}

function tituloVisivel(): HTMLElement | null {
  const titulos = Array.from(document.querySelectorAll<HTMLElement>('h1, h2, [role="heading"]'));
  return titulos.find((t) => t.getClientRects().length > 0 && !t.closest('[aria-hidden="true"]')) ?? null;
}
