// The office's actions in a unit. Every field is checked by the route's schema before anything
// is done; the access check (session, form token, unit) ran in the scope's preHandler.
import { Identificador, Type } from '@quorna/contrato';
import type { FastifyInstance } from 'fastify';
import { corpoInvalido, ErroHttp } from '../erros';
import type { ProvedorTypeBox } from '../esquemas';
import { acessoDe, CamposDoFormulario, feito, type ContextoDoConsole } from './contexto';

const LIMITE_DAS_HORAS = 24 * 366;
const Formulario = Type.Object(CamposDoFormulario);
const ComId = { params: Type.Object({ unidade: Type.String(), id: Identificador }), body: Formulario };
// A registration's id may predate the API's check of device ids: any text, taken as a value only.
const ComIdDeRegistro = {
  params: Type.Object({ unidade: Type.String(), id: Type.String({ minLength: 1, maxLength: 100 }) }),
  body: Formulario,
};

export async function acoesDaUnidade(instancia: FastifyInstance, ctx: ContextoDoConsole): Promise<void> {
  const app = instancia.withTypeProvider<ProvedorTypeBox>();
  const { escritorio } = ctx;

  app.post('/registros/:id/aceitar', { schema: ComIdDeRegistro }, async (request, reply) => {
    const { descricao } = escritorio.aceitarComDescricao(request.params.id, acessoDe(request).autor);
    return feito(
      ctx,
      request,
      reply,
      `Registro aceito: ${descricao}. O técnico vê "aceito" na próxima atualização do aplicativo.`,
    );
  });

  app.post('/itens/:id/baixa', { schema: ComId }, async (request, reply) => {
    escritorio.darBaixa(request.params.id, acessoDe(request).autor);
    return feito(ctx, request, reply, 'Baixa do item registrada.');
  });

  app.post('/ordens/:id/cancelar', { schema: ComId }, async (request, reply) => {
    escritorio.encerrarOrdem(request.params.id, 'cancelada', acessoDe(request).autor);
    return feito(ctx, request, reply, 'O.S. cancelada. Ela sai da lista do aplicativo na próxima atualização.');
  });

  app.post('/ordens/:id/reabrir', { schema: ComId }, async (request, reply) => {
    escritorio.reabrirOrdem(request.params.id, acessoDe(request).autor);
    return feito(ctx, request, reply, 'O.S. reaberta.');
  });

  const Deslocamento = Type.Object({ ...CamposDoFormulario, horas: Type.Optional(Type.String({ maxLength: 50 })) });
  app.post('/relogio', { schema: { body: Deslocamento } }, async (request, reply) => {
    const a = acessoDe(request);
    // The clock is the server's, shared by every unit: only an account of every unit moves it.
    if (!ctx.consultas.cobreTodasAsUnidades(a.sessao.usuarioId)) {
      throw new ErroHttp(
        403,
        'relogio_de_todas_as_unidades',
        'O relógio do servidor vale para todas as unidades: só uma conta com acesso a todas elas pode deslocá-lo.',
      );
    }
    const texto = request.body.horas?.trim() ?? '';
    const valor = /^[+-]?\d{1,4}([.,]\d{1,2})?$/.test(texto) ? Number(texto.replace(',', '.')) : NaN;
    if (!(Math.abs(valor) <= LIMITE_DAS_HORAS)) {
      throw corpoInvalido(
        `Informe o deslocamento em horas, de -${LIMITE_DAS_HORAS} a ${LIMITE_DAS_HORAS} (ex.: 48 ou -2,5).`,
      );
    }
    const ms = Math.round(valor * 3_600_000);
    ctx.relogio.definirDeslocamento(ms);
    escritorio.registrarRelogio(a.autor, ms);
    const horas = valor.toLocaleString('pt-BR', { maximumFractionDigits: 2, signDisplay: 'exceptZero' });
    return feito(ctx, request, reply, `Relógio do servidor deslocado para ${horas} h.`);
  });
}
