// Records the rest of the app reads and writes through the repository.

import type { ExecutarComando } from './assincrono';

export interface OrdemDaCopia {
  id: string;
  numero: number;
  descricao: string;
  status: string;
}

export interface ItemDaCopia {
  id: string;
  ordemServicoId: string;
  equipamentoCodigo: string;
  equipamentoNome: string;
  pontoNome: string;
  acaoNome: string;
  produtoNome: string;
  quantidadePlanejada: number;
  unidadeMedida: string;
  bombadas: number | null;
  pararEquipamento: boolean;
  dataPrevista: string;
  responsavelTecnicoId: string | null;
  executado: boolean;
  dispensado: boolean;
  execucaoId: string | null;
  autorIdentidadeId: string | null;
  aceitoEm: string | null;
  executadoEm: string | null;
  quantidadeAplicada: number | null;
  horimetro: number | null;
  observacao: string | null;
  motivoDispensa: string | null;
}

export interface EquipamentoDaCopia {
  id: string;
  codigo: string;
  descricao: string;
  qrCodeAtivo: boolean;
}

export interface TecnicoDaCopia {
  id: string;
  nome: string;
  identidadeId: string | null;
}

/**
 * An order of the copy with the counts of its items that the orders list shows: all of them,
 * those not yet executed or dispensed, and the same two among the items of one technician.
 */
export interface ResumoDaOrdem extends OrdemDaCopia {
  itens: number;
  itensPorFazer: number;
  itensDoTecnico: number;
  itensDoTecnicoPorFazer: number;
}

export interface CopiaDoServidor {
  ordens: OrdemDaCopia[];
  itens: ItemDaCopia[];
  equipamentos: EquipamentoDaCopia[];
  tecnicos: TecnicoDaCopia[];
}

export type TipoDeEvento = 'execucao' | 'dispensa' | 'estorno';
export type EstadoDoEvento = 'pendente' | 'enviado' | 'recusado';

export interface EventoLocal {
  id: string;
  ordemServicoItemId: string;
  corrigeExecucaoId: string | null;
  tipo: TipoDeEvento;
  diaDeExecucao: string | null;
  quantidadeAplicada: number | null;
  horimetro: number | null;
  observacao: string | null;
  motivoDispensa: string | null;
  momentoDoAparelho: string;
  identidadeId: string;
  rotulo: { equipamento: string; ponto: string };
  estado: EstadoDoEvento;
  motivo: string | null;
  codigoDaRecusa: string | null;
  /** The device instant at which the server's acceptance was recorded (the clock that takes
   *  `ultimoPull`); null until then, for refusals, and for events sent before it was kept. */
  enviadoEm: string | null;
  /** The user name of the session that made it, as the device knew it then; absent when the
   *  session had none, and for events made before it was kept. */
  nomeDoAutor?: string | null;
}

export interface FotoLocal {
  id: string;
  eventoId: string;
  caminho: string;
}

/** Why a photo's own upload failed for good: its file is gone, the server found it too large,
 *  or the server refused it (`motivo`: the server's words, when it gave some). */
export type TipoDeFalhaDaFoto = 'arquivo_ausente' | 'grande_demais' | 'recusada';

export interface FalhaDaFoto {
  tipo: TipoDeFalhaDaFoto;
  motivo: string | null;
}

/** A queued photo as the upload reads it: with the failure that holds it back, or null. */
export interface FotoDoEnvio extends FotoLocal {
  falha: FalhaDaFoto | null;
}

/** A photo the queue screen lists, with what tells its registration apart. */
export interface FotoNaFila {
  id: string;
  eventoId: string;
  /** the owner of the registration, who alone may retry or discard the photo */
  identidadeId: string;
  tipoDoEvento: TipoDeEvento;
  estadoDoEvento: 'pendente' | 'enviado';
  rotulo: { equipamento: string; ponto: string };
  /** null when the device copy no longer holds the item */
  numeroDaOrdem: number | null;
  /** when the photo was queued with its registration */
  criadoEm: string;
  falha: FalhaDaFoto | null;
}

export interface EstadoDoAparelho {
  ultimaComunicacao: string | null;
  ultimoPull: string | null;
  derivaMs: number | null;
  unidadeId: string | null;
}

export interface MarcaDeEvento {
  id: string;
  estado: EstadoDoEvento;
  motivo: string | null;
  codigoDaRecusa: string | null;
  /** With "enviado": the instant the verdict was received; null otherwise. */
  enviadoEm: string | null;
}

/** What the repository offers; every operation completes its database work before yielding. */
export interface RepositorioDoAparelho {
  /** `aoGravar`, told inside the write: rows written so far of `total`, from 0; must not throw. */
  substituirCopiaDoServidor(copia: CopiaDoServidor, aoGravar?: (linhas: number, total: number) => void): Promise<void>;
  ordens(): Promise<OrdemDaCopia[]>;
  /** One order of the copy, or null when the copy no longer has it. */
  ordem(id: string): Promise<OrdemDaCopia | null>;
  itensDaOrdem(ordemId: string): Promise<ItemDaCopia[]>;
  /** Every order with its counts, in one query; the technician's counts are 0 for null. */
  resumoDasOrdens(tecnicoId: string | null): Promise<ResumoDaOrdem[]>;
  /** The items of an equipment code, in the order of their orders and then their own. */
  itensDoEquipamento(codigo: string): Promise<ItemDaCopia[]>;
  tecnicos(): Promise<TecnicoDaCopia[]>;
  equipamentos(): Promise<EquipamentoDaCopia[]>;
  /**
   * The equipment records whose code holds `codigo` (white space at both ends of it removed),
   * in the copy's order: every record a lookup of that code by the rules can match, without
   * reading the whole list (a plant has thousands) to decide one item.
   */
  equipamentosDoCodigo(codigo: string): Promise<EquipamentoDaCopia[]>;

  enfileirarEvento(evento: EventoLocal): Promise<void>;
  eventosPendentes(): Promise<EventoLocal[]>;
  eventosRecusados(): Promise<EventoLocal[]>;
  evento(id: string): Promise<EventoLocal | null>;
  eventosDosItens(itemIds: readonly string[]): Promise<EventoLocal[]>;
  /** The queued events of the items the copy has in one order, in queue order. */
  eventosDaOrdem(ordemId: string): Promise<EventoLocal[]>;
  marcarEvento(
    id: string,
    estado: EstadoDoEvento,
    motivo: string | null,
    codigoDaRecusa?: string | null,
    enviadoEm?: string | null,
  ): Promise<void>;
  /** The verdicts of one answer, in one transaction: one durable commit instead of one per event. */
  marcarEventos(marcas: readonly MarcaDeEvento[]): Promise<void>;
  darCienciaDeRecusa(id: string): Promise<void>;

  enfileirarFoto(foto: FotoLocal): Promise<void>;
  fotosPendentes(): Promise<FotoLocal[]>;
  removerFoto(id: string): Promise<void>;
  /** Every queued photo with its failure, for the upload. */
  fotosDoEnvio(): Promise<FotoDoEnvio[]>;
  marcarFalhaDaFoto(id: string, falha: FalhaDaFoto): Promise<void>;
  /** The photos that wait, as the queue screen lists them: those of registrations that are
   *  still queued or were sent (a refused registration's photo is never sent). */
  fotosNaFila(): Promise<FotoNaFila[]>;
  /** What still has to reach the office, each thing once: the pending registrations of every
   *  identity on the device, the refusals nobody has acknowledged, and the photos that wait on
   *  their own (their registration was sent; a pending one's photo goes with it). */
  contarFila(): Promise<number>;
  /** Clears the failure of `identidadeId`'s failed photo so the next round sends it again;
   *  false when there is no such photo. */
  tentarFotoDeNovo(id: string, identidadeId: string): Promise<boolean>;
  /** Deletes the record of `identidadeId`'s failed photo; returns its file's location to
   *  delete, or null when there is no such photo. The registration is not touched. */
  descartarFoto(id: string, identidadeId: string): Promise<string | null>;

  estado(): Promise<EstadoDoAparelho>;
  gravarEstado(campos: Partial<EstadoDoAparelho>): Promise<void>;
  /**
   * Notes the generation of the server's data an answer came from. A generation other than the
   * one noted before (its data was restored from a backup) puts every sent event back to
   * pending, in the same transaction, and gives true; the first one noted, or the same, false.
   */
  notarGeracaoDoServidor(geracao: string): Promise<boolean>;
}

/** The device file as a platform has opened it: its asynchronous calls and its close. */
export interface ArquivoDaPlataforma {
  executar: ExecutarComando;
  fechar(): Promise<void>;
  /**
   * Keeps this file's pages, as they are (damaged or foreign), in a new file named `nome` beside
   * it, closes it, and opens an empty file in its place: the one returned.
   */
  guardarAParte(nome: string): Promise<ArquivoDaPlataforma>;
}

/** What each platform's file (aparelho.native.ts, aparelho.web.ts) offers the opening. */
export interface PlataformaDoArquivo {
  /** Opens (creating when absent) the file of that name in the platform's place for databases. */
  abrir(nome: string): Promise<ArquivoDaPlataforma>;
  /** false where the file system cannot share WAL's index (the browser's): commits fail there. */
  wal: boolean;
  /** SQLite's page cache, where the default (2 MB) is worth raising. */
  cacheKib?: number;
  /** Where another page of the app can hold the file (the browser's tabs): settles once none does. */
  quandoLivre?(nome: string): Promise<void>;
}

/** What the opening found wrong with the file, and did about it, before going on. */
export type OcorridoNoArquivo =
  | {
      /** Damaged pages: what could be read of the queue went into a fresh file. */
      tipo: 'resgatado';
      eventos: number;
      fotos: number;
      /** queue rows that could not be read, or were garbled */
      perdidos: number;
      guardadoComo: string;
    }
  | {
      /** Another program's database was in the file's place; the app started on a fresh one. */
      tipo: 'estranho';
      guardadoComo: string;
    };

/** What an opening that ended well knows about the file. */
export interface ArquivoPreparado {
  /** Nothing of a previous file is in it: created now, emptied, or made anew in place of a
   *  foreign or damaged one (`ocorrido` then says which). */
  arquivoNovo: boolean;
  ocorrido: OcorridoNoArquivo | null;
}
