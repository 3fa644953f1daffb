// A reinstalled app on iOS: the Keychain kept the session of the install before, the device file
// is new. The app starts signed out, and the old session is gone from the Keychain.
import { screen, waitFor } from '@testing-library/react-native';
import * as SistemaDeArquivos from 'expo-file-system';
import { renderRouter } from 'expo-router/testing-library';
import { join } from 'node:path';

import { montarRaizDoApp } from '../../raiz/RaizDoApp';
import { sessaoDeExemplo } from '../../servidor/__testes__/apoio';
import { CHAVE_DA_SESSAO } from '../../servidor/sessao';

jest.mock('@react-native-community/netinfo', () => require('@react-native-community/netinfo/jest/netinfo-mock'));
// The phone's engine over a real SQLite file, in the folder the phone's expo-sqlite uses; the
// folder holds no file yet, as after a reinstall.
jest.mock('expo-sqlite', () => {
  const { expoSqliteEmMemoria } = require('../../banco/__testes__/expo-sobre-node');
  return { defaultDatabaseDirectory: '/documentos/SQLite', ...expoSqliteEmMemoria() };
});

it('com o arquivo do banco novo, a sessão que o chaveiro guardou é esquecida e abre a tela de entrar', async () => {
  const { File } = SistemaDeArquivos as unknown as { File: new (uri: string) => { exists: boolean } };
  expect(new File('file:///documentos/SQLite/quorna-tecnico.db').exists).toBe(false);
  const nativo = require('expo-secure-store/build/ExpoSecureStore').default;
  const chaveiro = new Map([[CHAVE_DA_SESSAO, JSON.stringify(sessaoDeExemplo())]]);
  jest
    .spyOn(nativo, 'getValueWithKeyAsync')
    .mockImplementation(async (...a: unknown[]) => chaveiro.get(a[0] as string) ?? null);
  jest.spyOn(nativo, 'deleteValueWithKeyAsync').mockImplementation(async (...a: unknown[]) => {
    chaveiro.delete(a[0] as string);
  });

  renderRouter(join(__dirname, '..'), { initialUrl: '/', wrapper: montarRaizDoApp() });

  expect(await screen.findByRole('button', { name: 'Entrar' })).toBeTruthy();
  await waitFor(() => expect(chaveiro.has(CHAVE_DA_SESSAO)).toBe(false));
  expect(screen.queryByText('O.S.')).toBeNull();
});
