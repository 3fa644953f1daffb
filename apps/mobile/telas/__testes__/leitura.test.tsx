// Two readings in flight at once: each one shows when it arrives, unless a newer one is already
// on screen, so a slow first reading never leaves the screen without rows.
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { useLeitura, type Leitura } from '../vistas/useLeitura';

jest.mock('expo-router', () => jest.requireActual<typeof import('./ordens-apoio')>('./ordens-apoio').roteadorDeTeste());

function leiturasAdiadas() {
  const respostas: ((valor: string) => void)[] = [];
  const ler = () => new Promise<string>((responder) => respostas.push(responder));
  return { ler, responder: (n: number, valor: string) => act(async () => respostas[n](valor)) };
}

it.each([
  ['the older arrives first', [0, 1], ['primeira', 'segunda']],
  ['the newer arrives first', [1, 0], ['segunda', 'segunda']],
])('%s: the screen shows each arrival unless a newer one is on it', async (_, ordem, vistos) => {
  const { ler, responder } = leiturasAdiadas();
  let leitura!: Leitura<string>;
  function Sonda() {
    leitura = useLeitura(ler, { foco: false });
    return <Text testID="valor">{leitura.lida ?? 'nada'}</Text>;
  }
  render(<Sonda />);
  await act(async () => void leitura.reler());

  const textos = ['primeira', 'segunda'];
  const mostrados: string[] = [];
  for (const n of ordem) {
    await responder(n, textos[n]);
    mostrados.push(screen.getByTestId('valor').props.children as string);
  }
  expect(mostrados).toEqual(vistos);
});
