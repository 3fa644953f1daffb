// Work that must not hold the event loop (reading a sheet, checking a backup) runs in worker
// threads: a few at once, each job with a time limit, each thread with a memory limit. A thread
// that failed or ran out of time is ended; one that answered waits, idle, for the next job.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL, URL } from 'node:url';
import { type ResourceLimits, type Transferable, Worker } from 'node:worker_threads';

export interface OpcoesDosTrabalhadores {
  simultaneos: number;
  /** Jobs waiting for a thread; past it a job is refused at once. */
  naFila: number;
  prazoMs: number;
  memoriaMb: number;
}

export class ErroDoTrabalhador extends Error {
  constructor(
    readonly motivo: 'fila' | 'prazo' | 'memoria' | 'saida',
    mensagem: string,
  ) {
    super(mensagem);
    this.name = 'ErroDoTrabalhador';
  }
}

// The app's Node tests load this server through jest's CommonJS transform, where import.meta
// does not exist (and __filename does); they start no thread.
const esteArquivo = () => (typeof __filename === 'string' ? __filename : fileURLToPath(import.meta.url));

/** tsx's loader API as a file URL, from its package's exports (tsx's CLI runs files without import.meta.resolve). */
function apiDoTsx(): string {
  const pacote = createRequire(esteArquivo()).resolve('tsx/package.json');
  const exportacoes = (
    JSON.parse(readFileSync(pacote, 'utf8')) as { exports: Record<string, { import: { default: string } }> }
  ).exports;
  return pathToFileURL(join(dirname(pacote), exportacoes['./esm/api'].import.default)).href;
}

/**
 * A thread running `modulo` (a file of src/, named without its extension), from the compiled
 * files or, under tsx, from the TypeScript sources. Every worker of the server starts here.
 */
export function novoTrabalhador(
  modulo: string,
  memoriaMb: number,
  resourceLimits: ResourceLimits = { maxOldGenerationSizeMb: memoriaMb, maxYoungGenerationSizeMb: 32 },
): Worker {
  const aqui = dirname(esteArquivo());
  if (!esteArquivo().endsWith('.ts')) return new Worker(join(aqui, `${modulo}.js`), { resourceLimits });
  // Run from the TypeScript sources (tsx): the thread registers the same loader before the file.
  const ts = pathToFileURL(join(aqui, `${modulo}.ts`)).href;
  const codigo = `import { register } from ${JSON.stringify(apiDoTsx())};
register();
await import(${JSON.stringify(ts)});`;
  return new Worker(new URL(`data:text/javascript,${encodeURIComponent(codigo)}`), { resourceLimits, execArgv: [] });
}

export class Trabalhadores<Pedido, Resposta> {
  private readonly ociosos: Worker[] = [];
  private emUso = 0;
  private readonly fila: (() => void)[] = [];
  private fechado = false;

  constructor(
    private readonly modulo: string,
    private readonly opcoes: OpcoesDosTrabalhadores,
  ) {}

  async executar(pedido: Pedido, transferir: Transferable[] = []): Promise<Resposta> {
    if (this.emUso >= this.opcoes.simultaneos) {
      if (this.fila.length >= this.opcoes.naFila) throw new ErroDoTrabalhador('fila', 'trabalhos demais na fila');
      await new Promise<void>((vez) => this.fila.push(vez));
    }
    this.emUso++;
    const trabalhador = this.ociosos.pop() ?? novoTrabalhador(this.modulo, this.opcoes.memoriaMb);
    // An idle thread never keeps the process alive.
    trabalhador.unref();
    try {
      const resposta = await this.pedir(trabalhador, pedido, transferir);
      if (this.fechado) void trabalhador.terminate();
      else this.ociosos.push(trabalhador);
      return resposta;
    } catch (erro) {
      void trabalhador.terminate();
      throw erro;
    } finally {
      this.emUso--;
      this.fila.shift()?.();
    }
  }

  /** Ends the idle threads; a job under way finishes, and its thread ends then. */
  async fechar(): Promise<void> {
    this.fechado = true;
    await Promise.all(this.ociosos.splice(0).map((t) => t.terminate()));
  }

  private pedir(trabalhador: Worker, pedido: Pedido, transferir: Transferable[]): Promise<Resposta> {
    return new Promise((resolve, reject) => {
      const acabar = (fazer: () => void) => {
        clearTimeout(prazo);
        trabalhador.off('message', aoResponder).off('error', aoFalhar).off('exit', aoSair);
        fazer();
      };
      const prazo = setTimeout(
        () => acabar(() => reject(new ErroDoTrabalhador('prazo', `passou de ${this.opcoes.prazoMs} ms`))),
        this.opcoes.prazoMs,
      );
      const aoResponder = (resposta: { erro?: string } & Resposta) =>
        acabar(() => (resposta.erro !== undefined ? reject(new Error(resposta.erro)) : resolve(resposta)));
      const aoFalhar = (erro: Error & { code?: string }) =>
        acabar(() =>
          reject(erro.code === 'ERR_WORKER_OUT_OF_MEMORY' ? new ErroDoTrabalhador('memoria', erro.message) : erro),
        );
      const aoSair = () => acabar(() => reject(new ErroDoTrabalhador('saida', 'a thread terminou sem responder')));
      trabalhador.on('message', aoResponder).on('error', aoFalhar).on('exit', aoSair);
      trabalhador.postMessage(pedido, transferir);
    });
  }
}

/** The other side: answers each job of the thread's port, one at a time; a failure answers { erro }. */
export function atender<Pedido, Resposta>(
  porta: import('node:worker_threads').MessagePort | null,
  fazer: (pedido: Pedido) => Promise<{ resposta: Resposta; transferir?: Transferable[] }>,
): void {
  porta?.on('message', async (pedido: Pedido) => {
    try {
      const { resposta, transferir } = await fazer(pedido);
      porta.postMessage(resposta, transferir ?? []);
    } catch (erro) {
      porta.postMessage({ erro: (erro as Error).message ?? String(erro) });
    }
  });
}
