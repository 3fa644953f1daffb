/*
 * Checks how a typed address becomes a base URL, how the build variant is read, and which address
 * requests would use. Tests that depend on configuration first call `configurar`, which installs
 * in-memory stores and, through `configurarServidor`, clears the development address held at
 * module level. Typed text then goes through `normalizarServidor` into the store and into force,
 * and `urlDaApiAtual` shows the outcome.
 */
import { ArmazemEmMemoria } from '../plataforma/node';
import { configurarServidor } from './configuracao';
import {
  CHAVE_DO_SERVIDOR_DEV,
  carregarServidorDoDev,
  gravarServidorDoDev,
  normalizarServidor,
  seloDe,
  urlDaApiAtual,
  usarServidorDoDev,
  varianteAtual,
} from './endereco';

/**
 * Returns the store so that a test can inspect it, break it, or hand it to a second call. That
 * second call imitates a restart: the address in memory is cleared while the saved one survives.
 */
function configurar(
  variante: string | null,
  apiUrl: string | null,
  armazem = new ArmazemEmMemoria(),
  apiDaVariante: string | null = null,
) {
  configurarServidor({
    armazemSeguro: new ArmazemEmMemoria(),
    armazem,
    buscar: () => Promise.reject(new Error('sem rede nestes testes')),
    relogio: { agora: () => new Date('2026-12-22T12:00:00.000Z') },
    // Runs only on first need, so configuring does not throw; only a path that opened the database
    // would.
    repositorio: () => {
      throw new Error('sem banco nestes testes');
    },
    variante,
    apiUrl,
    apiDaVariante,
  });
  return armazem;
}

describe('normalizarServidor', () => {
  it.each([
    ['', null],
    ['   ', null],
    ['192.0.2.10', 'http://192.0.2.10:3001/api/v1'],
    ['  192.0.2.10  ', 'http://192.0.2.10:3001/api/v1'],
    ['192.0.2.10:80', 'http://192.0.2.10:80/api/v1'],
    ['HTTPS://192.0.2.10', 'https://192.0.2.10/api/v1'],
    ['Http://192.0.2.10/', 'http://192.0.2.10:3001/api/v1'],
    ['192.0.2.10:3001/api/v1///', 'http://192.0.2.10:3001/api/v1'],
    ['192.0.2.10/outro/caminho/', 'http://192.0.2.10:3001/outro/caminho'],
    ['Servidor-Local.lan', 'http://Servidor-Local.lan:3001/api/v1'],
    ['192.0.2.10:0', 'http://192.0.2.10:0/api/v1'],
    ['192.0.2.10:99999', 'http://192.0.2.10:99999/api/v1'],
    ['192.0.2.10 :3001', null],
    ['192.0.2.10:300100', null],
    ['ftp://192.0.2.10', null],
    ['meu_servidor.lan', null],
    ['usuario@192.0.2.10', null],
    ['[2001:db8::1]', null],
    ['192.0.2.10?x=1', null],
    ['192.0.2.10/a b', null],
  ])('%j -> %j', (digitado, esperado) => {
    expect(normalizarServidor(digitado)).toBe(esperado);
  });
});

describe('variante e endereço em vigor', () => {
  it.each([
    [null, 'dev'],
    ['', 'dev'],
    ['  staging  ', 'staging'],
    ['producao', 'producao'],
  ])('VARIANTE %j é %j', (variante, esperada) => {
    configurar(variante, 'http://127.0.0.1:3001/api/v1');
    expect(varianteAtual()).toBe(esperada);
  });

  it('recusa uma VARIANTE desconhecida com a mensagem que aponta as aceitas', () => {
    // Configuring accepts any text; the variant is checked when it is read, after trimming, so the
    // message quotes `prod` without its spaces.
    configurar(' prod ', null);
    expect(() => varianteAtual()).toThrow('VARIANTE invalida: "prod". Use producao, staging ou dev.');
    expect(() => urlDaApiAtual()).toThrow('VARIANTE invalida');
  });

  it('dá o selo de cada variante, e nenhum à produção', () => {
    expect(seloDe('producao')).toBeNull();
    expect(seloDe('staging')).toEqual({ rotulo: 'STAGING', cor: '#b54708' });
    expect(seloDe('dev')).toEqual({ rotulo: 'DEV', cor: '#6941c6' });
  });

  it('usa a API_URL do dev sem as barras do fim e sem completá-la', () => {
    // Unlike a typed address, `API_URL` does not go through `normalizarServidor`: no port 3001
    // appears in the result.
    configurar('dev', '  http://10.0.0.5/api/v1//  ');
    expect(urlDaApiAtual()).toBe('http://10.0.0.5/api/v1');
  });

  it('sem API_URL nem endereço digitado, falha com a mensagem que aponta o .env', () => {
    configurar('dev', '  ');
    expect(() => urlDaApiAtual()).toThrow(
      'API_URL não definida. Na variante dev, configure-a apontando para <host>/api/v1 (ver apps/mobile/.env).',
    );
  });

  it.each(['producao', 'staging'])(
    '%s usa o endereço fixo do build, mesmo com um endereço de dev em vigor',
    (variante) => {
      // `undefined` selects the default parameter, a fresh store; the padded fixed address also
      // shows the trimming and the removal of the final slash.
      configurar(variante, 'http://127.0.0.1:3001/api/v1', undefined, ' https://central.ondix.com.br/api/v1/ ');
      usarServidorDoDev('http://192.0.2.10:3001/api/v1');
      expect(urlDaApiAtual()).toBe('https://central.ondix.com.br/api/v1');
    },
  );

  it('um build de loja sem endereço fixo falha a consulta com um motivo, sem cair na API_URL', () => {
    // `API_URL` is filled in on purpose: a fallback to it would return an address instead of
    // throwing.
    configurar('staging', 'http://127.0.0.1:3001/api/v1');
    expect(() => urlDaApiAtual()).toThrow('Endereço do servidor não definido neste build da variante staging.');
  });
});

describe('endereço digitado no dev', () => {
  it('gravar guarda o endereço normalizado e passa a usá-lo; carregar o traz de volta', async () => {
    const armazem = configurar('dev', 'http://127.0.0.1:3001/api/v1');
    await expect(gravarServidorDoDev(' 192.0.2.10 ')).resolves.toBe('http://192.0.2.10:3001/api/v1');
    expect(armazem.valores.get(CHAVE_DO_SERVIDOR_DEV)).toBe('http://192.0.2.10:3001/api/v1');
    expect(urlDaApiAtual()).toBe('http://192.0.2.10:3001/api/v1');

    configurar('dev', 'http://127.0.0.1:3001/api/v1', armazem); // a new start of the app
    // The saved address counts only after `carregarServidorDoDev` has finished; until then the
    // build default answers.
    expect(urlDaApiAtual()).toBe('http://127.0.0.1:3001/api/v1');
    await carregarServidorDoDev();
    expect(urlDaApiAtual()).toBe('http://192.0.2.10:3001/api/v1');
  });

  it('um texto inválido não grava nada e não muda o endereço em vigor', async () => {
    const armazem = configurar('dev', 'http://127.0.0.1:3001/api/v1');
    await gravarServidorDoDev('192.0.2.10');
    // The refusal comes before the store is touched, so the earlier address stays both saved and
    // in force.
    await expect(gravarServidorDoDev('meu_servidor')).resolves.toBeNull();
    expect(armazem.valores.get(CHAVE_DO_SERVIDOR_DEV)).toBe('http://192.0.2.10:3001/api/v1');
    expect(urlDaApiAtual()).toBe('http://192.0.2.10:3001/api/v1');
  });

  it('um texto vazio apaga o endereço e devolve o padrão do build (ou a falha dele)', async () => {
    const armazem = configurar('dev', 'http://127.0.0.1:3001/api/v1');
    await gravarServidorDoDev('192.0.2.10');
    await expect(gravarServidorDoDev('   ')).resolves.toBe('http://127.0.0.1:3001/api/v1');
    expect(armazem.valores.has(CHAVE_DO_SERVIDOR_DEV)).toBe(false);

    configurar('dev', null, armazem);
    // The rejection comes from the last step, `urlDaApiAtual`, after the key has been removed and
    // the address cleared.
    await expect(gravarServidorDoDev('')).rejects.toThrow('API_URL não definida');
  });

  it('uma falha ao gravar chega a quem chamou e mantém o endereço anterior', async () => {
    const armazem = configurar('dev', 'http://127.0.0.1:3001/api/v1');
    // The write is awaited before the address changes in memory, so a failed write leaves the old
    // one in force.
    armazem.gravar = () => Promise.reject(new Error('disco cheio'));
    await expect(gravarServidorDoDev('192.0.2.10')).rejects.toThrow('disco cheio');
    expect(urlDaApiAtual()).toBe('http://127.0.0.1:3001/api/v1');
  });

  it.each([
    [
      'um texto guardado que já não normaliza',
      async (a: ArmazemEmMemoria) => a.valores.set(CHAVE_DO_SERVIDOR_DEV, 'meu_servidor'),
    ],
    ['uma leitura que falha', async (a: ArmazemEmMemoria) => (a.ler = () => Promise.reject(new Error('ilegível')))],
  ])('carregar com %s deixa o padrão do build em vigor', async (_caso, estragar) => {
    const armazem = configurar('dev', 'http://127.0.0.1:3001/api/v1');
    // An address is put in force first, so the final check proves that loading clears it rather
    // than merely leaving it unset.
    usarServidorDoDev('http://192.0.2.10:3001/api/v1');
    await estragar(armazem);
    await expect(carregarServidorDoDev()).resolves.toBeUndefined();
    expect(urlDaApiAtual()).toBe('http://127.0.0.1:3001/api/v1');
  });

  it('fora do dev, carregar nem lê o armazém', async () => {
    const armazem = configurar('producao', null);
    // The spy must sit on the same instance that was handed to the configuration, and before the
    // load.
    const ler = jest.spyOn(armazem, 'ler');
    await carregarServidorDoDev();
    expect(ler).not.toHaveBeenCalled();
  });
});
