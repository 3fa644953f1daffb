// The lubrication plan as a spreadsheet (CSV or XLSX): reading it into rows, checking each row
// against the unit, and writing the template. Nothing here touches the database.
import { parse } from 'csv-parse/sync';
import ExcelJS from 'exceljs';
import { eDiaCivil } from '../fusos';
import { normalizarTexto } from '../textos';

export const LIMITE_DA_PLANILHA_BYTES = 5 * 1024 * 1024;
export const LINHAS_MAXIMAS = 20_000;
const TEXTO_MAXIMO = 200;
const FREQUENCIA_MAXIMA_DIAS = 3650;

export type Periodo = 'dias' | 'semanas';

/** One point of the plan as the sheet describes it, already checked. */
export interface PontoDaPlanilha {
  linha: number;
  equipamentoCodigo: string;
  equipamentoDescricao: string;
  qrCodeAtivo: boolean;
  pontoNome: string;
  acaoNome: string;
  produtoNome: string;
  quantidadePlanejada: number;
  unidadeMedida: string;
  bombadas: number | null;
  pararEquipamento: boolean;
  frequencia: number;
  periodo: Periodo;
  /** Technician's id in the unit, or null. */
  responsavelTecnicoId: string | null;
  responsavelNome: string | null;
  rota: string;
  /** First due day; null keeps a point's current start (or today, for a new point). */
  inicio: string | null;
}

export interface ProblemaDaLinha {
  /** Line of the sheet (1 is the header); 0 for the file as a whole. */
  linha: number;
  mensagem: string;
}

export interface LeituraDaPlanilha {
  pontos: PontoDaPlanilha[];
  problemas: ProblemaDaLinha[];
  /** What imports, but deserves a look first (a deactivated technician as the one responsible). */
  avisos?: ProblemaDaLinha[];
  /** Data rows read (blank rows not counted). */
  linhasLidas: number;
}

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

export class ErroDaPlanilha extends Error {}

// Brazilian spreadsheet programs write CSV in Windows-1252 and with ";" between fields.
function decodificar(bytes: Buffer): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return new TextDecoder('windows-1252').decode(bytes);
  }
}

export function lerCsv(bytes: Buffer): Tabela {
  const texto = decodificar(bytes).replace(/^\uFEFF/, '');
  const cabecalho = texto.slice(0, texto.search(/\r?\n|$/));
  const delimitador = (cabecalho.match(/;/g)?.length ?? 0) >= (cabecalho.match(/,/g)?.length ?? 0) ? ';' : ',';
  try {
    const registros = parse(texto, {
      delimiter: delimitador,
      info: true,
      relax_column_count: true,
      skip_empty_lines: true,
      trim: true,
      to_line: LINHAS_MAXIMAS + 2,
    }) as unknown as { record: string[]; info: { lines: number } }[];
    return registros.map((r) => ({ linha: r.info.lines, celulas: r.record }));
  } catch (erro) {
    const linha = (erro as { lines?: number }).lines;
    throw new ErroDaPlanilha(
      `O arquivo CSV não pôde ser lido${linha ? ` (perto da linha ${linha})` : ''}: confira as aspas e os separadores.`,
    );
  }
}

function textoDaCelula(valor: ExcelJS.CellValue): string {
  if (valor === null || valor === undefined) return '';
  if (valor instanceof Date) return valor.toISOString().slice(0, 10);
  if (typeof valor === 'object') {
    if ('result' in valor) return textoDaCelula((valor as ExcelJS.CellFormulaValue).result as ExcelJS.CellValue);
    if ('richText' in valor)
      return valor.richText
        .map((t) => t.text)
        .join('')
        .trim();
    if ('text' in valor) return String(valor.text).trim();
    if ('error' in valor) return '';
    return '';
  }
  return String(valor).trim();
}

export async function lerXlsx(bytes: Buffer): Promise<Tabela> {
  const livro = new ExcelJS.Workbook();
  try {
    await livro.xlsx.load(bytes as unknown as ArrayBuffer);
  } catch {
    throw new ErroDaPlanilha('O arquivo XLSX não pôde ser lido: salve a planilha de novo no formato .xlsx.');
  }
  const folha = livro.worksheets[0];
  if (!folha) throw new ErroDaPlanilha('A planilha não tem nenhuma aba.');
  const tabela: Tabela = [];
  folha.eachRow({ includeEmpty: false }, (linha, numero) => {
    if (tabela.length > LINHAS_MAXIMAS + 1) return;
    const valores = linha.values as ExcelJS.CellValue[];
    const celulas = valores.slice(1).map(textoDaCelula);
    if (celulas.some((c) => c !== '')) tabela.push({ linha: numero, celulas });
  });
  return tabela;
}

export async function lerTabela(nomeDoArquivo: string, bytes: Buffer): Promise<Tabela> {
  const nome = nomeDoArquivo.toLowerCase();
  if (nome.endsWith('.csv')) return lerCsv(bytes);
  if (nome.endsWith('.xlsx')) return lerXlsx(bytes);
  throw new ErroDaPlanilha('Envie a planilha em .csv ou .xlsx (a do modelo).');
}

const SIM = new Set(['sim', 's', 'x', '1', 'true', 'verdadeiro']);
const NAO = new Set(['nao', 'n', '0', '', 'false', 'falso']);

/** Number typed with a comma or a point, no thousands separators. */
function lerNumero(texto: string): number | null {
  const limpo = texto.trim().replace(/\s/g, '');
  if (!/^\d{1,9}([.,]\d{1,3})?$/.test(limpo)) return null;
  return Number(limpo.replace(',', '.'));
}

/** dd/mm/aaaa, or aaaa-mm-dd (how an XLSX date cell reads). */
function lerDia(texto: string): string | null {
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

  const porNome = new Map<string, TecnicoDaUnidade[]>();
  for (const t of tecnicos) porNome.set(semDiferencas(t.nome), [...(porNome.get(semDiferencas(t.nome)) ?? []), t]);
  const pontosVistos = new Map<string, number>();
  const equipamentosVistos = new Map<string, { linha: number; descricao: string; qr: boolean }>();
  const pontos: PontoDaPlanilha[] = [];

  const avisos: ProblemaDaLinha[] = [];
  for (const { linha, celulas: brutas } of dados) {
    const erros: string[] = [];
    // Each cell in NFC; one with a character nobody types (pasted, or a file read wrong) is refused.
    const celulas = brutas.map((celula, i) => {
      const r = normalizarTexto(celula ?? '');
      if (!('caractere' in r)) return r.texto;
      const titulo = COLUNAS.find((c) => posicao.get(c.chave) === i)?.titulo ?? `coluna ${i + 1}`;
      erros.push(`${titulo} tem um caractere invisível ou de controle (${r.caractere})`);
      return '';
    });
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
    return conferirTabela(await lerTabela(nomeDoArquivo, bytes), tecnicos);
  } catch (erro) {
    if (erro instanceof ErroDaPlanilha)
      return { pontos: [], problemas: [{ linha: 0, mensagem: erro.message }], linhasLidas: 0 };
    throw erro;
  }
}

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
