// Photo files on the phone. The camera and the resizer write into the cache folder, which the
// system may empty whenever it likes; a photo waiting for its upload lives in the app's own
// document folder instead.
import * as SistemaDeArquivos from 'expo-file-system';

import type { ArquivosDoApp } from './tipos';

// The members used here, as the phone's module has them: the type check reads the web build's
// declarations of this package, which lack them.
interface ArquivoNativo {
  readonly uri: string;
  readonly exists: boolean;
  delete(): void;
  move(destino: ArquivoNativo, opcoes?: { overwrite?: boolean }): Promise<void> | void;
}
interface PastaNativa {
  readonly exists: boolean;
  create(opcoes?: { intermediates?: boolean; idempotent?: boolean }): void;
}
const { File, Directory, Paths } = SistemaDeArquivos as unknown as {
  File: new (...partes: (string | PastaNativa)[]) => ArquivoNativo;
  Directory: new (...partes: (string | PastaNativa)[]) => PastaNativa;
  Paths: { readonly document: PastaNativa; readonly availableDiskSpace: number };
};

const PASTA_DAS_FOTOS = 'fotos';

function pastaDasFotos(): PastaNativa {
  const pasta = new Directory(Paths.document, PASTA_DAS_FOTOS);
  if (!pasta.exists) pasta.create({ intermediates: true, idempotent: true });
  return pasta;
}

function nomeDe(caminho: string): string {
  const barra = caminho.lastIndexOf('/');
  return barra < 0 ? caminho : caminho.slice(barra + 1);
}

export const arquivos = {
  async guardar(origem, nome) {
    const destino = new File(pastaDasFotos(), nome);
    // A second attempt for the same photo finds it already in place.
    if (destino.uri === origem) return origem;
    const arquivo = new File(origem);
    await arquivo.move(destino, { overwrite: true });
    return arquivo.uri;
  },
  async existe(caminho) {
    return new File(caminho).exists;
  },
  async remover(caminho) {
    const arquivo = new File(caminho);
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
  async paraEnvio(caminho) {
    // React Native's FormData streams the file from its URI.
    return { uri: caminho, name: nomeDe(caminho), type: 'image/jpeg' };
  },
} satisfies ArquivosDoApp;
