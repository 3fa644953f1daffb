// The lubrication plan as a spreadsheet (CSV or XLSX): reading it into rows, checking each row
// against the unit, and writing the template. Nothing here touches the database.
import { Readable } from 'node:stream';
import { parse } from 'csv-parse/sync';
import ExcelJS from 'exceljs';
import iconv from 'iconv-lite';
import yauzl from 'yauzl';
import { eDiaCivil } from '../fusos';
import { normalizarTexto } from '../textos';

/**
 * 5 × 1024 × 1024 is 5,242,880 bytes. The readers below take the whole buffer without measuring
 * it, so the limit has to be applied before they are called.
 */
export const LIMITE_DA_PLANILHA_BYTES = 5 * 1024 * 1024;
/**
 * Counts data rows, without the header. Both readers let slightly more than this through, so that
 * conferirTabela can tell a full sheet from one that is too long and refuse it instead of cutting
 * it short.
 */
export const LINHAS_MAXIMAS = 20_000;
const TEXTO_MAXIMO = 200;
const FREQUENCIA_MAXIMA_DIAS = 3650;

export type Periodo = 'dias' | 'semanas';

/** One point of the plan as the sheet describes it, already checked. */
export interface PontoDaPlanilha {
  /**
   * Line in the file as the user sees it, so that a message can point to it.
   */
  linha: number;
  equipamentoCodigo: string;
  equipamentoDescricao: string;
  qrCodeAtivo: boolean;
  pontoNome: string;
  acaoNome: string;
  produtoNome: string;
  /**
   * Greater than zero, with at most three decimal places, because lerNumero takes no more.
   */
  quantidadePlanejada: number;
  unidadeMedida: string;
  /**
   * Null when the cell is blank; a typed 0 is kept as 0.
   */
  bombadas: number | null;
  pararEquipamento: boolean;
  /**
   * Counted in `periodo`, not in days: 2 with "semanas" means every 14 days.
   */
  frequencia: number;
  periodo: Periodo;
  /** Technician's id in the unit, or null. */
  responsavelTecnicoId: string | null;
  /**
   * The name as registered for the unit, which may differ in case or accents from what was typed
   * in the sheet.
   */
  responsavelNome: string | null;
  rota: string;
  /** First due day; null keeps a point's current start (or today, for a new point). */
  inicio: string | null;
}

export interface ProblemaDaLinha {
  /** Line of the sheet (1 is the header); 0 for the file as a whole. */
  linha: number;
  /**
   * One message per row: when a row has several problems they are joined with "; ".
   */
  mensagem: string;
}

export interface LeituraDaPlanilha {
  pontos: PontoDaPlanilha[];
  problemas: ProblemaDaLinha[];
  /** What imports, but deserves a look first (a deactivated technician as the one responsible). */
  avisos?: ProblemaDaLinha[];
  /** Data rows read (blank rows not counted). */
  linhasLidas: number;
  /** How a CSV's bytes were taken (an XLSX has no choice to make). */
  codificacao?: Codificacao;
}

export type Codificacao = 'UTF-8' | 'UTF-16' | 'Windows-1252';

export interface TecnicoDaUnidade {
  id: string;
  nome: string;
  /** False when the technician's account was deactivated or left the unit. */
  ativo?: boolean;
}

/** The columns, in the template's order; `chave` is how a header is recognised. */
export const COLUNAS = [
  { chave: 'equipamento', titulo: 'Equipamento', obrigatoria: true, exemplo: 'BOM-101' },
  {
    chave: 'descricao do equipamento',
    titulo: 'Descrição do equipamento',
    obrigatoria: true,
    exemplo: 'Bomba de recalque 1',
  },
  { chave: 'qr ativo', titulo: 'QR ativo', obrigatoria: true, exemplo: 'sim' },
  { chave: 'ponto', titulo: 'Ponto', obrigatoria: true, exemplo: 'Mancal dianteiro' },
  { chave: 'acao', titulo: 'Ação', obrigatoria: true, exemplo: 'Relubrificar' },
  { chave: 'produto', titulo: 'Produto', obrigatoria: true, exemplo: 'Graxa EP2' },
  { chave: 'quantidade', titulo: 'Quantidade', obrigatoria: true, exemplo: '15,5' },
  { chave: 'unidade de medida', titulo: 'Unidade de medida', obrigatoria: true, exemplo: 'g' },
  { chave: 'bombadas', titulo: 'Bombadas', obrigatoria: false, exemplo: '4' },
  { chave: 'parar equipamento', titulo: 'Parar equipamento', obrigatoria: true, exemplo: 'não' },
  { chave: 'frequencia', titulo: 'Frequência', obrigatoria: true, exemplo: '2' },
  { chave: 'periodo', titulo: 'Período', obrigatoria: true, exemplo: 'semanas' },
  { chave: 'tecnico responsavel', titulo: 'Técnico responsável', obrigatoria: false, exemplo: '' },
  { chave: 'rota', titulo: 'Rota', obrigatoria: true, exemplo: 'R1 - Utilidades' },
  { chave: 'inicio', titulo: 'Início', obrigatoria: false, exemplo: '05/01/2027' },
] as const;

/**
 * Taken from the literal values of COLUNAS, so a mistyped key in conferirTabela fails to compile
 * instead of reading as a blank column.
 */
type Chave = (typeof COLUNAS)[number]['chave'];

/** "Descrição do Equipamento " -> "descricao do equipamento". */
const chaveDoTitulo = (titulo: string) =>
  titulo
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();

/** Comparison of names and codes typed by people: no case, no accents, single blanks. */
export const semDiferencas = (texto: string) => chaveDoTitulo(texto);

type Tabela = { linha: number; celulas: string[] }[];
interface TabelaLida {
  tabela: Tabela;
  codificacao?: Codificacao;
}

export class ErroDaPlanilha extends Error {
  constructor(
    mensagem: string,
    readonly linha = 0,
  ) {
    super(mensagem);
  }
}

const LEITURA_UTF8 = ' (o arquivo foi lido como UTF-8)';

/** The line (1-based) of a byte offset. */
const linhaDoByte = (bytes: Buffer, posicao: number) => {
  let n = 1;
  for (let i = 0; i < posicao; i++) if (bytes[i] === 0x0a) n++;
  return n;
};

/**
 * Brazilian spreadsheet programs write CSV in Windows-1252 (or UTF-8, or UTF-16 with a BOM for
 * "texto Unicode") with ";" between fields. A file whose other non-ASCII bytes are good UTF-8 is a
 * UTF-8 file with a damaged byte: its line is named instead of reading the whole file as 1252.
 */
export function decodificar(bytes: Buffer): { texto: string; codificacao: Codificacao } {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return { texto: iconv.decode(bytes, 'utf16le'), codificacao: 'UTF-16' };
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return { texto: iconv.decode(bytes, 'utf16be'), codificacao: 'UTF-16' };
  const comBom = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf;
  try {
    return { texto: new TextDecoder('utf-8', { fatal: true }).decode(bytes), codificacao: 'UTF-8' };
  } catch {
    // told apart below
  }
  let validas = 0;
  let primeiraRuim = -1;
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i];
    if (b < 0x80) continue;
    const tamanho = b >= 0xc2 && b <= 0xdf ? 2 : b >= 0xe0 && b <= 0xef ? 3 : b >= 0xf0 && b <= 0xf4 ? 4 : 0;
    let ok = tamanho > 0 && i + tamanho <= bytes.length;
    for (let j = 1; ok && j < tamanho; j++) ok = (bytes[i + j] & 0xc0) === 0x80;
    if (ok) {
      validas++;
      i += tamanho - 1;
    } else if (primeiraRuim < 0) primeiraRuim = i;
  }
  if (comBom || validas > 0) {
    throw new ErroDaPlanilha(
      `A linha ${linhaDoByte(bytes, primeiraRuim)} tem um caractere que não é UTF-8${LEITURA_UTF8}: ` +
        'confira a linha, ou salve a planilha de novo como "CSV UTF-8".',
      linhaDoByte(bytes, primeiraRuim),
    );
  }
  return { texto: iconv.decode(bytes, 'win1252'), codificacao: 'Windows-1252' };
}

const DELIMITADORES = [';', ',', '\t'] as const;

export function lerCsv(bytes: Buffer): TabelaLida {
  const { texto: bruto, codificacao } = decodificar(bytes);
  const texto = bruto.replace(/^\uFEFF/, '');
  const cabecalho = texto.slice(0, texto.search(/\r?\n|$/));
  const vezes = (d: string) => cabecalho.split(d).length;
  const delimitador = DELIMITADORES.reduce((a, b) => (vezes(b) > vezes(a) ? b : a));
  try {
    const tabela = parse(texto, {
      delimiter: delimitador,
      relax_column_count: true,
      skip_empty_lines: true,
      trim: true,
      to_line: LINHAS_MAXIMAS + 2,
      // Each record with its line, as the table holds it, instead of csv-parse's wider info object.
      on_record: (celulas, { lines }) => ({ linha: lines, celulas }) as unknown as string[],
    }) as unknown as Tabela;
    return { tabela, codificacao };
  } catch (erro) {
    const linha = (erro as { lines?: number }).lines;
    throw new ErroDaPlanilha(
      `O arquivo CSV não pôde ser lido${linha ? ` (perto da linha ${linha})` : ''}: confira as aspas e os separadores.`,
    );
  }
}

function textoDaCelula(valor: ExcelJS.CellValue): string {
  // Must come before the object test: typeof null is "object", and the `in` operator throws on
  // null.
  if (valor === null || valor === undefined) return '';
  // Dates become aaaa-mm-dd in UTC, the second form lerDia takes. Using local time could move a
  // date stored at midnight UTC to the day before.
  if (valor instanceof Date) return valor.toISOString().slice(0, 10);
  if (typeof valor === 'object') {
    // A formula cell counts as its stored result, which can itself be a date, a number, an error
    // or nothing, hence the recursion.
    if ('result' in valor) return textoDaCelula((valor as ExcelJS.CellFormulaValue).result as ExcelJS.CellValue);
    // Text with mixed formatting comes in pieces: "Mancal " and "dianteiro" are joined before
    // trimming, so the blank between them survives.
    if ('richText' in valor)
      return valor.richText
        .map((t) => t.text)
        .join('')
        .trim();
    if ('text' in valor) return String(valor.text).trim();
    // A cell showing a formula error reads as blank, so a required text column reports it as "em
    // branco".
    if ('error' in valor) return '';
    return '';
  }
  return String(valor).trim();
}

/** What the XLSX's entries we read may declare, inflated, all together; a 20 000-row plan takes ~15 MB. */
export const LIMITE_INFLADO_BYTES = 64 * 1024 * 1024;
/** Deflated XML shrinks ~10-30 times; a zip bomb (zeros) ~1 000 times. */
const RAZAO_MAXIMA = 400;
const ILEGIVEL = 'O arquivo XLSX não pôde ser lido: salve a planilha de novo no formato .xlsx.';

type Zip = yauzl.ZipFile;

function abrirZip(bytes: Buffer): Promise<{ zip: Zip; entradas: Map<string, yauzl.Entry> }> {
  return new Promise((resolve, reject) => {
    // Sizes come from the central directory, and each entry's stream fails past its declared size.
    yauzl.fromBuffer(bytes, { lazyEntries: true, validateEntrySizes: true, strictFileNames: false }, (erro, zip) => {
      if (erro || !zip) return reject(new ErroDaPlanilha(ILEGIVEL));
      const entradas = new Map<string, yauzl.Entry>();
      zip.on('entry', (e: yauzl.Entry) => {
        entradas.set(e.fileName, e);
        zip.readEntry();
      });
      zip.once('end', () => resolve({ zip, entradas }));
      zip.once('error', () => reject(new ErroDaPlanilha(ILEGIVEL)));
      zip.readEntry();
    });
  });
}

const fluxoDe = (zip: Zip, entrada: yauzl.Entry) =>
  new Promise<Readable>((resolve, reject) =>
    zip.openReadStream(entrada, (erro, fluxo) =>
      erro || !fluxo ? reject(new ErroDaPlanilha(ILEGIVEL)) : resolve(fluxo),
    ),
  );

// exceljs' streaming reader, driven one entry at a time (its own loop would inflate every entry of
// the zip, pictures included, to skip them): exceljs is pinned, and these are its reader's steps.
interface LeitorDoLivro {
  _parseRels(fluxo: Readable): Promise<void>;
  _parseWorkbook(fluxo: Readable): Promise<void>;
  _parseSharedStrings(fluxo: Readable): AsyncGenerator<unknown>;
  _parseStyles(fluxo: Readable): Promise<void>;
  _parseWorksheet(fluxo: Readable, numero: string): Generator<{ value: AsyncIterable<ExcelJS.Row> }>;
  workbookRels?: { Id: string; Target: string }[];
  model?: { sheets?: { rId: string }[] };
}

/**
 * Reads the first sheet only: the zip's directory is checked first (sizes and ratios of the
 * entries read), then rows are counted as they stream, and reading stops past the limit.
 */
export async function lerXlsx(bytes: Buffer): Promise<TabelaLida> {
  const { zip, entradas } = await abrirZip(bytes);
  const abertos: Readable[] = [];
  try {
    const entrada = (nome: string) => entradas.get(nome);
    const leitor = new ExcelJS.stream.xlsx.WorkbookReader(Readable.from([]), {
      worksheets: 'emit',
      sharedStrings: 'cache',
      styles: 'cache',
      hyperlinks: 'ignore',
      entries: 'ignore',
    }) as unknown as LeitorDoLivro;
    const ler = async (nome: string) => {
      const e = entrada(nome)!;
      const fluxo = await fluxoDe(zip, e);
      abertos.push(fluxo);
      return fluxo;
    };
    const livro = entrada('xl/workbook.xml');
    const relacoes = entrada('xl/_rels/workbook.xml.rels');
    if (!livro || !relacoes) throw new ErroDaPlanilha(ILEGIVEL);
    await leitor._parseRels(await ler(relacoes.fileName));
    await leitor._parseWorkbook(await ler(livro.fileName));
    const primeira = leitor.model?.sheets?.[0];
    const alvo = primeira && leitor.workbookRels?.find((r) => r.Id === primeira.rId)?.Target;
    const numero = alvo && /^\/?(?:xl\/)?worksheets\/sheet(\d+)\.xml$/.exec(alvo)?.[1];
    if (!numero) throw new ErroDaPlanilha('A planilha não tem nenhuma aba.');
    const nomes = ['xl/sharedStrings.xml', 'xl/styles.xml', `xl/worksheets/sheet${numero}.xml`];
    const lidas = nomes.map(entrada).filter((e): e is yauzl.Entry => e !== undefined);
    if (!entrada(nomes[2])) throw new ErroDaPlanilha('A planilha não tem nenhuma aba.');
    const declarado = lidas.reduce((s, e) => s + e.uncompressedSize, 0);
    const bomba = lidas.some((e) => e.uncompressedSize > RAZAO_MAXIMA * Math.max(e.compressedSize, 1024));
    if (declarado > LIMITE_INFLADO_BYTES || bomba) {
      throw new ErroDaPlanilha(
        `A planilha XLSX tem dados demais para um plano de até ${LINHAS_MAXIMAS.toLocaleString('pt-BR')} linhas: divida-a em arquivos menores.`,
      );
    }
    // Cached by the reader, nothing yielded: the generator only has to run to its end.
    if (entrada(nomes[0])) {
      const passos = leitor._parseSharedStrings(await ler(nomes[0]));
      while (!(await passos.next()).done);
    }
    if (entrada(nomes[1])) await leitor._parseStyles(await ler(nomes[1]));
    const tabela: Tabela = [];
    for (const { value: folha } of leitor._parseWorksheet(await ler(nomes[2]), numero)) {
      for await (const linha of folha) {
        const celulas = (linha.values as ExcelJS.CellValue[]).slice(1).map(textoDaCelula);
        if (celulas.some((c) => c !== '')) tabela.push({ linha: linha.number, celulas });
        // One past the limit is enough to say the sheet is too long.
        if (tabela.length > LINHAS_MAXIMAS + 1) break;
      }
    }
    return { tabela };
  } catch (erro) {
    if (erro instanceof ErroDaPlanilha) throw erro;
    throw new ErroDaPlanilha(ILEGIVEL);
  } finally {
    for (const f of abertos) f.destroy();
    zip.close();
  }
}

export async function lerTabela(nomeDoArquivo: string, bytes: Buffer): Promise<TabelaLida> {
  const nome = nomeDoArquivo.toLowerCase();
  if (nome.endsWith('.csv')) return lerCsv(bytes);
  if (nome.endsWith('.xlsx')) return lerXlsx(bytes);
  throw new ErroDaPlanilha('Envie a planilha em .csv ou .xlsx (a do modelo).');
}

/**
 * Compared after semDiferencas, so "SIM", "Sim " and "sim" are the same entry.
 */
const SIM = new Set(['sim', 's', 'x', '1', 'true', 'verdadeiro']);
/**
 * The empty string is here on purpose of the lookup: a blank cell, or one with just "-", which
 * semDiferencas reduces to nothing, means no and raises no error.
 */
const NAO = new Set(['nao', 'n', '0', '', 'false', 'falso']);

/** Number typed with a comma or a point, no thousands separators. */
function lerNumeroDe(texto: string): number | null {
  const limpo = texto.trim().replace(/\s/g, '');
  if (!/^\d{1,9}([.,]\d{1,3})?$/.test(limpo)) return null;
  return Number(limpo.replace(',', '.'));
}

/** dd/mm/aaaa, or aaaa-mm-dd (how an XLSX date cell reads). */
function lerDiaDe(texto: string): string | null {
  const br = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(texto);
  const dia = br ? `${br[3]}-${br[2].padStart(2, '0')}-${br[1].padStart(2, '0')}` : texto;
  return eDiaCivil(dia) ? dia : null;
}

/** What a label carries: any text up to this length (BOM-101, BOM-S101, P-101A, TQ 3/B). */
export const CODIGO_MAXIMO = 40;
// The app reads from a QR label only letters or digits, a hyphen, digits.
const CODIGO_LIDO_PELO_APLICATIVO = /^[A-Za-z0-9]+-\d+$/;

/** Checks every row; every problem of every row is reported, with its line. */
export function conferirTabela(tabela: Tabela, tecnicos: TecnicoDaUnidade[]): LeituraDaPlanilha {
  const problemas: ProblemaDaLinha[] = [];
  if (tabela.length === 0) {
    return {
      pontos: [],
      problemas: [{ linha: 0, mensagem: 'A planilha está vazia: use o modelo e preencha uma linha por ponto.' }],
      linhasLidas: 0,
    };
  }
  const [cabecalho, ...dados] = tabela;
  if (dados.length > LINHAS_MAXIMAS) {
    return {
      pontos: [],
      problemas: [
        {
          linha: 0,
          mensagem: `A planilha passa de ${LINHAS_MAXIMAS.toLocaleString('pt-BR')} linhas: divida-a em arquivos menores.`,
        },
      ],
      linhasLidas: dados.length,
    };
  }
  const posicao = new Map<Chave, number>();
  cabecalho.celulas.forEach((titulo, i) => {
    const coluna = COLUNAS.find((c) => c.chave === chaveDoTitulo(titulo));
    if (coluna && !posicao.has(coluna.chave)) posicao.set(coluna.chave, i);
  });
  const faltando = COLUNAS.filter((c) => c.obrigatoria && !posicao.has(c.chave)).map((c) => `"${c.titulo}"`);
  if (faltando.length > 0) {
    const palavra = faltando.length === 1 ? 'Falta a coluna' : 'Faltam as colunas';
    return {
      pontos: [],
      problemas: [
        {
          linha: cabecalho.linha,
          mensagem: `${palavra} ${faltando.join(', ')} no cabeçalho (linha ${cabecalho.linha}).`,
        },
      ],
      linhasLidas: dados.length,
    };
  }

  // A sheet repeats most of its values ("sim", "semanas", a route, a date): each is worked out once.
  const lembrando = <T>(f: (t: string) => T) => {
    const vistos = new Map<string, T>();
    return (t: string) => {
      let r = vistos.get(t);
      if (r === undefined && !vistos.has(t)) vistos.set(t, (r = f(t)));
      return r as T;
    };
  };
  const semDiferencas = lembrando(chaveDoTitulo);
  const lerDia = lembrando(lerDiaDe);
  const lerNumero = lembrando(lerNumeroDe);
  const porNome = new Map<string, TecnicoDaUnidade[]>();
  for (const t of tecnicos) porNome.set(semDiferencas(t.nome), [...(porNome.get(semDiferencas(t.nome)) ?? []), t]);
  const pontosVistos = new Map<string, number>();
  const equipamentosVistos = new Map<string, { linha: number; descricao: string; qr: boolean }>();
  const pontos: PontoDaPlanilha[] = [];

  const avisos: ProblemaDaLinha[] = [];
  // The row being checked: the helpers below are made once, not once per row.
  let celulas: string[] = [];
  let erros: string[] = [];
  const valor = (chave: Chave) => {
    const i = posicao.get(chave);
    return i === undefined ? '' : (celulas[i] ?? '').trim();
  };
  const texto = (chave: Chave, nome: string, obrigatorio = true) => {
    const v = valor(chave);
    if (obrigatorio && v === '') erros.push(`${nome} em branco`);
    if (v.length > TEXTO_MAXIMO) erros.push(`${nome} passa de ${TEXTO_MAXIMO} caracteres`);
    return v;
  };
  const simNao = (chave: Chave, nome: string) => {
    const v = semDiferencas(valor(chave));
    if (SIM.has(v)) return true;
    if (!NAO.has(v)) erros.push(`${nome} deve ser "sim" ou "não" (veio "${valor(chave)}")`);
    return false;
  };

  for (const { linha, celulas: brutas } of dados) {
    erros = [];
    // Each cell in NFC; one with a character nobody types (pasted, or a file read wrong) is refused.
    celulas = brutas.map((celula, i) => {
      const r = normalizarTexto(celula ?? '');
      if (!('caractere' in r)) return r.texto;
      const titulo = COLUNAS.find((c) => posicao.get(c.chave) === i)?.titulo ?? `coluna ${i + 1}`;
      erros.push(`${titulo} tem um caractere invisível ou de controle (${r.caractere})`);
      return '';
    });

    const codigo = valor('equipamento').toUpperCase();
    if (codigo === '') erros.push('Equipamento em branco');
    else if (codigo.length > CODIGO_MAXIMO) erros.push(`código do equipamento passa de ${CODIGO_MAXIMO} caracteres`);
    const descricao = texto('descricao do equipamento', 'Descrição do equipamento');
    const qr = simNao('qr ativo', 'QR ativo');
    if (qr && codigo && codigo.length <= CODIGO_MAXIMO && !CODIGO_LIDO_PELO_APLICATIVO.test(codigo)) {
      erros.push(
        `com QR ativo, o código "${codigo}" precisa ser de letras ou números, hífen e números (BOM-101), a forma que o aplicativo lê na etiqueta; ou marque QR ativo "não"`,
      );
    }
    const pontoNome = texto('ponto', 'Ponto');
    const acaoNome = texto('acao', 'Ação');
    const produtoNome = texto('produto', 'Produto');
    const unidadeMedida = texto('unidade de medida', 'Unidade de medida');
    const rota = texto('rota', 'Rota');

    const quantidade = lerNumero(valor('quantidade'));
    if (quantidade === null || quantidade <= 0) {
      erros.push(
        `Quantidade "${valor('quantidade')}" não é um número maior que zero (use vírgula ou ponto para decimais)`,
      );
    }
    let bombadas: number | null = null;
    if (valor('bombadas') !== '') {
      const b = lerNumero(valor('bombadas'));
      if (b === null || !Number.isInteger(b)) erros.push(`Bombadas "${valor('bombadas')}" não é um número inteiro`);
      else bombadas = b;
    }
    const parar = simNao('parar equipamento', 'Parar equipamento');
    const frequencia = lerNumero(valor('frequencia'));
    const periodoTexto = semDiferencas(valor('periodo'));
    const periodo: Periodo | null = /^dias?$/.test(periodoTexto)
      ? 'dias'
      : /^semanas?$/.test(periodoTexto)
        ? 'semanas'
        : null;
    if (periodo === null) erros.push(`Período deve ser "dias" ou "semanas" (veio "${valor('periodo')}")`);
    if (frequencia === null || !Number.isInteger(frequencia) || frequencia < 1) {
      erros.push(`Frequência "${valor('frequencia')}" não é um número inteiro maior que zero`);
    } else if (periodo && frequencia * (periodo === 'semanas' ? 7 : 1) > FREQUENCIA_MAXIMA_DIAS) {
      erros.push(`Frequência passa de ${FREQUENCIA_MAXIMA_DIAS} dias`);
    }

    let responsavel: TecnicoDaUnidade | null = null;
    const nomeDoTecnico = valor('tecnico responsavel');
    if (nomeDoTecnico !== '') {
      const achados = porNome.get(semDiferencas(nomeDoTecnico)) ?? [];
      if (achados.length === 0) erros.push(`técnico "${nomeDoTecnico}" não é técnico desta unidade`);
      else if (achados.length > 1) erros.push(`há mais de um técnico chamado "${nomeDoTecnico}" nesta unidade`);
      else responsavel = achados[0];
      if (responsavel?.ativo === false) {
        avisos.push({
          linha,
          mensagem: `o responsável, ${responsavel.nome}, tem a conta desativada ou fora desta unidade; os itens ficam em nome dessa pessoa até que outra seja escolhida.`,
        });
      }
    }
    let inicio: string | null = null;
    if (valor('inicio') !== '') {
      inicio = lerDia(valor('inicio'));
      if (inicio === null) erros.push(`Início "${valor('inicio')}" não é uma data dd/mm/aaaa`);
    }

    if (codigo && pontoNome) {
      const chave = `${codigo}\u0000${semDiferencas(pontoNome)}`;
      const anterior = pontosVistos.get(chave);
      if (anterior !== undefined)
        erros.push(`ponto "${pontoNome}" do equipamento ${codigo} repetido (já está na linha ${anterior})`);
      else pontosVistos.set(chave, linha);
    }
    if (codigo && descricao) {
      const eq = equipamentosVistos.get(codigo);
      if (!eq) equipamentosVistos.set(codigo, { linha, descricao, qr });
      else if (eq.descricao !== descricao || eq.qr !== qr) {
        erros.push(`equipamento ${codigo} com descrição ou QR diferente da linha ${eq.linha}`);
      }
    }

    if (erros.length > 0) {
      problemas.push({ linha, mensagem: `${erros.join('; ')}.`.replace(/^./, (c) => c.toUpperCase()) });
      continue;
    }
    pontos.push({
      linha,
      equipamentoCodigo: codigo,
      equipamentoDescricao: descricao,
      qrCodeAtivo: qr,
      pontoNome,
      acaoNome,
      produtoNome,
      quantidadePlanejada: quantidade!,
      unidadeMedida,
      bombadas,
      pararEquipamento: parar,
      frequencia: frequencia!,
      periodo: periodo!,
      responsavelTecnicoId: responsavel?.id ?? null,
      responsavelNome: responsavel?.nome ?? null,
      rota,
      inicio,
    });
  }
  if (dados.length === 0)
    problemas.push({ linha: 0, mensagem: 'A planilha só tem o cabeçalho: preencha uma linha por ponto.' });
  return { pontos, problemas, avisos, linhasLidas: dados.length };
}

export async function lerPlanilha(
  nomeDoArquivo: string,
  bytes: Buffer,
  tecnicos: TecnicoDaUnidade[],
): Promise<LeituraDaPlanilha> {
  try {
    const { tabela, codificacao } = await lerTabela(nomeDoArquivo, bytes);
    const leitura = conferirTabela(tabela, tecnicos);
    // A header that is not found may be a file read in the wrong encoding: say which was assumed.
    if (codificacao === 'Windows-1252' && leitura.problemas.some((p) => p.linha === tabela[0]?.linha && p.linha > 0)) {
      for (const p of leitura.problemas) p.mensagem += ' O arquivo foi lido como Windows-1252.';
    }
    return { ...leitura, codificacao };
  } catch (erro) {
    if (erro instanceof ErroDaPlanilha)
      return { pontos: [], problemas: [{ linha: erro.linha, mensagem: erro.message }], linhasLidas: 0 };
    throw erro;
  }
}

/**
 * The byte order mark tells spreadsheet programs that the text is UTF-8. With ";" between fields
 * the example "15,5" needs no quotes. Nothing is quoted here, so a title or example containing
 * ";", quotes or a line break would break the row.
 */
export const modeloCsv = () =>
  '\uFEFF' +
  [COLUNAS.map((c) => c.titulo), COLUNAS.map((c) => c.exemplo)].map((l) => l.join(';')).join('\r\n') +
  '\r\n';

export async function modeloXlsx(): Promise<Buffer> {
  const livro = new ExcelJS.Workbook();
  const folha = livro.addWorksheet('Plano');
  folha.columns = COLUNAS.map((c) => ({ header: c.titulo, key: c.chave, width: Math.max(12, c.titulo.length + 4) }));
  folha.addRow(COLUNAS.map((c) => c.exemplo));
  folha.getRow(1).font = { bold: true };
  const ajuda = livro.addWorksheet('Como preencher');
  ajuda.addRows([
    ['Uma linha por ponto de lubrificação. Colunas com * são obrigatórias.'],
    ...COLUNAS.map((c) => [`${c.titulo}${c.obrigatoria ? ' *' : ''}`]),
    [
      `Equipamento: o código escrito na etiqueta, qualquer texto de até ${CODIGO_MAXIMO} caracteres (BOM-101, BOM-S101, P-101A), um por equipamento na unidade; maiúsculas e minúsculas valem o mesmo. Com QR ativo, o código precisa ser de letras ou números, hífen e números (BOM-101), a forma que o aplicativo lê no QR.`,
    ],
    ['QR ativo e Parar equipamento: sim ou não. Período: dias ou semanas. Quantidade com vírgula ou ponto.'],
    [
      'Técnico responsável: o nome de um técnico da unidade, ou em branco. Início: dd/mm/aaaa, o primeiro dia previsto.',
    ],
  ]);
  return Buffer.from(await livro.xlsx.writeBuffer());
}
