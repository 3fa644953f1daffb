// What the QR screen decides: which phase a read leads to, when a reading is recorded,
// what the permission allows and how the screen is titled. No React, so it is tested alone.
import type { ItemDaCopia, RepositorioDoAparelho } from '../../../banco/tipos';
import {
  conferirCodigo,
  rotuloDoEquipamento,
  VALIDADE_DA_LEITURA_MS,
  type RegistroDeLeituras,
} from '../../../regras/guardas';
import { podePerguntarDeNovo } from '../../comum/permissaoDaCamera';

/** "confirmacao": opened by the register screen with an expected code; "atalho": from a list. */
export type ModoDoQr = 'confirmacao' | 'atalho';

export type FaseDoQr =
  | { tipo: 'escaneando' }
  | { tipo: 'resolvendo' }
  | { tipo: 'confere' }
  | { tipo: 'diverge'; codigoLido: string; nomeLido: string }
  | { tipo: 'ilegivel' }
  | { tipo: 'atalho-vazio'; rotulo: string }
  | { tipo: 'atalho-lista'; itens: ItemDaCopia[] };

export const ESCANEANDO: FaseDoQr = { tipo: 'escaneando' };

/** Where a read leads: a phase to show, or the one item to open. */
export type DesfechoDaLeitura = { fase: FaseDoQr } | { abrir: ItemDaCopia };

export const MINUTOS_DE_VALIDADE = VALIDADE_DA_LEITURA_MS / 60000;

export interface DependenciasDaAnotacao {
  lerSessao(): Promise<{ identidadeId: string } | null>;
  registro: RegistroDeLeituras;
  agoraMs(): number;
}

/** Records the reading for whoever is signed in now; without a session nothing is recorded. */
export async function anotarLeitura(codigo: string, deps: DependenciasDaAnotacao): Promise<void> {
  let sessao: { identidadeId: string } | null;
  try {
    sessao = await deps.lerSessao();
  } catch {
    // An unreadable session proves no one: the register screen keeps asking for a reading.
    sessao = null;
  }
  if (!sessao) return;
  deps.registro.registrar(codigo, sessao.identidadeId, deps.agoraMs());
}

export interface ContextoDaLeitura {
  modo: ModoDoQr;
  /** the item's equipment code, in confirmation mode */
  codigoEsperado: string;
  repositorio: Pick<RepositorioDoAparelho, 'itensDoEquipamento' | 'equipamentosDoCodigo'>;
  anotar(codigo: string): Promise<void>;
  /** shortcut mode: told once the code is known to be one, before the copy is searched */
  aoResolver?(): void;
}

const eCodigo = (texto: string) => conferirCodigo(texto, texto) !== 'ilegivel';

/** The copy's description of the equipment, or null; only a label, so a failing read is no reason to stop. */
async function descricaoDe(repositorio: ContextoDaLeitura['repositorio'], codigo: string): Promise<string | null> {
  try {
    const equipamento = (await repositorio.equipamentosDoCodigo(codigo)).find((e) => e.codigo === codigo);
    return equipamento ? equipamento.descricao : null;
  } catch {
    return null;
  }
}

/** Handles one read text. A failing store rejects; the caller decides what the screen shows then. */
export async function tratarLeitura(lido: string, ctx: ContextoDaLeitura): Promise<DesfechoDaLeitura> {
  if (ctx.modo === 'confirmacao') {
    const conferencia = conferirCodigo(lido, ctx.codigoEsperado);
    if (conferencia === 'ilegivel') return { fase: { tipo: 'ilegivel' } };
    if (conferencia === 'confere') {
      await ctx.anotar(ctx.codigoEsperado);
      return { fase: { tipo: 'confere' } };
    }
    const codigoLido = lido.trim();
    const nomeLido = (await descricaoDe(ctx.repositorio, codigoLido)) ?? codigoLido;
    return { fase: { tipo: 'diverge', codigoLido, nomeLido } };
  }

  if (!eCodigo(lido)) return { fase: { tipo: 'ilegivel' } };
  const codigo = lido.trim();
  ctx.aoResolver?.();
  // Whatever their situation: the register screen tells what can still be done with each.
  const itens = await ctx.repositorio.itensDoEquipamento(codigo);
  if (itens.length === 0) {
    return {
      fase: { tipo: 'atalho-vazio', rotulo: rotuloDoEquipamento(codigo, await descricaoDe(ctx.repositorio, codigo)) },
    };
  }
  await ctx.anotar(codigo);
  return itens.length === 1 ? { abrir: itens[0] } : { fase: { tipo: 'atalho-lista', itens } };
}

/** The camera permission as the screen uses it. */
export type PermissaoDaCamera = 'desconhecida' | 'concedida' | 'pode-pedir' | 'so-nos-ajustes';

export function permissaoDaCamera(
  resposta: { granted: boolean; canAskAgain: boolean; status?: string } | null | undefined,
): PermissaoDaCamera {
  if (!resposta) return 'desconhecida';
  if (resposta.granted) return 'concedida';
  return podePerguntarDeNovo(resposta) ? 'pode-pedir' : 'so-nos-ajustes';
}

export function tituloDoQr(modo: ModoDoQr, permissao: PermissaoDaCamera): string {
  return modo === 'confirmacao' && permissao === 'concedida' ? 'Quorna - Conferir equipamento' : 'Quorna - Ler QR';
}

export function rotuloDeVolta(modo: ModoDoQr): string {
  return modo === 'confirmacao' ? 'Voltar' : 'Seguir pela lista';
}
