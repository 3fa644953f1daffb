// In the browser the database's files can be held for a moment by the worker of the page being
// closed (a reload, a quick return): the open fails with NoModificationAllowedError until that
// worker ends. Start-up tries again a few times before it gives up; a second tab of the app
// holds them for good, and is then told so.
import { ErroArquivoOcupado } from '../erros/erros';

/** The waits between tries, in milliseconds: about 4 s in all. */
export const ESPERAS_DO_ARQUIVO_OCUPADO_MS: readonly number[] = [100, 200, 300, 400, 500, 750, 750, 1000];

export function eArquivoOcupado(erro: unknown): boolean {
  const texto = erro instanceof Error ? `${erro.name} ${erro.message}` : String(erro);
  return /NoModificationAllowed|Access Handles cannot be created/i.test(texto);
}

export async function abrirQuandoLivre<T>(
  abrir: () => Promise<T>,
  esperas: readonly number[] = ESPERAS_DO_ARQUIVO_OCUPADO_MS,
  dormir: (ms: number) => Promise<void> = (ms) => new Promise((pronto) => setTimeout(pronto, ms)),
): Promise<T> {
  for (let tentativa = 0; ; tentativa++) {
    try {
      return await abrir();
    } catch (erro) {
      if (!eArquivoOcupado(erro)) throw erro;
      const espera = esperas[tentativa];
      if (espera === undefined) throw new ErroArquivoOcupado({ cause: erro });
      await dormir(espera);
    }
  }
}
