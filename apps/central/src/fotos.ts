// Photos of registrations, kept on disk under names the server makes.
import { randomUUID } from 'node:crypto';
import { closeSync, createWriteStream, fsyncSync, mkdirSync, openSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { imageSize } from 'image-size';
import type { Banco } from './banco';
import { corpoInvalido, ErroHttp } from './erros';
import type { Ocorrencias } from './ocorrencias';

export const LIMITE_DA_FOTO_PADRAO = 10 * 1024 * 1024;
/** Each upload holds a file and a connection for up to two minutes; past this many the app tries later. */
export const ENVIOS_SIMULTANEOS_PADRAO = 16;
const SUFIXO_PARCIAL = '.parcial';

export interface FotoGuardada {
  eventoId: string;
  bytes: number;
}

/** The names this server gives photo files; a stored name of any other form never becomes a path. */
const NOME_DE_FOTO = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.jpg$/;

export const eNomeDeFoto = (nome: string): boolean => NOME_DE_FOTO.test(nome);

/** The file of a stored photo name in `pasta`, or null for a name this server never makes. */
export function arquivoDaFoto(pasta: string, nome: string): string | null {
  return eNomeDeFoto(nome) ? join(pasta, nome) : null;
}

/**
 * How much of a photo's start is held to find its frame header (SOF), which comes after the
 * application segments. Each of those is at most 64 KB, and a phone fills a few (EXIF with its
 * thumbnail, XMP, the colour profile): 256 KB holds four whole ones.
 */
export const JANELA_DO_CABECALHO = 256 * 1024;
/** Beyond these, opening the photo takes gigabytes of memory; the app sends at most 1600 px a side. */
export const LADO_MAXIMO_DA_FOTO = 20_000;
export const PIXELS_MAXIMOS_DA_FOTO = 100_000_000;
const numero = (n: number) => n.toLocaleString('pt-BR');

/**
 * The size a JPEG declares in its first bytes `inicio`, or null while the header may still be
 * on its way (`completo` false and the window not yet full). Throws the refusal of anything
 * else: not a JPEG, no readable header, or dimensions no photo has.
 */
export function lerCabecalhoDeJpeg(inicio: Buffer, completo: boolean): { largura: number; altura: number } | null {
  // Without the start-of-image marker, more bytes change nothing.
  if (inicio.length >= 3 && !(inicio[0] === 0xff && inicio[1] === 0xd8 && inicio[2] === 0xff)) throw naoJpeg();
  let imagem: ReturnType<typeof imageSize>;
  try {
    imagem = imageSize(inicio);
  } catch {
    if (completo || inicio.length >= JANELA_DO_CABECALHO) throw naoJpeg();
    return null;
  }
  const { type: tipo, width: largura, height: altura } = imagem;
  if (tipo !== 'jpg' || !largura || !altura) throw naoJpeg();
  if (largura > LADO_MAXIMO_DA_FOTO || altura > LADO_MAXIMO_DA_FOTO || largura * altura > PIXELS_MAXIMOS_DA_FOTO) {
    throw new ErroHttp(
      400,
      'foto_dimensoes_demais',
      `A foto diz ter ${numero(largura)} × ${numero(altura)} pixels; o limite é ${numero(LADO_MAXIMO_DA_FOTO)} ` +
        `pixels de lado e ${numero(PIXELS_MAXIMOS_DA_FOTO / 1_000_000)} megapixels.`,
    );
  }
  return { largura, altura };
}

export class Fotos {
  private readonly sql;

  constructor(
    banco: Banco,
    private readonly diretorio: string,
    private readonly ocorrencias: Ocorrencias,
  ) {
    mkdirSync(diretorio, { recursive: true });
    // A photo being written when the process died never reached the database: drop what is left of it.
    for (const nome of readdirSync(diretorio)) {
      if (nome.endsWith(SUFIXO_PARCIAL)) rmSync(join(diretorio, nome), { force: true });
    }
    this.sql = {
      evento: banco.prepare(
        `SELECT usuario_id AS usuarioId, unidade_id AS unidadeId, tipo, resultado FROM eventos WHERE id = ?`,
      ),
      liberada: banco.prepare('SELECT 1 FROM usuarios_unidades WHERE usuario_id = ? AND unidade_id = ?'),
      anterior: banco.prepare('SELECT arquivo FROM fotos WHERE evento_id = ?'),
      guardar: banco.prepare(
        `INSERT INTO fotos (evento_id, arquivo, bytes, recebida_em) VALUES (?, ?, ?, ?)
         ON CONFLICT (evento_id) DO UPDATE SET arquivo = excluded.arquivo, bytes = excluded.bytes,
           recebida_em = excluded.recebida_em`,
      ),
      todas: banco.prepare('SELECT arquivo FROM fotos'),
    };
  }

  /** Refuses before the upload is read when the event is not one of the sender's own registrations. */
  /** Gives the event's unit. */
  conferirEvento(usuarioId: string, eventoId: string): string {
    const evento = this.sql.evento.get(eventoId) as
      { usuarioId: string; unidadeId: string | null; tipo: string | null; resultado: string } | undefined;
    // Another user's event is answered like a missing one.
    const naoEncontrado = () =>
      new ErroHttp(404, 'evento_nao_encontrado', 'Registro não encontrado para anexar a foto.');
    if (!evento || evento.usuarioId !== usuarioId) throw naoEncontrado();
    if (evento.resultado !== 'aceita') {
      throw new ErroHttp(409, 'evento_recusado', 'Este registro foi recusado; a foto dele não é guardada.');
    }
    if (!evento.unidadeId || !this.sql.liberada.get(usuarioId, evento.unidadeId)) throw naoEncontrado();
    if (evento.tipo !== 'execucao' && evento.tipo !== 'dispensa') {
      throw new ErroHttp(409, 'evento_sem_foto', 'Só execuções e dispensas levam foto.');
    }
    return evento.unidadeId;
  }

  /**
   * Streams the photo of an event to its file; a later upload for the same event replaces it.
   * `excesso` gives, once the stream has ended, the refusal of a photo past the size limit (the
   * stream stops at the limit), or null. The file gets its name only once whole and on disk.
   */
  async guardar(
    usuarioId: string,
    eventoId: string,
    origem: Readable,
    excesso: () => ErroHttp | null,
    /** Throws when the sender's session ended during the upload; checked just before the write. */
    vigente: () => void = () => undefined,
  ): Promise<FotoGuardada> {
    const unidadeId = this.conferirEvento(usuarioId, eventoId);
    const arquivo = `${randomUUID()}.jpg`;
    const destino = join(this.diretorio, arquivo);
    const temporario = destino + SUFIXO_PARCIAL;
    const conferencia = conferenciaDeJpeg();
    // Opened here, not by the stream later: a refusal that comes first still finds the file to remove.
    const gravacao = createWriteStream(temporario, { fd: openSync(temporario, 'w'), flush: true });
    let erroDoDisco: unknown = null;
    gravacao.on('error', (erro) => (erroDoDisco = erro));
    try {
      await pipeline(origem, conferencia.fluxo, gravacao);
      const recusa = excesso();
      if (recusa) throw recusa;
      vigente();
    } catch (erro) {
      // Anything but a refusal or a disk failure came from the sender's stream: a broken or
      // interrupted multipart body. Told apart now: closing the file may report the same error.
      const saida = erro instanceof ErroHttp || erro === erroDoDisco ? erro : multipartInvalido();
      // The file may still be opening when the pipeline fails: remove it once the stream is closed.
      if (!gravacao.closed) await new Promise<void>((fechou) => gravacao.once('close', () => fechou()));
      rmSync(temporario, { force: true });
      throw saida;
    }
    renameSync(temporario, destino);
    // The new name is on disk only once the folder is: without this a power loss could keep the
    // row below and lose the file (start-up would then drop it as unfinished).
    sincronizarPasta(this.diretorio);
    const anterior = this.sql.anterior.get(eventoId) as { arquivo: string } | undefined;
    this.sql.guardar.run(eventoId, arquivo, conferencia.bytes(), new Date().toISOString());
    const velha = anterior && arquivoDaFoto(this.diretorio, anterior.arquivo);
    if (velha) rmSync(velha, { force: true });
    this.ocorrencias.emitir({ tipo: 'campo', unidades: [unidadeId] });
    return { eventoId, bytes: conferencia.bytes() };
  }

  /** Deletes every stored photo file (for a fresh seed). */
  apagarTodas(): void {
    for (const { arquivo } of this.sql.todas.all() as { arquivo: string }[]) {
      const caminho = arquivoDaFoto(this.diretorio, arquivo);
      if (caminho) rmSync(caminho, { force: true });
    }
  }
}

/** fsync of a folder, so that the names just written in it survive a power loss. */
export function sincronizarPasta(pasta: string): void {
  const descritor = openSync(pasta, 'r');
  try {
    fsyncSync(descritor);
  } finally {
    closeSync(descritor);
  }
}

export function multipartInvalido(): ErroHttp {
  return corpoInvalido('Envie uma única foto em multipart/form-data, no campo "arquivo".', 'multipart_invalido');
}

const naoJpeg = () => new ErroHttp(400, 'foto_nao_jpeg', 'A foto precisa ser uma imagem JPEG.');

/** The header is tried again once this much more of the start has come, however small the pieces. */
const PASSO_DO_CABECALHO = 16 * 1024;

/**
 * Passes the bytes through, refusing as soon as their start is not a JPEG header of sane
 * dimensions; counts them. Only the start is held, and only until the header is read.
 */
export function conferenciaDeJpeg(): { fluxo: Transform; bytes: () => number } {
  let inicio: Buffer[] | null = [];
  let guardados = 0;
  let tentados = 0;
  let total = 0;
  const conferir = (completo: boolean) => {
    if (!inicio) return;
    tentados = guardados;
    const juntos = Buffer.concat(inicio, guardados);
    inicio = lerCabecalhoDeJpeg(juntos, completo) ? null : [juntos];
  };
  const fluxo = new Transform({
    transform(pedaco: Buffer, _codificacao, pronto) {
      total += pedaco.length;
      if (inicio) {
        const parte = pedaco.subarray(0, JANELA_DO_CABECALHO - guardados);
        inicio.push(parte);
        guardados += parte.length;
        // Tried on the first piece too: a start that is no JPEG is refused at once.
        if (tentados === 0 || guardados - tentados >= PASSO_DO_CABECALHO || guardados === JANELA_DO_CABECALHO) {
          try {
            conferir(false);
          } catch (erro) {
            return pronto(erro as Error);
          }
        }
      }
      pronto(null, pedaco);
    },
    flush(pronto) {
      try {
        conferir(true);
        pronto();
      } catch (erro) {
        pronto(erro as Error);
      }
    },
  });
  return { fluxo, bytes: () => total };
}
