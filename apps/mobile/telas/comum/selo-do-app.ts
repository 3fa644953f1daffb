import { seloDe, varianteAtual } from '../../servidor/endereco';
import '../../plataforma/servicos';

/** Taken once, when the app starts: the variant is fixed at build time. */
export const SELO_DO_APP = seloDe(varianteAtual());
