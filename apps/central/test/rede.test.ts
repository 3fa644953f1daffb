/*
 * Checks which URLs are offered to a phone on the same network and which one is opened on the
 * server's own machine. The table runs against an invented set of interfaces, while the last test
 * calls a real server through an address found on the real machine.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { enderecoLocal, enderecosNaRede } from '../src/rede';
import { servidorDeTeste } from './ajuda';

const interfaces = {
  lo: [{ address: '127.0.0.1', family: 'IPv4', internal: true }],
  eth0: [
    { address: '192.168.0.15', family: 'IPv4', internal: false },
    { address: 'fe80::1', family: 'IPv6', internal: false },
  ],
  wlan0: [{ address: '10.0.0.7', family: 'IPv4', internal: false }],
} as unknown as Parameters<typeof enderecosNaRede>[2];

describe('addresses for a phone on the same network', () => {
  const casos: [string | undefined, string[]][] = [
    ['0.0.0.0', ['http://192.168.0.15:3001', 'http://10.0.0.7:3001']],
    ['::', ['http://192.168.0.15:3001', 'http://10.0.0.7:3001']],
    ['127.0.0.1', []],
    [undefined, []],
  ];
  for (const [host, esperado] of casos) {
    it(`host ${host}`, () => assert.deepEqual(enderecosNaRede(host, 3001, interfaces), esperado));
  }

  it('the address to open on this machine', () => {
    assert.equal(enderecoLocal('http://0.0.0.0:3001'), 'http://127.0.0.1:3001');
    assert.equal(enderecoLocal('http://[::]:3001'), 'http://127.0.0.1:3001');
    assert.equal(enderecoLocal('http://127.0.0.1:3001'), 'http://127.0.0.1:3001');
  });

  it('listening on 0.0.0.0, the printed address answers the API', async (t) => {
    const servidor = await servidorDeTeste({ host: '0.0.0.0', semear: false });
    try {
      // Without a third argument the real interfaces are used, and a machine may have none besides
      // loopback.
      const [endereco] = enderecosNaRede('0.0.0.0', servidor.porta);
      if (endereco === undefined) return t.skip('esta máquina não tem interface de rede além da local');
      const resposta = await fetch(`${endereco}/api/v1/ordens-servico`, { signal: AbortSignal.timeout(20_000) });
      assert.equal(resposta.status, 401);
    } finally {
      await servidor.parar();
    }
  });
});
