import { Platform } from 'react-native';

/**
 * Web only: the Space key sets a switch or a radio, as a browser's own controls do. The web
 * renderer answers Enter on every pressable, and Space only on buttons.
 */
export function comTeclaDeEspaco(acao: () => void): object {
  if (Platform.OS !== 'web') return {};
  return {
    onKeyDown: (evento: { key: string; preventDefault(): void }) => {
      if (evento.key !== ' ') return;
      evento.preventDefault();
      acao();
    },
  };
}
