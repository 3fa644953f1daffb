// The plain pages of the browser benches, bundled with react-native-web beside a copy of the
// app's web build, so they share its origin and its device file.
import { cpSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { build } from 'esbuild';

import { ORDEM_GRANDE } from './dados';

/** The path of the build's SQLite worker script (its name carries the build's hash). */
export function trabalhadorDoBuild(web: string): string {
  const pasta = path.join(web, '_expo/static/js/web');
  const nome = readdirSync(pasta).find((f) => f.startsWith('worker-'));
  if (!nome) throw new Error('build sem o worker do SQLite');
  return path.join(pasta, nome);
}

/** A copy of the build with the plain pages beside it, so they share the app's origin and file. */
export async function webComPaginaSimples(web: string, pasta: string): Promise<string> {
  const saida = await build({
    entryPoints: [path.join(__dirname, 'plano.tsx')],
    bundle: true,
    write: false,
    minify: true,
    format: 'iife',
    platform: 'browser',
    jsx: 'automatic',
    alias: { 'react-native': 'react-native-web' },
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js'],
    define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false' },
    logLevel: 'error',
  });
  const copia = path.join(pasta, 'web-com-plano');
  cpSync(web, copia, { recursive: true });
  const trabalhador = path.basename(trabalhadorDoBuild(copia));
  writeFileSync(path.join(copia, 'plano.js'), saida.outputFiles[0].text);
  for (const lista of ['ordens', 'itens', 'copia', 'passos']) {
    const config = {
      __TRABALHADOR__: `/_expo/static/js/web/${trabalhador}`,
      __LISTA__: lista,
      __ORDEM__: ORDEM_GRANDE,
    };
    writeFileSync(
      path.join(copia, `plano-${lista}.html`),
      `<!doctype html><html lang="pt-BR"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><style>html,body,#raiz{height:100%;margin:0}#raiz{display:flex}</style></head>
<body><div id="raiz"></div><script>Object.assign(window, ${JSON.stringify(config)});</script><script src="/plano.js"></script></body></html>`,
    );
  }
  return copia;
}
