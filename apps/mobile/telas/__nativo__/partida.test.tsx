// The whole app starting as a phone runs it without the app's own native module (Expo Go has
// none of it): the routes load, a screen comes up, and the saved appearance reaches the native side.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { screen, waitFor } from '@testing-library/react-native';
import { isRunningInExpoGo, requireOptionalNativeModule } from 'expo';
import { renderRouter } from 'expo-router/testing-library';
import { join } from 'node:path';
import { Appearance, Platform } from 'react-native';

import { montarRaizDoApp } from '../../raiz/RaizDoApp';

jest.mock('@react-native-community/netinfo', () => require('@react-native-community/netinfo/jest/netinfo-mock'));
// The phone's database engine over a real SQLite file (the presets stand in nothing that runs SQL).
jest.mock('expo-sqlite', () => {
  const { expoSqliteEmMemoria } = require('../../banco/__testes__/expo-sobre-node');
  return expoSqliteEmMemoria();
});

it.each([
  ['escuro', 'dark'],
  ['automatico', 'unspecified'],
  ['claro', 'light'],
] as const)(`${Platform.OS}: parte sem o módulo próprio e aplica a aparência %s`, async (preferencia, esquema) => {
  // the presets run the app as Expo Go does
  expect(isRunningInExpoGo()).toBe(true);
  expect(requireOptionalNativeModule('AparenciaNativa')).toBeNull();
  const avisos = [jest.spyOn(console, 'warn'), jest.spyOn(console, 'error')];
  await AsyncStorage.setItem('quorna.tema', preferencia);
  const definir = jest.spyOn(Appearance, 'setColorScheme');

  // built as the entry builds it: the composition root wraps the routes
  renderRouter(join(__dirname, '..'), { initialUrl: '/', wrapper: montarRaizDoApp() });

  await waitFor(() => expect(definir).toHaveBeenCalledWith(esquema));
  // migrated, no session: the sign-in screen
  expect(await screen.findByRole('button', { name: 'Entrar' })).toBeTruthy();
  for (const aviso of avisos) expect(aviso).not.toHaveBeenCalled();
});
