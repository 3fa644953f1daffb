// The app's web build, served from "/" on the same address as the API.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/**
 * The web build keeps the session in the page's storage, so no script but the build's own may run
 * there. WebAssembly (the SQLite and the QR reader) needs 'wasm-unsafe-eval'; the SQLite worker
 * starts from a blob: address; photos pass through data: and blob: addresses of the page itself.
 */
export const POLITICA_DE_CONTEUDO = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self' blob:",
  "connect-src 'self' blob: data:",
  "img-src 'self' blob: data:",
  // react-native-web writes its styles at run time.
  "style-src 'self' 'unsafe-inline'",
  "font-src 'self' data:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

export async function rotasDaWeb(app: FastifyInstance, diretorio: string): Promise<void> {
  const raiz = resolve(diretorio);
  if (!existsSync(join(raiz, 'index.html'))) {
    throw new Error(`Build web sem index.html em ${raiz}.`);
  }
  await app.register(fastifyStatic, {
    root: raiz,
    prefix: '/',
    // index.html changes with every build; hashed bundles may be cached.
    setHeaders: (res, caminho) => {
      if (caminho.endsWith('.html')) res.setHeader('cache-control', 'no-cache');
      res.setHeader('content-security-policy', POLITICA_DE_CONTEUDO);
    },
  });
}

/** Paths of the single-page app that are not files get its index page. */
export function eRotaDoApp(metodo: string, url: string): boolean {
  return (metodo === 'GET' || metodo === 'HEAD') && !url.startsWith('/api/') && !/\.[a-z0-9]+(\?|$)/i.test(url);
}
