// Backups of a live server: SQLite's online backup of the data file plus the photos it names, each
// in a folder "copia-<instant>" that appears only once complete (it is built as "<nome>.parcial"
// and renamed), so a backup cut short by a crash never hides or replaces the last good one.
import { createHash } from 'node:crypto';
import {
  closeSync,
  constants,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  readSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { copyFile, link } from 'node:fs/promises';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { type Banco, VERSAO_DO_ESQUEMA } from './banco';
import { arquivoDaFoto } from './fotos';
import { soltarDoProcesso } from './temporizador';
import { type OpcoesDosTrabalhadores, Trabalhadores } from './trabalhadores';

export const ARQUIVO_DA_COPIA = 'dados.db';
export const PASTA_DAS_FOTOS_DA_COPIA = 'fotos';
/** SHA-256 of every file of the backup, taken when it was made; a restore checks each one. */
export const ARQUIVO_DO_MANIFESTO = 'manifesto.json';

export interface Manifesto {
  formato: 1;
  feitaEm: string;
  esquema: number;
  /** The data file's size in bytes, and how many photos. */
  bytes: number;
  fotos: number;
  /** What the check of the copy found when it was made: "ok" (a copy that failed is not kept). */
  conferencia: 'ok';
  /** Path inside the backup ("dados.db", "fotos/<nome>") -> SHA-256 in hex. */
  arquivos: Record<string, string>;
}

export interface PedidoDeConferencia {
  /** The data file to check (integrity, schema), or null for hashes only. */
  banco: string | null;
  /** Files to hash (absolute paths). */
  arquivos: string[];
}

export interface ResultadoDaConferencia {
  problema: string | null;
  resumos: Record<string, string>;
}

/** SHA-256 (hex) of a file, read in pieces. */
export function resumoDoArquivo(caminho: string): string {
  const hash = createHash('sha256');
  const pedaco = Buffer.allocUnsafe(1 << 20);
  const fd = openSync(caminho, 'r');
  try {
    for (let n; (n = readSync(fd, pedaco, 0, pedaco.length, null)) > 0;) hash.update(pedaco.subarray(0, n));
  } finally {
    closeSync(fd);
  }
  return hash.digest('hex');
}

/** The manifest of a backup folder, or null when there is none (backups made before there were manifests). */
export function lerManifesto(copia: string): Manifesto | null {
  const caminho = join(copia, ARQUIVO_DO_MANIFESTO);
  if (!existsSync(caminho)) return null;
  try {
    const m = JSON.parse(readFileSync(caminho, 'utf8')) as Manifesto;
    if (m.formato !== 1 || typeof m.arquivos !== 'object' || m.arquivos === null) throw new Error('formato');
    return m;
  } catch {
    throw new Error(`o manifesto ${caminho} está ilegível`);
  }
}

const OPCOES_DA_CONFERENCIA: OpcoesDosTrabalhadores = {
  simultaneos: 1,
  naFila: 4,
  prazoMs: 30 * 60_000,
  memoriaMb: 128,
};

/** The check of a fresh backup (integrity_check, schema, hashes) runs in a thread: it reads every page. */
export class ConferenciaDeCopias {
  private readonly trabalhadores = new Trabalhadores<PedidoDeConferencia, ResultadoDaConferencia>(
    'conferencia',
    OPCOES_DA_CONFERENCIA,
  );

  conferir(pedido: PedidoDeConferencia): Promise<ResultadoDaConferencia> {
    return this.trabalhadores.executar(pedido);
  }

  fechar(): Promise<void> {
    return this.trabalhadores.fechar();
  }
}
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

export interface CopiaDescrita extends CopiaExistente {
  /** Size of the data file. */
  bytes: number;
  /** Null for a backup made before manifests (or one whose manifest is unreadable). */
  manifesto: Manifesto | null;
}

/** The complete backups, newest first, with what their manifests say (nothing is re-checked). */
export function descreverCopias(pasta: string, maximo = Infinity): CopiaDescrita[] {
  return listarCopias(pasta)
    .slice(0, maximo)
    .map((c) => {
      let manifesto: Manifesto | null = null;
      try {
        manifesto = lerManifesto(c.caminho);
      } catch {
        // shown as without a manifest
      }
      const arquivo = join(c.caminho, ARQUIVO_DA_COPIA);
      return { ...c, bytes: existsSync(arquivo) ? statSync(arquivo).size : 0, manifesto };
    });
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
  conferencia: ConferenciaDeCopias | null = null,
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
  let fotos: FotoDaCopia[];
  try {
    // One self-contained file, without a write-ahead log beside it.
    copia.pragma('journal_mode = DELETE');
    fotos = planejarFotos(copia, banco, diretorioFotos, ultima?.caminho ?? null);
  } finally {
    copia.close();
  }
  // The copy's file is final now: it is checked and hashed in threads while the photos are copied.
  // A photo never changes, so the hash of its source is the hash of its copy; one linked from the
  // previous backup keeps the hash that backup's manifest gave it.
  const propria = conferencia === null;
  const conferente = conferencia ?? new ConferenciaDeCopias();
  let resultado: ResultadoDaConferencia;
  try {
    const [integridade, resumos] = await Promise.all([
      conferente.conferir({ banco: arquivo, arquivos: [] }),
      conferente.conferir({
        banco: null,
        arquivos: [arquivo, ...fotos.filter((f) => f.resumo === null).map((f) => f.origem)],
      }),
      copiarFotos(fotos, join(parcial, PASTA_DAS_FOTOS_DA_COPIA)),
    ]);
    const porOrigem = resumos.resumos;
    resultado = {
      problema: integridade.problema,
      resumos: Object.fromEntries([
        [ARQUIVO_DA_COPIA, porOrigem[arquivo]],
        ...fotos.map((f) => [`${PASTA_DAS_FOTOS_DA_COPIA}/${f.arquivo}`, f.resumo ?? porOrigem[f.origem]]),
      ]),
    };
  } finally {
    if (propria) await conferente.fechar();
  }
  if (resultado.problema) throw new Error(`a cópia recém-feita não passou na conferência: ${resultado.problema}`);
  const bytes = statSync(arquivo).size;
  const manifesto: Manifesto = {
    formato: 1,
    feitaEm: feitaEm.toISOString(),
    esquema: VERSAO_DO_ESQUEMA,
    bytes,
    fotos: fotos.length,
    conferencia: 'ok',
    arquivos: resultado.resumos,
  };
  const caminhoDoManifesto = join(parcial, ARQUIVO_DO_MANIFESTO);
  writeFileSync(caminhoDoManifesto, JSON.stringify(manifesto, null, 1));
  sincronizarArquivo(caminhoDoManifesto);
  sincronizarArquivo(arquivo);
  sincronizarPasta(join(parcial, PASTA_DAS_FOTOS_DA_COPIA));
  sincronizarPasta(parcial);
  renameSync(parcial, destino);
  sincronizarPasta(opcoes.pasta);

  for (const velha of listarCopias(opcoes.pasta).slice(opcoes.manter))
    rmSync(velha.caminho, { recursive: true, force: true });
  return { nome, caminho: destino, feitaEm, bytes, fotos: fotos.length, duracaoMs: Date.now() - inicio };
}

interface FotoDaCopia {
  arquivo: string;
  /** Where its bytes come from: the live folder, or the previous backup. */
  origem: string;
  /** Linked from the previous backup (same file), rather than copied. */
  ligar: boolean;
  /** Its hash, when the previous backup's manifest gave it. */
  resumo: string | null;
}

/**
 * The photos the copy names, each with where its bytes come from. A photo file never changes (a
 * new upload gets a new name), so one already in the previous backup is linked from there; the
 * rest is copied from the live folder. Rows whose file is gone are fixed in the copy first.
 */
function planejarFotos(
  copia: Database.Database,
  banco: Banco,
  diretorioFotos: string,
  anterior: string | null,
): FotoDaCopia[] {
  const linhas = copia.prepare('SELECT evento_id AS eventoId, arquivo FROM fotos').all() as {
    eventoId: string;
    arquivo: string;
  }[];
  const atual = banco.prepare('SELECT arquivo, bytes FROM fotos WHERE evento_id = ?');
  const trocar = copia.prepare('UPDATE fotos SET arquivo = ?, bytes = ? WHERE evento_id = ?');
  const tirar = copia.prepare('DELETE FROM fotos WHERE evento_id = ?');
  let resumosAnteriores: Record<string, string> = {};
  try {
    resumosAnteriores = (anterior && lerManifesto(anterior)?.arquivos) || {};
  } catch {
    // an unreadable manifest: hash them all again
  }
  const naAnterior = (nome: string) => {
    const caminho = anterior ? arquivoDaFoto(join(anterior, PASTA_DAS_FOTOS_DA_COPIA), nome) : null;
    return caminho && existsSync(caminho) ? caminho : null;
  };
  const fotos: FotoDaCopia[] = [];
  for (const linha of linhas) {
    let arquivo = linha.arquivo;
    let viva = arquivoDaFoto(diretorioFotos, arquivo);
    if (!viva || (!existsSync(viva) && !naAnterior(arquivo))) {
      // Replaced by a new upload after the copy's moment: the new one stands in for it. A name
      // this server never makes is no file of ours: the row stays out of the backup.
      const nova = atual.get(linha.eventoId) as { arquivo: string; bytes: number } | undefined;
      viva = nova ? arquivoDaFoto(diretorioFotos, nova.arquivo) : null;
      if (!nova || !viva || !existsSync(viva)) {
        tirar.run(linha.eventoId);
        continue;
      }
      trocar.run(nova.arquivo, nova.bytes, linha.eventoId);
      arquivo = nova.arquivo;
    }
    const daAnterior = naAnterior(arquivo);
    const resumo = resumosAnteriores[`${PASTA_DAS_FOTOS_DA_COPIA}/${arquivo}`] ?? null;
    fotos.push(
      daAnterior
        ? { arquivo, origem: daAnterior, ligar: true, resumo }
        : { arquivo, origem: viva, ligar: false, resumo: null },
    );
  }
  return fotos;
}

async function copiarFotos(fotos: FotoDaCopia[], destino: string): Promise<void> {
  for (const foto of fotos) {
    const alvo = join(destino, foto.arquivo);
    if (foto.ligar) {
      try {
        await link(foto.origem, alvo);
        continue;
      } catch {
        // another file system, or links not allowed: copy instead
      }
    }
    await copyFile(foto.origem, alvo);
    sincronizarArquivo(alvo);
  }
}

/**
 * Null when the backup's database is whole and of a schema this server reads (its own, or an older
 * one when `maisVelhaServe`, which a restore migrates); otherwise what is wrong.
 */
export function problemaDaCopia(copia: Database.Database, maisVelhaServe = false): string | null {
  const integridade = copia.pragma('integrity_check') as { integrity_check: string }[];
  if (integridade.length !== 1 || integridade[0].integrity_check !== 'ok') {
    return `integridade: ${integridade
      .slice(0, 5)
      .map((l) => l.integrity_check)
      .join('; ')}`;
  }
  const versao = copia.pragma('user_version', { simple: true }) as number;
  if (versao > VERSAO_DO_ESQUEMA || (versao < VERSAO_DO_ESQUEMA && !maisVelhaServe) || versao < 1) {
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
  private seguinte: Promise<void> | null = null;
  private parada = false;
  private readonly conferencia = new ConferenciaDeCopias();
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

  /**
   * A backup of the data as it is now: one under way began earlier, so another follows it (all
   * who ask meanwhile share that one).
   */
  fazerAgora(): Promise<void> {
    if (this.seguinte) return this.seguinte;
    if (this.emCurso) {
      this.seguinte = this.emCurso.then(() => {
        this.seguinte = null;
        return this.parada ? undefined : this.fazerAgora();
      });
      return this.seguinte;
    }
    this.emCurso = (async () => {
      try {
        const feita = await fazerCopia(this.banco, this.diretorioFotos, this.opcoes, undefined, this.conferencia);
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

  /** True while a backup is being made. */
  emAndamento(): boolean {
    return this.emCurso !== null || this.seguinte !== null;
  }

  /** The folder the backups go to. */
  get pasta(): string {
    return this.opcoes.pasta;
  }

  /** Stops the schedule and waits for a backup under way, so the database can be closed. */
  async parar(): Promise<void> {
    this.parada = true;
    if (this.temporizador) clearTimeout(this.temporizador);
    await this.seguinte;
    await this.emCurso;
    await this.conferencia.fechar();
  }

  private agendar(esperaMs: number): void {
    if (this.parada) return;
    this.temporizador = setTimeout(() => {
      void this.fazerAgora().then(() => this.agendar(this.opcoes.intervaloMs));
    }, esperaMs);
    soltarDoProcesso(this.temporizador);
  }
}
