// What happened in the domain, told by the office's and the API's own actions to whoever listens
// (the console's live notices), so that nobody has to guess it from routes and request bodies.
import { EventEmitter } from 'node:events';

export type Ocorrencia =
  /** Registrations, refusals or photos of these units reached the server. */
  | { tipo: 'campo'; unidades: string[] }
  /** The office decided on a registration, an item or an order of the unit. */
  | { tipo: 'escritorio'; unidadeId: string }
  /** The server's clock moved: every unit sees it. */
  | { tipo: 'relogio' };

export class Ocorrencias {
  private readonly emissor = new EventEmitter();

  constructor() {
    // One listener per open console page's unit scope is not a leak.
    this.emissor.setMaxListeners(0);
  }

  emitir(ocorrencia: Ocorrencia): void {
    this.emissor.emit('ocorrencia', ocorrencia);
  }

  /** Returns the function that stops listening. */
  ouvir(ouvinte: (ocorrencia: Ocorrencia) => void): () => void {
    this.emissor.on('ocorrencia', ouvinte);
    return () => this.emissor.off('ocorrencia', ouvinte);
  }
}
