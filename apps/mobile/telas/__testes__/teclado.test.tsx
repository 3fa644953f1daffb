import { render, screen, within } from '@testing-library/react-native';
import { KeyboardAvoidingView, Platform, Text } from 'react-native';

import { AreaComTeclado, FOLGA_SOBRE_O_TECLADO } from '../comum/TelaComTeclado';

describe('AreaComTeclado', () => {
  // Android under edge-to-edge no longer resizes the window for the keyboard: without a
  // behaviour of its own there, the lower fields sat under it.
  it.each([
    ['android', 'height'],
    ['ios', 'padding'],
  ] as const)(
    '%s: a área encolhe acima do teclado (%s), com a folga, e leva a barra de baixo junto',
    (os, comportamento) => {
      jest.replaceProperty(Platform, 'OS', os);
      render(
        <AreaComTeclado rodape={<Text>barra</Text>}>
          <Text>campos</Text>
        </AreaComTeclado>,
      );
      const area = screen.UNSAFE_getByType(KeyboardAvoidingView);
      expect(area.props).toMatchObject({ behavior: comportamento, keyboardVerticalOffset: FOLGA_SOBRE_O_TECLADO });
      expect(within(area).getByText('barra')).toBeTruthy();
    },
  );
});
