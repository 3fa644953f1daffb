// Photo files on the phone. The camera and the resizer write into the cache folder, which the
// system may empty whenever it likes; a photo waiting for its upload lives in the app's own
// document folder instead, and the queue knows it by its name relative to that folder.
import * as SistemaDeArquivos from 'expo-file-system';

import { PASTA_DAS_FOTOS, caminhoNaFila, enderecoDaFoto } from './caminho-da-foto';
import type { ArquivosDoApp } from './tipos';

// The members used here, as the phone's module has them: the type check reads the web build's
// declarations of this package, which lack them.
interface ArquivoNativo {
  readonly uri: string;
  readonly exists: boolean;
  readonly name: string;
  readonly lastModified: number | null;
  bytes(): Promise<Uint8Array>;
  delete(): void;
  move(destino: ArquivoNativo, opcoes?: { overwrite?: boolean }): Promise<void> | void;
}
interface PastaNativa {
  readonly exists: boolean;
  list(): (ArquivoNativo | PastaNativa)[];
  create(opcoes?: { intermediates?: boolean; idempotent?: boolean }): void;
}
const { File, Directory, Paths } = SistemaDeArquivos as unknown as {
  File: new (...partes: (string | PastaNativa)[]) => ArquivoNativo;
  Directory: new (...partes: (string | PastaNativa)[]) => PastaNativa;
  Paths: { readonly document: PastaNativa & { readonly uri: string }; readonly availableDiskSpace: number };
};

function pastaDasFotos(): PastaNativa {
  const pasta = new Directory(Paths.document, PASTA_DAS_FOTOS);
  if (!pasta.exists) pasta.create({ intermediates: true, idempotent: true });
  return pasta;
}

function nomeDe(caminho: string): string {
  const barra = caminho.lastIndexOf('/');
  return barra < 0 ? caminho : caminho.slice(barra + 1);
}

/** Today's address of a file the app knows by a relative name or an address. */
function endereco(caminho: string): string {
  return enderecoDaFoto(caminho, Paths.document.uri, (uri) => new File(uri).exists);
}

export const arquivos = {
  async guardar(origem, nome) {
    const naFila = caminhoNaFila(nome);
    const destino = new File(pastaDasFotos(), nome);
    // A second attempt for the same photo finds it already in place.
    if (origem === naFila || destino.uri === origem) return naFila;
    await new File(origem).move(destino, { overwrite: true });
    return naFila;
  },
  async existe(caminho) {
    return new File(endereco(caminho)).exists;
  },
  async remover(caminho) {
    const arquivo = new File(endereco(caminho));
    if (arquivo.exists) arquivo.delete();
  },
  async espacoLivre() {
    try {
      const bytes = Paths.availableDiskSpace;
      return Number.isFinite(bytes) && bytes >= 0 ? bytes : null;
    } catch {
      return null;
    }
  },
  async fotosGuardadas() {
    const pasta = new Directory(Paths.document, PASTA_DAS_FOTOS);
    if (!pasta.exists) return [];
    return pasta
      .list()
      .filter((item): item is ArquivoNativo => item instanceof File)
      .map((arquivo) => ({ caminho: caminhoNaFila(arquivo.name), modificadaEm: arquivo.lastModified ?? null }));
  },
  async paraEnvio(caminho) {
    const arquivo = new File(endereco(caminho));
    if (!arquivo.exists) throw new Error('O arquivo da foto não está mais neste aparelho.');
    // Expo's fetch builds the whole multipart body in memory from bytes(): a resized photo is a
    // few hundred kB, and even a 10 MB one costs about three copies for the moment it goes out.
    return { uri: arquivo.uri, name: nomeDe(caminho), type: 'image/jpeg', bytes: () => arquivo.bytes() };
  },
} satisfies ArquivosDoApp;
