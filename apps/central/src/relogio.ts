// The server's clock as announced in the Date header. The offset lets tests play a server whose
// clock differs from the device's; token lifetimes and stored instants always use the real clock.

import { ErroHttp } from './erros';

export class Relogio {
  private deslocamentoMs = 0;

  /** A plant's server always tells the real time: the offset is for the demo and the tests. */
  constructor(readonly deslocavel = true) {}

  definirDeslocamento(ms: number): void {
    if (!this.deslocavel) {
      throw new ErroHttp(
        403,
        'relogio_fixo',
        'O relógio deste servidor não se desloca: isso existe só na demonstração e nos testes.',
      );
    }
    if (!Number.isFinite(ms)) throw new TypeError('deslocamento do relógio precisa ser um número finito');
    this.deslocamentoMs = ms;
  }

  deslocamento(): number {
    return this.deslocamentoMs;
  }

  /** The instant the Date header announces. */
  anunciado(): Date {
    return new Date(Date.now() + this.deslocamentoMs);
  }
}
