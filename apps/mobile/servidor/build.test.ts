// What a build carries as its server: store builds refuse to be made without a real https one.
import { IDENTIDADE_DA_VARIANTE, enderecoDaVariante, enderecoDosRelatos, varianteDoBuild } from '../app.config';

describe('endereço fixo dos builds de loja', () => {
  it.each([
    ['producao', { API_URL_PRODUCAO: ' https://central.ondix.com.br/api/v1/ ' }, 'https://central.ondix.com.br/api/v1'],
    [
      'staging',
      { API_URL_STAGING: 'https://homologa.ondix.com.br:8443/quorna/api/v1' },
      'https://homologa.ondix.com.br:8443/quorna/api/v1',
    ],
    // the dev build takes its server from API_URL or the typed address, never from these
    ['dev', { API_URL_PRODUCAO: 'https://central.ondix.com.br/api/v1' }, ''],
  ])('%s com %j leva %p', (variante, ambiente, esperado) => {
    expect(enderecoDaVariante(variante, ambiente)).toBe(esperado);
  });

  it.each([
    ['producao', {}, 'API_URL_PRODUCAO não definido'],
    // the staging setting never fills in for production's, nor API_URL for either
    [
      'producao',
      { API_URL_STAGING: 'https://homologa.ondix.com.br/api/v1', API_URL: 'https://x.ondix.com.br/api/v1' },
      'API_URL_PRODUCAO não definido',
    ],
    ['staging', { API_URL_STAGING: 'http://homologa.ondix.com.br/api/v1' }, 'API_URL_STAGING não é um endereço https'],
    ['staging', { API_URL_STAGING: 'homologa.ondix.com.br/api/v1' }, 'não é um endereço https'],
    ['producao', { API_URL_PRODUCAO: 'https://api.quorna.example/api/v1' }, 'é um endereço de exemplo'],
    ['staging', { API_URL_STAGING: 'https://staging.example.com/api/v1' }, 'é um endereço de exemplo'],
    ['producao', { API_URL_PRODUCAO: 'https://localhost/api/v1' }, 'é um endereço de exemplo'],
    ['producao', { API_URL_PRODUCAO: 'https://central.ondix.com.br' }, 'precisa terminar em /api/v1'],
    ['producao', { API_URL_PRODUCAO: 'https://eu:senha@central.ondix.com.br/api/v1' }, 'não pode ter usuário'],
  ])('%s com %j é recusado (%s)', (variante, ambiente, motivo) => {
    expect(() => enderecoDaVariante(variante, ambiente)).toThrow(motivo);
    expect(() => enderecoDaVariante(variante, ambiente)).toThrow(
      /Defina API_URL_(PRODUCAO|STAGING) com o endereço https/,
    );
  });
});

describe('variante do build', () => {
  it.each([
    [undefined, 'dev'],
    ['  ', 'dev'],
    [' staging ', 'staging'],
    ['producao', 'producao'],
  ])('%p é a variante %s', (valor, variante) => {
    expect(varianteDoBuild(valor)).toBe(variante);
  });

  // Refused when the config is read, before anything is built: the app would stop at start-up.
  it.each(['produção', 'Producao', 'prod', 'homologacao'])('%p é recusada com o motivo', (valor) => {
    expect(() => varianteDoBuild(valor)).toThrow(`VARIANTE invalida: "${valor}". Use producao, staging ou dev.`);
  });

  it('cada variante é um app à parte no telefone; a de loja guarda o identificador publicado', () => {
    const identificadores = Object.values(IDENTIDADE_DA_VARIANTE).map((i) => i.identificador);
    expect(new Set(identificadores).size).toBe(3);
    expect(IDENTIDADE_DA_VARIANTE.producao).toEqual({ nome: 'Quorna', identificador: 'br.com.ondix.quorna' });
  });
});

describe('endereço dos relatos de falha', () => {
  it.each([
    [{}, ''],
    [{ SENTRY_DSN: '  ' }, ''],
    [{ SENTRY_DSN: ' https://abc123@o1.ingest.sentry.io/42 ' }, 'https://abc123@o1.ingest.sentry.io/42'],
  ])('%j leva %p', (ambiente, esperado) => {
    expect(enderecoDosRelatos(ambiente)).toBe(esperado);
  });

  it.each(['http://abc@sentry.ondix.com.br/1', 'https://sentry.ondix.com.br/1', 'abc@sentry/1'])(
    '%p é recusado',
    (valor) => {
      expect(() => enderecoDosRelatos({ SENTRY_DSN: valor })).toThrow('SENTRY_DSN recusado');
    },
  );
});
