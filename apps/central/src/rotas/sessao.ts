// The bearer session of the app's authenticated routes, checked before anything of the request is read.
import type { FastifyRequest } from 'fastify';
import type { SessaoAutenticada, Sessoes } from '../sessoes';

declare module 'fastify' {
  interface FastifyRequest {
    sessao: SessaoAutenticada | null;
  }
}

/** The route's onRequest hook: the session, or the 401 of a missing, expired or revoked token. */
export function ganchoDeSessao(sessoes: Sessoes) {
  return async (request: FastifyRequest) => {
    request.sessao = sessoes.autenticar(request.headers.authorization);
  };
}
