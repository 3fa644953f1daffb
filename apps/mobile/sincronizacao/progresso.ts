// How far the pull in progress has got, for whoever wants to show it: the orders listed so far
// and, once the lists are complete, how many of them have had their items fetched.

export interface ProgressoDoPull {
  /** Orders listed so far; final once `detalhadas` is not null. */
  listadas: number;
  /** Orders whose items have arrived; null while the lists are still being fetched. */
  detalhadas: number | null;
  /** Once every answer is in: rows of the copy written so far into the device, of `total`. */
  gravando?: { linhas: number; total: number };
}

export type OuvinteDoProgresso = (progresso: ProgressoDoPull | null) => void;

export interface AcompanhamentoDoPull {
  /** The pull in progress, or null when none runs. */
  atual(): ProgressoDoPull | null;
  /** Told every change, and null when the pull ends (well or not); returns the removal. */
  assinar(ouvinte: OuvinteDoProgresso): () => void;
}

export interface InformanteDoPull extends AcompanhamentoDoPull {
  informar(progresso: ProgressoDoPull | null): void;
}

export function criarAcompanhamento(): InformanteDoPull {
  let atual: ProgressoDoPull | null = null;
  const ouvintes = new Set<OuvinteDoProgresso>();
  return {
    atual: () => atual,
    assinar(ouvinte) {
      ouvintes.add(ouvinte);
      return () => void ouvintes.delete(ouvinte);
    },
    informar(progresso) {
      atual = progresso;
      for (const ouvinte of [...ouvintes]) {
        try {
          ouvinte(progresso);
        } catch {
          // a screen's fault must not stop the pull
        }
      }
    },
  };
}

/** The app's one pull at a time. */
export const progressoDoPull: InformanteDoPull = criarAcompanhamento();
