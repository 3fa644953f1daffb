// The console's report page (with its charts' script) and the export of a period's registrations.
import { Type } from '@quorna/contrato';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { diaCivil, somarDias } from '../fusos';
import { conferirPeriodo, Relatorios, type Cumprimento } from '../relatorio/relatorio';
import type { ProvedorTypeBox } from '../esquemas';
import { acessoDe, comum, HTML, type Acesso, type ContextoDoConsole } from './contexto';
import { proximaSemana } from './plano';

const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** From four weeks back to the end of next week: what is being judged and what comes next. */
export function periodoPadrao(hoje: string): { de: string; ate: string } {
  // From a Wednesday, next Monday is 5 days ahead, so the period runs from 23 days back to 11 days
  // ahead: 35 days, always five whole weeks from Monday to Sunday.
  const { de, ate } = proximaSemana(hoje);
  return { de: somarDias(de, -28), ate };
}

/**
 * A total of zero gives a dash instead of a division by zero. Otherwise at most one decimal, in
 * Brazilian format: 1 of 3 is "33,3%" and 2 of 4 is "50%".
 */
export const percentual = (parte: number, todo: number) =>
  todo === 0 ? '—' : `${((100 * parte) / todo).toLocaleString('pt-BR', { maximumFractionDigits: 1 })}%`;

/**
 * Limits only the length; the dates themselves go through `conferirPeriodo`.
 */
const Periodo = Type.Object({
  de: Type.Optional(Type.String({ maxLength: 20 })),
  ate: Type.Optional(Type.String({ maxLength: 20 })),
});

export async function rotasDoRelatorio(instancia: FastifyInstance, ctx: ContextoDoConsole): Promise<void> {
  const app = instancia.withTypeProvider<ProvedorTypeBox>();
  const relatorios = new Relatorios(ctx.banco);

  // The page and both exports resolve their period here, so the same query covers the same days in
  // all three. The default applies only when both dates are missing or blank; with just one given,
  // the pair goes to `conferirPeriodo` as it came.
  const periodo = (request: FastifyRequest, a: Acesso) => {
    const consulta = request.query as { de?: string; ate?: string };
    if ((consulta.de === undefined || consulta.de === '') && (consulta.ate === undefined || consulta.ate === '')) {
      return periodoPadrao(diaCivil(new Date(), a.unidade.fuso));
    }
    return conferirPeriodo(consulta.de, consulta.ate);
  };

  app.get('/relatorio', { schema: { querystring: Periodo } }, async (request, reply) => {
    const a = acessoDe(request);
    const { de, ate } = periodo(request, a);
    const r = relatorios.relatorio(a.unidade.id, de, ate);
    // Turns rows into parallel arrays, one per state, in the row order that the charts rely on to
    // match values with labels.
    const serie = (linhas: Cumprimento[]) => ({
      rotulos: linhas.map((c) => c.chave),
      noPrazo: linhas.map((c) => c.noPrazo),
      atrasados: linhas.map((c) => c.atrasados),
      dispensados: linhas.map((c) => c.dispensados),
      abertos: linhas.map((c) => c.abertos),
    });
    // `rotulos` comes after the spread so that it replaces the raw week keys with DD/MM/AAAA.
    // Consumption labels join month, product and unit of measure, as in "MM/AAAA Graxa (g)", which
    // keeps amounts in different units in separate bars.
    const graficos = {
      semanas: { ...serie(r.porSemana), rotulos: r.porSemana.map((c) => c.chave.split('-').reverse().join('/')) },
      consumo: {
        rotulos: r.consumo.map((c) => `${c.mes.split('-').reverse().join('/')} ${c.produto} (${c.unidadeMedida})`),
        planejado: r.consumo.map((c) => c.planejado),
        aplicado: r.consumo.map((c) => c.aplicado),
      },
    };
    // Built from the resolved dates, so links made from it keep the period on screen even when the
    // page was opened without one.
    const consulta = new URLSearchParams({ de, ate }).toString();
    return reply.type(HTML).send(
      ctx.render('relatorio', {
        ...comum(a, request, 'relatorio'),
        titulo: 'Relatório',
        r,
        graficos,
        consulta,
        percentual,
      }),
    );
  });

  app.get('/relatorio/registros.csv', { schema: { querystring: Periodo } }, async (request, reply) => {
    const a = acessoDe(request);
    const { de, ate } = periodo(request, a);
    // The file name carries the resolved dates, and the unit's time zone goes along to the export.
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="registros-${de}-a-${ate}.csv"`)
      .send(relatorios.exportarCsv(a.unidade.id, de, ate, a.unidade.fuso));
  });

  app.get('/relatorio/registros.xlsx', { schema: { querystring: Periodo } }, async (request, reply) => {
    const a = acessoDe(request);
    const { de, ate } = periodo(request, a);
    return reply
      .type(XLSX)
      .header('content-disposition', `attachment; filename="registros-${de}-a-${ate}.xlsx"`)
      .send(await relatorios.exportarXlsx(a.unidade.id, de, ate, a.unidade.fuso));
  });
}
