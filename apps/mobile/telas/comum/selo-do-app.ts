import { seloDe, varianteAtual, type Selo } from '../../servidor/endereco';

let selo: Selo | null | undefined;

/** Taken on the first drawing (the root has set the server layer up by then) and kept: the
 *  variant is fixed at build time. */
export function seloDoApp(): Selo | null {
  if (selo === undefined) selo = seloDe(varianteAtual());
  return selo;
}
