// Where the focus goes after an action that takes away the control that had it: the browser
// would drop it on the page's body, and a keyboard or screen-reader user would start from
// nowhere.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { AccessibilityInfo, findNodeHandle, Platform } from 'react-native';

/** Puts the keyboard's focus (web) or the screen reader's (phones) on `alvo`. A text takes the
 *  focus only when asked to, never from the Tab key, and draws no ring. */
export function focar(alvo: unknown): void {
  if (alvo === null || alvo === undefined) return;
  if (Platform.OS === 'web') {
    const el = alvo as HTMLElement;
    if (typeof el.focus !== 'function') return;
    if (!el.hasAttribute('tabindex') && !el.matches('a[href], button, input, textarea, select')) {
      el.setAttribute('tabindex', '-1');
      el.style.outline = 'none';
    }
    el.focus();
    return;
  }
  const no = findNodeHandle(alvo as Parameters<typeof findNodeHandle>[0]);
  if (no !== null) AccessibilityInfo.setAccessibilityFocus(no);
}

/**
 * A ref whose element takes the focus each time `chave` changes to a value other than null
 * (not when the screen first draws: the screen's title has it then).
 */
export function useFocoAoMudar<T>(chave: unknown) {
  const ref = useRef<T>(null);
  const anterior = useRef(chave);
  useEffect(() => {
    if (anterior.current === chave) return;
    anterior.current = chave;
    if (chave !== null && chave !== undefined && chave !== false) focar(ref.current);
  }, [chave]);
  return ref;
}

/**
 * For a list of cards whose action may take the card away ("Ciente", "Tentar de novo"): once
 * the action on card `emCurso` ends, the focus goes back to that card's element if the card
 * stayed, else to the card that took its place (or the one before, at the end), else to what
 * the list shows when nothing is left. A card that stayed and goes later (sent by the round the
 * action started) hands the focus on the same way, if the focus went with it (web).
 */
export function useFocoAposAcaoNaLista(ids: readonly string[], emCurso: string | null) {
  // each card's element, and the empty list's (kept where the drawing does not read them)
  const [elementos] = useState(() => new Map<string, unknown>());
  const anterior = useRef({ emCurso, ids });
  const seguido = useRef<string | null>(null);
  const chaveDosIds = ids.join('\n');
  useEffect(() => {
    const antes = anterior.current;
    anterior.current = { emCurso, ids };
    const substituto = (id: string) => {
      const indice = Math.min(antes.ids.indexOf(id), ids.length - 1);
      return indice >= 0 ? elementos.get(ids[indice]) : elementos.get(VAZIO);
    };
    if (antes.emCurso !== null && emCurso === null) {
      const id = antes.emCurso;
      const ficou = ids.includes(id);
      seguido.current = ficou ? id : null;
      focar(ficou ? elementos.get(id) : substituto(id));
      return;
    }
    const id = seguido.current;
    if (id !== null && !ids.includes(id)) {
      seguido.current = null;
      if (focoPerdido()) focar(substituto(id));
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the list's identity, not its array
  }, [emCurso, chaveDosIds]);
  const guardar = useCallback(
    (chave: string) => (el: unknown) => {
      if (el === null) elementos.delete(chave);
      else elementos.set(chave, el);
    },
    [elementos],
  );
  return {
    /** callback ref for card `id`'s element (its button, or the card itself) */
    botao: guardar,
    /** callback ref for what the list shows when it is empty */
    vazio: useMemo(() => guardar(VAZIO), [guardar]),
  };
}

/** Web: the focused element was taken away (the browser leaves the focus on the body). The
 *  phones' screen readers move on by themselves. */
function focoPerdido(): boolean {
  return Platform.OS === 'web' && (document.activeElement === null || document.activeElement === document.body);
}

// not an id a card can have
const VAZIO = '\u0000vazio';
