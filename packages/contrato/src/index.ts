// The local server's API, declared once, with two faces per route. What the route takes (params,
// query, body) and what our server answers (`respostas`, complete and closed): the server checks
// its input and writes its answers from these. What the app reads of the answer (`leitura`,
// see leitura.ts): only the members it relies on, whatever else a server sends.
import { FormatRegistry, Type, type Static, type TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { FORMATOS } from './formatos';

import {
  EquipamentoLido,
  OrdemDetalhadaLida,
  PaginaDeOrdensLida,
  RespostaDeLoginLida,
  RespostaDeRenovacaoLida,
  RespostaDoLoteLida,
  TecnicoLido,
} from './leitura';

export { Type, Value, type Static, type TSchema };
export * from './formatos';
export * from './fusos';
export * from './leitura';

for (const [nome, conferir] of Object.entries(FORMATOS)) {
  if (!FormatRegistry.Has(nome)) FormatRegistry.Set(nome, conferir);
}

// ---- values ---------------------------------------------------------------------------------

/** Ids our server makes (units, orders, items...): plain ASCII, so they travel in any URL or text.
 *  The app takes any non-empty text for an id (leitura.ts). */
export const Identificador = Type.String({ minLength: 1, maxLength: 100, pattern: '^[A-Za-z0-9][A-Za-z0-9._:-]*$' });
/** Ids the device makes (events): UUIDs. */
export const Uuid = Type.String({ format: 'uuid-texto' });
/** A civil day, "2026-12-24", that exists in the calendar. */
export const Dia = Type.String({ format: 'dia' });
/** An ISO-8601 instant with its offset, of a real calendar day, from 1970 to 2099. */
export const Instante = Type.String({ format: 'instante' });
const Nulo = <T extends TSchema>(esquema: T) => Type.Union([esquema, Type.Null()]);
const Fechado = { additionalProperties: false } as const;

export const STATUS_DE_ORDEM = ['aberta', 'em_execucao', 'aguardando_aceite', 'concluida', 'cancelada'] as const;
export type StatusDeOrdem = (typeof STATUS_DE_ORDEM)[number];
export const StatusDeOrdem = Type.Union(STATUS_DE_ORDEM.map((s) => Type.Literal(s)));
export const TAMANHO_MAXIMO_DA_PAGINA = 100;
/**
 * Our server says with this header, on its answers, how many order details it takes in flight
 * from one device; a server that does not say gets them one at a time.
 */
export const CABECALHO_DOS_DETALHES_SIMULTANEOS = 'Quorna-Detalhes-Simultaneos';
export const DETALHES_SIMULTANEOS = 6;
/**
 * Our server says with this header, on its order answers, the largest page of orders it serves;
 * the app then lists with pages that large (two listings of a plant in a few requests). A server
 * that does not say gets pages of TAMANHO_MAXIMO_DA_PAGINA.
 */
export const CABECALHO_DO_TAMANHO_DA_PAGINA = 'Quorna-Tamanho-Da-Pagina';
export const TAMANHO_DA_PAGINA_GRANDE = 1000;
export const LIMITE_DO_LOTE = 100;

// ---- answers --------------------------------------------------------------------------------

export const Erro = Type.Object({
  mensagem: Type.String(),
  codigo: Type.String(),
  unidadesDisponiveis: Type.Optional(
    Type.Array(Type.Object({ id: Type.String(), nome: Type.String(), fuso: Type.String() })),
  ),
});
export type Erro = Static<typeof Erro>;

export const Unidade = Type.Object({ id: Identificador, nome: Type.String(), fuso: Type.String() }, Fechado);
export type Unidade = Static<typeof Unidade>;

export const UsuarioDaResposta = Type.Object(
  {
    id: Identificador,
    nome: Type.String(),
    email: Type.String(),
    perfilNome: Type.String(),
    unidadeAtiva: Unidade,
    unidadesDisponiveis: Type.Array(Unidade),
  },
  Fechado,
);
export type UsuarioDaResposta = Static<typeof UsuarioDaResposta>;

export const RespostaDeLogin = Type.Object(
  {
    accessToken: Type.String({ minLength: 1 }),
    refreshToken: Type.String({ minLength: 1 }),
    usuario: UsuarioDaResposta,
  },
  Fechado,
);
export type RespostaDeLogin = Static<typeof RespostaDeLogin>;

/** A renewal may leave `usuario` out: the device then keeps its session with the new tokens. */
export const RespostaDeRenovacao = Type.Object(
  {
    accessToken: Type.String({ minLength: 1 }),
    refreshToken: Type.String({ minLength: 1 }),
    usuario: Type.Optional(UsuarioDaResposta),
  },
  Fechado,
);
export type RespostaDeRenovacao = Static<typeof RespostaDeRenovacao>;

export const OrdemResumo = Type.Object(
  { id: Identificador, numero: Type.Integer(), descricao: Type.String(), status: StatusDeOrdem },
  Fechado,
);
export type OrdemResumo = Static<typeof OrdemResumo>;

export const PaginaDeOrdens = Type.Object(
  {
    itens: Type.Array(OrdemResumo),
    total: Type.Integer({ minimum: 0 }),
    pagina: Type.Integer({ minimum: 1 }),
    tamanho: Type.Integer({ minimum: 1 }),
  },
  Fechado,
);
export type PaginaDeOrdens = Static<typeof PaginaDeOrdens>;

/** An item as the app downloads it, with its current registration (if any) folded in. */
export const ItemDaOrdem = Type.Object(
  {
    id: Identificador,
    equipamentoCodigo: Type.String(),
    equipamentoNome: Type.String(),
    pontoNome: Type.String(),
    acaoNome: Type.String(),
    produtoNome: Type.String(),
    quantidadePlanejada: Type.Number(),
    unidadeMedida: Type.String(),
    bombadas: Nulo(Type.Number()),
    pararEquipamento: Type.Boolean(),
    dataPrevista: Type.String(),
    responsavelTecnicoId: Nulo(Identificador),
    executado: Type.Boolean(),
    dispensadoEm: Nulo(Type.String()),
    execucaoId: Nulo(Type.String()),
    autorIdentidadeId: Nulo(Type.String()),
    aceitoEm: Nulo(Type.String()),
    executadoEm: Nulo(Type.String()),
    quantidadeAplicada: Nulo(Type.Number()),
    horimetro: Nulo(Type.Number()),
    observacao: Nulo(Type.String()),
    motivoDispensa: Nulo(Type.String()),
  },
  Fechado,
);
export type ItemDaOrdem = Static<typeof ItemDaOrdem>;

export const OrdemDetalhada = Type.Object(
  {
    id: Identificador,
    numero: Type.Integer(),
    descricao: Type.String(),
    status: StatusDeOrdem,
    itens: Type.Array(ItemDaOrdem),
  },
  Fechado,
);
export type OrdemDetalhada = Static<typeof OrdemDetalhada>;

export const Equipamento = Type.Object(
  { id: Identificador, codigo: Type.String(), descricao: Type.String(), qrCodeAtivo: Type.Boolean() },
  Fechado,
);
export type Equipamento = Static<typeof Equipamento>;

export const Tecnico = Type.Object(
  { id: Identificador, nome: Type.String(), identidadeId: Nulo(Type.String()) },
  Fechado,
);
export type Tecnico = Static<typeof Tecnico>;

export const RESULTADOS = ['aceita', 'duplicada', 'recusada'] as const;
export type Resultado = (typeof RESULTADOS)[number];

export const Veredito = Type.Object(
  {
    id: Nulo(Type.String()),
    resultado: Type.Union(RESULTADOS.map((r) => Type.Literal(r))),
    motivo: Type.Optional(Type.String()),
    codigo: Type.Optional(Type.String()),
  },
  Fechado,
);
export type Veredito = Static<typeof Veredito>;

export const RespostaDoLote = Type.Object({ resultados: Type.Array(Veredito) }, Fechado);
export type RespostaDoLote = Static<typeof RespostaDoLote>;

export const FotoGuardada = Type.Object({ eventoId: Uuid, bytes: Type.Integer({ minimum: 0 }) }, Fechado);
export type FotoGuardada = Static<typeof FotoGuardada>;

// ---- what the app sends ---------------------------------------------------------------------

export const TIPOS_DE_EVENTO = ['execucao', 'dispensa', 'estorno'] as const;
export const TAMANHO_MAXIMO_DA_OBSERVACAO = 2000;
export const TAMANHO_MAXIMO_DO_MOTIVO = 500;
export const QUANTIDADE_MAXIMA = 10_000_000;
export const HORIMETRO_MAXIMO = 99_999_999.9;

/** One field event of a batch; each is checked on its own, so a bad one gets its own verdict. */
export const Evento = Type.Object({
  id: Uuid,
  ordemServicoItemId: Identificador,
  tipo: Type.Union(TIPOS_DE_EVENTO.map((t) => Type.Literal(t))),
  // The registration it corrects, as the server named it (the app learns it from the server).
  corrigeExecucaoId: Type.Optional(Nulo(Identificador)),
  diaDeExecucao: Type.Optional(Nulo(Dia)),
  momentoDoAparelho: Instante,
  quantidadeAplicada: Type.Optional(Nulo(Type.Number({ minimum: 0, maximum: QUANTIDADE_MAXIMA }))),
  horimetro: Type.Optional(Nulo(Type.Number({ minimum: 0, maximum: HORIMETRO_MAXIMO }))),
  observacao: Type.Optional(Nulo(Type.String({ maxLength: TAMANHO_MAXIMO_DA_OBSERVACAO }))),
  motivoDispensa: Type.Optional(Nulo(Type.String({ maxLength: TAMANHO_MAXIMO_DO_MOTIVO }))),
});
export type Evento = Static<typeof Evento>;

const Email = Type.String({ minLength: 1, maxLength: 320 });
/** Passwords are checked for size only when set; a sign-in takes up to this much. */
export const MAXIMO_DA_SENHA_RECEBIDA = 1024;
const Senha = Type.String({ minLength: 1, maxLength: MAXIMO_DA_SENHA_RECEBIDA });

// ---- the routes -----------------------------------------------------------------------------

/**
 * Schemas may carry `codigoDoExcesso` and `mensagemDoExcesso`: the code and message of the
 * server's refusal when a value passes that schema's upper bound.
 */
export interface Rota {
  metodo: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** Under the API base ("/api/v1"), with ":name" for params. */
  caminho: string;
  params?: TSchema;
  query?: TSchema;
  corpo?: TSchema;
  /** The request is a multipart form whose part "arquivo" carries a file. */
  arquivo?: true;
  /** What our server answers, by status; 204 has no body. */
  respostas: Record<number, TSchema | null>;
  /** What the app reads of any 2xx answer; null when it reads nothing. Routes the app does not
   *  call have none. */
  leitura?: TSchema | null;
}

const rota = <R extends Rota>(r: R) => r;

export const API = {
  login: rota({
    metodo: 'POST',
    caminho: '/auth/login',
    corpo: Type.Object({ email: Email, senha: Senha, unidadeId: Type.Optional(Nulo(Identificador)) }),
    respostas: { 200: RespostaDeLogin },
    leitura: RespostaDeLoginLida,
  }),
  renovar: rota({
    metodo: 'POST',
    caminho: '/auth/refresh',
    corpo: Type.Object({ refreshToken: Type.String({ minLength: 1, maxLength: 200 }) }),
    respostas: { 200: RespostaDeRenovacao },
    leitura: RespostaDeRenovacaoLida,
  }),
  sair: rota({ metodo: 'POST', caminho: '/auth/logout', respostas: { 204: null }, leitura: null }),
  trocarSenha: rota({
    metodo: 'POST',
    caminho: '/auth/trocar-senha',
    corpo: Type.Object({
      email: Type.Optional(Nulo(Type.String({ maxLength: 320 }))),
      senhaAtual: Senha,
      senhaNova: Senha,
    }),
    respostas: { 204: null },
    leitura: null,
  }),
  trocarUnidade: rota({
    metodo: 'POST',
    caminho: '/auth/unidade-ativa',
    corpo: Type.Object({ unidadeId: Identificador }),
    respostas: { 200: RespostaDeLogin },
    leitura: RespostaDeLoginLida,
  }),
  ordens: rota({
    metodo: 'GET',
    caminho: '/ordens-servico',
    query: Type.Object({
      status: Type.Optional(Type.Union([StatusDeOrdem, Type.Literal('')])),
      pagina: Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000 })),
      tamanho: Type.Optional(Type.Integer({ minimum: 1, maximum: TAMANHO_DA_PAGINA_GRANDE })),
    }),
    respostas: { 200: PaginaDeOrdens },
    leitura: PaginaDeOrdensLida,
  }),
  ordem: rota({
    metodo: 'GET',
    caminho: '/ordens-servico/:id',
    params: Type.Object({ id: Identificador }),
    respostas: { 200: OrdemDetalhada },
    leitura: OrdemDetalhadaLida,
  }),
  equipamentos: rota({
    metodo: 'GET',
    caminho: '/equipamentos',
    respostas: { 200: Type.Array(Equipamento) },
    leitura: Type.Array(EquipamentoLido),
  }),
  tecnicos: rota({
    metodo: 'GET',
    caminho: '/tecnicos',
    respostas: { 200: Type.Array(Tecnico) },
    leitura: Type.Array(TecnicoLido),
  }),
  execucoes: rota({
    metodo: 'POST',
    caminho: '/execucoes',
    // Each event is checked against `Evento` on its own: one bad event is refused, the rest go on.
    corpo: Type.Object({
      execucoes: Type.Array(Type.Unknown(), {
        maxItems: LIMITE_DO_LOTE,
        codigoDoExcesso: 'lote_grande_demais',
        mensagemDoExcesso: `Envie no máximo ${LIMITE_DO_LOTE} eventos por vez.`,
      }),
    }),
    respostas: { 200: RespostaDoLote },
    leitura: RespostaDoLoteLida,
  }),
  foto: rota({
    metodo: 'POST',
    caminho: '/execucoes/:eventoId/fotos',
    params: Type.Object({ eventoId: Uuid }),
    arquivo: true,
    respostas: { 201: FotoGuardada },
    // Any 2xx means the photo arrived; the body is not used.
    leitura: null,
  }),
} satisfies Record<string, Rota>;

export type RotaDaApi = (typeof API)[keyof typeof API];

const ParamsDoId = Type.Object({ id: Identificador });

/** A registration waiting for the office's acceptance, as the command line lists it. */
export const RegistroAguardando = Type.Object(
  {
    execucaoId: Type.String(),
    tipo: Type.Union([Type.Literal('execucao'), Type.Literal('dispensa')]),
    unidadeId: Type.String(),
    ordemServicoId: Type.String(),
    ordemNumero: Type.Integer(),
    ordemServicoItemId: Type.String(),
    equipamentoCodigo: Type.String(),
    pontoNome: Type.String(),
    autorIdentidadeId: Type.String(),
    autorNome: Type.String(),
    diaDeExecucao: Nulo(Type.String()),
    quantidadeAplicada: Nulo(Type.Number()),
    horimetro: Nulo(Type.Number()),
    observacao: Nulo(Type.String()),
    motivoDispensa: Nulo(Type.String()),
    recebidoEm: Type.String(),
    temFoto: Type.Boolean(),
  },
  Fechado,
);
export type RegistroAguardando = Static<typeof RegistroAguardando>;
const OuNada = <T extends TSchema>(esquema: T) => Type.Union([esquema, Type.Null()]);

/** The office's command-line routes, under "/admin" of the API base, guarded by the admin token. */
export const ADMIN = {
  aguardando: rota({
    metodo: 'GET',
    caminho: '/aguardando-aceite',
    query: Type.Object({ unidadeId: Type.Optional(Type.Union([Identificador, Type.Literal('')])) }),
    respostas: { 200: Type.Array(RegistroAguardando) },
  }),
  aceitar: rota({
    metodo: 'POST',
    caminho: '/registros/:id/aceitar',
    params: ParamsDoId,
    respostas: { 200: Type.Object({ execucaoId: Type.String(), aceitoEm: Type.String() }) },
  }),
  recusar: rota({
    metodo: 'POST',
    caminho: '/registros/:id/recusar',
    params: ParamsDoId,
    corpo: Type.Object({ motivo: Type.String({ minLength: 1, maxLength: 500 }) }),
    respostas: { 204: null },
  }),
  encerrar: rota({
    metodo: 'POST',
    caminho: '/ordens/:id/encerrar',
    params: ParamsDoId,
    corpo: OuNada(
      Type.Object({ status: Type.Optional(Type.Union([Type.Literal('concluida'), Type.Literal('cancelada')])) }),
    ),
    respostas: { 204: null },
  }),
  criarUsuario: rota({
    metodo: 'POST',
    caminho: '/usuarios',
    corpo: Type.Object({
      email: Type.String({ minLength: 1, maxLength: 320 }),
      nome: Type.String({ minLength: 1, maxLength: 200 }),
      perfilNome: Type.Optional(Nulo(Type.String({ maxLength: 200 }))),
      unidades: Type.Array(Identificador, { minItems: 1, maxItems: 100 }),
      senha: Type.Optional(Nulo(Type.String({ maxLength: 128 }))),
      temporaria: Type.Optional(Type.Boolean()),
      tecnico: Type.Optional(Type.Boolean()),
    }),
    respostas: { 201: Type.Object({ id: Type.String(), email: Type.String(), senha: Type.String() }) },
  }),
  senhaTemporaria: rota({
    metodo: 'POST',
    caminho: '/usuarios/senha-temporaria',
    corpo: Type.Object({
      email: Type.String({ minLength: 1, maxLength: 320 }),
      senha: Type.Optional(Nulo(Type.String({ maxLength: 128 }))),
    }),
    respostas: { 200: Type.Object({ senha: Type.String() }) },
  }),
  relogio: rota({
    metodo: 'PUT',
    caminho: '/relogio',
    corpo: Type.Object({ deslocamentoMs: Type.Number({ minimum: -1e12, maximum: 1e12 }) }),
    respostas: { 200: Type.Object({ deslocamentoMs: Type.Number() }) },
  }),
} satisfies Record<string, Rota>;
