import { ArmazemEmMemoria } from './node';
import { CARENCIA_DAS_FOTOS_MS, removerFotosSemRegistro, semSessaoDeOutraInstalacao } from './partida';

const CHAVE = 'quorna.sessao';

describe('sessão guardada numa partida com banco novo', () => {
  function chaveiroComSessao(): ArmazemEmMemoria {
    const chaveiro = new ArmazemEmMemoria();
    chaveiro.valores.set(CHAVE, '{"acesso":"da-instalacao-anterior"}');
    chaveiro.valores.set('quorna.tema', 'escuro');
    return chaveiro;
  }

  it('o banco novo esquece a sessão antes da primeira leitura; o resto do chaveiro fica', async () => {
    const chaveiro = chaveiroComSessao();
    const armazem = semSessaoDeOutraInstalacao(chaveiro, true, CHAVE);
    await expect(armazem.ler(CHAVE)).resolves.toBeNull();
    expect(chaveiro.valores.has(CHAVE)).toBe(false);
    await expect(armazem.ler('quorna.tema')).resolves.toBe('escuro');
    await armazem.gravar(CHAVE, '{"acesso":"novo"}');
    await expect(armazem.ler(CHAVE)).resolves.toBe('{"acesso":"novo"}');
  });

  it('com o banco de antes, a sessão fica', async () => {
    const chaveiro = chaveiroComSessao();
    await expect(semSessaoDeOutraInstalacao(chaveiro, false, CHAVE).ler(CHAVE)).resolves.toContain('anterior');
  });

  it('se o chaveiro não deixa apagar, a sessão velha nunca é lida, e uma nova entrada vale', async () => {
    const chaveiro = chaveiroComSessao();
    const remover = chaveiro.remover.bind(chaveiro);
    let falhar = true;
    chaveiro.remover = async (chave) => {
      if (falhar) throw new Error('errSecInteractionNotAllowed');
      return remover(chave);
    };
    const armazem = semSessaoDeOutraInstalacao(chaveiro, true, CHAVE);
    await expect(armazem.ler(CHAVE)).resolves.toBeNull();
    falhar = false;
    await armazem.gravar(CHAVE, '{"acesso":"novo"}');
    await expect(armazem.ler(CHAVE)).resolves.toBe('{"acesso":"novo"}');
  });
});

describe('fotos sem registro na fila', () => {
  const AGORA = Date.parse('2027-01-05T12:00:00.000Z');
  const velha = AGORA - CARENCIA_DAS_FOTOS_MS - 1;
  const recente = AGORA - CARENCIA_DAS_FOTOS_MS + 60_000;

  it.each<[string, { caminho: string; modificadaEm: number | null }, string[], boolean]>([
    ['velha e sem registro: sai', { caminho: 'fotos/a.jpg', modificadaEm: velha }, [], true],
    [
      'recente e sem registro (uma foto a caminho da fila): fica',
      { caminho: 'fotos/b.jpg', modificadaEm: recente },
      [],
      false,
    ],
    [
      'velha, registrada pelo nome relativo: fica',
      { caminho: 'fotos/c.jpg', modificadaEm: velha },
      ['fotos/c.jpg'],
      false,
    ],
    [
      'velha, registrada pelo endereço inteiro de uma fila antiga: fica',
      { caminho: 'fotos/d.jpg', modificadaEm: velha },
      ['file:///var/mobile/Containers/Data/Application/OUTRO/Documents/fotos/d.jpg'],
      false,
    ],
    ['sem data conhecida: fica', { caminho: 'fotos/e.jpg', modificadaEm: null }, [], false],
  ])('%s', async (_caso, arquivo, naFila, sai) => {
    const removidas: string[] = [];
    let leuAFila = false;
    const total = await removerFotosSemRegistro(
      {
        fotosGuardadas: async () => [arquivo],
        remover: async (caminho) => void removidas.push(caminho),
      },
      async () => {
        leuAFila = true;
        return naFila.map((caminho, i) => ({ id: `f${i}`, eventoId: `e${i}`, caminho }));
      },
      AGORA,
    );
    expect(removidas).toEqual(sai ? [arquivo.caminho] : []);
    expect(total).toBe(sai ? 1 : 0);
    // nothing old in the folder: the database is not asked
    expect(leuAFila).toBe(arquivo.modificadaEm === velha);
  });
});
