// Backups of a live server: SQLite's online backup of the data file plus the photos it names, each
// in a folder "copia-<instant>" that appears only once complete (it is built as "<nome>.parcial"
// and renamed), so a backup cut short by a crash never hides or replaces the last good one.
import {
  closeSync,
  constants,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import { copyFile, link } from 'node:fs/promises';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { type Banco, VERSAO_DO_ESQUEMA } from './banco';
import { soltarDoProcesso } from './temporizador';

export const ARQUIVO_DA_COPIA = 'dados.db';
export const PASTA_DAS_FOTOS_DA_COPIA = 'fotos';
const PREFIXO = 'copia-';
const SUFIXO_PARCIAL = '.parcial';
// Pages copied per turn of the event loop: requests keep being answered between turns.
const PAGINAS_POR_PASSO = 256;

export interface OpcoesDeCopias {
  pasta: string;
  intervaloMs: number;
  /** How many complete backups to keep; older ones go once a new one is complete. */
  manter: number;
}

export interface CopiaFeita {
  nome: string;
  caminho: string;
  feitaEm: Date;
  bytes: number;
  fotos: number;
  duracaoMs: number;
}

export interface CopiaExistente {
  nome: string;
  caminho: string;
  feitaEm: Date;
}

/** "copia-20261225T141900123Z": sorts by time as text. */
export function nomeDaCopia(instante: Date): string {
  return PREFIXO + instante.toISOString().replace(/[-:.]/g, '');
}

function instanteDoNome(nome: string): Date | null {
  const m = /^copia-(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})(\d{3})Z$/.exec(nome);
  if (!m) return null;
  const [, a, mes, d, h, min, s, ms] = m;
  return new Date(`${a}-${mes}-${d}T${h}:${min}:${s}.${ms}Z`);
}

/** Complete backups in the folder, newest first. */
export function listarCopias(pasta: string): CopiaExistente[] {
  if (!existsSync(pasta)) return [];
  return readdirSync(pasta, { withFileTypes: true })
    .filter((e) => e.isDirectory())
    .map((e) => ({ nome: e.name, caminho: join(pasta, e.name), feitaEm: instanteDoNome(e.name) }))
    .filter((c): c is CopiaExistente => c.feitaEm !== null)
    .sort((a, b) => b.feitaEm.getTime() - a.feitaEm.getTime());
}

/** A rename or a new file is durable only once its folder has been synced too. */
export function sincronizarPasta(pasta: string): void {
  const fd = openSync(pasta, constants.O_RDONLY);
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

export function sincronizarArquivo(arquivo: string): void {
  const fd = openSync(arquivo, constants.O_RDWR);
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/**
 * One backup now. Writes made meanwhile through the same connection go on and are part of the
 * copy (SQLite's backup follows them), so the copy is the database at one moment near the end.
 */
export async function fazerCopia(
  banco: Banco,
  diretorioFotos: string,
  opcoes: Pick<OpcoesDeCopias, 'pasta' | 'manter'>,
  agora: () => Date = () => new Date(),
): Promise<CopiaFeita> {
  const inicio = Date.now();
  mkdirSync(opcoes.pasta, { recursive: true });
  // What a crash left half-made is of no use to anyone.
  for (const nome of readdirSync(opcoes.pasta)) {
    if (nome.endsWith(SUFIXO_PARCIAL)) rmSync(join(opcoes.pasta, nome), { recursive: true, force: true });
  }
  let feitaEm = agora();
  const ultima = listarCopias(opcoes.pasta)[0];
  // Two backups in the same millisecond would share a name.
  if (ultima && ultima.feitaEm.getTime() >= feitaEm.getTime()) feitaEm = new Date(ultima.feitaEm.getTime() + 1);
  const nome = nomeDaCopia(feitaEm);
  const destino = join(opcoes.pasta, nome);
  const parcial = destino + SUFIXO_PARCIAL;
  mkdirSync(join(parcial, PASTA_DAS_FOTOS_DA_COPIA), { recursive: true });
  const arquivo = join(parcial, ARQUIVO_DA_COPIA);
  await banco.backup(arquivo, { progress: () => PAGINAS_POR_PASSO });

  const copia = new Database(arquivo);
  let fotos = 0;
  try {
    // One self-contained file, without a write-ahead log beside it.
    copia.pragma('journal_mode = DELETE');
    fotos = await copiarFotos(
      copia,
      banco,
      diretorioFotos,
      join(parcial, PASTA_DAS_FOTOS_DA_COPIA),
      ultima?.caminho ?? null,
    );
    const problema = problemaDaCopia(copia);
    if (problema) throw new Error(`a cópia recém-feita não passou na conferência: ${problema}`);
  } finally {
    copia.close();
  }
  sincronizarArquivo(arquivo);
  sincronizarPasta(join(parcial, PASTA_DAS_FOTOS_DA_COPIA));
  sincronizarPasta(parcial);
  renameSync(parcial, destino);
  sincronizarPasta(opcoes.pasta);

  for (const velha of listarCopias(opcoes.pasta).slice(opcoes.manter))
    rmSync(velha.caminho, { recursive: true, force: true });
  return {
    nome,
    caminho: destino,
    feitaEm,
    bytes: statSync(join(destino, ARQUIVO_DA_COPIA)).size,
    fotos,
    duracaoMs: Date.now() - inicio,
  };
}

/**
 * The photos the copy names. A photo file never changes (a new upload gets a new name), so one
 * already in the previous backup is linked from there; the rest is copied from the live folder.
 */
async function copiarFotos(
  copia: Database.Database,
  banco: Banco,
  diretorioFotos: string,
  destino: string,
  anterior: string | null,
): Promise<number> {
  const linhas = copia.prepare('SELECT evento_id AS eventoId, arquivo FROM fotos').all() as {
    eventoId: string;
    arquivo: string;
  }[];
  const atual = banco.prepare('SELECT arquivo, bytes FROM fotos WHERE evento_id = ?');
  const trocar = copia.prepare('UPDATE fotos SET arquivo = ?, bytes = ? WHERE evento_id = ?');
  const tirar = copia.prepare('DELETE FROM fotos WHERE evento_id = ?');
  let copiadas = 0;
  for (const linha of linhas) {
    let arquivo = linha.arquivo;
    if (
      !existsSync(join(diretorioFotos, arquivo)) &&
      !(anterior && existsSync(join(anterior, PASTA_DAS_FOTOS_DA_COPIA, arquivo)))
    ) {
      // Replaced by a new upload after the copy's moment: the new one stands in for it.
      const nova = atual.get(linha.eventoId) as { arquivo: string; bytes: number } | undefined;
      if (!nova || !existsSync(join(diretorioFotos, nova.arquivo))) {
        tirar.run(linha.eventoId);
        continue;
      }
      trocar.run(nova.arquivo, nova.bytes, linha.eventoId);
      arquivo = nova.arquivo;
    }
    const daAnterior = anterior ? join(anterior, PASTA_DAS_FOTOS_DA_COPIA, arquivo) : null;
    const alvo = join(destino, arquivo);
    if (daAnterior && existsSync(daAnterior)) {
      try {
        await link(daAnterior, alvo);
        copiadas++;
        continue;
      } catch {
        // another file system, or links not allowed: copy instead
      }
    }
    const viva = join(diretorioFotos, arquivo);
    await copyFile(existsSync(viva) || !daAnterior ? viva : daAnterior, alvo);
    sincronizarArquivo(alvo);
    copiadas++;
  }
  return copiadas;
}

/** Null when the backup's database is whole and of this server's schema; otherwise what is wrong. */
export function problemaDaCopia(copia: Database.Database): string | null {
  const integridade = copia.pragma('integrity_check') as { integrity_check: string }[];
  if (integridade.length !== 1 || integridade[0].integrity_check !== 'ok') {
    return `integridade: ${integridade
      .slice(0, 5)
      .map((l) => l.integrity_check)
      .join('; ')}`;
  }
  const versao = copia.pragma('user_version', { simple: true }) as number;
  if (versao !== VERSAO_DO_ESQUEMA) {
    return `versão do esquema ${versao}, este servidor usa ${VERSAO_DO_ESQUEMA}`;
  }
  return null;
}

/**
 * Backups on a schedule. The first comes at once when the newest backup is older than the
 * interval (or there is none), so a server restarted often still gets its backups.
 */
export class AgendaDeCopias {
  private temporizador: ReturnType<typeof setTimeout> | null = null;
  private emCurso: Promise<void> | null = null;
  private parada = false;
  ultima: CopiaFeita | null = null;
  ultimaFalha: { em: Date; mensagem: string } | null = null;

  constructor(
    private readonly banco: Banco,
    private readonly diretorioFotos: string,
    private readonly opcoes: OpcoesDeCopias,
    private readonly avisar: (nivel: 'info' | 'error', dados: Record<string, unknown>, mensagem: string) => void,
  ) {}

  iniciar(): void {
    const ultima = listarCopias(this.opcoes.pasta)[0];
    const devida = ultima ? ultima.feitaEm.getTime() + this.opcoes.intervaloMs - Date.now() : 0;
    this.agendar(Math.max(0, devida));
  }

  /** When the newest complete backup in the folder was made (this run's or an earlier one's). */
  ultimaEm(): Date | null {
    return this.ultima?.feitaEm ?? listarCopias(this.opcoes.pasta)[0]?.feitaEm ?? null;
  }

  /** A backup now, unless one is under way (then that one). */
  fazerAgora(): Promise<void> {
    this.emCurso ??= (async () => {
      try {
        const feita = await fazerCopia(this.banco, this.diretorioFotos, this.opcoes);
        this.ultima = feita;
        this.avisar(
          'info',
          { copia: feita.nome, bytes: feita.bytes, fotos: feita.fotos, duracaoMs: feita.duracaoMs },
          'cópia de segurança feita',
        );
      } catch (erro) {
        this.ultimaFalha = { em: new Date(), mensagem: (erro as Error).message };
        this.avisar('error', { err: erro }, 'a cópia de segurança falhou');
      } finally {
        this.emCurso = null;
      }
    })();
    return this.emCurso;
  }

  /** Stops the schedule and waits for a backup under way, so the database can be closed. */
  async parar(): Promise<void> {
    this.parada = true;
    if (this.temporizador) clearTimeout(this.temporizador);
    await this.emCurso;
  }

  private agendar(esperaMs: number): void {
    if (this.parada) return;
    this.temporizador = setTimeout(() => {
      void this.fazerAgora().then(() => this.agendar(this.opcoes.intervaloMs));
    }, esperaMs);
    soltarDoProcesso(this.temporizador);
  }
}
