// Photos of registrations, kept on disk under names the server makes.
import { randomUUID } from 'node:crypto';
import { closeSync, createWriteStream, fsyncSync, mkdirSync, openSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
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

/** True when the bytes begin with a JPEG start-of-image marker. */
export function eJpeg(bytes: Buffer): boolean {
  return bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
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

/** Passes the bytes through, refusing as soon as their start is not a JPEG's; counts them. */
function conferenciaDeJpeg(): { fluxo: Transform; bytes: () => number } {
  let inicio = Buffer.alloc(0);
  let total = 0;
  const fluxo = new Transform({
    transform(pedaco: Buffer, _codificacao, pronto) {
      total += pedaco.length;
      if (inicio.length < 4) {
        inicio = Buffer.concat([inicio, pedaco.subarray(0, 4 - inicio.length)]);
        if (inicio.length === 4 && !eJpeg(inicio)) return pronto(naoJpeg());
      }
      pronto(null, pedaco);
    },
    flush(pronto) {
      pronto(eJpeg(inicio) ? null : naoJpeg());
    },
  });
  return { fluxo, bytes: () => total };
}
