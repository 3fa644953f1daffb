// The app's web build for the browser benches, pointed at the bench server's port.
import { execFileSync } from 'node:child_process';
import path from 'node:path';

const RAIZ = path.resolve(__dirname, '..');

/** QUORNA_BENCH_WEB=<folder> reuses a build; otherwise one is made inside `pasta`. */
export function construirWeb(pasta: string, porta: number): string {
  if (process.env.QUORNA_BENCH_WEB) return path.resolve(process.env.QUORNA_BENCH_WEB);
  const saida = path.join(pasta, 'web');
  console.log('» build web (alguns segundos)');
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', saida, '--clear'], {
    cwd: path.join(RAIZ, 'apps/mobile'),
    env: { ...process.env, VARIANTE: 'dev', API_URL: `http://127.0.0.1:${porta}/api/v1`, EXPO_OFFLINE: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return saida;
}
