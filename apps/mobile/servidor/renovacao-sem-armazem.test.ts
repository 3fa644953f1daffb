// A renewal whose rotated tokens the secure store refuses (iOS right as the phone locks): the
// server has already retired the old refresh token, so the new pair must stay in force.
import type { ServerResponse } from 'node:http';

import { cliente } from './cliente';
import { gravarSessao, lerSessao, sair } from './sessao';
import {
  encherAparelho,
  montarAmbiente,
  peerCru,
  responder,
  sessaoDeExemplo,
  semNadaNoConsole,
  type Ambiente,
  type PeerCru,
  type PedidoRecebido,
} from './__testes__/apoio';

semNadaNoConsole();

let peer: PeerCru;
let ambiente: Ambiente;
// The server rotates: each refresh token works once, and only the access token it last issued is valid.
let valido: string;
let refreshValido: string;
let emitidos = 1;

function tratar(pedido: PedidoRecebido, resposta: ServerResponse): void {
  if (pedido.caminho === '/auth/refresh') {
    if (JSON.parse(pedido.corpo).refreshToken !== refreshValido)
      return responder(resposta, 401, { mensagem: 'Sessão expirada.' });
    emitidos += 1;
    valido = `acesso-${emitidos}`;
    refreshValido = `refresh-${emitidos}`;
    return responder(resposta, 200, { accessToken: valido, refreshToken: refreshValido });
  }
  const token = (pedido.cabecalhos.authorization ?? '').replace(/^Bearer /, '');
  if (token !== valido) return responder(resposta, 401, { mensagem: 'Token inválido.', codigo: 'token_invalido' });
  responder(resposta, 200, []);
}

beforeEach(async () => {
  valido = 'acesso-1';
  refreshValido = 'refresh-1';
  emitidos = 1;
  peer = await peerCru(tratar);
  ambiente = await montarAmbiente({ apiUrl: peer.base });
  await encherAparelho(ambiente.repositorio, 'un-norte');
  await gravarSessao(sessaoDeExemplo());
});

afterEach(async () => {
  await peer.parar();
  ambiente.fechar();
});

/** The store refuses writes while `travado` is on, as the keychain does on a locked phone. */
function travarArmazem() {
  const estado = { travado: true };
  const gravar = ambiente.armazemSeguro.gravar.bind(ambiente.armazemSeguro);
  ambiente.armazemSeguro.gravar = (chave, valor) =>
    estado.travado ? Promise.reject(new Error('User interaction is not allowed.')) : gravar(chave, valor);
  return estado;
}

const refreshsEnviados = () =>
  peer.recebidos.filter((p) => p.caminho === '/auth/refresh').map((p) => JSON.parse(p.corpo).refreshToken);

it('os tokens renovados ficam em vigor na memória, a renovação seguinte manda o refresh novo, e vão ao armazém quando ele aceita', async () => {
  const armazem = travarArmazem();
  valido = 'acesso-velho-recusado';
  await expect(cliente.get('/tecnicos')).resolves.toEqual([]);
  await expect(lerSessao()).resolves.toMatchObject({ acesso: 'acesso-2', refresh: 'refresh-2' });
  expect(JSON.parse(ambiente.armazemSeguro.valores.get('quorna.sessao')!).refresh).toBe('refresh-1');

  // the next renewal, still locked, sends the pair in force, not the retired one
  valido = 'outro-recusado';
  await expect(cliente.get('/tecnicos')).resolves.toEqual([]);
  expect(refreshsEnviados()).toEqual(['refresh-1', 'refresh-2']);
  expect(await ambiente.repositorio.ordens()).not.toEqual([]); // not disconnected

  armazem.travado = false;
  await lerSessao(); // schedules the new try, in the session's chain
  await lerSessao();
  expect(JSON.parse(ambiente.armazemSeguro.valores.get('quorna.sessao')!).refresh).toBe('refresh-3');
});

it('guardada só na memória e depois sair: nada volta ao armazém', async () => {
  const armazem = travarArmazem();
  valido = 'acesso-velho-recusado';
  await cliente.get('/tecnicos');
  armazem.travado = false;
  const lida = lerSessao();
  await sair();
  await lida;
  await expect(lerSessao()).resolves.toBeNull();
  expect(ambiente.armazemSeguro.valores.has('quorna.sessao')).toBe(false);
});
