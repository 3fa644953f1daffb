/*
 * Checks how a stored photo path becomes an address usable now, against real files in a temporary
 * directory. The setup builds an old and a current documents folder once, the cases only read them
 * through the existence probe, and the whole tree is removed at the end.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { caminhoNaFila, enderecoDaFoto } from './caminho-da-foto';

// Two containers of the same app, as iOS leaves them after an update: the queue was written
// while the documents lived in "antes", the files are now in "hoje".
let raiz: string;
let antes: string;
let hoje: string;
const existe = (endereco: string) => {
  try {
    return existsSync(fileURLToPath(endereco));
  } catch {
    // fileURLToPath throws on anything that is not a file: URL; such an address counts as absent.
    return false;
  }
};

beforeAll(() => {
  raiz = mkdtempSync(join(tmpdir(), 'quorna-fotos-'));
  for (const pasta of ['antes/Documents', 'hoje/Documents/fotos', 'hoje/Caches/Camera']) {
    mkdirSync(join(raiz, pasta), { recursive: true });
  }
  // a.jpg exists only under hoje, so its address under antes fails the probe and has to be found
  // by name.
  writeFileSync(join(raiz, 'hoje/Documents/fotos/a.jpg'), 'jpeg');
  writeFileSync(join(raiz, 'hoje/Caches/Camera/crua.jpg'), 'jpeg');
  antes = pathToFileURL(join(raiz, 'antes/Documents')).href + '/';
  hoje = pathToFileURL(join(raiz, 'hoje/Documents')).href + '/';
});
afterAll(() => rmSync(raiz, { recursive: true, force: true }));

describe('enderecoDaFoto', () => {
  it.each([
    ['o nome relativo da fila, na pasta de hoje', () => caminhoNaFila('a.jpg'), () => `${hoje}fotos/a.jpg`],
    [
      'o endereço absoluto de uma fila antiga, depois que a pasta mudou',
      () => `${antes}fotos/a.jpg`,
      () => `${hoje}fotos/a.jpg`,
    ],
    ['o endereço absoluto que ainda vale', () => `${hoje}fotos/a.jpg`, () => `${hoje}fotos/a.jpg`],
    [
      'a foto crua da câmera, fora da pasta das fotos',
      () => `${hoje.replace('Documents/', '')}Caches/Camera/crua.jpg`,
      null,
    ],
    ['o endereço antigo de um arquivo que não existe em lugar nenhum', () => `${antes}fotos/sumiu.jpg`, null],
  ])('%s', (_caso, caminho, esperado) => {
    // The rows hold functions because the table is built before beforeAll has set antes and hoje;
    // a null expectation means the input comes back unchanged.
    const dado = caminho();
    expect(enderecoDaFoto(dado, hoje, existe)).toBe(esperado === null ? dado : esperado());
  });

  it('aceita a pasta dos documentos sem a barra final', () => {
    expect(enderecoDaFoto('fotos/a.jpg', hoje.slice(0, -1), existe)).toBe(`${hoje}fotos/a.jpg`);
  });
});
