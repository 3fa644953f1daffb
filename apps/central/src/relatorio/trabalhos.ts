// The office's heavy work away from the API's thread: reports and exports run in worker threads,
// each on its own read connection, so a technician's request never waits behind an office's click.
// Bytes come back as a stream; a worker sends a few chunks ahead of what the client has taken.
import { PassThrough, Readable } from 'node:stream';
import { MessageChannel, type Worker } from 'node:worker_threads';
import type { Banco } from '../banco';
import { ErroHttp } from '../erros';
import { soltarDoProcesso } from '../temporizador';
import { novoTrabalhador } from '../trabalhadores';
import type { Relatorio } from './relatorio';
import { fazer, type Pedido } from './trabalho';
import type { DaPorta, ParaAPorta, ParaOTrabalhador } from './trabalhador';

const TRABALHADORES = 2;
/** No report or export of a year takes this long; past it the worker is ended and the office told. */
const PRAZO_MS = 10 * 60_000;
const MEMORIA_DO_TRABALHADOR_MB = 512;

interface Vaga {
  pedido: Pedido;
  saida: PassThrough | null;
  resolver: (valor: unknown) => void;
  falhar: (erro: unknown) => void;
}

interface Trabalhador {
  worker: Worker;
  ocupado: Vaga | null;
}

const falhaDoTrabalho = () =>
  new ErroHttp(500, 'falha_do_relatorio', 'O relatório não pôde ser montado agora. Tente de novo em instantes.');

export class Trabalhos {
  private readonly trabalhadores: Trabalhador[] = [];
  private readonly fila: Vaga[] = [];
  private parado = false;

  constructor(private readonly banco: Banco) {}

  relatorio(unidadeId: string, de: string, ate: string): Promise<Relatorio> {
    return new Promise((resolver, falhar) => {
      this.entrar({ pedido: { tipo: 'relatorio', unidadeId, de, ate }, saida: null, resolver, falhar } as Vaga);
    });
  }

  /** Copies the write-ahead log into the data file away from this thread (after a large write). */
  copiarWal(): Promise<void> {
    return new Promise((resolver, falhar) => {
      this.entrar({ pedido: { tipo: 'wal' }, saida: null, resolver: () => resolver(), falhar });
    });
  }

  /** The export's bytes; the stream fails when the work fails or is ended. */
  exportar(pedido: Exclude<Pedido, { tipo: 'relatorio' | 'wal' }>): Readable {
    const saida = new PassThrough({ highWaterMark: 1024 * 1024 });
    this.entrar({ pedido, saida, resolver: () => {}, falhar: (erro) => saida.destroy(erro as Error) });
    return saida;
  }

  async parar(): Promise<void> {
    this.parado = true;
    for (const v of this.fila.splice(0)) v.falhar(falhaDoTrabalho());
    await Promise.all(this.trabalhadores.splice(0).map((t) => t.worker.terminate()));
  }

  private entrar(vaga: Vaga): void {
    if (this.parado) return vaga.falhar(falhaDoTrabalho());
    // A database in memory has no file for another connection: the work runs here.
    if (this.banco.memory) return void this.aqui(vaga);
    this.fila.push(vaga);
    this.despachar();
  }

  private async aqui(vaga: Vaga): Promise<void> {
    const parar = new AbortController();
    vaga.saida?.once('close', () => parar.abort());
    try {
      vaga.resolver(await fazer(this.banco, vaga.pedido, vaga.saida, parar.signal));
    } catch (erro) {
      vaga.falhar(erro);
    }
  }

  private despachar(): void {
    while (this.fila.length > 0) {
      let t = this.trabalhadores.find((x) => x.ocupado === null);
      if (!t && this.trabalhadores.length < TRABALHADORES) t = this.novoTrabalhador();
      if (!t) return;
      this.executar(t, this.fila.shift()!);
    }
  }

  private novoTrabalhador(): Trabalhador {
    const worker = novoTrabalhador('relatorio/trabalhador', MEMORIA_DO_TRABALHADOR_MB, {
      maxOldGenerationSizeMb: MEMORIA_DO_TRABALHADOR_MB,
    });
    worker.unref();
    const t: Trabalhador = { worker, ocupado: null };
    worker.on('message', (m) => {
      if (m !== 'livre') return;
      t.ocupado = null;
      this.despachar();
    });
    const perder = () => {
      const i = this.trabalhadores.indexOf(t);
      if (i >= 0) this.trabalhadores.splice(i, 1);
      t.ocupado?.falhar(falhaDoTrabalho());
      t.ocupado = null;
      this.despachar();
    };
    worker.on('error', perder);
    worker.on('exit', perder);
    this.trabalhadores.push(t);
    return t;
  }

  private executar(t: Trabalhador, vaga: Vaga): void {
    t.ocupado = vaga;
    const { port1: aqui, port2: la } = new MessageChannel();
    const prazo = setTimeout(() => void t.worker.terminate(), PRAZO_MS);
    soltarDoProcesso(prazo);
    const pedir = (m: ParaAPorta) => aqui.postMessage(m);
    let fechado = false;
    const fechar = () => {
      fechado = true;
      clearTimeout(prazo);
      aqui.close();
    };
    const { saida } = vaga;
    let aguardando = 0;
    if (saida) {
      // The client took what was sent: the worker may send one more chunk.
      saida.on('drain', () => {
        for (; aguardando > 0; aguardando--) pedir({ tipo: 'mais' });
      });
      // The client left: the worker stops, and whatever it still sends is taken and dropped.
      saida.once('close', () => {
        if (fechado) return;
        pedir({ tipo: 'parar' });
        for (; aguardando > 0; aguardando--) pedir({ tipo: 'mais' });
      });
    }
    aqui.on('message', (m: DaPorta) => {
      if (m.tipo === 'parte') {
        if (!saida || saida.destroyed) return pedir({ tipo: 'mais' });
        if (saida.write(m.bytes)) pedir({ tipo: 'mais' });
        else aguardando++;
      } else if (m.tipo === 'fim') {
        fechar();
        saida?.end();
        vaga.resolver(m.valor);
      } else {
        fechar();
        vaga.falhar(falhaDoTrabalho());
      }
    });
    t.worker.postMessage(
      { tipo: 'pedido', arquivo: this.banco.name, pedido: vaga.pedido, porta: la } satisfies ParaOTrabalhador,
      [la],
    );
  }
}
