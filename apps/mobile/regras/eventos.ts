// The one place where a field event is assembled and checked before it is queued.

import type { EventoLocal, TipoDeEvento } from '../banco/tipos';
import type { Relogio } from '../plataforma/tipos';
import { ErroParaPessoa } from '../erros/erros';

export class ErroDeRegistro extends ErroParaPessoa {
  constructor(mensagem: string) {
    super(mensagem);
    this.name = 'ErroDeRegistro';
  }
}

export const MENSAGEM_HORIMETRO_INVALIDO =
  'Informe o horímetro em horas, só com números e até uma casa decimal, por exemplo 12345,6.';

const SEM_REGISTRO_A_DESFAZER = 'Desfazer exige o registro a desfazer.';
const SEM_MOTIVO = 'Dispensa exige motivo.';
const SEM_QUANTIDADE = 'Execução exige quantidade aplicada.';
const QUANTIDADE_INVALIDA = 'Quantidade aplicada inválida: informe um número.';
const HORIMETRO_FORA_DA_REGRA = 'Horímetro inválido: use horas com até uma casa decimal.';

const HORIMETRO_MAXIMO = 99999999.9;

export interface RotuloDoEvento {
  equipamento: string;
  ponto: string;
}

/** What the register screen collected. Fields that do not apply to the kind are ignored. */
export interface EntradaDoEvento {
  tipo: TipoDeEvento;
  id: string;
  ordemServicoItemId: string;
  corrigeExecucaoId?: string | null;
  momentoDoAparelho?: string;
  identidadeId?: string;
  /** The user name of the session registering, when it has one. */
  nomeDoAutor?: string | null;
  rotulo?: RotuloDoEvento;
  observacao?: string | null;
  /** Execution only: civil day in the unit's zone, carried unchanged. */
  dia?: string;
  /** Execution only. */
  quantidade?: number | null;
  /** Execution only, optional. */
  horimetro?: number | null;
  /** Dispensation only. */
  motivo?: string;
}

const relogioDoSistema: Relogio = { agora: () => new Date() };

/** Trims and capitalises under Brazilian rules; inner line breaks stay. */
export function emCaixaAltaMultilinha(texto: string): string {
  return texto.trim().toLocaleUpperCase('pt-BR');
}

function observacaoNormalizada(observacao: string | null | undefined): string | null {
  if (observacao == null) return null;
  const texto = emCaixaAltaMultilinha(observacao);
  return texto === '' ? null : texto;
}

function horimetroAceito(valor: number): boolean {
  return Number.isFinite(valor) && valor >= 0 && valor <= HORIMETRO_MAXIMO && Math.round(valor * 10) / 10 === valor;
}

/** Builds the event exactly as it will be queued, or throws `ErroDeRegistro`. */
export function montarEvento(entrada: EntradaDoEvento, relogio: Relogio = relogioDoSistema): EventoLocal {
  const corrigeExecucaoId = entrada.corrigeExecucaoId ?? null;
  const rotulo = entrada.rotulo;
  const comum = {
    id: entrada.id,
    ordemServicoItemId: entrada.ordemServicoItemId,
    corrigeExecucaoId,
    momentoDoAparelho: entrada.momentoDoAparelho ?? relogio.agora().toISOString(),
    identidadeId: entrada.identidadeId ?? '',
    rotulo: { equipamento: rotulo?.equipamento ?? '', ponto: rotulo?.ponto ?? '' },
    estado: 'pendente' as const,
    motivo: null,
    codigoDaRecusa: null,
    enviadoEm: null,
    ...(entrada.nomeDoAutor ? { nomeDoAutor: entrada.nomeDoAutor } : null),
  };

  if (entrada.tipo === 'estorno') {
    // An empty identifier points at nothing the server could undo.
    if (corrigeExecucaoId === null || corrigeExecucaoId.trim() === '') {
      throw new ErroDeRegistro(SEM_REGISTRO_A_DESFAZER);
    }
    return {
      ...comum,
      tipo: 'estorno',
      diaDeExecucao: null,
      quantidadeAplicada: null,
      horimetro: null,
      observacao: observacaoNormalizada(entrada.observacao),
      motivoDispensa: null,
    };
  }

  if (entrada.tipo === 'execucao') {
    const quantidade = entrada.quantidade;
    if (quantidade == null) throw new ErroDeRegistro(SEM_QUANTIDADE);
    // Infinity and NaN travel in JSON as null: the server would get an execution without quantity.
    if (typeof quantidade !== 'number' || !Number.isFinite(quantidade)) {
      throw new ErroDeRegistro(QUANTIDADE_INVALIDA);
    }
    const horimetro = entrada.horimetro ?? null;
    if (horimetro !== null && (typeof horimetro !== 'number' || !horimetroAceito(horimetro))) {
      throw new ErroDeRegistro(HORIMETRO_FORA_DA_REGRA);
    }
    return {
      ...comum,
      tipo: 'execucao',
      diaDeExecucao: entrada.dia ?? null,
      quantidadeAplicada: quantidade,
      horimetro,
      observacao: observacaoNormalizada(entrada.observacao),
      motivoDispensa: null,
    };
  }

  const motivo = typeof entrada.motivo === 'string' ? entrada.motivo : '';
  if (motivo.trim() === '') throw new ErroDeRegistro(SEM_MOTIVO);
  return {
    ...comum,
    tipo: 'dispensa',
    diaDeExecucao: null,
    quantidadeAplicada: null,
    horimetro: null,
    observacao: observacaoNormalizada(entrada.observacao),
    motivoDispensa: emCaixaAltaMultilinha(motivo),
  };
}

export type LeituraDoHorimetro = { valido: true; valor: number | null } | { valido: false; mensagem: string };

const FORMA_DO_HORIMETRO = /^[0-9]{1,8}(?:[.,][0-9])?$/;

/** Reads the hour-meter field: empty is fine (it is optional), otherwise up to 8 digits and one decimal. */
export function lerHorimetro(texto: string): LeituraDoHorimetro {
  const limpo = texto.trim();
  if (limpo === '') return { valido: true, valor: null };
  if (!FORMA_DO_HORIMETRO.test(limpo)) return { valido: false, mensagem: MENSAGEM_HORIMETRO_INVALIDO };
  return { valido: true, valor: Number(limpo.replace(',', '.')) };
}

// Plain decimals only: the field offers a decimal keypad, and "1e3", "0x10" or "Infinity"
// pasted into it are not quantities anyone applied.
const FORMA_DECIMAL = /^(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)$/;

/** Reads a quantity typed with a comma or a point; null when the text is empty or not a plain decimal. */
export function paraNumero(texto: string): number | null {
  const limpo = texto.trim().replace(',', '.');
  if (!FORMA_DECIMAL.test(limpo)) return null;
  const valor = Number(limpo);
  return Number.isFinite(valor) ? valor : null;
}
