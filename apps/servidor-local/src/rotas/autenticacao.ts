// POST /auth/login, /auth/refresh, /auth/logout, /auth/trocar-senha, /auth/unidade-ativa.
import type { FastifyInstance } from 'fastify';
import type { Sessoes } from '../sessoes';
import { objetoDoCorpo, textoObrigatorio, textoOpcional } from '../validacao';

/**
 * Registers the session endpoints on the Fastify instance it is given. Handlers check the type and
 * length of body fields, then leave the work to the shared Sessoes object; what it returns becomes
 * the reply, except for logout and password change, which answer 204 with no body. An error thrown
 * on the way ends the handler, so nothing after it runs.
 */
const MAXIMO_DA_SENHA_RECEBIDA = 1024;

export function rotasDeAutenticacao(app: FastifyInstance, sessoes: Sessoes): void {
  app.post('/auth/login', async (request) => {
    const corpo = objetoDoCorpo(request.body);
    const email = textoObrigatorio(corpo, 'email', 320);
    const senha = textoObrigatorio(corpo, 'senha', MAXIMO_DA_SENHA_RECEBIDA);
    const unidadeId = textoOpcional(corpo, 'unidadeId', 100);
    return sessoes.entrar(email, senha, unidadeId, request.ip);
  });

  app.post('/auth/refresh', async (request) => {
    const corpo = objetoDoCorpo(request.body);
    return sessoes.renovar(textoObrigatorio(corpo, 'refreshToken', 200));
  });

  app.post('/auth/logout', async (request, reply) => {
    sessoes.sair(request.headers.authorization);
    return reply.code(204).send();
  });

  app.post('/auth/trocar-senha', async (request, reply) => {
    const corpo = objetoDoCorpo(request.body);
    // The header may be undefined and the email null: this route demands neither and passes both
    // on for trocarSenha to deal with.
    await sessoes.trocarSenha({
      autorizacao: request.headers.authorization,
      endereco: request.ip,
      email: textoOpcional(corpo, 'email', 320),
      senhaAtual: textoObrigatorio(corpo, 'senhaAtual', MAXIMO_DA_SENHA_RECEBIDA),
      senhaNova: textoObrigatorio(corpo, 'senhaNova', MAXIMO_DA_SENHA_RECEBIDA),
    });
    return reply.code(204).send();
  });

  app.post('/auth/unidade-ativa', async (request) => {
    // The session comes before the body is read, so a request failing on both counts gets the
    // authentication error.
    const sessao = sessoes.autenticar(request.headers.authorization);
    const corpo = objetoDoCorpo(request.body);
    return sessoes.trocarUnidade(sessao, textoObrigatorio(corpo, 'unidadeId', 100));
  });
}
