// How many password checks each client may start. A check counts from the moment it starts, before
// the (slow) password hash, so a burst of parallel guesses cannot get past the limit; a right
// password gives its check back. Each address has its own count per account, so an outsider's
// guesses lock out the outsider and not the account's owner, and one more count across all the
// accounts it tries.
import { normalizarEmail } from './textos';

export interface OpcoesDeTentativas {
  /** Checks that may fail per account from one address within a window. */
  limitePorConta: number;
  /** Checks that may fail from one address within a window, all accounts together. */
  limitePorEndereco: number;
  /** A window opens with the first check that counts and closes this long after. */
  janelaMs: number;
  /** Most windows kept; beyond it the oldest unlocked ones go first (closed ones went already). */
  maximoDeRegistros: number;
  agora?: () => number;
}

interface Janela {
  contagem: number;
  fechaEm: number;
  /** At this count the window is locked until it closes. */
  limite: number;
}

/** A check under way; hand it back with `devolver` when the password was right. */
export interface Reserva {
  readonly conta: Janela;
  readonly endereco: Janela;
  readonly chaveDaConta: string;
}

export type ResultadoDaReserva = { reserva: Reserva } | { esperaMs: number };

export class Tentativas {
  // Insertion order is the order windows open, and so the order they close.
  private readonly janelas = new Map<string, Janela>();
  private readonly agora: () => number;

  constructor(private readonly opcoes: OpcoesDeTentativas) {
    this.agora = opcoes.agora ?? Date.now;
  }

  /** Counts a check of `conta` from `endereco`, or tells how long to wait when a limit is reached. */
  reservar(conta: string, endereco: string): ResultadoDaReserva {
    const agora = this.agora();
    this.fecharVencidas(agora);
    const chaveDaConta = `${endereco}\u0000${conta}`;
    const porEndereco = this.janelas.get(endereco);
    const porConta = this.janelas.get(chaveDaConta);
    const esgotadas = [
      porEndereco && porEndereco.contagem >= this.opcoes.limitePorEndereco ? porEndereco : null,
      porConta && porConta.contagem >= this.opcoes.limitePorConta ? porConta : null,
    ].filter((j) => j !== null);
    if (esgotadas.length > 0) {
      return { esperaMs: Math.max(...esgotadas.map((j) => j.fechaEm - agora)) };
    }
    // Room for both windows, or none is counted: a locked window is never dropped to make room.
    const novas = (porEndereco ? 0 : 1) + (porConta ? 0 : 1);
    if (!this.abrirEspaco(novas)) return { esperaMs: this.primeiraAFechar(agora) };
    const reserva = {
      endereco: this.contar(endereco, this.opcoes.limitePorEndereco, agora),
      conta: this.contar(chaveDaConta, this.opcoes.limitePorConta, agora),
      chaveDaConta,
    };
    return { reserva };
  }

  /** The password was right: its check does not count, and the account's count from that address starts over. */
  devolver(reserva: Reserva): void {
    if (this.janelas.get(reserva.chaveDaConta) === reserva.conta) this.janelas.delete(reserva.chaveDaConta);
    reserva.endereco.contagem = Math.max(0, reserva.endereco.contagem - 1);
  }

  /** Windows kept now (for tests and measurements). */
  get tamanho(): number {
    return this.janelas.size;
  }

  private contar(chave: string, limite: number, agora: number): Janela {
    let janela = this.janelas.get(chave);
    if (!janela) {
      janela = { contagem: 0, fechaEm: agora + this.opcoes.janelaMs, limite };
      this.janelas.set(chave, janela);
    }
    janela.contagem++;
    return janela;
  }

  /** Drops the oldest unlocked windows until `novas` more fit; false when only locked ones are left. */
  private abrirEspaco(novas: number): boolean {
    let excesso = this.janelas.size + novas - this.opcoes.maximoDeRegistros;
    if (excesso <= 0) return true;
    for (const [chave, janela] of this.janelas) {
      if (excesso <= 0) break;
      if (janela.contagem >= janela.limite) continue;
      this.janelas.delete(chave);
      excesso--;
    }
    return excesso <= 0;
  }

  private primeiraAFechar(agora: number): number {
    const primeira = this.janelas.values().next().value as Janela | undefined;
    return Math.max(1, (primeira?.fechaEm ?? agora) - agora);
  }

  private fecharVencidas(agora: number): void {
    for (const [chave, janela] of this.janelas) {
      if (janela.fechaEm > agora) break;
      this.janelas.delete(chave);
    }
  }
}

/** The limiter's key of a typed e-mail: the account it names, whatever form the same text came in. */
export function chaveDoEmail(email: string): string {
  return (normalizarEmail(email) ?? email.trim()).toLowerCase();
}
