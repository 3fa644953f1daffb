// The settings of a plant's server: one schema, read from a JSON file and/or the environment, with
// errors that name the setting. The demo's secrets are refused here, so they never reach a plant.
import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { isAbsolute, relative, resolve, sep } from 'node:path';
import { type Static, type TSchema, Type } from '@sinclair/typebox';
import { Value, ValueErrorType } from '@sinclair/typebox/value';
import { FUSOS } from '@quorna/contrato';
import { SENHA_DA_DEMONSTRACAO } from './console/semente';
import { CONTAS_DA_SEMENTE } from './semente';
import { normalizarEmail } from './textos';

/**
 * Used both as the schema's minimum and in the text of its error, so the two cannot drift apart.
 */
export const TAMANHO_MINIMO_DO_TOKEN_ADMIN = 32;
/**
 * Checked twice: by the schema on the raw length, and by segredosFracos on the length without the
 * outer spaces.
 */
export const TAMANHO_MINIMO_DA_SENHA_INICIAL = 12;

// `description` is what the error message says the value must be.
const Texto = (descricao: string, minLength = 1, maxLength = 4096) =>
  Type.String({ minLength, maxLength, description: descricao });
/**
 * Both bounds are inclusive. The description repeats them by hand, so a changed limit needs its
 * text changed too.
 */
const Inteiro = (minimum: number, maximum: number, descricao: string) =>
  Type.Integer({ minimum, maximum, description: descricao });

/**
 * At the top level pastaDeDados and unidades are the required keys. Since unidades has no entry in
 * VARIAVEIS_DE_AMBIENTE, a full read through lerConfiguracao needs a file. Unknown keys are
 * refused at each level, which turns a misspelled name into an error instead of a setting silently
 * left at its default.
 */
export const ESQUEMA_DA_CONFIGURACAO = Type.Object(
  {
    porta: Type.Optional(Inteiro(0, 65535, 'um número inteiro de 0 a 65535')),
    host: Type.Optional(Texto('um endereço de escuta, como 127.0.0.1 ou 0.0.0.0')),
    pastaDeDados: Texto('a pasta onde ficam o arquivo de dados e as fotos'),
    tokenAdmin: Type.Optional(
      Texto(
        `um texto aleatório de pelo menos ${TAMANHO_MINIMO_DO_TOKEN_ADMIN} caracteres`,
        TAMANHO_MINIMO_DO_TOKEN_ADMIN,
        512,
      ),
    ),
    vidaDoAcessoSegundos: Type.Optional(Inteiro(60, 86_400, 'um número inteiro de segundos, de 60 a 86400')),
    limiteDaFotoBytes: Type.Optional(
      Inteiro(65_536, 100 * 1024 * 1024, 'um número inteiro de bytes, de 65536 a 104857600'),
    ),
    unidades: Type.Array(
      Type.Object(
        {
          id: Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}$', description: 'letras, dígitos, "-" ou "_" (até 64)' }),
          nome: Texto('o nome da unidade', 1, 200),
          fuso: Type.Union(
            FUSOS.map((f) => Type.Literal(f)),
            { description: `um destes fusos: ${FUSOS.join(', ')}` },
          ),
        },
        { additionalProperties: false, description: 'um objeto com id, nome e fuso' },
      ),
      { minItems: 1, description: 'uma lista com pelo menos uma unidade ({ id, nome, fuso })' },
    ),
    primeiraConta: Type.Optional(
      Type.Object(
        {
          email: Type.String({ pattern: '^[^\\s@]+@[^\\s@]+$', maxLength: 320, description: 'um e-mail' }),
          nome: Texto('o nome da pessoa', 1, 200),
          senhaTemporaria: Texto(
            `uma senha de pelo menos ${TAMANHO_MINIMO_DA_SENHA_INICIAL} caracteres (ela é trocada no primeiro acesso)`,
            TAMANHO_MINIMO_DA_SENHA_INICIAL,
            128,
          ),
        },
        { additionalProperties: false, description: 'um objeto com email, nome e senhaTemporaria' },
      ),
    ),
    tls: Type.Optional(
      Type.Object(
        { certificado: Texto('o caminho do certificado (PEM)'), chave: Texto('o caminho da chave privada (PEM)') },
        { additionalProperties: false, description: 'um objeto com certificado e chave' },
      ),
    ),
    proxyConfiavel: Type.Optional(
      Type.Array(Texto('um endereço IP ou uma faixa CIDR', 1, 64), {
        minItems: 1,
        description: 'uma lista de endereços IP ou faixas CIDR do proxy reverso',
      }),
    ),
    copias: Type.Optional(
      Type.Object(
        {
          pasta: Texto('a pasta das cópias de segurança'),
          intervaloMinutos: Inteiro(1, 10_080, 'um número inteiro de minutos, de 1 a 10080'),
          manter: Inteiro(1, 1000, 'quantas cópias guardar, de 1 a 1000'),
        },
        { additionalProperties: false, description: 'um objeto com pasta, intervaloMinutos e manter' },
      ),
    ),
    prazoDeEncerramentoSegundos: Type.Optional(Inteiro(1, 600, 'um número inteiro de segundos, de 1 a 600')),
  },
  { additionalProperties: false },
);

/**
 * Derived from the schema, so a setting added there is typed here without a second declaration.
 */
export type Configuracao = Static<typeof ESQUEMA_DA_CONFIGURACAO>;

/** Each setting that the environment may give, and where it goes in the settings. */
export const VARIAVEIS_DE_AMBIENTE: Readonly<Record<string, readonly string[]>> = {
  QUORNA_PORTA: ['porta'],
  QUORNA_HOST: ['host'],
  QUORNA_PASTA_DE_DADOS: ['pastaDeDados'],
  QUORNA_ADMIN_TOKEN: ['tokenAdmin'],
  QUORNA_VIDA_DO_ACESSO_SEGUNDOS: ['vidaDoAcessoSegundos'],
  QUORNA_LIMITE_DA_FOTO_BYTES: ['limiteDaFotoBytes'],
  QUORNA_PRIMEIRA_CONTA_EMAIL: ['primeiraConta', 'email'],
  QUORNA_PRIMEIRA_CONTA_NOME: ['primeiraConta', 'nome'],
  QUORNA_SENHA_INICIAL: ['primeiraConta', 'senhaTemporaria'],
  QUORNA_TLS_CERTIFICADO: ['tls', 'certificado'],
  QUORNA_TLS_CHAVE: ['tls', 'chave'],
  QUORNA_PROXY_CONFIAVEL: ['proxyConfiavel'],
  QUORNA_COPIAS_PASTA: ['copias', 'pasta'],
  QUORNA_COPIAS_INTERVALO_MINUTOS: ['copias', 'intervaloMinutos'],
  QUORNA_COPIAS_MANTER: ['copias', 'manter'],
  QUORNA_PRAZO_DE_ENCERRAMENTO_SEGUNDOS: ['prazoDeEncerramentoSegundos'],
};

const LISTAS = new Set(['proxyConfiavel']);

/** Secrets that are public because the demo prints them or the repository holds them. */
const SEGREDOS_DA_DEMONSTRACAO = new Set([
  'demo-escritorio',
  'token-dos-testes',
  SENHA_DA_DEMONSTRACAO,
  ...CONTAS_DA_SEMENTE.map((c) => c.senha),
]);

/**
 * Carries the problems as a list besides the joined message, so that a caller such as the command
 * line can print them under its own heading.
 */
export class ErroDeConfiguracao extends Error {
  constructor(readonly problemas: string[]) {
    super(`Configuração inválida; o servidor não foi iniciado:\n${problemas.map((p) => `  - ${p}`).join('\n')}`);
    this.name = 'ErroDeConfiguracao';
  }
}

/**
 * Reads the settings: the JSON file (when given), then the environment over it. Relative paths in
 * the file are taken from the file's folder. Throws ErroDeConfiguracao listing every problem.
 */
export function lerConfiguracao(arquivo: string | null, ambiente?: NodeJS.ProcessEnv): Configuracao;
/** Only the settings a command needs (listing backups needs no account); each named one is required. */
export function lerConfiguracao<K extends keyof Configuracao>(
  arquivo: string | null,
  ambiente: NodeJS.ProcessEnv,
  partes: readonly K[],
): Required<Pick<Configuracao, K>>;
/**
 * The body behind the two signatures above. It merges file and environment into one raw object,
 * still unchecked, and hands it to validarPartes when settings are named or to validarConfiguracao
 * when the whole is wanted.
 */
export function lerConfiguracao(
  arquivo: string | null,
  ambiente: NodeJS.ProcessEnv = process.env,
  partes?: readonly (keyof Configuracao)[],
): Partial<Configuracao> {
  let bruta: Record<string, unknown> = {};
  if (arquivo !== null) {
    let texto: string;
    try {
      texto = readFileSync(arquivo, 'utf8');
    } catch (erro) {
      throw new ErroDeConfiguracao([
        `não foi possível ler o arquivo de configuração ${arquivo}: ${(erro as Error).message}`,
      ]);
    }
    try {
      bruta = JSON.parse(texto) as Record<string, unknown>;
    } catch (erro) {
      throw new ErroDeConfiguracao([
        `o arquivo de configuração ${arquivo} não é um JSON válido: ${(erro as Error).message}`,
      ]);
    }
    // JSON.parse also accepts null, a number or a list, and the environment's values could not be
    // placed by name in those.
    if (typeof bruta !== 'object' || bruta === null || Array.isArray(bruta)) {
      throw new ErroDeConfiguracao([`o arquivo de configuração ${arquivo} precisa conter um objeto JSON`]);
    }
  }
  for (const [variavel, caminho] of Object.entries(VARIAVEIS_DE_AMBIENTE)) {
    const valor = ambiente[variavel];
    // An empty variable counts as not given, so it cannot blank out a value from the file.
    if (valor === undefined || valor === '') continue;
    colocar(
      bruta,
      caminho,
      LISTAS.has(caminho[0])
        ? valor
            .split(',')
            .map((v) => v.trim())
            .filter(Boolean)
        : valor,
    );
  }
  return partes ? validarPartes(bruta, arquivo, partes) : validarConfiguracao(bruta, arquivo);
}

/**
 * Checks the named settings and ignores the rest of the file, so a command can run while an
 * unrelated setting is still missing or wrong.
 */
function validarPartes(
  bruta: Record<string, unknown>,
  arquivo: string | null,
  partes: readonly (keyof Configuracao)[],
): Partial<Configuracao> {
  // Pick keeps the named settings and Required removes their Optional: "copias" may be absent when
  // the server starts, but not when the backups are to be listed.
  const esquema = Type.Required(Type.Pick(ESQUEMA_DA_CONFIGURACAO, [...partes]));
  // The trip through JSON drops keys whose value is undefined, so an absent setting is reported as
  // missing. Convert then turns environment text into the schema's types, such as "60" into 60.
  const valor = Value.Convert(
    esquema,
    JSON.parse(JSON.stringify(Object.fromEntries(partes.map((p) => [p, bruta[p]])))),
  );
  const problemas = problemasDoEsquema(esquema, valor);
  if (problemas.length > 0) throw new ErroDeConfiguracao(problemas);
  const c = valor as Partial<Configuracao>;
  if (arquivo === null) return c;
  const caminho = (p: string) => (isAbsolute(p) ? p : resolve(resolve(arquivo, '..'), p));
  return {
    ...c,
    ...(c.pastaDeDados && { pastaDeDados: caminho(c.pastaDeDados) }),
    ...(c.copias && { copias: { ...c.copias, pasta: caminho(c.copias.pasta) } }),
  };
}

/**
 * Works in stages, each throwing before the next can trip over bad data: exact integers, the
 * schema, the rules a schema cannot state, and last the folders once their paths are resolved.
 * Within a stage the problems are gathered, so one run lists them together.
 */
export function validarConfiguracao(bruta: unknown, arquivo: string | null = null): Configuracao {
  // Through JSON, as a file would give it: a key set to undefined is a key left out.
  const json = JSON.parse(JSON.stringify(bruta ?? {})) as unknown;
  // The conversion would take 1.5 (or "1.5") for 1: a whole number is asked for, and given.
  const exatos = inteirosNaoExatos(ESQUEMA_DA_CONFIGURACAO, json, '');
  // Must come before Convert, which would cut the fraction off and leave nothing for the schema to
  // notice.
  if (exatos.length > 0) throw new ErroDeConfiguracao(exatos);
  const valor = Value.Convert(ESQUEMA_DA_CONFIGURACAO, json);
  const problemas = problemasDoEsquema(ESQUEMA_DA_CONFIGURACAO, valor);
  if (problemas.length > 0) throw new ErroDeConfiguracao(problemas);
  const configuracao = valor as Configuracao;
  // The list is empty at this point, and the schema has passed, so the checks below can read the
  // fields without testing their shape.
  problemas.push(...segredosDaDemonstracao(configuracao), ...segredosFracos(configuracao));
  problemas.push(...(configuracao.proxyConfiavel ?? []).flatMap(problemaDoProxy));
  const ids = configuracao.unidades.map((u) => u.id);
  // Finds the first id whose earliest position is not its own: in a, b, a the third has indexOf 0
  // and index 2, so "a" is reported.
  const repetido = ids.find((id, i) => ids.indexOf(id) !== i);
  if (repetido) problemas.push(`"unidades": o id "${repetido}" aparece mais de uma vez`);
  if (problemas.length > 0) throw new ErroDeConfiguracao(problemas);
  const final = arquivo === null ? configuracao : comCaminhosDoArquivo(configuracao, arquivo);
  const copias = final.copias && resolve(final.copias.pasta);
  const dados = resolve(final.pastaDeDados);
  // Both directions matter: copies inside the data folder would be lost with it, and a data folder
  // inside the copies' folder mixes the two just the same. Equal paths need their own test because
  // dentroDe answers false for them.
  if (copias && (copias === dados || dentroDe(copias, dados) || dentroDe(dados, copias))) {
    throw new ErroDeConfiguracao([
      `"copias.pasta" (QUORNA_COPIAS_PASTA) precisa ficar fora da pasta de dados ${dados}: uma cópia guardada junto dos dados se perde com eles`,
    ]);
  }
  return final;
}

/**
 * True when interna lies strictly below externa. From /dados, /dados/x gives "x" and counts, while
 * /copias gives "../copias" and does not. Comparing the whole first segment lets a folder named
 * "..x" count as inside. An absolute result arises on Windows between drives, where neither holds
 * the other.
 */
function dentroDe(interna: string, externa: string): boolean {
  const caminho = relative(externa, interna);
  return caminho !== '' && caminho.split(sep)[0] !== '..' && !isAbsolute(caminho);
}

/** Every integer setting given as something other than a whole number. */
function inteirosNaoExatos(esquema: TSchema, valor: unknown, caminho: string): string[] {
  // A missing value is left to the schema, which knows whether the setting is required.
  if (valor === undefined || valor === null) return [];
  if (esquema.type === 'integer') {
    // Text must be whole digits with an optional minus sign, so "8080" passes while "1.5" and
    // "1e3" are reported. The range is left to the schema.
    const exato =
      typeof valor === 'number' ? Number.isInteger(valor) : typeof valor === 'string' && /^\s*-?\d+\s*$/.test(valor);
    return exato || (typeof valor !== 'number' && typeof valor !== 'string')
      ? []
      : [descreverErro(caminho, ValueErrorType.Integer, esquema)];
  }
  // Walks down nested objects, building the same slash-separated path that TypeBox reports, so
  // descreverErro can name "/copias/manter". Lists are not entered; an integer setting placed
  // inside one would need a branch here.
  if (esquema.type === 'object' && esquema.properties && typeof valor === 'object' && !Array.isArray(valor)) {
    return Object.entries(esquema.properties as Record<string, TSchema>).flatMap(([nome, filho]) =>
      inteirosNaoExatos(filho, (valor as Record<string, unknown>)[nome], `${caminho}/${nome}`),
    );
  }
  return [];
}

/** A secret that anyone could guess: blanks, or a few characters repeated. */
function segredosFracos(c: Configuracao): string[] {
  const problemas: string[] = [];
  // Counts distinct characters, not length: 32 characters of "abab…" hold two different ones,
  // below the ten asked of the token and the four asked of the password.
  const poucos = (texto: string, minimo: number) => new Set(texto).size < minimo;
  if (c.tokenAdmin !== undefined && (/\s/.test(c.tokenAdmin) || poucos(c.tokenAdmin, 10))) {
    problemas.push(
      '"tokenAdmin" (QUORNA_ADMIN_TOKEN) precisa ser um texto aleatório, sem espaços e com caracteres variados: gere um com `openssl rand -base64 36`',
    );
  }
  const senha = c.primeiraConta?.senhaTemporaria;
  if (senha !== undefined && (senha.trim().length < TAMANHO_MINIMO_DA_SENHA_INICIAL || poucos(senha, 4))) {
    problemas.push(
      `"primeiraConta.senhaTemporaria" (QUORNA_SENHA_INICIAL) precisa ter pelo menos ${TAMANHO_MINIMO_DA_SENHA_INICIAL} caracteres além dos espaços, e variados`,
    );
  }
  const email = c.primeiraConta?.email;
  // The account's address goes through the same normalizarEmail as elsewhere in the server; null
  // means it was rejected, although the schema's pattern let it pass.
  if (email !== undefined && normalizarEmail(email) === null) {
    problemas.push('"primeiraConta.email" (QUORNA_PRIMEIRA_CONTA_EMAIL) tem um caractere invisível ou de controle');
  }
  return problemas;
}

/** An address or a CIDR range as the proxy's; a range of every address would trust anyone. */
function problemaDoProxy(entrada: string): string[] {
  const rotulo = '"proxyConfiavel" (QUORNA_PROXY_CONFIAVEL)';
  const [endereco, prefixo, ...resto] = entrada.split('/');
  const versao = isIP(endereco);
  const maximo = versao === 6 ? 128 : 32;
  if (
    versao === 0 ||
    resto.length > 0 ||
    (prefixo !== undefined && !/^\d{1,3}$/.test(prefixo)) ||
    Number(prefixo) > maximo
  ) {
    return [`${rotulo}: "${entrada}" não é um endereço IP nem uma faixa CIDR (como 10.0.0.5 ou 10.0.0.0/24)`];
  }
  // Compared as a number so that "/00" is caught like "/0".
  if (prefixo !== undefined && Number(prefixo) === 0) {
    return [
      `${rotulo}: "${entrada}" confiaria em qualquer endereço, e qualquer um diria de onde vem: informe o endereço do proxy`,
    ];
  }
  return [];
}

/** One problem per setting, named as the file and the environment name it. */
function problemasDoEsquema(esquema: TSchema, valor: unknown): string[] {
  const problemas: string[] = [];
  const vistos = new Set<string>();
  // TypeBox can report several errors at one path, for example a missing key and then its wrong
  // type. Keeping the first gives the person one line per setting.
  for (const erro of Value.Errors(esquema, valor)) {
    const chave = erro.path || '/';
    if (vistos.has(chave)) continue;
    vistos.add(chave);
    problemas.push(descreverErro(erro.path, erro.type, erro.schema));
  }
  return problemas;
}

/**
 * Compares whole values with the known demo secrets. It runs beside segredosFracos because a demo
 * secret may be long and varied enough to pass there.
 */
function segredosDaDemonstracao(c: Configuracao): string[] {
  const problemas: string[] = [];
  if (c.tokenAdmin !== undefined && SEGREDOS_DA_DEMONSTRACAO.has(c.tokenAdmin)) {
    problemas.push(
      '"tokenAdmin" (QUORNA_ADMIN_TOKEN) é o token da demonstração, que é público: gere um, por exemplo com `openssl rand -base64 36`',
    );
  }
  const senha = c.primeiraConta?.senhaTemporaria;
  if (senha !== undefined && SEGREDOS_DA_DEMONSTRACAO.has(senha)) {
    problemas.push(
      '"primeiraConta.senhaTemporaria" (QUORNA_SENHA_INICIAL) é uma senha da demonstração, que é pública: escolha outra',
    );
  }
  return problemas;
}

/**
 * Turns a path such as "/copias/manter" into "copias.manter" and looks up the variable that fills
 * it, here QUORNA_COPIAS_MANTER. A path without a variable, such as "unidades.0.id", is named
 * alone, and the empty path of the root becomes "configuração".
 */
function descreverErro(caminho: string, tipo: ValueErrorType, esquema: TSchema): string {
  const nome = caminho.replace(/^\//, '').replace(/\//g, '.') || 'configuração';
  const variavel = Object.entries(VARIAVEIS_DE_AMBIENTE).find(([, c]) => c.join('.') === nome)?.[0];
  const rotulo = `"${nome}"${variavel ? ` (${variavel})` : ''}`;
  if (tipo === ValueErrorType.ObjectRequiredProperty) {
    return `falta ${rotulo}: ${String(esquema.description ?? 'obrigatório')}`;
  }
  if (tipo === ValueErrorType.ObjectAdditionalProperties) {
    return `${rotulo} tem uma chave que o servidor não conhece (confira a grafia)`;
  }
  return `${rotulo} precisa ser ${String(esquema.description ?? 'de outro tipo')}`;
}

/**
 * Writes one value into the raw object in place, creating the parents it lacks. Siblings survive:
 * with copias given in the file, QUORNA_COPIAS_MANTER replaces "manter" and keeps "pasta".
 */
function colocar(alvo: Record<string, unknown>, caminho: readonly string[], valor: unknown): void {
  let objeto = alvo;
  for (const parte of caminho.slice(0, -1)) {
    const proximo = objeto[parte];
    // A parent that is no object, such as a text in the file, is replaced, since a key could not
    // be set on it.
    if (typeof proximo !== 'object' || proximo === null) objeto[parte] = {};
    objeto = objeto[parte] as Record<string, unknown>;
  }
  objeto[caminho[caminho.length - 1]] = valor;
}

/**
 * Resolves each path setting against the file's folder, so the result does not depend on where the
 * command was started. Values are already merged here, so a relative path from the environment is
 * resolved the same way when a file is in use. A new path setting must be added to this list.
 */
function comCaminhosDoArquivo(c: Configuracao, arquivo: string): Configuracao {
  const base = resolve(arquivo, '..');
  const caminho = (p: string) => (isAbsolute(p) ? p : resolve(base, p));
  return {
    ...c,
    pastaDeDados: caminho(c.pastaDeDados),
    ...(c.tls && { tls: { certificado: caminho(c.tls.certificado), chave: caminho(c.tls.chave) } }),
    ...(c.copias && { copias: { ...c.copias, pasta: caminho(c.copias.pasta) } }),
  };
}
