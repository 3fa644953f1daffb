// Records the rest of the app reads and writes through the repository.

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
}

export interface FotoLocal {
  id: string;
  eventoId: string;
  caminho: string;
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
}

/** What the repository offers; every operation completes its database work before yielding. */
export interface RepositorioDoAparelho {
  substituirCopiaDoServidor(copia: CopiaDoServidor): Promise<void>;
  ordens(): Promise<OrdemDaCopia[]>;
  itensDaOrdem(ordemId: string): Promise<ItemDaCopia[]>;
  /** Every order with its counts, in one query; the technician's counts are 0 for null. */
  resumoDasOrdens(tecnicoId: string | null): Promise<ResumoDaOrdem[]>;
  /** The items of an equipment code, in the order of their orders and then their own. */
  itensDoEquipamento(codigo: string): Promise<ItemDaCopia[]>;
  tecnicos(): Promise<TecnicoDaCopia[]>;
  equipamentos(): Promise<EquipamentoDaCopia[]>;

  enfileirarEvento(evento: EventoLocal): Promise<void>;
  eventosPendentes(): Promise<EventoLocal[]>;
  eventosRecusados(): Promise<EventoLocal[]>;
  evento(id: string): Promise<EventoLocal | null>;
  eventosDosItens(itemIds: readonly string[]): Promise<EventoLocal[]>;
  marcarEvento(
    id: string,
    estado: EstadoDoEvento,
    motivo: string | null,
    codigoDaRecusa?: string | null,
  ): Promise<void>;
  /** The verdicts of one answer, in one transaction: one durable commit instead of one per event. */
  marcarEventos(marcas: readonly MarcaDeEvento[]): Promise<void>;
  darCienciaDeRecusa(id: string): Promise<void>;

  enfileirarFoto(foto: FotoLocal): Promise<void>;
  fotosPendentes(): Promise<FotoLocal[]>;
  removerFoto(id: string): Promise<void>;

  estado(): Promise<EstadoDoAparelho>;
  gravarEstado(campos: Partial<EstadoDoAparelho>): Promise<void>;
}
