// Tells the open consoles of a unit that something of it changed, so that their lists fetch
// themselves again: registrations and photos arriving through the app's API, and the office's
// actions (in the console or through the admin routes), as the domain tells them.
import type { Ocorrencias } from '../ocorrencias';

export class Avisos {
  private readonly ouvintes = new Map<string, Set<() => void>>();

  /** Returns the function that stops listening. */
  ouvir(unidadeId: string, ouvinte: () => void): () => void {
    let daUnidade = this.ouvintes.get(unidadeId);
    if (!daUnidade) this.ouvintes.set(unidadeId, (daUnidade = new Set()));
    daUnidade.add(ouvinte);
    return () => {
      daUnidade.delete(ouvinte);
      if (daUnidade.size === 0) this.ouvintes.delete(unidadeId);
    };
  }

  emitir(unidadeId: string): void {
    for (const ouvinte of this.ouvintes.get(unidadeId) ?? []) ouvinte();
  }

  emitirParaTodas(): void {
    for (const unidadeId of [...this.ouvintes.keys()]) this.emitir(unidadeId);
  }

  /** Turns the domain's happenings into notices for the units they touch. */
  acompanhar(ocorrencias: Ocorrencias): () => void {
    return ocorrencias.ouvir((o) => {
      if (o.tipo === 'relogio') this.emitirParaTodas();
      else if (o.tipo === 'escritorio') this.emitir(o.unidadeId);
      else for (const unidadeId of new Set(o.unidades)) this.emitir(unidadeId);
    });
  }
}
