/**
 * Turns a theme preference and the scheme reported by the system into one of two fixed colour
 * sets. A stored value first passes through normalizarPreferencia; esquemaDoTema then settles
 * light or dark, and escolherTema picks the palette from that answer.
 */
export type Preferencia = 'claro' | 'escuro' | 'automatico';
export type Esquema = 'claro' | 'escuro';
/** What the platform says of the device's own appearance; anything else counts as nothing. */
export type EsquemaDoSistema = string | null | undefined;

export const PREFERENCIAS: readonly Preferencia[] = ['claro', 'escuro', 'automatico'];

export interface Paleta {
  fundo: string;
  superficie: string;
  borda: string;
  'borda-controle': string;
  texto: string;
  'texto-suave': string;
  marca: string;
  atencao: string;
  perigo: string;
  sucesso: string;
}

export const TEMA_CLARO: Paleta = {
  fundo: '#f5f6f8',
  superficie: '#ffffff',
  borda: '#dfe3e8',
  'borda-controle': '#868f9a',
  texto: '#171f30',
  'texto-suave': '#5b6672',
  marca: '#11797d',
  atencao: '#b45309',
  perigo: '#b42318',
  sucesso: '#027a48',
};

export const TEMA_ESCURO: Paleta = {
  fundo: '#12171d',
  superficie: '#1a2027',
  borda: '#2c343d',
  'borda-controle': '#66717e',
  texto: '#e7ecf1',
  'texto-suave': '#9aa6b2',
  marca: '#3aa9ad',
  atencao: '#f0a94c',
  perigo: '#f0776a',
  sucesso: '#4bbd8a',
};

/**
 * Only 'automatico' looks at the system: 'dark' gives 'escuro', while null, 'light' or
 * 'unspecified' give 'claro'. An explicit choice ignores sistema.
 */
export function esquemaDoTema(preferencia: Preferencia, sistema: EsquemaDoSistema): Esquema {
  if (preferencia === 'automatico') return sistema === 'dark' ? 'escuro' : 'claro';
  return preferencia;
}

export function escolherTema(preferencia: Preferencia, sistema: EsquemaDoSistema): Paleta {
  return esquemaDoTema(preferencia, sistema) === 'escuro' ? TEMA_ESCURO : TEMA_CLARO;
}

/**
 * The match is exact: 'escuro' is kept, but null, 'dark' or 'Escuro' become 'claro'.
 */
export function normalizarPreferencia(valor: unknown): Preferencia {
  return PREFERENCIAS.includes(valor as Preferencia) ? (valor as Preferencia) : 'claro';
}
