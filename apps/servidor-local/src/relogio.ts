// The server's clock as announced in the Date header. The offset lets tests play a server whose
// clock differs from the device's; token lifetimes and stored instants always use the real clock.

export class Relogio {
  private deslocamentoMs = 0;

  definirDeslocamento(ms: number): void {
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
