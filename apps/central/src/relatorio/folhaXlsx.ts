// A one-sheet XLSX written as its rows come: the workbook's fixed parts, then the sheet's XML
// streamed into the ZIP in chunks. A data sheet needs little of the format (inline strings, four
// shared styles, dates as serial numbers), and building each row's XML by hand costs a tenth of a
// general writer's per-cell objects.
import { PassThrough, type Writable } from 'node:stream';
import { once } from 'node:events';
import archiver from 'archiver';

export type Estilo = 'texto' | 'dia' | 'momento';
/**
 * Null, undefined and the empty string leave the cell out of the row.
 */
export type Valor = string | number | Date | null | undefined;

export interface ColunaDaFolha {
  titulo: string;
  estilo: Estilo;
  largura: number;
}

// The cellXfs below, by index: 0 plain, 1 bold (the header), 2 a day, 3 a day and time.
const ESTILO: Record<Estilo, number> = { texto: 0, dia: 2, momento: 3 };

/**
 * ESTILO and the header's fixed 1 point into cellXfs by position, so a new style goes at the end
 * and the counts follow. Custom number formats start at id 164.
 */
const ESTILOS = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<styleSheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><numFmts count="2"><numFmt numFmtId="164" formatCode="dd/mm/yyyy"/><numFmt numFmtId="165" formatCode="dd/mm/yyyy hh:mm:ss"/></numFmts><fonts count="2"><font><sz val="11"/><name val="Calibri"/></font><font><b/><sz val="11"/><name val="Calibri"/></font></fonts><fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills><borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders><cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs><cellXfs count="4"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/><xf numFmtId="0" fontId="1" fillId="0" borderId="0" xfId="0" applyFont="1"/><xf numFmtId="164" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/><xf numFmtId="165" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/></cellXfs><cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles></styleSheet>`;

/**
 * Each part of the package needs a type here, by extension or by name; a part added to the ZIP
 * must be added here too.
 */
const TIPOS = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/><Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/><Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/></Types>`;

const RAIZ = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="xl/workbook.xml"/></Relationships>`;

/**
 * The workbook's sheet refers to rId1 of this list, so the two ids must stay equal.
 */
const LIGACOES = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet1.xml"/><Relationship Id="rId2" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/styles" Target="styles.xml"/></Relationships>`;

/**
 * The name sits inside an attribute, so its quotes are escaped too. The helper xml is declared
 * further down, which works because this runs only when called.
 */
const livro = (nome: string) => `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><sheets><sheet name="${xml(nome)}" sheetId="1" r:id="rId1"/></sheets></workbook>`;

/** Bytes gathered before a write to the ZIP. */
const PEDACO = 64 * 1024;
const DIA_MS = 86_400_000;
/** 1970-01-01 as the sheet's serial day (its days count from 1899-12-30). */
const DIA_ZERO = 25_569;

// Characters XML 1.0 cannot hold at all (controls and lone surrogates): dropped, as a sheet program would.
const PROIBIDO =
  /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;
const ESPECIAL = /[&<>"]/g;
const TROCA: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };

/**
 * Forbidden characters go first, then the special ones are replaced in a single pass, so the "&"
 * of a replacement is not escaped again: "a<b&c" becomes "a&lt;b&amp;c".
 */
const xml = (texto: string) => texto.replace(PROIBIDO, '').replace(ESPECIAL, (m) => TROCA[m]);

/**
 * Column letters from a zero-based index, in a base 26 without a zero. For 27, n is 28 and gives
 * B, then n is 1 and gives A: "AB". Index 25 gives "Z".
 */
function letra(i: number): string {
  let s = '';
  for (let n = i + 1; n > 0; n = Math.floor((n - 1) / 26)) s = String.fromCharCode(65 + ((n - 1) % 26)) + s;
  return s;
}

/**
 * An inline string stays text, so a value starting with "=" is shown and not calculated. Without
 * xml:space, spaces at the ends could be lost.
 */
const textoNaCelula = (ref: string, estilo: number, texto: string) =>
  `<c r="${ref}"${estilo ? ` s="${estilo}"` : ''} t="inlineStr"><is><t xml:space="preserve">${xml(texto)}</t></is></c>`;

export class FolhaXlsx {
  /**
   * Level 1 is the fastest compression, at the price of a larger file.
   */
  private readonly zip = archiver('zip', { zlib: { level: 1 } });
  private readonly folha = new PassThrough();
  /**
   * Never resolves; it rejects when the ZIP fails, and the waits below race against it so that
   * they do not hang.
   */
  private readonly falhou: Promise<never>;
  private readonly letras: string[];
  private readonly estilos: number[];
  private pedaco = '';
  /**
   * Number of the last row made; the header is row 1.
   */
  private linha = 1;

  constructor(saida: Writable, nome: string, colunas: readonly ColunaDaFolha[]) {
    this.falhou = new Promise<never>((_, falhar) => this.zip.on('error', falhar));
    // Keeps a ZIP error that comes while nobody is waiting from being an unhandled rejection; the
    // later races still see it.
    this.falhou.catch(() => {});
    this.zip.pipe(saida);
    this.zip.append(TIPOS, { name: '[Content_Types].xml' });
    this.zip.append(RAIZ, { name: '_rels/.rels' });
    this.zip.append(livro(nome), { name: 'xl/workbook.xml' });
    this.zip.append(LIGACOES, { name: 'xl/_rels/workbook.xml.rels' });
    this.zip.append(ESTILOS, { name: 'xl/styles.xml' });
    // Appended last because this entry stays open until fechar ends it, and the ZIP takes its
    // entries one at a time.
    this.zip.append(this.folha, { name: 'xl/worksheets/sheet1.xml' });
    this.letras = colunas.map((_, i) => letra(i));
    this.estilos = colunas.map((c) => ESTILO[c.estilo]);
    const larguras = colunas.map((c, i) => `<col min="${i + 1}" max="${i + 1}" width="${c.largura}" customWidth="1"/>`);
    // The format wants cols before sheetData. This text only waits in memory and leaves with the
    // first chunk.
    this.pedaco =
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n' +
      '<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main">' +
      `<cols>${larguras.join('')}</cols><sheetData>` +
      `<row r="1">${colunas.map((c, i) => textoNaCelula(`${this.letras[i]}1`, 1, c.titulo)).join('')}</row>`;
  }

  /** One row of values in the columns' order; waits when the ZIP has enough to compress. */
  async escrever(valores: readonly Valor[], parar: AbortSignal): Promise<void> {
    const r = ++this.linha;
    let s = `<row r="${r}">`;
    for (let i = 0; i < valores.length; i++) {
      const v = valores[i];
      // Each cell carries its own reference, so leaving one out does not shift those after it.
      if (v === null || v === undefined || v === '') continue;
      const ref = `${this.letras[i]}${r}`;
      const estilo = this.estilos[i];
      if (typeof v === 'number') {
        // NaN and the infinities have no form in the sheet and leave the cell empty.
        if (Number.isFinite(v)) s += `<c r="${ref}"${estilo ? ` s="${estilo}"` : ''}><v>${v}</v></c>`;
      } else if (v instanceof Date) {
        // Days with the time as a fraction, read in UTC: 1970-01-02 12:00 UTC is 1.5 + 25569 =
        // 25570.5. The sheet stores no zone, so the caller's Date must already hold the clock time
        // to show.
        const serial = v.getTime() / DIA_MS + DIA_ZERO;
        // A date in a "texto" column (style 0) takes the day and time style, or it would show as a
        // bare number.
        if (Number.isFinite(serial)) s += `<c r="${ref}" s="${estilo || ESTILO.momento}"><v>${serial}</v></c>`;
      } else s += textoNaCelula(ref, estilo, v);
    }
    this.pedaco += `${s}</row>`;
    // Looked at after a whole row, so a chunk can pass the limit by part of a row but never splits
    // one.
    if (this.pedaco.length >= PEDACO) await this.soltar(parar);
  }

  /**
   * Hands the gathered text to the sheet's entry and waits if its buffer is full. That wait is
   * what keeps memory flat, so calls to escrever must be awaited one after another.
   */
  private async soltar(parar: AbortSignal): Promise<void> {
    parar.throwIfAborted();
    const cheio = !this.folha.write(this.pedaco);
    this.pedaco = '';
    // A stop request rejects the wait through the signal; a failed ZIP may never drain, and falhou
    // ends the wait then.
    if (cheio) await Promise.race([once(this.folha, 'drain', { signal: parar }), this.falhou]);
  }

  /** Closes the sheet and the ZIP; resolves once the ZIP is all handed to the output. */
  async fechar(parar: AbortSignal): Promise<void> {
    this.pedaco += '</sheetData></worksheet>';
    await this.soltar(parar);
    // The ZIP cannot finish while this entry is open, so it ends before finalize is awaited.
    this.folha.end();
    await Promise.race([this.zip.finalize(), this.falhou]);
  }
}
