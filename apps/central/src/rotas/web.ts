// The app's web build, served from "/" on the same address as the API.
import { existsSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import fastifyCompress from '@fastify/compress';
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

/** Files whose name carries their content's hash: a new build gives them new names. */
const COM_HASH = /[.-][0-9a-f]{32}(@\d+x)?\.[a-z0-9]+$/i;
export const CACHE_DE_ARQUIVO_COM_HASH = 'public, max-age=31536000, immutable';

export async function rotasDaWeb(app: FastifyInstance, diretorio: string): Promise<void> {
  const raiz = resolve(diretorio);
  if (!existsSync(join(raiz, 'index.html'))) {
    throw new Error(`Build web sem index.html em ${raiz}.`);
  }
  // reply.sendFile for the app's own paths (the not-found handler); serves nothing itself.
  await app.register(fastifyStatic, {
    root: raiz,
    serve: false,
    cacheControl: false,
    setHeaders: (res) => res.setHeader('content-security-policy', POLITICA_DE_CONTEUDO),
  });
  // The files, compressed; in a context of their own so the API's answers are left as they are.
  await app.register(async (web) => {
    await web.register(fastifyCompress, { threshold: 1024 });
    await web.register(fastifyStatic, {
      root: raiz,
      prefix: '/',
      decorateReply: false,
      cacheControl: false,
      // index.html and the other fixed names change with every build; hashed files never do.
      setHeaders: (res, caminho) => {
        res.setHeader('cache-control', COM_HASH.test(basename(caminho)) ? CACHE_DE_ARQUIVO_COM_HASH : 'no-cache');
        res.setHeader('content-security-policy', POLITICA_DE_CONTEUDO);
      },
    });
  });
}

/** Paths of the single-page app that are not files get its index page. */
export function eRotaDoApp(metodo: string, url: string): boolean {
  return (metodo === 'GET' || metodo === 'HEAD') && !url.startsWith('/api/') && !/\.[a-z0-9]+(\?|$)/i.test(url);
}
