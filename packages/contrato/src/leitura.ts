// What the app reads of each answer: only the members it relies on, with their defaults when a
// server leaves them out or sends null. Members nobody names are the server's own business: they
// are dropped while reading, never checked, never stored. A server other than ours, or a newer
// one of ours, may send more; a phone in the field is not updated with its server.
import { Type, type StaticDecode, type TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';

/** Clean before the check: unknown members go away, at every level, and cannot fail anything. */
const PASSOS = ['Clone', 'Clean', 'Default', 'Assert', 'Decode'] as const;

export type Lido<T extends TSchema> = StaticDecode<T>;

/** The answer as the app uses it, or null when it lacks (or spoils) a member the app relies on. */
export function lerResposta<T extends TSchema>(esquema: T, corpo: unknown): Lido<T> | null {
  try {
    return Value.Parse([...PASSOS], esquema, corpo) as Lido<T>;
  } catch {
    return null;
  }
}

// ---- members --------------------------------------------------------------------------------

/** A server's id: any text but the empty one (it is URL-encoded wherever it goes in a path). */
const Id = Type.String({ minLength: 1 });
const Texto = Type.String();
// A member the app can do without has a default, which fills it in while reading: what the app
// gets always has every member of its read face.

/** Null when absent or null. */
const Nulavel = <T extends TSchema>(esquema: T) => Type.Union([esquema, Type.Null()], { default: null });
/** Anything but a text, absence included, reads as null. */
const TextoOuNulo = Type.Transform(Type.Unknown({ default: null }))
  .Decode((valor): string | null => (typeof valor === 'string' ? valor : null))
  .Encode((valor) => valor);
/** True only for the JSON value true; anything else, absence included, is false. */
const SoVerdadeiro = Type.Transform(Type.Unknown({ default: false }))
  .Decode((valor): boolean => valor === true)
  .Encode((valor) => valor);
/** False only for an explicit null; anything else, absence included, is true. */
const ForaDoNulo = Type.Transform(Type.Unknown({ default: true }))
  .Decode((valor): boolean => valor !== null)
  .Encode((valor) => valor);

// ---- sign-in, renewal, unit switch ----------------------------------------------------------

/** A unit open to the user: it has at least these two. */
export const UnidadeLida = Type.Object({ id: Id, nome: Texto });

export const UsuarioLido = Type.Object({
  id: Id,
  nome: TextoOuNulo,
  perfilNome: TextoOuNulo,
  unidadeAtiva: Type.Object({
    id: Id,
    nome: TextoOuNulo,
    // Any value: a zone the app does not know gives the default zone.
    fuso: Type.Unknown({ default: null }),
  }),
  unidadesDisponiveis: Type.Array(UnidadeLida, { default: [] }),
});

export const RespostaDeLoginLida = Type.Object({ accessToken: Texto, refreshToken: Texto, usuario: UsuarioLido });
export type RespostaDeLoginLida = Lido<typeof RespostaDeLoginLida>;

/** Without `usuario` (or with null) the device keeps its session with the new tokens. */
export const RespostaDeRenovacaoLida = Type.Object({
  accessToken: Texto,
  refreshToken: Texto,
  usuario: Nulavel(UsuarioLido),
});
export type RespostaDeRenovacaoLida = Lido<typeof RespostaDeRenovacaoLida>;

// ---- the pull -------------------------------------------------------------------------------

export const OrdemLida = Type.Object({ id: Id, numero: Type.Integer(), descricao: Texto, status: Texto });
export type OrdemLida = Lido<typeof OrdemLida>;

/** `total` may be missing (null): the pages then go on until an empty one. */
export const PaginaDeOrdensLida = Type.Object({
  itens: Type.Array(OrdemLida),
  total: Nulavel(Type.Integer({ minimum: 0 })),
});

export const ItemLido = Type.Object({
  id: Id,
  equipamentoCodigo: Texto,
  equipamentoNome: Texto,
  pontoNome: Texto,
  acaoNome: Texto,
  produtoNome: Texto,
  quantidadePlanejada: Type.Number(),
  unidadeMedida: Texto,
  bombadas: Nulavel(Type.Number()),
  pararEquipamento: Type.Boolean(),
  dataPrevista: Texto,
  responsavelTecnicoId: Nulavel(Id),
  executado: Type.Boolean(),
  // Read as "dispensed": only an explicit null says the item is not; absent counts as dispensed.
  dispensadoEm: ForaDoNulo,
  execucaoId: Nulavel(Texto),
  autorIdentidadeId: Nulavel(Texto),
  aceitoEm: Nulavel(Texto),
  executadoEm: Nulavel(Texto),
  quantidadeAplicada: Nulavel(Type.Number()),
  horimetro: Nulavel(Type.Number()),
  observacao: Nulavel(Texto),
  motivoDispensa: Nulavel(Texto),
});
export type ItemLido = Lido<typeof ItemLido>;

export const OrdemDetalhadaLida = Type.Object({ itens: Type.Array(ItemLido) });

export const EquipamentoLido = Type.Object({ id: Id, codigo: Texto, descricao: Texto, qrCodeAtivo: SoVerdadeiro });
export type EquipamentoLido = Lido<typeof EquipamentoLido>;

export const TecnicoLido = Type.Object({ id: Id, nome: Texto, identidadeId: Nulavel(Texto) });
export type TecnicoLido = Lido<typeof TecnicoLido>;

// ---- the batch ------------------------------------------------------------------------------

/** `resultado` is any text: anything but "recusada" or "duplicada" is an acceptance. */
export const VereditoLido = Type.Object({ id: Texto, resultado: Texto, motivo: TextoOuNulo, codigo: TextoOuNulo });
export type VereditoLido = Lido<typeof VereditoLido>;

/**
 * A verdict the app cannot read (no text id or result) answers nothing: its event stays pending
 * and goes again, and the server knows it then as a duplicate. The others still count.
 */
export const RespostaDoLoteLida = Type.Object({
  resultados: Type.Transform(Type.Array(Type.Unknown()))
    .Decode((lista) => lista.flatMap((entrada) => lerResposta(VereditoLido, entrada) ?? []))
    .Encode((lista): unknown[] => lista),
});
