// What the console's feature plugins (plan, report) share with its core routes.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Banco } from '../banco';
import type { Unidade } from '../contas';
import type { Autor, Escritorio } from '../escritorio';
import type { Avisos } from './avisos';
import type { SessaoDoConsole } from './sessoes';

export const HTML = 'text/html; charset=utf-8';

export interface Acesso {
  sessao: SessaoDoConsole;
  token: string;
  unidade: Unidade;
  autor: Autor;
  base: string;
}

export interface FerramentasDoConsole {
  banco: Banco;
  avisos: Avisos;
  escritorio: Escritorio;
  /** The signed-in office account in the address's unit; posts check the form token (`csrf`, by default the body's). */
  acesso(request: FastifyRequest, csrf?: unknown): Acesso;
  render(vista: string, dados: Record<string, unknown>): string;
  comum(a: Acesso, request: FastifyRequest, secao: string): Record<string, unknown>;
  feito(request: FastifyRequest, reply: FastifyReply, a: Acesso, mensagem: string): FastifyReply;
  eFragmento(request: FastifyRequest): boolean;
}
