import { useSyncExternalStore } from 'react';

import type { UsoDoEsquemaDoSistema } from './paletas';

const CONSULTA = '(prefers-color-scheme: dark)';

// A list of our own, made on first use. The browser settles a change of a list the moment any
// code reads that list's `matches`, and then no longer tells that list's listeners; the list of
// react-native-web is read on every render of every component that asks for the scheme, so a
// change that came while one of them rendered went unseen and the screen kept the old scheme.
let lista: MediaQueryList | null | undefined;
const aLista = () =>
  (lista ??=
    typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia(CONSULTA) : null);

function assinar(aoMudar: () => void): () => void {
  const alvo = aLista();
  alvo?.addEventListener('change', aoMudar);
  return () => alvo?.removeEventListener('change', aoMudar);
}

// React compares each answer with the one drawn, so a change settled by our own reading is
// still drawn.
const ler = () => (aLista()?.matches ? 'dark' : 'light');

export const useEsquemaDoSistema = (() =>
  useSyncExternalStore(assinar, ler, () => 'light')) satisfies UsoDoEsquemaDoSistema;
