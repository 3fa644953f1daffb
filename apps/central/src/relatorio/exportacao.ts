// The export of a period's registrations, written as it is read: CSV, XLSX, or a ZIP with the sheet
// and the photos. Each writer waits for the output to drain, so memory stays flat however many
// rows the period has.
import { createReadStream, existsSync } from 'node:fs';
import { join } from 'node:path';
import { PassThrough, type Writable } from 'node:stream';
import { once } from 'node:events';
import archiver from 'archiver';
import { stringify } from 'csv-stringify';
import { eNomeDeFoto } from '../fotos';
import { FolhaXlsx } from './folhaXlsx';
import { celulaSegura, COLUNAS_DA_EXPORTACAO, type Relatorios } from './relatorio';

export interface PedidoDeExportacao {
  unidadeId: string;
  de: string;
  ate: string;
  fuso: string;
}

/** Rows written between two looks at the output (and at a request to stop). */
const LINHAS_POR_VEZ = 500;

const COLUNAS_DE_DIA = new Set(['dataPrevista', 'diaDeExecucao']);
const COLUNAS_DE_MOMENTO = new Set(['momentoDoAparelho', 'recebidoEm', 'aceitoEm']);

async function aguardar(saida: Writable, parar: AbortSignal): Promise<void> {
  parar.throwIfAborted();
  if (saida.writableNeedDrain) await once(saida, 'drain', { signal: parar });
}

export async function escreverCsv(
  relatorios: Relatorios,
  p: PedidoDeExportacao,
  saida: Writable,
  parar: AbortSignal,
): Promise<void> {
  // ";" and a BOM: what spreadsheet programs set to Portuguese open directly.
  const csv = stringify({
    bom: true,
    delimiter: ';',
    record_delimiter: 'windows',
    cast: { number: (n) => String(n).replace('.', ',') },
  });
  csv.pipe(saida);
  const terminou = once(csv, 'end');
  csv.write(COLUNAS_DA_EXPORTACAO.map(([, titulo]) => titulo));
  let n = 0;
  for (const l of relatorios.linhasDaExportacao(p.unidadeId, p.de, p.ate, p.fuso)) {
    csv.write(COLUNAS_DA_EXPORTACAO.map(([chave]) => celulaSegura(l[chave])));
    if (++n % LINHAS_POR_VEZ === 0) await aguardar(csv, parar);
  }
  csv.end();
  await terminou;
  await new Promise<void>((pronto, falhar) => saida.end((erro?: Error | null) => (erro ? falhar(erro) : pronto())));
}

/** A photo's name in the ZIP: the registration's order, item and id, which the sheet's "Foto" column gives. */
export const nomeDaFotoNoZip = (l: { ordem: unknown; item: unknown; eventoId: string }) =>
  `fotos/OS-${String(l.ordem)}-item-${String(l.item)}-${l.eventoId}.jpg`;

async function escreverPlanilha(
  relatorios: Relatorios,
  p: PedidoDeExportacao,
  saida: Writable,
  parar: AbortSignal,
  fotos: { nome: string; arquivo: string }[] | null,
): Promise<void> {
  const zona = ` (${p.fuso})`;
  const folha = new FolhaXlsx(
    saida,
    'Registros',
    COLUNAS_DA_EXPORTACAO.map(([chave, titulo]) => {
      const estilo = COLUNAS_DE_DIA.has(chave) ? 'dia' : COLUNAS_DE_MOMENTO.has(chave) ? 'momento' : 'texto';
      const cabecalho = estilo === 'momento' ? `${titulo}${zona}` : titulo;
      return { titulo: cabecalho, estilo, largura: Math.max(12, cabecalho.length + 2) };
    }),
  );
  for (const l of relatorios.linhasDaExportacao(p.unidadeId, p.de, p.ate, p.fuso, true)) {
    if (fotos && l.arquivoDaFoto && eNomeDeFoto(l.arquivoDaFoto)) {
      const nome = nomeDaFotoNoZip(l);
      fotos.push({ nome, arquivo: l.arquivoDaFoto });
      l.foto = nome;
    }
    await folha.escrever(
      COLUNAS_DA_EXPORTACAO.map(([chave]) => l[chave]),
      parar,
    );
  }
  await folha.fechar(parar);
}

export async function escreverXlsx(
  relatorios: Relatorios,
  p: PedidoDeExportacao,
  saida: Writable,
  parar: AbortSignal,
): Promise<void> {
  const fim = once(saida, 'finish');
  await escreverPlanilha(relatorios, p, saida, parar, null);
  await fim;
}

/** The sheet and, after it, every photo it names, each stored as it is (a JPEG does not shrink). */
export async function escreverZip(
  relatorios: Relatorios,
  p: PedidoDeExportacao,
  diretorioFotos: string,
  saida: Writable,
  parar: AbortSignal,
): Promise<void> {
  const zip = archiver('zip', { store: true });
  const fim = once(saida, 'finish');
  zip.pipe(saida);
  const falhou = new Promise<never>((_, falhar) => zip.on('error', falhar));
  falhou.catch(() => {});
  const planilha = new PassThrough();
  zip.append(planilha, { name: 'registros.xlsx' });
  const fotos: { nome: string; arquivo: string }[] = [];
  await Promise.race([escreverPlanilha(relatorios, p, planilha, parar, fotos), falhou]);
  for (const f of fotos) {
    parar.throwIfAborted();
    const caminho = join(diretorioFotos, f.arquivo);
    // A photo whose file went missing leaves its name in the sheet and nothing in the ZIP.
    if (!existsSync(caminho)) continue;
    // One file open at a time: the next is opened once this one is in the ZIP.
    const dentro = once(zip, 'entry', { signal: parar });
    zip.append(createReadStream(caminho), { name: f.nome });
    await Promise.race([dentro, falhou]);
  }
  await Promise.race([zip.finalize(), falhou]);
  await fim;
}
