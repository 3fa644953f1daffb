// The console's plan pages: the unit's points, the sheet import with its preview, editing a point,
// and making the orders of a period.
import { randomBytes } from 'node:crypto';
import { deserialize } from 'node:v8';
import multipart from '@fastify/multipart';
import { Type } from '@quorna/contrato';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { corpoInvalido, ErroHttp } from '../erros';
import { diaCivil, eDiaCivil, somarDias } from '../fusos';
import { type LeituraResumida, LeitorDePlanilhas } from '../plano/leitor';
import { LIMITE_DA_PLANILHA_BYTES, modeloCsv, modeloXlsx, type PontoDaPlanilha } from '../plano/planilha';
import { linhaDigitada } from '../textos';
import {
  DIAS_MAXIMOS_DA_GERACAO,
  type EdicaoDoPonto,
  ITENS_MAXIMOS_DA_GERACAO,
  Plano,
  type ResultadoDaGeracao,
} from '../plano/plano';
import { dentroDoHorizonte, MENSAGEM_DO_HORIZONTE } from '../periodo';
import { Trabalhos } from '../relatorio/trabalhos';
import type { ProvedorTypeBox } from '../esquemas';
import { acessoDe, comum, HTML, voltarCom, type Acesso, type ContextoDoConsole } from './contexto';

/**
 * A form body before its fields are checked. Values are unknown, so the helpers below test for
 * text before using one.
 */
type Objeto = Record<string, unknown>;

/** A preview waits this long for the office to confirm or cancel; nothing is written meanwhile. */
const VIDA_DA_PREVIA_MS = 30 * 60_000;
/** A person's newest previews are kept; an older one of theirs gives way, never someone else's. */
const PREVIAS_POR_PESSOA = 3;
/** All previews together (serialized points); past it a new one waits for others to be used. */
const BYTES_DAS_PREVIAS = 256 * 1024 * 1024;

/**
 * Kept in this process's memory between the upload and the answer to it, so a restart loses it.
 * The unit and the person are recorded because `tomarPrevia` hands it to no one else.
 */
interface Previa {
  unidadeId: string;
  usuarioId: string;
  arquivo: string;
  /** The checked points, serialized (v8). */
  pontos: Uint8Array;
  /**
   * Milliseconds from `Date.now()`, compared with `VIDA_DA_PREVIA_MS`.
   */
  criadaEm: number;
}

const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** A run that ends within this answers at once; a longer one answers with its progress, followed by the page. */
const ESPERA_DA_GERACAO_MS = 1000;
/** A finished run's outcome can still be seen for this long (a page left open, a reload). */
const VIDA_DA_GERACAO_MS = 30 * 60_000;

/** A run of order generation, which outlives the request that started it. */
interface Geracao {
  id: string;
  unidadeId: string;
  de: string;
  ate: string;
  /**
   * Both counters are updated in place while the run goes on, so pages asking about it see its
   * progress without touching the run.
   */
  feitos: number;
  total: number;
  /**
   * Null while the run is in progress, and then its outcome, good or bad. The waiting loop and the
   * pages decide by this field whether the run is over.
   */
  fim: { erro: boolean; mensagem: string } | null;
  /**
   * Set just after `fim`; the removal of old runs counts from it and skips runs where it is still
   * null.
   */
  terminadaEm: number | null;
}

/**
 * Turns "2026-12-24" into "24/12/2026" as plain text, with no Date and so no time zone that could
 * move the day.
 */
const dataBr = (dia: string) => dia.split('-').reverse().join('/');

/**
 * The two counts of new things are shown even when zero, the other two just when above zero. With
 * 1 new order, 12 new items, 3 existing ones and none in closed orders, the sentence ends "1 O.S.
 * nova, 12 itens novos, 3 itens já existiam."
 */
function mensagemDaGeracao(de: string, ate: string, r: ResultadoDaGeracao): string {
  const partes = [
    `${r.ordensNovas} ${r.ordensNovas === 1 ? 'O.S. nova' : 'O.S. novas'}`,
    `${r.itensNovos} ${r.itensNovos === 1 ? 'item novo' : 'itens novos'}`,
  ];
  if (r.itensQueJaExistiam > 0)
    partes.push(`${r.itensQueJaExistiam} ${r.itensQueJaExistiam === 1 ? 'item já existia' : 'itens já existiam'}`);
  if (r.itensEmOrdensEncerradas > 0) partes.push(`${r.itensEmOrdensEncerradas} fora, em O.S. encerradas`);
  return `O.S. de ${dataBr(de)} a ${dataBr(ate)}: ${partes.join(', ')}.`;
}

/** Monday to Sunday of the week after the one of `hoje`. */
export function proximaSemana(hoje: string): { de: string; ate: string } {
  // Read as midnight UTC and asked in UTC, so the server's own zone cannot shift the weekday.
  // Sunday is 0.
  const semana = new Date(`${hoje}T00:00:00Z`).getUTCDay();
  // (semana + 6) % 7 is the number of days since Monday. Wednesday 2026-01-07 has weekday 3, so 2
  // days have passed, 5 are added, and the period runs from 2026-01-12 to 2026-01-18. A Sunday
  // moves on 1 day and a Monday a full 7.
  const de = somarDias(hoje, 7 - ((semana + 6) % 7));
  return { de, ate: somarDias(de, 6) };
}

/**
 * Reads a required line of text. `rotulo` comes with its article, since it is used inside one
 * message and, capitalised, at the start of another: "a rota" gives "Informe a rota." and "A rota
 * passa de 200 caracteres."
 */
const texto = (corpo: Objeto, nome: string, rotulo: string, maximo = 200) => {
  const campo = `${rotulo[0].toUpperCase()}${rotulo.slice(1)}`;
  const v = typeof corpo[nome] === 'string' ? linhaDigitada(corpo[nome] as string, campo) : '';
  if (!v) throw corpoInvalido(`Informe ${rotulo}.`);
  if (v.length > maximo) throw corpoInvalido(`${campo} passa de ${maximo} caracteres.`);
  return v;
};

/**
 * Reads a number typed with a comma or a point, so "12,5" gives 12.5. An empty field is null when
 * optional and an error otherwise.
 */
function numero(corpo: Objeto, nome: string, rotulo: string, inteiro: boolean, opcional = false): number | null {
  const v = typeof corpo[nome] === 'string' ? (corpo[nome] as string).trim() : '';
  if (v === '' && opcional) return null;
  // At most nine digits and three decimals. A sign, an exponent or any other text does not match
  // and becomes NaN, which the next line refuses. Zero matches, but passes just for an optional
  // field.
  const n = /^\d{1,9}([.,]\d{1,3})?$/.test(v) ? Number(v.replace(',', '.')) : NaN;
  if (!Number.isFinite(n) || (inteiro && !Number.isInteger(n)) || (!opcional && n <= 0)) {
    throw corpoInvalido(
      `${rotulo} precisa ser um número${inteiro ? ' inteiro' : ''}${opcional ? '' : ' maior que zero'}.`,
    );
  }
  return n;
}

/**
 * Turns the form into a complete edition or throws at the first field that does not pass, so the
 * caller has nothing half checked to save.
 */
export function edicaoDoFormulario(corpo: Objeto): EdicaoDoPonto {
  const periodo = corpo.periodo;
  if (periodo !== 'dias' && periodo !== 'semanas') throw corpoInvalido('Escolha o período: dias ou semanas.');
  const inicio = typeof corpo.inicio === 'string' ? corpo.inicio : '';
  // This check has to come before the next one, which needs a real civil day to compare with the
  // plan's calendar.
  if (!eDiaCivil(inicio)) throw corpoInvalido('Informe a data de início.');
  if (!dentroDoHorizonte(inicio))
    throw corpoInvalido(`Data de início fora do calendário do plano. ${MENSAGEM_DO_HORIZONTE}`);
  // The assertion holds because `numero` returns null just for optional fields; for this one an
  // empty value throws.
  const frequencia = numero(corpo, 'frequencia', 'A frequência', true)!;
  // The limit is counted in days whatever the period: 521 weeks are 3647 days and pass, 522 weeks
  // are 3654 and are refused.
  if (frequencia * (periodo === 'semanas' ? 7 : 1) > 3650) throw corpoInvalido('A frequência passa de 3650 dias.');
  // An empty choice in the form means that no technician is responsible, stored as null.
  const tecnico = typeof corpo.responsavel === 'string' && corpo.responsavel !== '' ? corpo.responsavel : null;
  return {
    acaoNome: texto(corpo, 'acao', 'a ação'),
    produtoNome: texto(corpo, 'produto', 'o produto'),
    quantidadePlanejada: numero(corpo, 'quantidade', 'A quantidade', false)!,
    unidadeMedida: texto(corpo, 'unidadeMedida', 'a unidade de medida'),
    bombadas: numero(corpo, 'bombadas', 'Bombadas', true, true),
    pararEquipamento: corpo.parar === 'sim',
    frequencia,
    periodo,
    inicio,
    responsavelTecnicoId: tecnico,
    rota: texto(corpo, 'rota', 'a rota'),
  };
}

/**
 * A loose bound for the schema. The narrower limits are applied later by `texto`, which can name
 * the field in its message.
 */
const Texto = Type.Optional(Type.String({ maxLength: 400 }));
const FiltroDoPlano = Type.Object({
  rota: Texto,
  busca: Texto,
  pagina: Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000 })),
});
const ComPrevia = Type.Object({ unidade: Type.String(), previa: Type.String({ maxLength: 64 }) });
const ComGeracao = Type.Object({ unidade: Type.String(), geracao: Type.String({ maxLength: 64 }) });
const ComPonto = Type.Object({ unidade: Type.String(), ponto: Type.String({ maxLength: 100 }) });
/**
 * All fields are optional texts, so an incomplete form gets past the schema and is refused by the
 * checks above with a message for the person. The generation form uses the same schema for its
 * "de" and "ate".
 */
const CamposDoPonto = Type.Object(
  Object.fromEntries(
    [
      '_csrf',
      'rota',
      'acao',
      'produto',
      'quantidade',
      'unidadeMedida',
      'bombadas',
      'parar',
      'frequencia',
      'periodo',
      'inicio',
      'responsavel',
      'de',
      'ate',
    ].map((c) => [c, Texto]),
  ),
);

export async function rotasDoPlano(instancia: FastifyInstance, ctx: ContextoDoConsole): Promise<void> {
  const app = instancia.withTypeProvider<ProvedorTypeBox>();
  const trabalhos = new Trabalhos(ctx.banco);
  instancia.addHook('onClose', () => trabalhos.parar());
  // The plan receives a function to call for `copiarWal`, and so does not depend on `trabalhos`
  // directly. The hook above stops `trabalhos` when the server closes.
  const plano = new Plano(ctx.banco, ctx.ocorrencias, () => trabalhos.copiarWal());
  const previas = new Map<string, Previa>();
  const leitor = new LeitorDePlanilhas();
  // The ids of the people whose sheet is being read at this moment.
  const lendo = new Set<string>();
  app.addHook('onClose', async () => leitor.fechar());
  // The upload carries one file and a few fields. The plugin is awaited before the routes are
  // declared, since the import handler relies on the request methods it adds.
  await app.register(multipart, { limits: { files: 1, fields: 5, fileSize: LIMITE_DA_PLANILHA_BYTES, parts: 6 } });

  // Today in the unit's zone, not the server's: at 01:00 UTC on 10 January it is still 9 January
  // in a unit three hours behind.
  const hoje = (a: Acesso) => diaCivil(new Date(), a.unidade.fuso);

  // The order matters: expired previews go first, then this person's oldest, and then the space is
  // measured, so what was just freed counts for the new one.
  function guardarPrevia(previa: Previa): string {
    const agora = Date.now();
    for (const [id, p] of previas) if (agora - p.criadaEm > VIDA_DA_PREVIA_MS) previas.delete(id);
    const minhas = [...previas].filter(([, p]) => p.usuarioId === previa.usuarioId);
    // A Map keeps insertion order, so the front of the list holds the oldest. With 3 kept, 3 - 3 +
    // 1 = 1 is removed and the new one makes 3 again; with 2 or fewer nothing is removed.
    for (const [id] of minhas.slice(0, Math.max(0, minhas.length - PREVIAS_POR_PESSOA + 1))) previas.delete(id);
    const ocupados = [...previas.values()].reduce((s, p) => s + p.pontos.byteLength, 0);
    if (ocupados + previa.pontos.byteLength > BYTES_DAS_PREVIAS) {
      throw new ErroHttp(
        503,
        'previas_demais',
        'Há prévias demais esperando confirmação no escritório. Tente de novo em alguns minutos.',
        {},
        { 'retry-after': '60' },
      );
    }
    // 16 random bytes become 22 characters that fit a URL path as they are, within the 64 that
    // `ComPrevia` admits.
    const id = randomBytes(16).toString('base64url');
    previas.set(id, previa);
    return id;
  }

  /** The preview of this person in this unit, taken out of the store. */
  function tomarPrevia(request: FastifyRequest, a: Acesso): Previa {
    const id = (request.params as { previa: string }).previa;
    const previa = previas.get(id);
    // The age is tested here as well, because old previews are cleared out just when another is
    // stored. Someone else's preview gets the same answer as one that does not exist.
    if (
      !previa ||
      previa.unidadeId !== a.unidade.id ||
      previa.usuarioId !== a.sessao.usuarioId ||
      Date.now() - previa.criadaEm > VIDA_DA_PREVIA_MS
    ) {
      throw new ErroHttp(
        409,
        'previa_vencida',
        'Esta prévia não vale mais (já usada, cancelada ou vencida). Envie a planilha de novo.',
      );
    }
    // Removed before the caller starts any work, so a second click on confirm finds nothing and
    // cannot import twice. It also means that after a failed import the sheet has to be sent
    // again.
    previas.delete(id);
    return previa;
  }

  // The runs by id, and the one in progress per unit: a second click, from any session, follows it.
  const geracoes = new Map<string, Geracao>();
  // Holds the same objects as `geracoes`, so progress written to a run is seen through either map.
  // An entry leaves this map as soon as its run ends, while the other keeps it for the pages still
  // open.
  const emCurso = new Map<string, Geracao>();

  function paginaDoPlano(
    request: FastifyRequest,
    a: Acesso,
    aviso: { erro: boolean; mensagem: string } | null,
    geracao: Geracao | null = null,
  ) {
    // Several routes draw this page and just one of them validates these parameters, so the
    // lengths are cut here again.
    const consulta = request.query as { rota?: string; busca?: string; pagina?: number };
    const rota = consulta.rota ? consulta.rota.slice(0, 200) : null;
    const busca = consulta.busca?.trim() ? consulta.busca.trim().slice(0, 50) : null;
    // A post shows the first page of the list, whatever its address says.
    const pagina = request.method === 'GET' ? (consulta.pagina ?? 1) : 1;
    // Ready for a page number to be appended: a route "R1" gives "rota=R1&", and no filter gives
    // an empty text.
    const filtro = new URLSearchParams();
    if (rota) filtro.set('rota', rota);
    if (busca) filtro.set('busca', busca);
    return ctx.render('plano', {
      ...comum(a, request, 'plano'),
      titulo: 'Plano de lubrificação',
      aviso,
      rota,
      busca,
      rotas: plano.rotas(a.unidade.id),
      lista: plano.pontos(a.unidade.id, rota, busca, pagina),
      consultaSemPagina: filtro.toString() ? `${filtro}&` : '',
      periodo: proximaSemana(hoje(a)),
      geracao,
      limites: { dias: DIAS_MAXIMOS_DA_GERACAO, itens: ITENS_MAXIMOS_DA_GERACAO },
    });
  }

  app.get('/plano', { schema: { querystring: FiltroDoPlano } }, async (request, reply) => {
    const a = acessoDe(request);
    // A run in progress in the unit, whoever started it, shows its progress here too.
    return reply.type(HTML).send(paginaDoPlano(request, a, null, emCurso.get(a.unidade.id) ?? null));
  });

  app.get('/plano/modelo.csv', async (_request, reply) => {
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', 'attachment; filename="modelo-plano-de-lubrificacao.csv"')
      .send(modeloCsv());
  });

  app.get('/plano/modelo.xlsx', async (_request, reply) => {
    return reply
      .type(XLSX)
      .header('content-disposition', 'attachment; filename="modelo-plano-de-lubrificacao.xlsx"')
      .send(await modeloXlsx());
  });

  app.post('/plano/importar', { config: { formularioNoArquivo: true } }, async (request, reply) => {
    // Must come before `request.file()`, which fails on a body that is not multipart.
    if (!request.isMultipart()) throw corpoInvalido('Escolha o arquivo da planilha.');
    let arquivo;
    try {
      arquivo = await request.file();
    } catch {
      throw corpoInvalido('Envio da planilha interrompido ou malformado. Tente de novo.');
    }
    // The form token comes before the file in the form, so it is read before the file's bytes.
    const campo = arquivo?.fields._csrf;
    // A field sent twice arrives as an array, and a file could use the same name. Both count as no
    // token, and the check below decides.
    const csrf = campo && !Array.isArray(campo) && campo.type === 'field' ? campo.value : undefined;
    const a = acessoDe(request);
    // Checked before `toBuffer`, so the contents of a file are not gathered in memory for a form
    // that does not belong to this session.
    if (!ctx.sessoes.formularioConfere(a.token, csrf)) {
      throw new ErroHttp(
        403,
        'formulario_invalido',
        'Formulário vencido ou de outra sessão. Recarregue a página e tente de novo.',
      );
    }
    // A browser sends a file input left blank as a part with an empty name, which is stopped here.
    if (!arquivo || !arquivo.filename) throw corpoInvalido('Escolha o arquivo da planilha.');
    const grandeDemais = () =>
      new ErroHttp(
        413,
        'planilha_grande_demais',
        `A planilha passa de ${LIMITE_DA_PLANILHA_BYTES / 1024 / 1024} MB: divida-a em arquivos menores.`,
      );
    let bytes: Buffer;
    try {
      bytes = await arquivo.toBuffer();
    } catch (erro) {
      // The plugin reports a file over the limit with this code; it becomes a 413 that tells the
      // person what to do. Other failures pass unchanged.
      if ((erro as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw grandeDemais();
      throw erro;
    }
    // Covers a stream cut at the limit without an error; reading on would offer a preview of part
    // of the sheet as if it were whole.
    if (arquivo.file.truncated) throw grandeDemais();
    // The end of the name is kept, not the beginning, so that the extension survives the cut.
    const nome = arquivo.filename.slice(-200);
    // One sheet at a time per person: a second upload waits for nobody's thread.
    if (lendo.has(a.sessao.usuarioId)) {
      throw new ErroHttp(
        429,
        'planilha_em_leitura',
        'Sua planilha anterior ainda está sendo lida. Espere ela terminar.',
      );
    }
    // There is no await between the check above and this line, so two uploads by the same person
    // cannot both pass.
    lendo.add(a.sessao.usuarioId);
    let leitura: LeituraResumida;
    try {
      leitura = await leitor.ler({ nome, bytes, tecnicos: plano.tecnicos(a.unidade.id) });
    } finally {
      // Runs on failure too; otherwise one unreadable sheet would leave the person answered with
      // 429 until the server restarted.
      lendo.delete(a.sessao.usuarioId);
    }
    // A sheet with any problem is not stored. The null id tells the page there is nothing to
    // confirm, while `leitura` still carries the problems.
    const id =
      leitura.problemas.length === 0
        ? guardarPrevia({
            unidadeId: a.unidade.id,
            usuarioId: a.sessao.usuarioId,
            arquivo: nome,
            pontos: leitura.pontos,
            criadaEm: Date.now(),
          })
        : null;
    return reply.type(HTML).send(
      ctx.render('plano-previa', {
        ...comum(a, request, 'plano'),
        titulo: 'Prévia da importação',
        arquivo: nome,
        leitura,
        mostrados: leitura.primeiros,
        previa: id,
      }),
    );
  });

  app.post('/plano/importar/:previa/confirmar', { schema: { params: ComPrevia } }, async (request, reply) => {
    const a = acessoDe(request);
    // From here the preview is used up, whatever becomes of the import.
    const previa = tomarPrevia(request, a);
    // The counterpart of the v8 serialization in which the reader delivered the points.
    const pontos = deserialize(previa.pontos) as PontoDaPlanilha[];
    // The day is that of the confirmation, not of the upload, which may fall on either side of
    // midnight.
    const r = await plano.importarAosPoucos(a.unidade.id, pontos, hoje(a), a.sessao.usuarioId);
    const mensagem =
      `Plano importado de ${previa.arquivo}: ${r.pontosNovos} ${r.pontosNovos === 1 ? 'ponto novo' : 'pontos novos'}, ` +
      `${r.pontosAtualizados} ${r.pontosAtualizados === 1 ? 'atualizado' : 'atualizados'}; ` +
      `${r.equipamentosNovos} ${r.equipamentosNovos === 1 ? 'equipamento novo' : 'equipamentos novos'}.`;
    return voltarCom(ctx, reply, a, `${a.base}/plano`, { mensagem });
  });

  app.post('/plano/importar/:previa/cancelar', { schema: { params: ComPrevia } }, async (request, reply) => {
    const a = acessoDe(request);
    // Taking the preview out of the store is the whole cancellation, since nothing had been
    // written. One already used or expired gets the same 409 as on confirming.
    tomarPrevia(request, a);
    return voltarCom(ctx, reply, a, `${a.base}/plano`, { mensagem: 'Importação cancelada: nada foi gravado.' });
  });

  // Starts a run and returns at once, with `fim` still null. The caller must have made sure that
  // the unit has no run in progress, because the entry in `emCurso` is simply set.
  function comecarGeracao(a: Acesso, de: string, ate: string, total: number): Geracao {
    const agora = Date.now();
    // Finished runs are cleared when another starts; one still in progress stays however long it
    // takes.
    for (const [id, g] of geracoes)
      if (g.terminadaEm !== null && agora - g.terminadaEm > VIDA_DA_GERACAO_MS) geracoes.delete(id);
    const g: Geracao = {
      id: randomBytes(16).toString('base64url'),
      unidadeId: a.unidade.id,
      de,
      ate,
      feitos: 0,
      total,
      fim: null,
      terminadaEm: null,
    };
    geracoes.set(g.id, g);
    emCurso.set(a.unidade.id, g);
    // Not awaited: the run goes on after the request is answered. Both outcomes end up in `g.fim`,
    // so a failure does not become an unhandled rejection.
    void plano
      .gerarOrdens(a.unidade.id, de, ate, a.sessao.usuarioId, (andamento) => {
        g.feitos = andamento.feitos;
        // The total was worked out before the run and may be exceeded; with 104 done of an
        // expected 100 it becomes 104, so the progress stays within 100%.
        g.total = Math.max(andamento.total, andamento.feitos);
      })
      .then(
        (r) => (g.fim = { erro: false, mensagem: mensagemDaGeracao(de, ate, r) }),
        (erro: unknown) =>
          (g.fim = {
            erro: true,
            mensagem:
              erro instanceof ErroHttp
                ? erro.message
                : 'A geração parou no meio. O que foi gerado fica; gere o mesmo período de novo para completar.',
          }),
      )
      .finally(() => {
        // Comes after `fim` has been set, on success and on failure alike. Without freeing the
        // unit here, later requests would keep following a finished run.
        g.terminadaEm = Date.now();
        emCurso.delete(a.unidade.id);
      });
    return g;
  }

  /** Waits a moment for the run to end, so a short one answers with its outcome. */
  async function esperarUmPouco(g: Geracao): Promise<void> {
    // Looks every 20 ms for up to a second. It does not throw when the run fails, because the
    // failure is read from `g.fim`.
    const limite = Date.now() + ESPERA_DA_GERACAO_MS;
    while (g.fim === null && Date.now() < limite) await new Promise((pronto) => setTimeout(pronto, 20));
  }

  app.post('/plano/gerar', { schema: { body: CamposDoPonto } }, async (request, reply) => {
    const a = acessoDe(request);
    const corpo = request.body as Objeto;
    // From this lookup to the entry made by `comecarGeracao` there is no await, so two clicks
    // cannot start two runs in one unit.
    const emAndamento = emCurso.get(a.unidade.id);
    const g =
      emAndamento ??
      (() => {
        // Reached just when no run is in progress; otherwise the period typed is neither checked
        // nor used. A period that is refused throws here, before any run is registered.
        const { de, ate, total } = plano.conferirGeracao(a.unidade.id, corpo.de, corpo.ate);
        return comecarGeracao(a, de, ate, total);
      })();
    await esperarUmPouco(g);
    if (g.fim) return reply.type(HTML).send(paginaDoPlano(request, a, g.fim));
    // `emAndamento` was read before a run could be started, so it tells a run that was joined from
    // one's own. Joining explains which period is being generated, as it may differ from the one
    // asked for.
    const aviso = emAndamento
      ? {
          erro: false,
          mensagem: `Já há uma geração em curso nesta unidade, de ${dataBr(g.de)} a ${dataBr(g.ate)}: acompanhe abaixo.`,
        }
      : null;
    return reply.type(HTML).send(paginaDoPlano(request, a, aviso, g));
  });

  app.get('/plano/geracao/:geracao', { schema: { params: ComGeracao } }, async (request, reply) => {
    const a = acessoDe(request);
    const g = geracoes.get(request.params.geracao);
    // A run of another unit is answered like one that is gone, so its period and progress are not
    // shown here.
    if (!g || g.unidadeId !== a.unidade.id) {
      throw new ErroHttp(
        404,
        'geracao_nao_encontrada',
        'Esta geração não está mais na memória do servidor. Veja as O.S. na lista.',
      );
    }
    // The progress piece asks again through htmx and gets just itself; opening the address
    // directly gets the whole plan page.
    if (request.headers['hx-request'] === 'true') {
      return reply.type(HTML).send(ctx.render('_geracao', { base: a.base, g }));
    }
    // A finished run is shown as a notice, one in progress as the progress piece, not both.
    return reply.type(HTML).send(paginaDoPlano(request, a, g.fim, g.fim ? null : g));
  });

  // Without `valores` the form shows the stored point; after a refusal it shows what was typed.
  // The "saved" notice needs both the mark in the address and no error, so a refused post to such
  // an address does not show it.
  const paginaDoPonto = (request: FastifyRequest, a: Acesso, id: string, erro: string | null, valores?: Objeto) => {
    const ponto = plano.ponto(a.unidade.id, id);
    if (!ponto) throw new ErroHttp(404, 'ponto_nao_encontrado', 'Ponto do plano não encontrado.');
    return ctx.render('ponto', {
      ...comum(a, request, 'plano'),
      titulo: `${ponto.equipamentoCodigo} - ${ponto.pontoNome}`,
      salvo: (request.query as Objeto).salvo === '1' && erro === null,
      ponto,
      valores: valores ?? null,
      tecnicos: plano.tecnicos(a.unidade.id),
      erro,
    });
  };

  app.get('/plano/pontos/:ponto', { schema: { params: ComPonto } }, async (request, reply) => {
    const a = acessoDe(request);
    return reply.type(HTML).send(paginaDoPonto(request, a, request.params.ponto, null));
  });

  app.post('/plano/pontos/:ponto', { schema: { params: ComPonto, body: CamposDoPonto } }, async (request, reply) => {
    const a = acessoDe(request);
    const id = request.params.ponto;
    const corpo = request.body as Objeto;
    try {
      // The form is converted before `editar` is called, so an invalid field stops the change
      // before the plan is touched.
      plano.editar(a.unidade.id, id, edicaoDoFormulario(corpo), a.sessao.usuarioId);
    } catch (erro) {
      // A missing point cannot be redrawn, since `paginaDoPonto` would look for the same point;
      // the 404 goes on as it is.
      if (!(erro instanceof ErroHttp) || erro.status === 404) throw erro;
      // The form comes back with what was typed and the message.
      return reply
        .code(erro.status)
        .type(HTML)
        .send(paginaDoPonto(request, a, id, erro.message, corpo));
    }
    // The redirect makes a reload read the page instead of posting again, and "salvo=1" is what
    // tells it to show the notice.
    return reply.redirect(`${a.base}/plano/pontos/${encodeURIComponent(id)}?salvo=1`, 303);
  });

  // The confirmation is either absent or exactly "1"; the schema refuses any other value, so it is
  // not mistaken for a first request.
  const Remocao = Type.Object({ _csrf: Texto, confirmado: Type.Optional(Type.Literal('1')) });
  app.post('/plano/pontos/:ponto/remover', { schema: { params: ComPonto, body: Remocao } }, async (request, reply) => {
    const a = acessoDe(request);
    const id = request.params.ponto;
    // Asked first, on a page of its own: it works without the page's script.
    if (request.body.confirmado !== '1') {
      // Looked up so that the question can name the point; nothing is removed on this path.
      const ponto = plano.ponto(a.unidade.id, id);
      if (!ponto) throw new ErroHttp(404, 'ponto_nao_encontrado', 'Ponto do plano não encontrado.');
      return reply
        .type(HTML)
        .send(ctx.render('ponto-remover', { ...comum(a, request, 'plano'), titulo: 'Remover ponto', ponto }));
    }
    // `remover` returns the point it took out, which is how the message can still name it
    // afterwards.
    const ponto = plano.remover(a.unidade.id, id, a.sessao.usuarioId);
    const mensagem = `Ponto ${ponto.equipamentoCodigo} - ${ponto.pontoNome} removido do plano; as O.S. já geradas ficam como estão.`;
    return voltarCom(ctx, reply, a, `${a.base}/plano`, { mensagem });
  });
}
