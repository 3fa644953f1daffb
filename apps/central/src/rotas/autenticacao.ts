// POST /auth/login, /auth/refresh, /auth/logout, /auth/trocar-senha, /auth/unidade-ativa.
import { API } from '@quorna/contrato';
import type { FastifyInstance } from 'fastify';
import { esquemaDe, type ProvedorTypeBox } from '../esquemas';
import type { Sessoes } from '../sessoes';
import { ganchoDeSessao } from './sessao';

/**
 * Only the change of unit goes through the session hook here. The other routes have to work for a
 * caller without a valid access token.
 */
export function rotasDeAutenticacao(instancia: FastifyInstance, sessoes: Sessoes): void {
  const app = instancia.withTypeProvider<ProvedorTypeBox>();

  app.post(API.login.caminho, { schema: esquemaDe(API.login) }, async (request) => {
    const { email, senha, unidadeId } = request.body;
    // A login that names no unit passes null.
    return sessoes.entrar(email, senha, unidadeId ?? null, request.ip);
  });

  app.post(API.renovar.caminho, { schema: esquemaDe(API.renovar) }, async (request) =>
    sessoes.renovar(request.body.refreshToken),
  );

  app.post(API.sair.caminho, { schema: esquemaDe(API.sair) }, async (request, reply) => {
    // The header goes on as it came, possibly undefined, since no hook has checked it.
    sessoes.sair(request.headers.authorization);
    return reply.code(204).send();
  });

  app.post(API.trocarSenha.caminho, { schema: esquemaDe(API.trocarSenha) }, async (request, reply) => {
    const { email, senhaAtual, senhaNova } = request.body;
    // Both the session header and the e-mail may be missing, so both are handed over. The await
    // keeps the 204 from going out before the change has succeeded.
    await sessoes.trocarSenha({
      autorizacao: request.headers.authorization,
      endereco: request.ip,
      email: email ?? null,
      senhaAtual,
      senhaNova,
    });
    return reply.code(204).send();
  });

  // The hook runs before the body is parsed, so a bad token gets its 401 even when the body is
  // invalid too. It also sets request.sessao, which is what makes the `!` below hold.
  app.post(
    API.trocarUnidade.caminho,
    { onRequest: ganchoDeSessao(sessoes), schema: esquemaDe(API.trocarUnidade) },
    async (request) => sessoes.trocarUnidade(request.sessao!, request.body.unidadeId),
  );
}
