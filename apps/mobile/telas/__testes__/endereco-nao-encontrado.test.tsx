/*
 * Opens an unknown address in an in-memory router and checks that the app's own not-found screen
 * appears and leads back to the index route.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import EnderecoNaoEncontrado from '../+not-found';

it('um endereço sem tela mostra o aviso em português, sem a lista de rotas, e volta ao início', async () => {
  renderRouter(
    { index: () => <Text>Início</Text>, recusados: () => <Text>Recusados</Text>, '+not-found': EnderecoNaoEncontrado },
    { initialUrl: '/ordens/antiga' },
  );
  expect(await screen.findByText('Tela não encontrada')).toBeTruthy();
  // These words belong to Expo Router's built-in screens, so finding them would mean the custom
  // route was bypassed.
  expect(screen.queryByText(/Unmatched Route|Sitemap/i)).toBeNull();
  expect(screen.queryByText('/recusados')).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Ir para o início' }));
  expect(await screen.findByText('Início')).toBeTruthy();
});
