// What must hold before a registration is allowed: a registration decides when the next
// service is scheduled, so the app refuses to record what it cannot trust.

import type { EquipamentoDaCopia } from '../banco/tipos';
import type { Instante } from './fusos';

const UM_DIA_MS = 86400000;

export const DIAS_MAXIMOS_OFFLINE = 7;
export const ESPACO_MINIMO_BYTES = 52428800;
export const VALIDADE_DA_LEITURA_MS = 1800000;

function emMs(instante: Instante): number {
  if (typeof instante === 'number') return instante;
  return (instante instanceof Date ? instante : new Date(instante)).getTime();
}

/** First instant minus the second, in (fractional) days. */
export function derivaEmDias(a: Instante, b: Instante): number {
  return (emMs(a) - emMs(b)) / UM_DIA_MS;
}

/** Blocks at a drift of one day or more either way; no drift measured yet never blocks. */
export function situacaoDoRelogio(derivaDias: number | null): 'bloqueado' | 'ok' {
  if (derivaDias === null) return 'ok';
  // A drift that is not a number cannot be trusted either.
  return Number.isNaN(derivaDias) || Math.abs(derivaDias) >= 1 ? 'bloqueado' : 'ok';
}

/** Expired once the last successful server answer is more than seven days old. */
export function situacaoDoAcesso(ultimaComunicacao: Instante | null, agora: Instante): 'expirado' | 'ok' {
  if (ultimaComunicacao === null) return 'ok';
  const decorrido = emMs(agora) - emMs(ultimaComunicacao);
  // Compared in whole milliseconds, so exactly seven days is still fine; an unreadable
  // instant proves no recent contact.
  if (Number.isNaN(decorrido)) return 'expirado';
  return decorrido > DIAS_MAXIMOS_OFFLINE * UM_DIA_MS ? 'expirado' : 'ok';
}

/** Free space for a photo. `null` is a platform that cannot tell (web): the photo is not blocked. */
export function espacoSuficiente(bytesLivres: number | null): boolean {
  if (bytesLivres === null) return true;
  return bytesLivres >= ESPACO_MINIMO_BYTES;
}

export interface RegistroDeLeituras {
  registrar(codigo: string, identidadeId: string, instanteMs: number): void;
  vigente(codigo: string, identidadeId: string, agoraMs: number): number | null;
}

/** A fresh, empty register. The app uses the single `leiturasConferidas`. */
export function criarRegistroDeLeituras(): RegistroDeLeituras {
  // Memory only: a reading must not outlive the process that saw the label.
  const leituras = new Map<string, number>();
  const chave = (codigo: string, identidadeId: string) => identidadeId + '|' + codigo.trim();
  return {
    registrar(codigo, identidadeId, instanteMs) {
      leituras.set(chave(codigo, identidadeId), instanteMs);
    },
    vigente(codigo, identidadeId, agoraMs) {
      const lida = leituras.get(chave(codigo, identidadeId));
      if (lida === undefined) return null;
      const decorrido = agoraMs - lida;
      // A reading "in the future" means the clock was set back: not valid.
      return decorrido >= 0 && decorrido < VALIDADE_DA_LEITURA_MS ? lida : null;
    },
  };
}

export const leiturasConferidas: RegistroDeLeituras = criarRegistroDeLeituras();

export interface EntradaDaTravaDoQr {
  qrAtivo: boolean;
  modo: 'execucao' | 'dispensa';
  registroVigente: 'execucao' | 'dispensa' | null;
  leituraVigente: boolean;
}

export interface TravaDoQr {
  mostraBotao: boolean;
  exigeLeitura: boolean;
  liberaRegistro: boolean;
}

/** A new execution, or a dispensation turned into one, needs a valid reading; nothing else does. */
export function travaDoQr(entrada: EntradaDaTravaDoQr): TravaDoQr {
  const exigeLeitura = entrada.qrAtivo && entrada.modo === 'execucao' && entrada.registroVigente !== 'execucao';
  return {
    mostraBotao: entrada.qrAtivo,
    exigeLeitura,
    liberaRegistro: !exigeLeitura || entrada.leituraVigente,
  };
}

export function qrAtivoDoItem(
  codigo: string,
  equipamentos: readonly Pick<EquipamentoDaCopia, 'codigo' | 'qrCodeAtivo'>[],
): boolean {
  const procurado = codigo.trim();
  for (const e of equipamentos) if (e.codigo.trim() === procurado) return e.qrCodeAtivo;
  return false;
}

// Letters or digits, a hyphen, digits: the shape of an equipment code on a label.
const FORMA_DO_CODIGO = /^[A-Za-z0-9]+-[0-9]+$/;

export function conferirCodigo(lido: string, esperado: string): 'confere' | 'diverge' | 'ilegivel' {
  const texto = lido.trim();
  if (!FORMA_DO_CODIGO.test(texto)) return 'ilegivel';
  return texto === esperado.trim() ? 'confere' : 'diverge';
}

export function rotuloDoEquipamento(codigo: string, nome?: string | null): string {
  const c = codigo.trim();
  const n = (nome ?? '').trim();
  return n === '' || n === c ? c : n + ' (' + c + ')';
}
