// The phone builds' platform files under jest-expo's Android and iOS presets: each one loads
// with the native modules as those presets stand them in, and what the stand-ins can run, runs.
import * as SistemaDeArquivos from 'expo-file-system';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { CHAVE_DO_SERVIDOR_DEV } from '../../servidor/endereco';
import { CHAVE_DA_SESSAO } from '../../servidor/sessao';
import { CHAVE_DO_TEMA } from '../../telas/tema/preferencia';

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@react-native-community/netinfo', () => require('@react-native-community/netinfo/jest/netinfo-mock'));

// expo-file-system's own in-memory stand-in of the phone's file system.
const { File, Paths } = SistemaDeArquivos as unknown as {
  File: new (...partes: unknown[]) => { uri: string; exists: boolean; write(texto: string): void; textSync(): string };
  Paths: { cache: unknown; document: { uri: string } };
};

// Every phone file of the platform services and of the database connection, found on disk so a
// new one is covered too.
const NATIVOS = ['plataforma', 'banco'].flatMap((pasta) =>
  readdirSync(join(__dirname, '..', '..', pasta))
    .filter((nome) => nome.endsWith('.native.ts'))
    .map((nome) => `${pasta}/${nome}`),
);

// The list is built while the tests are collected, but each file is required inside its own test,
// so one that fails to load fails alone and under its name. A file that loads but exports nothing
// fails too.
it.each(NATIVOS)('%s carrega', (arquivo) => {
  const modulo = require(join(__dirname, '..', '..', arquivo));
  expect(Object.keys(modulo).length).toBeGreaterThan(0);
});

describe('arquivos do telefone', () => {
  const { arquivos } = require('../arquivos.native') as typeof import('../arquivos.native');

  // Leaves a four-byte file in the cache folder and returns its absolute address, the form in
  // which a photo is handed over before it is stored.
  function fotoDaCamera(nome: string): string {
    const arquivo = new File(Paths.cache, nome);
    arquivo.write('jpeg');
    return arquivo.uri;
  }

  it('guarda na pasta de documentos, a fila fica com o nome relativo, e o arquivo se acha por ele', async () => {
    const crua = fotoDaCamera('reduzida-1.jpg');
    const naFila = await arquivos.guardar(crua, 'f1.jpg');
    expect(naFila).toBe('fotos/f1.jpg');
    // The photo is moved, not copied: nothing stays behind in the cache.
    expect(new File(crua).exists).toBe(false);
    await expect(arquivos.existe(naFila)).resolves.toBe(true);
    const parte = (await arquivos.paraEnvio(naFila)) as { uri: string; bytes(): Promise<Uint8Array> };
    // The replace leaves exactly one slash at the end, whether or not the folder's address already
    // had one. The queue's relative name is joined to the documents folder only here, when the
    // photo is about to be sent.
    expect(parte).toEqual({
      uri: `${Paths.document.uri.replace(/\/?$/, '/')}fotos/f1.jpg`,
      name: 'f1.jpg',
      type: 'image/jpeg',
      bytes: expect.any(Function),
    });
    expect(Buffer.from(await parte.bytes()).toString()).toBe('jpeg');
    // A second attempt of the same registration finds it in place.
    await expect(arquivos.guardar(naFila, 'f1.jpg')).resolves.toBe(naFila);
    await arquivos.remover(naFila);
    await expect(arquivos.existe(naFila)).resolves.toBe(false);
  });

  it('o endereço absoluto de uma fila antiga acha a foto depois que a pasta do app mudou', async () => {
    await arquivos.guardar(fotoDaCamera('reduzida-2.jpg'), 'f2.jpg');
    // The folder in this address does not exist here, so the photo can be found only by its last
    // part, fotos/f2.jpg, looked up in the present documents folder.
    const antigo = 'file:///var/mobile/Containers/Data/Application/OUTRO/Documents/fotos/f2.jpg';
    await expect(arquivos.existe(antigo)).resolves.toBe(true);
    const parte = (await arquivos.paraEnvio(antigo)) as { uri: string };
    expect(new File(parte.uri).textSync()).toBe('jpeg');
  });

  it('lista as fotos da pasta do app pelo nome que a fila guarda, com a hora da última mudança', async () => {
    await arquivos.guardar(fotoDaCamera('reduzida-5.jpg'), 'f5.jpg');
    const guardadas = await arquivos.fotosGuardadas();
    // The test before leaves f2.jpg in the folder, so the list is checked for containing this
    // photo and not for being equal to it.
    expect(guardadas).toContainEqual({ caminho: 'fotos/f5.jpg', modificadaEm: expect.any(Number) });
    await arquivos.remover('fotos/f5.jpg');
    expect((await arquivos.fotosGuardadas()).map((f) => f.caminho)).not.toContain('fotos/f5.jpg');
  });

  it('remove a foto crua da câmera pelo seu endereço e informa o espaço livre', async () => {
    const crua = fotoDaCamera('crua-3.jpg');
    // The same remover takes the queue's relative name, as above, and an absolute address outside
    // the photos folder, as here.
    await arquivos.remover(crua);
    expect(new File(crua).exists).toBe(false);
    await expect(arquivos.espacoLivre()).resolves.toEqual(expect.any(Number));
  });
});

describe('armazenamento seguro do telefone', () => {
  const { armazemSeguro } = require('../armazem-seguro.native') as typeof import('../armazem-seguro.native');

  // The Keychain and the Keystore take only letters, digits, ".", "-" and "_" in a key.
  it.each([CHAVE_DA_SESSAO, CHAVE_DO_TEMA, CHAVE_DO_SERVIDOR_DEV])('a chave %s é aceita', async (chave) => {
    await expect(armazemSeguro.gravar(chave, '{}')).resolves.toBeUndefined();
  });

  // The refusal comes from expo-secure-store itself as a rejected promise; gravar passes it on to
  // its caller.
  it.each(['quorna sessao', 'quorna/sessao', ''])('a chave %p é recusada', async (chave) => {
    await expect(armazemSeguro.gravar(chave, '{}')).rejects.toThrow('Invalid key provided to SecureStore');
  });

  describe('classe de acesso do chaveiro', () => {
    // The Keychain as iOS keeps it: items found by service and key, whatever their class; an
    // update changes the value only, and a write of an item of the "when unlocked" class fails
    // while the phone is locked (as does every write before the first unlock).
    const nativo = require('expo-secure-store/build/ExpoSecureStore').default;
    // The spies below replace only the native methods, so the library's own JavaScript, with its
    // checks and options, still runs between armazemSeguro and this imitation.
    const SS = require('expo-secure-store') as typeof import('expo-secure-store');
    // Keyed by service and key together: the same key under two services is two separate items,
    // which is what the move from the old place to the new one rests on.
    const itens = new Map<string, { valor: string; classe: number }>();
    let bloqueado = false;
    // An item written without a service is filed under "app", so the session is "app/" plus its
    // key there, and "quorna/" plus its key once moved.
    const chaveDe = (chave: string, opcoes: { keychainService?: string }) =>
      `${opcoes.keychainService ?? 'app'}/${chave}`;
    beforeEach(() => {
      itens.clear();
      bloqueado = false;
      // A missing item reads as null. The lock is not consulted here, so in this imitation only
      // writes can be refused.
      jest.spyOn(nativo, 'getValueWithKeyAsync').mockImplementation(async (...a: unknown[]) => {
        const [chave, opcoes] = a as [string, { keychainService?: string }];
        return itens.get(chaveDe(chave, opcoes))?.valor ?? null;
      });
      jest.spyOn(nativo, 'setValueWithKeyAsync').mockImplementation(async (...a: unknown[]) => {
        // The native write takes the value first and the key second, while reading and deleting
        // take the key first.
        const [valor, chave, opcoes] = a as [string, string, { keychainService?: string; keychainAccessible: number }];
        const existente = itens.get(chaveDe(chave, opcoes));
        // The class of an existing item wins over the one asked for. Writing again in the same
        // place therefore never changes the class, and an old item has to be written elsewhere to
        // get the new one.
        const classe = existente?.classe ?? opcoes.keychainAccessible;
        // Checked before the item is set, so a refused write leaves the previous value as it was.
        if (bloqueado && classe === SS.WHEN_UNLOCKED_THIS_DEVICE_ONLY)
          throw new Error('User interaction is not allowed.');
        itens.set(chaveDe(chave, opcoes), { valor, classe });
      });
      jest.spyOn(nativo, 'deleteValueWithKeyAsync').mockImplementation(async (...a: unknown[]) => {
        const [chave, opcoes] = a as [string, { keychainService?: string }];
        // Removes the item of one service only; clearing both places takes two calls.
        itens.delete(chaveDe(chave, opcoes));
      });
    });

    it('grava de modo que um telefone bloqueado ainda aceite a renovação, só neste aparelho', async () => {
      await armazemSeguro.gravar(CHAVE_DA_SESSAO, '{"refresh":"r1"}');
      // Comparing the whole list also shows that a single item was written, with no second copy
      // under the old service.
      expect([...itens.values()].map((i) => i.classe)).toEqual([SS.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY]);
      bloqueado = true;
      // This second write finds the item with the class that works after the first unlock, so the
      // lock does not stop it.
      await expect(armazemSeguro.gravar(CHAVE_DA_SESSAO, '{"refresh":"r2"}')).resolves.toBeUndefined();
      await expect(armazemSeguro.ler(CHAVE_DA_SESSAO)).resolves.toBe('{"refresh":"r2"}');
    });

    it('a sessão de uma versão anterior é lida, passa à classe nova, e depois grava bloqueado', async () => {
      // Put straight into the map, without a service and with the stricter class, as an earlier
      // version left it.
      itens.set(`app/${CHAVE_DA_SESSAO}`, { valor: '{"refresh":"r1"}', classe: SS.WHEN_UNLOCKED_THIS_DEVICE_ONLY });
      await expect(armazemSeguro.ler(CHAVE_DA_SESSAO)).resolves.toBe('{"refresh":"r1"}');
      // The read above also made the move: the value is now under the new service with the new
      // class, and the old item is gone.
      expect([...itens.entries()]).toEqual([
        [`quorna/${CHAVE_DA_SESSAO}`, { valor: '{"refresh":"r1"}', classe: SS.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY }],
      ]);
      bloqueado = true;
      await expect(armazemSeguro.gravar(CHAVE_DA_SESSAO, '{"refresh":"r2"}')).resolves.toBeUndefined();
    });

    it('uma mudança que falha no meio deixa a sessão legível onde estava; remover apaga as duas', async () => {
      itens.set(`app/${CHAVE_DA_SESSAO}`, { valor: '{"refresh":"r1"}', classe: SS.WHEN_UNLOCKED_THIS_DEVICE_ONLY });
      // Fails just the next write; later ones go back to the imitation above. The first read below
      // finds the old item, fails to copy it and must still return its value. The old item may be
      // deleted only after the new one is written, or the second read would find nothing.
      nativo.setValueWithKeyAsync.mockRejectedValueOnce(new Error('errSecInteractionNotAllowed'));
      await expect(armazemSeguro.ler(CHAVE_DA_SESSAO)).resolves.toBe('{"refresh":"r1"}');
      await expect(armazemSeguro.ler(CHAVE_DA_SESSAO)).resolves.toBe('{"refresh":"r1"}');
      // An old item is put back beside what the reads left, so remover has to clear both services.
      // Were the old one to survive, the next read would find "velho" and bring a removed session
      // back.
      itens.set(`app/${CHAVE_DA_SESSAO}`, { valor: 'velho', classe: SS.WHEN_UNLOCKED_THIS_DEVICE_ONLY });
      await armazemSeguro.remover(CHAVE_DA_SESSAO);
      expect(itens.size).toBe(0);
      await expect(armazemSeguro.ler(CHAVE_DA_SESSAO)).resolves.toBeNull();
    });
  });
});

describe('monitor de conexão do telefone', () => {
  it('aponta o alcance do NetInfo para o servidor do app e traduz o estado', () => {
    const NetInfo = require('@react-native-community/netinfo');
    const { configurarServidor } =
      require('../../servidor/configuracao') as typeof import('../../servidor/configuracao');
    const { alcanceDoServidor } = require('../alcance') as typeof import('../alcance');
    // Only the variant and the address are given; the cast covers the rest of the configuration,
    // which this test does without.
    configurarServidor({ variante: 'dev', apiUrl: 'http://192.0.2.10:3001/api/v1' } as Parameters<
      typeof configurarServidor
    >[0]);
    const { criarMonitorDeConexao } =
      require('../monitor-de-conexao.native') as typeof import('../monitor-de-conexao.native');
    const { servidorEmVigor } = require('../../servidor/endereco') as typeof import('../../servidor/endereco');
    const ouvidos: unknown[] = [];
    // The monitor receives the function and not an address, so it can ask again for the server in
    // force after a change.
    const cancelar = criarMonitorDeConexao(servidorEmVigor).assinar((estado) => ouvidos.push(estado));
    // The two functions are compared by type alone, since the test has no reference to them; the
    // other fields must equal what alcanceDoServidor gives for the same address.
    expect(NetInfo.configure).toHaveBeenCalledWith(
      expect.objectContaining({
        ...alcanceDoServidor('http://192.0.2.10:3001/api/v1'),
        reachabilityTest: expect.any(Function),
        reachabilityShouldRun: expect.any(Function),
      }),
    );
    // The listener handed to NetInfo is called by hand, as NetInfo would on a change. Index 0 is
    // right only while no earlier test in this file subscribes.
    const ouvinte = NetInfo.addEventListener.mock.calls[0][0];
    ouvinte({ isConnected: true, isInternetReachable: null });
    ouvinte({ isConnected: false, isInternetReachable: false });
    // A reachability not yet known stays null and is not turned into false, so listeners can tell
    // "unknown" from "unreachable".
    expect(ouvidos).toEqual([
      { conectado: true, internetAlcancavel: null },
      { conectado: false, internetAlcancavel: false },
    ]);
    cancelar();
  });

  it('aponta de novo quando o endereço em vigor muda, e as assinaturas seguem ouvindo', async () => {
    const NetInfo = require('@react-native-community/netinfo');
    const { configurarServidor } =
      require('../../servidor/configuracao') as typeof import('../../servidor/configuracao');
    const endereco = require('../../servidor/endereco') as typeof import('../../servidor/endereco');
    const { ArmazemEmMemoria } = require('../node') as typeof import('../node');
    const { criarMonitorDeConexao } =
      require('../monitor-de-conexao.native') as typeof import('../monitor-de-conexao.native');
    const monitorDeConexao = criarMonitorDeConexao(endereco.servidorEmVigor);
    // a fresh install: the build's default is the phone's own loopback
    configurarServidor({
      variante: 'dev',
      apiUrl: 'http://127.0.0.1:3001/api/v1',
      armazem: new ArmazemEmMemoria(),
    } as unknown as Parameters<typeof configurarServidor>[0]);
    // Cleared after the monitor is created and the server configured, so the configure call seen
    // next comes from assinar.
    NetInfo.configure.mockClear();
    NetInfo.addEventListener.mockClear();
    const canceladas: jest.Mock[] = [];
    // Each subscription gets its own cancel function, kept in order, so the test can tell which
    // listener was let go: canceladas[0] belongs to the first.
    NetInfo.addEventListener.mockImplementation(() => {
      const cancelar = jest.fn();
      canceladas.push(cancelar);
      return cancelar;
    });
    const ouvidos: unknown[] = [];
    const cancelar = monitorDeConexao.assinar((estado) => ouvidos.push(estado));
    // Reads the latest configure call each time it is used, so it gives the address NetInfo points
    // to at that moment.
    const apontado = () => NetInfo.configure.mock.calls.at(-1)?.[0].reachabilityUrl;
    expect(apontado()).toBe('http://127.0.0.1:3001/api/v1/ordens-servico');

    // A bare host is enough: the expected address below shows the scheme, the port and the path
    // filled in around it.
    await endereco.gravarServidorDoDev('192.0.2.10');
    expect(apontado()).toBe('http://192.0.2.10:3001/api/v1/ordens-servico');
    // the old NetInfo listener is let go, a new one carries on, and the state is read anew
    expect(canceladas[0]).toHaveBeenCalled();
    expect(NetInfo.addEventListener).toHaveBeenCalledTimes(2);
    expect(NetInfo.refresh).toHaveBeenCalled();
    // Index 1 is the listener added after the change. Its event reaches the callback given to
    // assinar at the start, so a screen need not subscribe again.
    NetInfo.addEventListener.mock.calls[1][0]({ isConnected: true, isInternetReachable: true });
    expect(ouvidos).toEqual([{ conectado: true, internetAlcancavel: true }]);

    // the same address again, or a refused text, points nothing anew
    const vezes = NetInfo.configure.mock.calls.length;
    // Written in full this time, it comes to the same address as the bare host above, so it counts
    // as no change. The refused text on the next line does not reject either; it just leaves the
    // count as it was.
    await endereco.gravarServidorDoDev('http://192.0.2.10:3001/api/v1');
    await endereco.gravarServidorDoDev('meu_servidor');
    expect(NetInfo.configure).toHaveBeenCalledTimes(vezes);

    // cleared: back to the build's default; after the unsubscription nothing is added again
    await endereco.gravarServidorDoDev('');
    expect(apontado()).toBe('http://127.0.0.1:3001/api/v1/ordens-servico');
    cancelar();
    // Counted after the unsubscription, so a monitor that still followed address changes would
    // show up as one call more.
    const adicionadas = NetInfo.addEventListener.mock.calls.length;
    endereco.usarServidorDoDev('http://192.0.2.99:3001/api/v1');
    expect(NetInfo.addEventListener).toHaveBeenCalledTimes(adicionadas);
  });
});

describe('banco novo nesta partida', () => {
  const pasta = `${Paths.document.uri.replace(/\/?$/, '/')}SQLite`;
  // Plays one start of the app: with the modules isolated, banco-novo.native is evaluated afresh
  // on each call and looks at the disk again. The isolated callback runs synchronously, so the
  // answer is set before the return.
  function partida(): boolean {
    let novo = false;
    jest.isolateModules(() => {
      // the same file system as this test's, not a fresh one
      jest.doMock('expo-file-system', () => SistemaDeArquivos);
      jest.doMock('expo-sqlite', () => ({ defaultDatabaseDirectory: pasta.replace(/^file:\/\//, '') }));
      novo = (require('../banco-novo.native') as typeof import('../banco-novo.native')).bancoNovoNestaPartida();
    });
    return novo;
  }

  it('sem o arquivo do banco é uma partida nova; com ele, não', () => {
    expect(partida()).toBe(true);
    const { Directory } = SistemaDeArquivos as unknown as {
      Directory: new (uri: string) => { create(o: object): void };
    };
    new Directory(pasta).create({ intermediates: true, idempotent: true });
    // The name has to be the one banco-novo.native looks for; with another, the second start would
    // still count as new.
    new File(`${pasta}/quorna-tecnico.db`).write('SQLite format 3');
    expect(partida()).toBe(false);
  });
});
