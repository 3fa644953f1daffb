/*
 * Checks the retry loop around opening a held file, with a scripted opener and a fake sleep, so no
 * real time passes. Errors that mean "held" consume one wait each until the opener succeeds or the
 * waits run out; another error ends the loop at once.
 */
import { ErroArquivoOcupado } from '../erros/erros';
import { abrirQuandoLivre } from './arquivoOcupado';

const ocupado = () =>
  Object.assign(new Error("Failed to execute 'createSyncAccessHandle' on 'FileSystemFileHandle'"), {
    name: 'NoModificationAllowedError',
  });

/** An opener that fails with the given errors in turn, then opens. */
function abridor(falhas: Error[]) {
  // Copied because `shift` below empties the list, which belongs to the caller.
  const restantes = [...falhas];
  let chamadas = 0;
  return {
    abrir: async () => {
      chamadas++;
      const falha = restantes.shift();
      if (falha) throw falha;
      return 'aberto';
    },
    chamadas: () => chamadas,
  };
}

describe('abrir com os arquivos ainda presos', () => {
  it.each([
    ['livre de primeira', [], 1, []],
    ['presos duas vezes, depois livres', [ocupado(), ocupado()], 3, [10, 20]],
  ])('%s: abre', async (_caso, falhas, chamadas, dormidas) => {
    const { abrir, chamadas: feitas } = abridor(falhas);
    const dormiu: number[] = [];
    // With two failures the loop sleeps 10, then 20, and the third try opens; the 30 is never
    // used.
    await expect(abrirQuandoLivre(abrir, [10, 20, 30], async (ms) => void dormiu.push(ms))).resolves.toBe('aberto');
    expect(feitas()).toBe(chamadas);
    expect(dormiu).toEqual(dormidas);
  });

  it('outra falha não é tentada de novo', async () => {
    const { abrir, chamadas } = abridor([new Error('file is not a database')]);
    await expect(abrirQuandoLivre(abrir, [10], async () => undefined)).rejects.toThrow('file is not a database');
    expect(chamadas()).toBe(1);
  });

  it('presos de vez (outra aba aberta): diz o porquê depois da última espera', async () => {
    const { abrir, chamadas } = abridor([ocupado(), ocupado(), ocupado()]);
    // Two waits allow three tries: the third failure finds no wait left and becomes
    // `ErroArquivoOcupado`. Both expectations await this one promise, so the count stays at 3.
    const falha = abrirQuandoLivre(abrir, [10, 20], async () => undefined);
    await expect(falha).rejects.toThrow(ErroArquivoOcupado);
    await expect(falha).rejects.toThrow(/O Quorna está aberto em outra aba/);
    expect(chamadas()).toBe(3);
  });
});
