// The app's web build, served from "/" on the same address as the API.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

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
    },
  });
}

/** Paths of the single-page app that are not files get its index page. */
export function eRotaDoApp(metodo: string, url: string): boolean {
  return (metodo === 'GET' || metodo === 'HEAD') && !url.startsWith('/api/') && !/\.[a-z0-9]+(\?|$)/i.test(url);
}
