// Build variant and the base URL every request is sent to.

import type { ServidorSondado } from '../plataforma/tipos';
import { aoReconfigurar, dependencias } from './configuracao';

export const VARIANTES = ['producao', 'staging', 'dev'] as const;
export type Variante = (typeof VARIANTES)[number];

/** The fixed server of a production or staging build, as the build carries it (the build
 *  itself refuses to be made without a usable https one). */
function apiDaVariante(variante: Exclude<Variante, 'dev'>): string {
  const fixo = semBarrasNoFim((dependencias().apiDaVariante ?? '').trim());
  if (fixo === '') throw new Error(`Endereço do servidor não definido neste build da variante ${variante}.`);
  return fixo;
}

export const CHAVE_DO_SERVIDOR_DEV = 'quorna.servidor-dev';

export interface Selo {
  rotulo: string;
  cor: string;
}

const SELOS: Readonly<Record<Variante, Selo | null>> = {
  producao: null,
  staging: { rotulo: 'STAGING', cor: '#b54708' },
  dev: { rotulo: 'DEV', cor: '#6941c6' },
};

let servidorDoDev: string | null = null;
const ouvintesDoEndereco = new Set<() => void>();
aoReconfigurar(() => {
  servidorDoDev = null;
});

/** Replaces the development address in force and tells whoever follows it (the reachability probe). */
function emVigor(endereco: string | null): void {
  if (endereco === servidorDoDev) return;
  servidorDoDev = endereco;
  for (const ouvinte of ouvintesDoEndereco) ouvinte();
}

/** Called after every change of the development address in force; returns the unsubscription. */
export function aoMudarServidorDoDev(ouvinte: () => void): () => void {
  ouvintesDoEndereco.add(ouvinte);
  return () => {
    ouvintesDoEndereco.delete(ouvinte);
  };
}

function eVariante(valor: string): valor is Variante {
  return (VARIANTES as readonly string[]).includes(valor);
}

export function varianteAtual(): Variante {
  const valor = (dependencias().variante ?? '').trim();
  if (valor === '') return 'dev';
  if (eVariante(valor)) return valor;
  throw new Error(`VARIANTE invalida: "${valor}". Use producao, staging ou dev.`);
}

export function seloDe(variante: string): Selo | null {
  return eVariante(variante) ? SELOS[variante] : null;
}

function semBarrasNoFim(texto: string): string {
  return texto.replace(/\/+$/, '');
}

/** The base URL in force, without a trailing "/"; read anew for every request. */
export function urlDaApiAtual(): string {
  const variante = varianteAtual();
  if (variante !== 'dev') return apiDaVariante(variante);
  if (servidorDoDev !== null) return servidorDoDev;
  const padrao = (dependencias().apiUrl ?? '').trim();
  if (padrao === '') {
    throw new Error(
      'API_URL não definida. Na variante dev, configure-a apontando para <host>/api/v1 (ver apps/mobile/.env).',
    );
  }
  return semBarrasNoFim(padrao);
}

/** The server in force, as the connectivity probe follows it (null while no address is known). */
export const servidorEmVigor: ServidorSondado = {
  urlDaApi: () => {
    try {
      return urlDaApiAtual();
    } catch {
      return null;
    }
  },
  aoMudar: aoMudarServidorDoDev,
};

export function usarServidorDoDev(endereco: string | null): void {
  emVigor(endereco);
}

// Scheme, host of ASCII letters, digits, dots and hyphens, optional port, optional path.
const ENDERECO = /^([Hh][Tt][Tt][Pp][Ss]?):\/\/([A-Za-z0-9.-]+)(:[0-9]{1,5})?(\/\S*)?$/;

/** The typed address made whole ("192.0.2.10" -> "http://192.0.2.10:3001/api/v1"), or null. */
export function normalizarServidor(digitado: string): string | null {
  let texto = digitado.trim();
  if (texto === '') return null;
  if (!/^https?:\/\//i.test(texto)) texto = `http://${texto}`;
  const partes = ENDERECO.exec(texto);
  if (partes === null) return null;
  const esquema = partes[1].toLowerCase();
  const host = partes[2];
  const porta = partes[3] ?? (esquema === 'http' ? ':3001' : '');
  const caminho = semBarrasNoFim(partes[4] ?? '') || '/api/v1';
  return `${esquema}://${host}${porta}${caminho}`;
}

/** Loads the saved development address; never fails except for an invalid variant. */
export async function carregarServidorDoDev(): Promise<void> {
  if (varianteAtual() !== 'dev') return;
  try {
    const salvo = await dependencias().armazem.ler(CHAVE_DO_SERVIDOR_DEV);
    emVigor(salvo === null ? null : normalizarServidor(salvo));
  } catch {
    emVigor(null);
  }
}

/** Saves what the user typed: the address now in force, or null when the text was refused. */
export async function gravarServidorDoDev(digitado: string): Promise<string | null> {
  const { armazem } = dependencias();
  if (digitado.trim() === '') {
    await armazem.remover(CHAVE_DO_SERVIDOR_DEV);
    emVigor(null);
    return urlDaApiAtual();
  }
  const endereco = normalizarServidor(digitado);
  if (endereco === null) return null;
  await armazem.gravar(CHAVE_DO_SERVIDOR_DEV, endereco);
  emVigor(endereco);
  return endereco;
}
