// The one app-wide slot for the device connection, shared by the platform files.
import { criarBancoAssincrono, type BancoAssincrono, type ExecutarComando } from './assincrono';
import { aplicarPragmas, pragmasDoArquivo, type BancoDaPlataforma, type Conexao } from './conexao';
import { criarRepositorio } from './repositorio';

export interface AberturaDoAparelho<Cliente> {
  /** Opens the file synchronously, where the platform can. */
  abrirAgora?: () => Cliente;
  abrirDepois: () => Promise<Cliente>;
  /** Wraps the client in drizzle's synchronous driver (the pragmas of a synchronous open). */
  envolver: (cliente: Cliente) => Conexao;
  /** The client's asynchronous calls, which the repository runs on. */
  executor: (cliente: Cliente) => ExecutarComando;
  fechar: (cliente: Cliente) => void;
  /** false where the file system cannot share WAL's index (the browser's): commits fail there. */
  wal?: boolean;
  /** SQLite's page cache, where the default (2 MB) is worth raising. */
  cacheKib?: number;
}

export function criarVagaDoAparelho<Cliente>(abertura: AberturaDoAparelho<Cliente>): BancoDaPlataforma {
  let conexao: Conexao | null = null;
  let banco: BancoAssincrono | null = null;
  let abrindo: Promise<BancoAssincrono> | null = null;

  const fecharSemMascarar = (cliente: Cliente) => {
    try {
      abertura.fechar(cliente);
    } catch {
      // the opening error is the one worth reporting
    }
  };
  const pragmas = { wal: abertura.wal ?? true, cacheKib: abertura.cacheKib };

  // The pragmas are part of opening: a file that is not a database fails here, and the
  // slot stays empty rather than holding a connection nobody can use.
  const guardar = (cliente: Cliente, novoBanco?: BancoAssincrono): Conexao => {
    if (conexao) {
      abertura.fechar(cliente);
      return conexao;
    }
    try {
      const nova = abertura.envolver(cliente);
      if (!novoBanco) aplicarPragmas(nova, pragmas);
      banco = novoBanco ?? criarBancoAssincrono(abertura.executor(cliente));
      conexao = nova;
      return nova;
    } catch (erro) {
      fecharSemMascarar(cliente);
      throw erro;
    }
  };

  // Opened asynchronously, the pragmas go through the asynchronous calls too, all at once: the
  // page never spins on the synchronous driver (in the browser it waits for SQLite's worker).
  // Run with no rows asked for, each is one call that reads its answer to the end in the driver.
  const guardarDepois = async (cliente: Cliente): Promise<BancoAssincrono> => {
    if (conexao) {
      guardar(cliente);
      return banco as BancoAssincrono;
    }
    const novoBanco = criarBancoAssincrono(abertura.executor(cliente));
    try {
      await Promise.all(pragmasDoArquivo(pragmas).map(({ texto }) => novoBanco.executar(texto, [], 'run')));
    } catch (erro) {
      fecharSemMascarar(cliente);
      throw erro;
    }
    guardar(cliente, novoBanco);
    // the slot's: a synchronous open may have filled it meanwhile
    return banco as BancoAssincrono;
  };

  const conexaoDoAparelho = (): Conexao => {
    if (conexao) return conexao;
    if (!abertura.abrirAgora) {
      throw new Error(
        'O banco de dados do aparelho ainda não foi aberto: a abertura do aplicativo precisa aguardar prepararConexaoDoAparelho().',
      );
    }
    return guardar(abertura.abrirAgora());
  };

  return {
    prepararConexaoDoAparelho() {
      if (conexao) return Promise.resolve(banco as BancoAssincrono);
      abrindo ??= abertura
        .abrirDepois()
        .then(guardarDepois)
        .finally(() => {
          abrindo = null;
        });
      return abrindo;
    },
    conexaoDoAparelho,
    bancoDoAparelho: () => {
      conexaoDoAparelho();
      // set with the connection: every repository shares the connection's one queue
      return criarRepositorio(banco as BancoAssincrono);
    },
  };
}
