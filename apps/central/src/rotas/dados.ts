// What the app downloads, always for the session's active unit.
import {
  API,
  CABECALHO_DO_TAMANHO_DA_PAGINA,
  CABECALHO_DOS_DETALHES_SIMULTANEOS,
  DETALHES_SIMULTANEOS,
  TAMANHO_DA_PAGINA_GRANDE,
} from '@quorna/contrato';
import type { FastifyInstance, onSendHookHandler } from 'fastify';
import type { Consultas } from '../consultas';
import { esquemaDe, type ProvedorTypeBox } from '../esquemas';
import type { Sessoes } from '../sessoes';
import { ganchoDeSessao } from './sessao';

export function rotasDeDados(instancia: FastifyInstance, sessoes: Sessoes, consultas: Consultas): void {
  const app = instancia.withTypeProvider<ProvedorTypeBox>();
  const autenticada = { onRequest: ganchoDeSessao(sessoes) };
  // The app may then ask for that many order details at once (a first download of a unit is
  // one detail per order), and list with pages that large; other servers do not say, and get
  // them one at a time, in pages of 100.
  const simultaneos: { onSend: onSendHookHandler } = {
    onSend: async (_request, reply, payload) => {
      reply.header(CABECALHO_DOS_DETALHES_SIMULTANEOS, String(DETALHES_SIMULTANEOS));
      reply.header(CABECALHO_DO_TAMANHO_DA_PAGINA, String(TAMANHO_DA_PAGINA_GRANDE));
      return payload;
    },
  };

  app.get(API.ordens.caminho, { ...autenticada, ...simultaneos, schema: esquemaDe(API.ordens) }, async (request) => {
    const { status, pagina = 1, tamanho = 50 } = request.query;
    return consultas.ordens(request.sessao!.unidadeId, status || null, pagina, tamanho);
  });

  app.get(API.ordem.caminho, { ...autenticada, ...simultaneos, schema: esquemaDe(API.ordem) }, async (request) =>
    consultas.ordem(request.sessao!.unidadeId, request.params.id),
  );

  app.get(API.equipamentos.caminho, { ...autenticada, schema: esquemaDe(API.equipamentos) }, async (request) =>
    consultas.equipamentos(request.sessao!.unidadeId),
  );

  app.get(API.tecnicos.caminho, { ...autenticada, schema: esquemaDe(API.tecnicos) }, async (request) =>
    consultas.tecnicos(request.sessao!.unidadeId),
  );
}
