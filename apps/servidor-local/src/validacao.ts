// Reading request bodies and queries; bad input becomes a 400 with a Portuguese message.
import { corpoInvalido } from './erros';

/**
 * Readers that turn request input into typed values or throw. A body is first narrowed to Objeto,
 * whose fields stay unknown until a text reader checks them one by one; query numbers arrive as
 * text and are parsed here too. The first bad field throws, so a reply names one problem at a
 * time.
 */
export type Objeto = Record<string, unknown>;

export function objetoDoCorpo(corpo: unknown): Objeto {
  // typeof also gives 'object' for null and arrays, hence the two extra tests.
  if (typeof corpo !== 'object' || corpo === null || Array.isArray(corpo)) {
    throw corpoInvalido('O corpo da requisição precisa ser um objeto JSON.');
  }
  return corpo as Objeto;
}

export function textoObrigatorio(corpo: Objeto, nome: string, maximo = 1000): string {
  const valor = corpo[nome];
  if (typeof valor !== 'string' || valor.length === 0) throw corpoInvalido(`Informe "${nome}" como texto.`);
  if (valor.length > maximo) throw corpoInvalido(`"${nome}" passa de ${maximo} caracteres.`);
  return valor;
}

export function textoOpcional(corpo: Objeto, nome: string, maximo = 1000): string | null {
  const valor = corpo[nome];
  if (valor === undefined || valor === null) return null;
  if (typeof valor !== 'string') throw corpoInvalido(`"${nome}" precisa ser um texto.`);
  if (valor.length > maximo) throw corpoInvalido(`"${nome}" passa de ${maximo} caracteres.`);
  return valor;
}

/** A whole number from a query text, within limits. */
export function inteiroDaConsulta(
  consulta: Objeto,
  nome: string,
  padrao: number,
  minimo: number,
  maximo: number,
): number {
  const valor = consulta[nome];
  if (valor === undefined || valor === '') return padrao;
  // One to nine digits only: "-1", "1.5" and "1e3" become NaN and are refused below, while "007"
  // reads as 7.
  const n = typeof valor === 'string' && /^\d{1,9}$/.test(valor) ? Number(valor) : NaN;
  if (!Number.isInteger(n) || n < minimo || n > maximo) {
    throw corpoInvalido(`"${nome}" precisa ser um número inteiro de ${minimo} a ${maximo}.`, 'consulta_invalida');
  }
  return n;
}
