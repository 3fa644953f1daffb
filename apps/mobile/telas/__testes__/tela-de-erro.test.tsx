/*
 * Checks that the root error screen shows its message and reports the caught error a single time.
 */
import { render, screen } from '@testing-library/react-native';

import { relatosDeFalha } from '../../plataforma/relatos-de-falha';
import { ErrorBoundary } from '../_layout';

it('a tela de erro da raiz relata a falha que pegou, uma vez', () => {
  const relatar = jest.spyOn(relatosDeFalha, 'relatar');
  const erro = new Error('quebrou ao desenhar');
  const { rerender } = render(<ErrorBoundary error={erro} retry={async () => undefined} />);
  // The error is the same object but retry is a new function, so an effect that also depended on
  // retry would report twice.
  rerender(<ErrorBoundary error={erro} retry={async () => undefined} />);
  expect(screen.getByText('Algo deu errado nesta tela')).toBeTruthy();
  expect(relatar.mock.calls).toEqual([[erro]]);
});
