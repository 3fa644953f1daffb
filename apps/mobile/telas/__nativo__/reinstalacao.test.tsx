// The device file missing or emptied at start, with a session stored. A reinstalled app on iOS:
// the Keychain kept the session of the install before, the device file and its folder are new;
// the app starts signed out, and the old session is gone from the Keychain. The same
// installation finding its file gone or emptied says so before going on.
import { join } from 'node:path';

import { sessaoDeExemplo } from '../../servidor/__testes__/apoio';
import { CHAVE_DA_SESSAO } from '../../servidor/sessao';

jest.mock('@react-native-community/netinfo', () => require('@react-native-community/netinfo/jest/netinfo-mock'));
// The phone's engine over a new SQLite database each time, in the folder the phone's expo-sqlite
// uses; the folder holds what each case puts there.
jest.mock('expo-sqlite', () => {
  const { expoSqliteEmMemoria } = require('../../banco/__testes__/expo-sobre-node');
  return { defaultDatabaseDirectory: '/documentos/SQLite', ...expoSqliteEmMemoria() };
});

const PASTA = 'file:///documentos/SQLite';
const DO_BANCO = `${PASTA}/quorna-tecnico.db`;

let limpar = () => undefined as unknown;
afterEach(() => limpar());

/** A start of the app of its own (modules, file system and Keychain all new), with a session
 *  stored and what `preparar` leaves in the folder. */
function partida(preparar: (arquivos: typeof SistemaDeArquivosDoTeste) => void) {
  jest.resetModules();
  const arquivos = require('expo-file-system') as typeof SistemaDeArquivosDoTeste;
  preparar(arquivos);
  const nativo = require('expo-secure-store/build/ExpoSecureStore').default;
  const chaveiro = new Map([[CHAVE_DA_SESSAO, JSON.stringify(sessaoDeExemplo())]]);
  jest
    .spyOn(nativo, 'getValueWithKeyAsync')
    .mockImplementation(async (...a: unknown[]) => chaveiro.get(a[0] as string) ?? null);
  jest.spyOn(nativo, 'deleteValueWithKeyAsync').mockImplementation(async (...a: unknown[]) => {
    chaveiro.delete(a[0] as string);
  });
  // the library without its own hooks (they cannot be added inside a test); cleaned up below
  jest.doMock('@testing-library/react-native', () => jest.requireActual('@testing-library/react-native/pure'));
  const tl = require('@testing-library/react-native') as typeof import('@testing-library/react-native');
  limpar = tl.cleanup;
  const { renderRouter } = require('expo-router/testing-library') as typeof import('expo-router/testing-library');
  const { montarRaizDoApp } = require('../../raiz/RaizDoApp') as typeof import('../../raiz/RaizDoApp');
  renderRouter(join(__dirname, '..'), { initialUrl: '/', wrapper: montarRaizDoApp() });
  return { chaveiro, ...tl };
}

declare const SistemaDeArquivosDoTeste: {
  File: new (uri: string) => { exists: boolean; write(texto: string): void };
  Directory: new (uri: string) => { create(o: object): void };
};

const NAO_ENCONTRADO = /não foi encontrado.*podem ter se perdido/;

it('reinstalado (sem o arquivo e sem a marca da instalação): a sessão é esquecida e abre a tela de entrar', async () => {
  const { chaveiro, screen, waitFor } = partida(({ File }) => expect(new File(DO_BANCO).exists).toBe(false));

  expect(await screen.findByRole('button', { name: 'Entrar' })).toBeTruthy();
  await waitFor(() => expect(chaveiro.has(CHAVE_DA_SESSAO)).toBe(false));
  expect(screen.queryByText(NAO_ENCONTRADO)).toBeNull();
  expect(screen.queryByText('O.S.')).toBeNull();
});

it.each<[string, (arquivos: typeof SistemaDeArquivosDoTeste) => void]>([
  ['esvaziado (0 bytes)', ({ File }) => new File(DO_BANCO).write('')],
  // a start of this installation left its mark; the file then went missing
  ['apagado nesta instalação', ({ File }) => new File(`${PASTA}/quorna-instalacao`).write('')],
])('com o arquivo %s e uma sessão guardada, diz em palavras antes de seguir', async (_caso, deixar) => {
  const { chaveiro, screen, waitFor, fireEvent } = partida((arquivos) => {
    new arquivos.Directory(PASTA).create({ intermediates: true, idempotent: true });
    deixar(arquivos);
  });

  expect(await screen.findByText(NAO_ENCONTRADO)).toBeTruthy();
  expect(chaveiro.has(CHAVE_DA_SESSAO)).toBe(true);
  fireEvent.press(screen.getByRole('button', { name: 'Continuar' }));
  await waitFor(() => expect(screen.queryByText(NAO_ENCONTRADO)).toBeNull());
  expect(screen.queryByRole('button', { name: 'Entrar' })).toBeNull();
});
