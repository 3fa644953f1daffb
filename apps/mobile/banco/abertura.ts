// The device file's one way in: opened through the platform's asynchronous calls, given its
// pragmas, migrated, and only then handed to the repository. Begun as the app's bundle starts:
// in the browser the SQLite engine's worker takes a few hundred milliseconds to load and open
// the file, and every screen waits for it, so it should not wait for React's first render to
// begin. The screens are drawn meanwhile: the app's repository holds each call until the
// opening has ended.
import { criarBancoAssincrono, type BancoAssincrono, type OpcoesDoBanco } from './assincrono';
import { MIGRACOES, type PacoteDeMigracoes } from './migracoes';
import { prepararBanco } from './migrador';
import { criarRepositorio } from './repositorio';
import type { ArquivoDaPlataforma, PlataformaDoArquivo, RepositorioDoAparelho } from './tipos';

export const NOME_DO_ARQUIVO = 'quorna-tecnico.db';

export interface OpcoesDosPragmas {
  wal?: boolean;
  cacheKib?: number;
}

/**
 * The pragmas every connection to the file gets, in order. A registration the user saw queued
 * must survive the app being killed and the phone losing power. WAL keeps readers and the
 * writer apart and needs one sync per commit; synchronous=FULL makes that sync happen at every
 * commit (NORMAL would let the last commits roll back on power loss). Where WAL cannot work
 * (the browser worker's file system) the platform asks for the rollback journal, durable too
 * with FULL; asked for explicitly, since a file keeps the journal mode it was last given.
 */
export function pragmasDoArquivo({ wal = true, cacheKib }: OpcoesDosPragmas = {}): string[] {
  return [
    `PRAGMA journal_mode = ${wal ? 'WAL' : 'DELETE'}`,
    'PRAGMA synchronous = FULL',
    ...(cacheKib === undefined ? [] : [`PRAGMA cache_size = -${Math.trunc(cacheKib)}`]),
  ];
}

/** What an opening that ended well knows about the file. */
export interface ArquivoPreparado {
  /** The file had no migration recorded: created now (or emptied), so nothing of before is in it. */
  arquivoNovo: boolean;
}

export interface AberturaDoBanco {
  /** Starts opening the file; its outcome goes to the next `preparar()`. */
  comecar(): void;
  /** The opening begun early, if any is still unclaimed; otherwise a new one (trying again).
   *  Rejects with the error start-up shows. */
  preparar(): Promise<ArquivoPreparado>;
  /** The latest opening (one is begun if none was): what the repository's calls wait for. */
  aberto(): Promise<ArquivoPreparado>;
  /**
   * A repository usable before the file is open: each call first waits for the opening and its
   * migrations (and fails with its error if it failed), then goes to the connection's queue in
   * the order it was made.
   */
  repositorio(): RepositorioDoAparelho;
}

export interface OpcoesDaAbertura extends OpcoesDoBanco {
  pacote?: PacoteDeMigracoes;
  nome?: string;
}

export function criarAberturaDoBanco(
  plataforma: PlataformaDoArquivo,
  { pacote = MIGRACOES, nome = NOME_DO_ARQUIVO, ...opcoesDoBanco }: OpcoesDaAbertura = {},
): AberturaDoBanco {
  // One connection for the app's life, and one queue over it: every repository shares it.
  let arquivo: ArquivoDaPlataforma | null = null;
  const banco = criarBancoAssincrono((texto, parametros, metodo) => {
    if (!arquivo) throw new Error('O banco de dados do aparelho ainda não foi aberto.');
    return arquivo.executar(texto, parametros, metodo);
  }, opcoesDoBanco);

  // The pragmas are part of opening, all sent at once: a file that is not a database fails here,
  // and the connection is closed rather than kept where nobody can use it.
  const abrirArquivo = async (): Promise<BancoAssincrono> => {
    if (arquivo) return banco;
    const aberto = await plataforma.abrir(nome);
    arquivo = aberto;
    try {
      await Promise.all(pragmasDoArquivo(plataforma).map((texto) => banco.executar(texto, [], 'run')));
    } catch (erro) {
      arquivo = null;
      // the opening error is the one worth reporting
      await aberto.fechar().catch(() => undefined);
      throw erro;
    }
    return banco;
  };
  let abrindo: Promise<BancoAssincrono> | null = null;
  const abrirUmaVez = () =>
    (abrindo ??= abrirArquivo().finally(() => {
      abrindo = null;
    }));

  const primeira = pacote.journal.entries[0]?.tag;
  const abrirEMigrar = async (): Promise<ArquivoPreparado> => {
    const resultado = await prepararBanco(abrirUmaVez, pacote);
    if (resultado.tipo === 'falhou') throw resultado.erro;
    return { arquivoNovo: primeira !== undefined && resultado.aplicadas.includes(primeira) };
  };

  /** Begun early and not yet claimed by start-up. */
  let adiantada: Promise<ArquivoPreparado> | null = null;
  /** The latest opening. */
  let ultima: Promise<ArquivoPreparado> | null = null;
  const nova = () => {
    const abertura = abrirEMigrar();
    abertura.catch(() => undefined); // reported to whoever awaits it
    ultima = abertura;
    return abertura;
  };
  const comecar = () => {
    adiantada ??= nova();
  };
  const aberto = (): Promise<ArquivoPreparado> => {
    if (!ultima) comecar();
    return ultima as Promise<ArquivoPreparado>;
  };

  // The repository runs on the queue once the opening has ended; calls made before wait on the
  // same promise, so they reach the queue in the order they were made.
  const depoisDaAbertura: BancoAssincrono = {
    db: banco.db,
    executar: banco.executar,
    operacao: (fazer) => aberto().then(() => banco.operacao(fazer)),
    leitura: (fazer) => aberto().then(() => banco.leitura(fazer)),
    transacao: (fazer) => aberto().then(() => banco.transacao(fazer)),
  };

  return {
    comecar,
    preparar() {
      const abertura = adiantada ?? nova();
      adiantada = null;
      return abertura;
    },
    aberto,
    repositorio: () => criarRepositorio(depoisDaAbertura),
  };
}

// The app's own, over the platform's file. The platform file is required on first use, so Node
// (tests, benches) can import this module without expo-sqlite.
let doAparelho: AberturaDoBanco | null = null;
function aberturaDoAparelho(): AberturaDoBanco {
  if (!doAparelho) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use, so Node can import the folder
    const { plataformaDoArquivo } = require('./aparelho') as typeof import('./aparelho');
    doAparelho = criarAberturaDoBanco(plataformaDoArquivo);
  }
  return doAparelho;
}

/** Called first by the app's entry: the file starts opening before the rest of the bundle loads. */
export const comecarAberturaDoBanco = (): void => aberturaDoAparelho().comecar();
export const prepararBancoDoAparelho = (): Promise<ArquivoPreparado> => aberturaDoAparelho().preparar();
/** The device file once open and migrated; tells whether it was just created. */
export const arquivoDoAparelho = (): Promise<ArquivoPreparado> => aberturaDoAparelho().aberto();
export const repositorioDoAparelho = (): RepositorioDoAparelho => aberturaDoAparelho().repositorio();
