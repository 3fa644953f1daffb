// Photo files in the browser. The camera and the resizer hand out data: and blob: addresses,
// which live only as long as the page; a photo waiting for its upload is kept as a Blob in
// IndexedDB, under an address of its own that survives a reload.
import type { ArquivosDoApp } from './tipos';

const BANCO = 'quorna-arquivos';
const LOJA = 'fotos';
const PREFIXO = 'quorna-arquivos://fotos/';
const TIPO_JPEG = 'image/jpeg';

let aberto: Promise<IDBDatabase> | null = null;

function abrirBanco(): Promise<IDBDatabase> {
  if (aberto === null) {
    aberto = new Promise<IDBDatabase>((resolve, reject) => {
      const pedido = indexedDB.open(BANCO, 1);
      pedido.onupgradeneeded = () => {
        if (!pedido.result.objectStoreNames.contains(LOJA)) pedido.result.createObjectStore(LOJA);
      };
      pedido.onsuccess = () => resolve(pedido.result);
      pedido.onerror = () => reject(pedido.error ?? new Error('Armazenamento de arquivos indisponível.'));
    });
    // A failed open may succeed later (storage freed, permission given): do not keep the failure.
    aberto.catch(() => {
      aberto = null;
    });
  }
  return aberto;
}

/** Runs one request in its own transaction; writes resolve only once the transaction is durable. */
async function naLoja<T>(modo: IDBTransactionMode, fazer: (loja: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const banco = await abrirBanco();
  return new Promise<T>((resolve, reject) => {
    const transacao = banco.transaction(LOJA, modo, { durability: 'strict' });
    const pedido = fazer(transacao.objectStore(LOJA));
    transacao.oncomplete = () => resolve(pedido.result);
    transacao.onerror = () =>
      reject(transacao.error ?? pedido.error ?? new Error('Falha no armazenamento de arquivos.'));
    transacao.onabort = () => reject(transacao.error ?? new Error('Gravação de arquivo interrompida.'));
  });
}

const chaveDe = (caminho: string): string | null =>
  caminho.startsWith(PREFIXO) ? caminho.slice(PREFIXO.length) : null;

export const arquivos = {
  async guardar(origem, nome) {
    if (chaveDe(origem) === nome) return origem;
    const resposta = await fetch(origem);
    const conteudo = await resposta.blob();
    await naLoja('readwrite', (loja) => loja.put(new Blob([conteudo], { type: TIPO_JPEG }), nome));
    // The blob: address stays valid for the preview; the screen frees it when it goes.
    return PREFIXO + nome;
  },
  async existe(caminho) {
    const chave = chaveDe(caminho);
    if (chave === null) return false;
    return (await naLoja('readonly', (loja) => loja.count(chave))) > 0;
  },
  async remover(caminho) {
    const chave = chaveDe(caminho);
    if (chave !== null) await naLoja('readwrite', (loja) => loja.delete(chave));
    else if (caminho.startsWith('blob:')) URL.revokeObjectURL(caminho);
    // data: addresses hold nothing to free.
  },
  async espacoLivre() {
    try {
      const { quota, usage } = await navigator.storage.estimate();
      return typeof quota === 'number' && typeof usage === 'number' ? Math.max(0, quota - usage) : null;
    } catch {
      return null;
    }
  },
  async fotosGuardadas() {
    // IndexedDB keeps no time for its entries, so the start-up clean-up cannot tell an orphan
    // from a photo being queued right now; a browser's own site-data clearing removes them.
    return [];
  },
  async paraEnvio(caminho) {
    const chave = chaveDe(caminho);
    const conteudo = chave === null ? undefined : await naLoja('readonly', (loja) => loja.get(chave));
    if (!(conteudo instanceof Blob)) throw new Error('O arquivo da foto não está mais neste aparelho.');
    return conteudo.type === TIPO_JPEG ? conteudo : new Blob([conteudo], { type: TIPO_JPEG });
  },
} satisfies ArquivosDoApp;
