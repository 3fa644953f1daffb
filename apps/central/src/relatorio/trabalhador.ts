// A worker thread of the office's heavy work: takes one piece at a time from the main thread and
// sends its bytes back through the piece's own port, a few chunks in flight at most.
import { Writable } from 'node:stream';
import { parentPort, type MessagePort } from 'node:worker_threads';
import { abrirLeitura, fazer, type Pedido } from './trabalho';

export type ParaOTrabalhador = { tipo: 'pedido'; arquivo: string; pedido: Pedido; porta: MessagePort };
/**
 * Any number of parte messages, then one fim or erro.
 */
export type DaPorta =
  { tipo: 'parte'; bytes: Uint8Array } | { tipo: 'fim'; valor: unknown } | { tipo: 'erro'; mensagem: string };
export type ParaAPorta = { tipo: 'mais' } | { tipo: 'parar' };

const EM_VOO = 4;

class SaidaPelaPorta extends Writable {
  private emVoo = 0;
  private pendente: (() => void) | null = null;

  constructor(private readonly porta: MessagePort) {
    super({ highWaterMark: 256 * 1024 });
  }

  recebido(): void {
    this.emVoo--;
    const pendente = this.pendente;
    if (pendente && this.emVoo < EM_VOO) {
      // Cleared before the call, because pendente may run _writev again at once and set a new one.
      this.pendente = null;
      pendente();
    }
  }

  override _writev(partes: { chunk: Buffer }[], pronto: (erro?: Error | null) => void): void {
    // Copied into a buffer of its own, since the transfer below detaches the whole memory behind
    // it.
    const bytes = new Uint8Array(Buffer.concat(partes.map((p) => p.chunk)));
    this.porta.postMessage({ tipo: 'parte', bytes } satisfies DaPorta, [bytes.buffer]);
    // The first three chunks confirm at once; the fourth holds its callback until a "mais"
    // arrives. Meanwhile the stream buffers, and its writer feels the backpressure.
    if (++this.emVoo < EM_VOO) pronto();
    else this.pendente = () => pronto();
  }
}

parentPort!.on('message', async (m: ParaOTrabalhador) => {
  const { porta } = m;
  const parar = new AbortController();
  const saida = new SaidaPelaPorta(porta);
  porta.on('message', (r: ParaAPorta) => (r.tipo === 'mais' ? saida.recebido() : parar.abort()));
  let banco = null;
  try {
    // Opened inside the try, so a file that fails to open is answered with erro.
    banco = abrirLeitura(m.arquivo, m.pedido.tipo === 'wal');
    const valor = await fazer(banco, m.pedido, saida, parar.signal);
    porta.postMessage({ tipo: 'fim', valor } satisfies DaPorta);
  } catch (erro) {
    porta.postMessage({ tipo: 'erro', mensagem: (erro as Error).message ?? String(erro) } satisfies DaPorta);
  } finally {
    banco?.close();
    porta.close();
    // Sent after success and failure alike: Trabalhos keeps this worker marked as busy until it
    // arrives.
    parentPort!.postMessage('livre');
  }
});
