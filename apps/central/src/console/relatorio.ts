// The console's report page (with its charts' script) and the export of a period's registrations.
import { Type } from '@quorna/contrato';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { diaCivil, somarDias } from '../fusos';
import { conferirPeriodo, type Consumo, type Cumprimento } from '../relatorio/relatorio';
import { Trabalhos } from '../relatorio/trabalhos';
import type { ProvedorTypeBox } from '../esquemas';
import { acessoDe, comum, HTML, type Acesso, type ContextoDoConsole } from './contexto';
import { proximaSemana } from './plano';

const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** From four weeks back to the end of next week: what is being judged and what comes next. */
export function periodoPadrao(hoje: string): { de: string; ate: string } {
  // Only the start moves: if next week runs 2024-06-10 to 2024-06-16, the period is 2024-05-13 to
  // 2024-06-16.
  const { de, ate } = proximaSemana(hoje);
  return { de: somarDias(de, -28), ate };
}

/**
 * A whole of zero gives a dash, since the division would yield NaN or Infinity. 1 of 3 gives
 * "33,3%" and 2 of 4 gives "50%", with no trailing decimal.
 */
export const percentual = (parte: number, todo: number) =>
  todo === 0 ? '—' : `${((100 * parte) / todo).toLocaleString('pt-BR', { maximumFractionDigits: 1 })}%`;

const Periodo = Type.Object({
  de: Type.Optional(Type.String({ maxLength: 20 })),
  ate: Type.Optional(Type.String({ maxLength: 20 })),
});

export async function rotasDoRelatorio(instancia: FastifyInstance, ctx: ContextoDoConsole): Promise<void> {
  const app = instancia.withTypeProvider<ProvedorTypeBox>();
  // One instance serves the page and the three exports, and stops when the server closes.
  const trabalhos = new Trabalhos(ctx.banco);
  instancia.addHook('onClose', () => trabalhos.parar());

  // The default applies only when both bounds are absent or empty, as a form with blank fields
  // sends them. With a single bound filled, the pair goes to conferirPeriodo as it came. Today is
  // taken in the unit's time zone, so near midnight it can differ from the server's day.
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
    const r = await trabalhos.relatorio(a.unidade.id, de, ate);
    // Turns rows into parallel arrays: index i is the same row in each. relatorio.js reads these
    // property names, so a rename must be made in both places.
    const serie = (linhas: Cumprimento[]) => ({
      rotulos: linhas.map((c) => c.chave),
      noPrazo: linhas.map((c) => c.noPrazo),
      atrasados: linhas.map((c) => c.atrasados),
      dispensados: linhas.map((c) => c.dispensados),
      abertos: linhas.map((c) => c.abertos),
    });
    // The rotulos written after the spread replace those of serie: a key 2024-06-03 is shown as
    // 03/06/2024.
    const graficos = {
      semanas: { ...serie(r.porSemana), rotulos: r.porSemana.map((c) => c.chave.split('-').reverse().join('/')) },
      consumo: consumoPorUnidadeDeMedida(r.consumo),
    };
    // Carries the resolved dates, even when the request named none.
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

  // The extension ends both the route and the file name, so "-com-fotos.zip" is served at
  // /relatorio/registros-com-fotos.zip.
  const exportacao = (tipo: 'csv' | 'xlsx' | 'zip', extensao: string, conteudo: string) =>
    app.get(`/relatorio/registros${extensao}`, { schema: { querystring: Periodo } }, async (request, reply) => {
      const a = acessoDe(request);
      const { de, ate } = periodo(request, a);
      // Inside this handler the name hides the imported comum function.
      const comum = { unidadeId: a.unidade.id, de, ate, fuso: a.unidade.fuso };
      const bytes =
        tipo === 'zip'
          ? trabalhos.exportar({ tipo, ...comum, diretorioFotos: ctx.diretorioFotos })
          : trabalhos.exportar({ tipo, ...comum });
      return reply
        .type(conteudo)
        .header('content-disposition', `attachment; filename="registros-${de}-a-${ate}${extensao}"`)
        .send(bytes);
    });
  exportacao('csv', '.csv', 'text/csv; charset=utf-8');
  exportacao('xlsx', '.xlsx', XLSX);
  exportacao('zip', '-com-fotos.zip', 'application/zip');
}

/** One chart per unit of measure: grams and litres on one axis would say nothing. */
export function consumoPorUnidadeDeMedida(consumo: Consumo[]) {
  const porUnidade = new Map<
    string,
    { unidadeMedida: string; rotulos: string[]; planejado: number[]; aplicado: number[] }
  >();
  // Rows keep their incoming order within each group, and a month 2024-06 becomes the label prefix
  // 06/2024.
  for (const c of consumo) {
    let g = porUnidade.get(c.unidadeMedida);
    if (!g)
      porUnidade.set(
        c.unidadeMedida,
        (g = { unidadeMedida: c.unidadeMedida, rotulos: [], planejado: [], aplicado: [] }),
      );
    g.rotulos.push(`${c.mes.split('-').reverse().join('/')} ${c.produto}`);
    g.planejado.push(c.planejado);
    g.aplicado.push(c.aplicado);
  }
  // relatorio.js pairs series i with the i-th canvas[data-consumo], so the page must lay out its
  // canvases in this same order.
  return [...porUnidade.values()].sort((a, b) => a.unidadeMedida.localeCompare(b.unidadeMedida, 'pt-BR'));
}
