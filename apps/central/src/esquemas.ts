// How the server speaks the contract: Fastify checks params, query and body with TypeBox's compiled
// checks (the same engine and formats the app checks answers with), and writes the answers from
// the response schemas. A refusal is a 400 with a Portuguese message naming the field.
import type { Rota, Static, TSchema } from '@quorna/contrato';
import { TypeCompiler, ValueErrorType, type ValueError } from '@quorna/contrato/compilador';
import type { FastifySchemaCompiler, FastifyTypeProvider } from 'fastify';
import { ErroHttp } from './erros';

/** Handlers see the params, query and body their schemas declare, and answer what they declare. */
export interface ProvedorTypeBox extends FastifyTypeProvider {
  validator: this['schema'] extends TSchema ? Static<this['schema']> : unknown;
  serializer: this['schema'] extends TSchema ? Static<this['schema']> : unknown;
}

type Parte = 'body' | 'querystring' | 'params' | 'headers';

const CODIGO_DA_PARTE: Record<Parte, string> = {
  body: 'corpo_invalido',
  querystring: 'consulta_invalida',
  params: 'id_invalido',
  headers: 'requisicao_invalida',
};

/** The Fastify schema of a route of the contract. */
export function esquemaDe<R extends Rota>(
  rota: R,
): {
  params: R['params'];
  querystring: R['query'];
  body: R['corpo'];
  response: { [S in keyof R['respostas']]: R['respostas'][S] extends TSchema ? R['respostas'][S] : never };
} {
  const response = Object.fromEntries(
    Object.entries(rota.respostas)
      .filter(([, esquema]) => esquema !== null)
      .map(([status, esquema]) => [status, paraEscrita(esquema as TSchema)]),
  );
  const partes = { params: rota.params, querystring: rota.query, body: rota.corpo, response };
  // A part declared as undefined reads to Fastify as a schema left out by mistake.
  return Object.fromEntries(Object.entries(partes).filter(([, esquema]) => esquema !== undefined)) as never;
}

/**
 * The same schema, with "X or null" written as one type list: the answer writer then picks the
 * branch by the value's type instead of trying each branch in turn (the same JSON either way).
 */
export function paraEscrita(esquema: unknown): unknown {
  if (Array.isArray(esquema)) return esquema.map(paraEscrita);
  if (typeof esquema !== 'object' || esquema === null) return esquema;
  const { anyOf, ...resto } = esquema as { anyOf?: { type?: unknown }[] } & Record<string, unknown>;
  if (
    anyOf?.length === 2 &&
    anyOf[1].type === 'null' &&
    typeof anyOf[0].type === 'string' &&
    anyOf[0].type !== 'object' &&
    anyOf[0].type !== 'array'
  ) {
    return { ...resto, ...(paraEscrita(anyOf[0]) as object), type: [anyOf[0].type, 'null'] };
  }
  // A choice of fixed texts is one text for the writer.
  if (anyOf && anyOf.length > 0 && anyOf.every((b) => b.type === 'string' && 'const' in b)) {
    return { ...resto, type: 'string', enum: anyOf.map((b) => (b as { const: string }).const) };
  }
  const saida: Record<string, unknown> = {};
  for (const [chave, valor] of Object.entries(esquema)) saida[chave] = paraEscrita(valor);
  return saida;
}

/** Query and path values arrive as text: whole numbers become numbers where the schema wants one. */
function comNumeros(esquema: TSchema, valor: unknown): unknown {
  const propriedades = (esquema as { properties?: Record<string, TSchema> }).properties;
  if (!propriedades || typeof valor !== 'object' || valor === null) return valor;
  const saida: Record<string, unknown> = { ...(valor as Record<string, unknown>) };
  for (const [nome, sub] of Object.entries(propriedades)) {
    const texto = saida[nome];
    if ((sub.type === 'integer' || sub.type === 'number') && typeof texto === 'string' && /^-?\d{1,15}$/.test(texto)) {
      saida[nome] = Number(texto);
    }
  }
  return saida;
}

export function mensagemDoErro(erro: ValueError, parte: Parte): string {
  const campo = erro.path.split('/').filter(Boolean).join('.');
  if (campo === '') {
    return parte === 'body' ? 'O corpo da requisição precisa ser um objeto JSON.' : 'Requisição inválida.';
  }
  const { minimum, maximum } = erro.schema as { minimum?: number; maximum?: number };
  if (erro.value === undefined) return `Informe "${campo}".`;
  if (erro.schema.format === 'uuid-texto') return `"${campo}" precisa ser um UUID.`;
  if (parte === 'params') return `O identificador "${campo}" não é válido.`;
  if (erro.schema.type === 'integer' && minimum !== undefined && maximum !== undefined) {
    return `"${campo}" precisa ser um número inteiro de ${minimum} a ${maximum}.`;
  }
  if (erro.type === ValueErrorType.StringMaxLength) return `"${campo}" passa de ${erro.schema.maxLength} caracteres.`;
  if (erro.type === ValueErrorType.ArrayMaxItems) return `"${campo}" passa de ${erro.schema.maxItems} elementos.`;
  return `"${campo}" ausente ou inválido.`;
}

const EXCESSOS = new Set([ValueErrorType.ArrayMaxItems, ValueErrorType.StringMaxLength, ValueErrorType.NumberMaximum]);

export const compiladorDeValidacao: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  const parte = (httpPart ?? 'body') as Parte;
  const checagem = TypeCompiler.Compile(schema);
  const converter = parte === 'querystring' || parte === 'params';
  return (bruto: unknown) => {
    const valor = converter ? comNumeros(schema, bruto) : bruto;
    if (checagem.Check(valor)) return { value: valor };
    const erro = checagem.Errors(valor).First();
    const excesso =
      erro && EXCESSOS.has(erro.type) ? (erro.schema as { codigoDoExcesso?: string; mensagemDoExcesso?: string }) : {};
    const mensagem = excesso.mensagemDoExcesso ?? (erro ? mensagemDoErro(erro, parte) : 'Requisição inválida.');
    return { error: new ErroHttp(400, excesso.codigoDoExcesso ?? CODIGO_DA_PARTE[parte], mensagem) };
  };
};
