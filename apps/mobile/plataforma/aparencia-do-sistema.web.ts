import type { AparenciaDoSistema } from './tipos';

// A media list of our own, made on first use. The browser settles a change of a list the moment
// any code reads that list's `matches`, and then no longer tells that list's listeners; the list
// of react-native-web is read on every render of every component that asks for the scheme, so a
// change that came while one of them rendered went unseen and the screen kept the old scheme.
let lista: MediaQueryList | null | undefined;
const aLista = () =>
  (lista ??=
    typeof window !== 'undefined' && typeof window.matchMedia === 'function'
      ? window.matchMedia('(prefers-color-scheme: dark)')
      : null);

export const aparenciaDoSistema = {
  ler: () => (aLista()?.matches ? 'dark' : 'light'),
  assinar(aoMudar) {
    const alvo = aLista();
    alvo?.addEventListener('change', aoMudar);
    return () => alvo?.removeEventListener('change', aoMudar);
  },
} satisfies AparenciaDoSistema;
