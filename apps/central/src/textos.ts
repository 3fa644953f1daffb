// Text a person typed (a plan cell, an observation, a reason, an e-mail), as the server keeps it:
// in one Unicode form (NFC), so that the same word is stored and compared one way, and without
// what nobody types: control characters, lone surrogates, invisible format characters. Those come
// from pasted or hostile text, draw as boxes or nothing, and let two texts look the same.

// C0 and C1 controls, DEL; lone surrogates; format characters (zero-width space, joiners, marks
// of direction, word joiner, BOM, soft hyphen) except the zero-width joiner of emoji sequences;
// line and paragraph separators.
import { ErroHttp } from './erros';

const INVISIVEL = /[\p{Cc}\p{Cs}\u2028\u2029]|(?!\u200d)\p{Cf}/u;
const INVISIVEL_COM_LINHAS = /[^\P{Cc}\n\t]|[\p{Cs}\u2028\u2029]|(?!\u200d)\p{Cf}/u;

export interface ProblemaDoTexto {
  /** The first character refused, written as U+XXXX. */
  caractere: string;
}

function codigo(c: string): string {
  return `U+${c.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}`;
}

/**
 * The text in NFC, or the first character it refuses. `linhas` lets line breaks and tabs through
 * (an observation may have several lines; a name or a cell has one).
 */
export function normalizarTexto(
  valor: string,
  { linhas = false }: { linhas?: boolean } = {},
): { texto: string } | ProblemaDoTexto {
  // A lone surrogate cannot be normalized; it is found before.
  const achado = (linhas ? INVISIVEL_COM_LINHAS : INVISIVEL).exec(valor);
  if (achado) return { caractere: codigo(achado[0]) };
  return { texto: valor.normalize('NFC') };
}

/** The message for a refused character, naming the field. */
export const mensagemDoCaractere = (campo: string, p: ProblemaDoTexto) =>
  `${campo} tem um caractere invisível ou de controle (${p.caractere}), que ninguém digita: apague-o e digite o texto de novo.`;

/** An e-mail as it is stored and compared: trimmed, NFC; null when it carries something refused. */
export function normalizarEmail(email: string): string | null {
  const r = normalizarTexto(email.trim());
  if ('caractere' in r) return null;
  return r.texto;
}

/** A one-line text typed in a form or a cell: trimmed, NFC; a refused character is a 400 naming the field. */
export function linhaDigitada(valor: string, campo: string): string {
  const r = normalizarTexto(valor.trim());
  if ('caractere' in r) throw new ErroHttp(400, 'texto_invalido', mensagemDoCaractere(campo, r));
  return r.texto;
}

/** An e-mail typed for a new or changed account. */
export function emailDigitado(email: string): string {
  const texto = linhaDigitada(email, 'O e-mail');
  if (!/^[^\s@]+@[^\s@]+$/.test(texto)) throw new ErroHttp(400, 'email_invalido', 'E-mail inválido.');
  return texto;
}
