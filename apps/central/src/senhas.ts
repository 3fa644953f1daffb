// Password hashes (scrypt). Passwords are never stored or logged in the clear.
import { randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const N = 16384;
const R = 8;
const P = 1;
const TAMANHO = 64;

function scrypt(senha: string, sal: Buffer, tamanho: number, opcoes: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scryptCb(senha.normalize('NFC'), sal, tamanho, opcoes, (erro, chave) => (erro ? reject(erro) : resolve(chave)));
  });
}

/** "scrypt$N$r$p$sal$hash", salt and hash in base64url. */
export async function gerarHashDeSenha(senha: string): Promise<string> {
  const sal = randomBytes(16);
  const chave = await scrypt(senha, sal, TAMANHO, { N, r: R, p: P });
  return ['scrypt', N, R, P, sal.toString('base64url'), chave.toString('base64url')].join('$');
}

export async function conferirSenha(senha: string, hash: string): Promise<boolean> {
  const partes = hash.split('$');
  if (partes.length !== 6 || partes[0] !== 'scrypt') return false;
  const [n, r, p] = partes.slice(1, 4).map(Number);
  const sal = Buffer.from(partes[4], 'base64url');
  const esperado = Buffer.from(partes[5], 'base64url');
  const chave = await scrypt(senha, sal, esperado.length, { N: n, r, p, maxmem: 256 * n * r * 2 });
  return timingSafeEqual(chave, esperado);
}

// Checked against when the e-mail is unknown, so that the answer takes as long as for a wrong password.
let hashDeEngano: Promise<string> | null = null;
export function hashParaEmailDesconhecido(): Promise<string> {
  hashDeEngano ??= gerarHashDeSenha(randomBytes(12).toString('base64url'));
  return hashDeEngano;
}

const ALFABETO = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKMNPQRSTUVWXYZ23456789';

/** A random temporary password of 12 characters, without look-alike letters. */
export function gerarSenhaTemporaria(): string {
  const bytes = randomBytes(12);
  let senha = '';
  for (const b of bytes) senha += ALFABETO[b % ALFABETO.length];
  return senha;
}
