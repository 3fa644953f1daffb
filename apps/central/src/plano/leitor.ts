// Plan sheets are read in worker threads, at most a few at once, each with a memory limit and a
// time limit: the API keeps answering while a sheet is read, whatever the sheet holds.
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { ErroHttp } from '../erros';
import type { Codificacao, PontoDaPlanilha, ProblemaDaLinha, TecnicoDaUnidade } from './planilha';

export interface PedidoDeLeitura {
  nome: string;
  bytes: Uint8Array;
  tecnicos: TecnicoDaUnidade[];
}

/** What the page needs of a read sheet; the points themselves stay serialized until confirmed. */
export interface LeituraResumida {
  problemas: ProblemaDaLinha[];
  linhasLidas: number;
  codificacao: Codificacao | null;
  total: number;
  equipamentos: number;
  rotas: number;
  primeiros: PontoDaPlanilha[];
  /** v8-serialized PontoDaPlanilha[]: a few MB for 20 000 points, instead of a heap of objects. */
  pontos: Uint8Array;
}

export interface OpcoesDoLeitor {
  simultaneos: number;
  /** Sheets waiting for a thread; past it the upload is answered 503. */
  naFila: number;
  prazoMs: number;
  memoriaMb: number;
}

export const OPCOES_DO_LEITOR: OpcoesDoLeitor = { simultaneos: 2, naFila: 8, prazoMs: 60_000, memoriaMb: 384 };

// The app's Node tests load this server through jest's CommonJS transform, where import.meta
// does not exist (and __dirname does); they never read a sheet.
const esteArquivo = () => (typeof __filename === 'string' ? __filename : fileURLToPath(import.meta.url));

function novoTrabalhador(memoriaMb: number): Worker {
  const resourceLimits = { maxOldGenerationSizeMb: memoriaMb, maxYoungGenerationSizeMb: 32 };
  const aqui = dirname(esteArquivo());
  if (!esteArquivo().endsWith('.ts')) return new Worker(join(aqui, 'trabalhador.js'), { resourceLimits });
  // Run from the TypeScript sources (tsx): the thread registers the same loader before the file.
  const ts = pathToFileURL(join(aqui, 'trabalhador.ts')).href;
  const codigo = `import { register } from ${JSON.stringify(import.meta.resolve('tsx/esm/api'))};
register();
await import(${JSON.stringify(ts)});`;
  return new Worker(new URL(`data:text/javascript,${encodeURIComponent(codigo)}`), { resourceLimits, execArgv: [] });
}

export class LeitorDePlanilhas {
  private readonly ociosos: Worker[] = [];
  private emUso = 0;
  private readonly fila: (() => void)[] = [];
  private fechado = false;

  constructor(private readonly opcoes: OpcoesDoLeitor = OPCOES_DO_LEITOR) {}

  async ler(pedido: PedidoDeLeitura): Promise<LeituraResumida> {
    if (this.emUso >= this.opcoes.simultaneos) {
      if (this.fila.length >= this.opcoes.naFila) {
        throw new ErroHttp(
          503,
          'planilhas_demais',
          'Há planilhas demais sendo lidas agora. Tente de novo em um minuto.',
          {},
          { 'retry-after': '30' },
        );
      }
      await new Promise<void>((vez) => this.fila.push(vez));
    }
    this.emUso++;
    const trabalhador = this.ociosos.pop() ?? novoTrabalhador(this.opcoes.memoriaMb);
    trabalhador.unref();
    try {
      const resumo = await this.pedir(trabalhador, pedido);
      if (this.fechado) void trabalhador.terminate();
      else this.ociosos.push(trabalhador);
      return resumo;
    } catch (erro) {
      void trabalhador.terminate();
      throw erro;
    } finally {
      this.emUso--;
      this.fila.shift()?.();
    }
  }

  /** Ends the idle threads (the server stops); one reading finishes and ends then. */
  async fechar(): Promise<void> {
    this.fechado = true;
    await Promise.all(this.ociosos.splice(0).map((t) => t.terminate()));
  }

  private pedir(trabalhador: Worker, pedido: PedidoDeLeitura): Promise<LeituraResumida> {
    return new Promise((resolve, reject) => {
      const acabar = (fazer: () => void) => {
        clearTimeout(prazo);
        trabalhador.off('message', aoResponder).off('error', aoFalhar).off('exit', aoSair);
        fazer();
      };
      const prazo = setTimeout(
        () =>
          acabar(() =>
            reject(
              new ErroHttp(
                422,
                'planilha_demorada',
                `A leitura da planilha passou de ${this.opcoes.prazoMs / 1000} s: divida-a em arquivos menores.`,
              ),
            ),
          ),
        this.opcoes.prazoMs,
      );
      const aoResponder = (resumo: LeituraResumida) => acabar(() => resolve(resumo));
      const aoFalhar = (erro: Error & { code?: string }) =>
        acabar(() =>
          reject(
            erro.code === 'ERR_WORKER_OUT_OF_MEMORY'
              ? new ErroHttp(
                  422,
                  'planilha_pesada',
                  'A planilha precisa de memória demais para ser lida: divida-a em arquivos menores.',
                )
              : erro,
          ),
        );
      const aoSair = () => acabar(() => reject(new Error('a leitura da planilha terminou sem resposta')));
      trabalhador.on('message', aoResponder).on('error', aoFalhar).on('exit', aoSair);
      trabalhador.postMessage(pedido);
    });
  }
}
