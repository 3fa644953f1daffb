import { Platform } from 'react-native';

type Tecla = { key: string; preventDefault(): void; currentTarget: unknown };

const PASSO: Readonly<Record<string, number>> = { ArrowDown: 1, ArrowRight: 1, ArrowUp: -1, ArrowLeft: -1 };

/**
 * A named group of radios. On the web the arrow keys move to the next or previous option and
 * choose it, as a browser's own radio group does; the Tab key enters the group on the chosen
 * option only (`paradaDoTab`).
 */
export function grupoDeEscolha(nome: string): object {
  const grupo = { accessibilityRole: 'radiogroup', accessibilityLabel: nome };
  if (Platform.OS !== 'web') return grupo;
  return {
    ...grupo,
    onKeyDown: (evento: Tecla) => {
      const passo = PASSO[evento.key];
      if (passo === undefined) return;
      evento.preventDefault();
      const opcoes = Array.from(
        (evento.currentTarget as HTMLElement).querySelectorAll<HTMLElement>(
          '[role="radio"]:not([aria-disabled="true"])',
        ),
      );
      if (opcoes.length === 0) return;
      const atual = opcoes.indexOf(document.activeElement as HTMLElement);
      const proxima = opcoes[(atual + passo + opcoes.length) % opcoes.length];
      proxima.focus();
      proxima.click();
    },
  };
}

/** The one option of its group that the Tab key stops on: the chosen one. */
export function paradaDoTab(escolhida: boolean): object {
  return Platform.OS === 'web' ? { tabIndex: escolhida ? 0 : -1 } : {};
}
