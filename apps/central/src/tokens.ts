// Opaque random tokens; the server keeps only their SHA-256 hashes.
import { createHash, createHmac, randomBytes } from 'node:crypto';

export function novoToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashDoToken(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}

/**
 * The tokens that replace a refresh token, derived from it and a random key kept with its hash.
 * Presenting the same refresh token again yields the same pair, which lets a renewal whose answer
 * was lost be answered again; without the stored key nobody can derive them.
 */
export function sucessores(sal: string, refresh: string): { acesso: string; refresh: string } {
  const derivar = (papel: string) => createHmac('sha256', sal).update(`${papel}:${refresh}`).digest('base64url');
  return { acesso: derivar('acesso'), refresh: derivar('renovacao') };
}
