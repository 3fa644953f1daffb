import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { aparenciaDoSistema } from '../../plataforma/aparencia-do-sistema.web';
import { useAparenciaDoSistema } from '../tema/useAparenciaDoSistema';

/**
 * The browser's media lists as Chromium keeps them: each list holds its last answer; reading its
 * `matches` brings that answer up to date, and when the browser gets round to a change it tells
 * only the lists whose answer it still changes.
 */
function navegador(escuroNoInicio: boolean) {
  let escuro = escuroNoInicio;
  const listas: Lista[] = [];
  class Lista extends EventTarget {
    private ultima = escuro;
    get matches() {
      this.ultima = escuro;
      return escuro;
    }
    avaliar() {
      if (this.ultima === escuro) return;
      this.ultima = escuro;
      this.dispatchEvent(new Event('change'));
    }
  }
  return {
    matchMedia: () => {
      const lista = new Lista();
      listas.push(lista);
      return lista;
    },
    mudar: (novo: boolean) => {
      escuro = novo;
    },
    avaliar: () => act(() => listas.forEach((l) => l.avaliar())),
  };
}

function Sonda({ vez }: { vez: number }) {
  return <Text testID="sonda">{`${useAparenciaDoSistema(aparenciaDoSistema)} ${vez}`}</Text>;
}

const falso = navegador(true);
// the hook makes its list on first use, after this
Object.defineProperty(globalThis, 'matchMedia', { value: falso.matchMedia, configurable: true });

describe('o esquema do navegador', () => {
  beforeEach(() => {
    falso.mudar(true);
    falso.avaliar();
  });

  it.each([
    ['o navegador avisa', () => undefined],
    // the change comes while the screen draws: the reading settles it and no notice follows
    ['a própria tela desenha antes do aviso', (redesenhar: () => void) => redesenhar()],
  ])('troca de escuro para claro quando %s', (_caso, antesDoAviso) => {
    const { rerender } = render(<Sonda vez={1} />);
    expect(screen.getByTestId('sonda').props.children).toBe('dark 1');
    falso.mudar(false);
    antesDoAviso(() => rerender(<Sonda vez={2} />));
    falso.avaliar();
    expect(screen.getByTestId('sonda').props.children).toMatch(/^light /);
  });
});
