// The console's session cookie: http-only, same-site, only for the console's paths.
import type { FastifyRequest } from 'fastify';
import { PREFIXO_DO_CONSOLE } from './contexto';
import { COOKIE_DO_CONSOLE } from './sessoes';

export function lerCookieDoConsole(request: FastifyRequest): string | null {
  for (const parte of (request.headers.cookie ?? '').split(';')) {
    // A value may itself contain "=", so "ab==" is split and then joined back whole.
    const [nome, ...valor] = parte.trim().split('=');
    // The first cookie with this name decides, and an empty value counts as none.
    if (nome === COOKIE_DO_CONSOLE) return valor.join('=') || null;
  }
  return null;
}

export function cookieDoConsole(request: FastifyRequest, valor: string, maxAgeS: number): string {
  // Browsers generally drop a Secure cookie that arrives over plain http.
  const seguro = request.protocol === 'https' ? '; Secure' : '';
  return `${COOKIE_DO_CONSOLE}=${valor}; Path=${PREFIXO_DO_CONSOLE}; HttpOnly; SameSite=Strict; Max-Age=${maxAgeS}${seguro}`;
}
