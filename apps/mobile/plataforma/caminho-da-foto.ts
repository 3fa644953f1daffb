// Where a queued photo's file is. The queue keeps the name relative to the app's document
// folder, because the folder's absolute address can change between runs (iOS moves the app's
// container on an update); the address is worked out each time the file is used.

export const PASTA_DAS_FOTOS = 'fotos';

/** What the queue keeps for a photo saved under `nome`. */
export function caminhoNaFila(nome: string): string {
  return `${PASTA_DAS_FOTOS}/${nome}`;
}

const COM_ESQUEMA = /^[a-z][a-z0-9+.-]*:/i;
// Queues written before relative names kept the whole address: ".../<documents>/fotos/<name>".
const NA_PASTA_DAS_FOTOS = new RegExp(`/${PASTA_DAS_FOTOS}/([^/]+)$`);

/**
 * Today's address of a file the app knows by `caminho`: a relative name is taken under
 * `pastaDosDocumentos` (an address ending in "/"); an absolute address is used as it is while
 * the file is there, and an old queue's address into a photos folder that moved is looked up by
 * the file's name in today's folder. Anything else (the camera's own pictures) stays as given.
 */
export function enderecoDaFoto(
  caminho: string,
  pastaDosDocumentos: string,
  existe: (endereco: string) => boolean,
): string {
  const pasta = pastaDosDocumentos.endsWith('/') ? pastaDosDocumentos : pastaDosDocumentos + '/';
  if (!COM_ESQUEMA.test(caminho) && !caminho.startsWith('/')) return pasta + caminho;
  if (caminho.startsWith(pasta) || existe(caminho)) return caminho;
  const achado = NA_PASTA_DAS_FOTOS.exec(caminho);
  if (achado === null) return caminho;
  const hoje = pasta + caminhoNaFila(achado[1]);
  return existe(hoje) ? hoje : caminho;
}
