// The device file's one way in: opened through the platform's asynchronous calls, given its
// pragmas, migrated, and only then handed to the repository. Begun as the app's bundle starts:
// in the browser the SQLite engine's worker takes a few hundred milliseconds to load and open
// the file, and every screen waits for it, so it should not wait for React's first render to
// begin. The screens are drawn meanwhile: the app's repository holds each call until the
// opening has ended.
import { ErroArmazenamentoCheio } from '../erros/erros';
import { criarBancoAssincrono, type BancoAssincrono, type ExecutarComando, type OpcoesDoBanco } from './assincrono';
import { MIGRACOES, type PacoteDeMigracoes } from './migracoes';
import { aplicarMigracoes, ErroArquivoEstranho, prepararBanco } from './migrador';
import { criarRepositorio } from './repositorio';
import { gravarLinhas, lerLinhaALinha, TABELAS_DO_APARELHO, tabelasDoAparelhoSas } from './resgate';
import type {
  ArquivoDaPlataforma,
  ArquivoPreparado,
  OcorridoNoArquivo,
  PlataformaDoArquivo,
  RepositorioDoAparelho,
} from './tipos';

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
  /**
   * The whole file's integrity check, run after the first screen: on damage, what the device
   * holds goes into a fresh file (the damaged one kept aside), and the copy is downloaded again.
   * Gives what was done, or null for a sound file.
   */
  conferirArquivoInteiro(): Promise<OcorridoNoArquivo | null>;
  /** Settles once no other page of the app holds the file (never, where no other page can). */
  quandoLivre(): Promise<void>;
  /** See `BancoAssincrono.aoMudarResposta`: while true, every read and write fails at once. */
  aoMudarResposta(ouvinte: (semResposta: boolean) => void): () => void;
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
  const noArquivo: ExecutarComando = (texto, parametros, metodo) => {
    if (!arquivo) throw new Error('O banco de dados do aparelho ainda não foi aberto.');
    return arquivo.executar(texto, parametros, metodo);
  };
  const banco = criarBancoAssincrono(noArquivo, opcoesDoBanco);
  // Over the same connection, with a queue of its own: for work done while holding the app's
  // queue (its transactions would otherwise wait behind the operation that runs them).
  const sobAOperacao = criarBancoAssincrono(noArquivo, opcoesDoBanco);

  // The pragmas are part of opening, all sent at once: a file that is not a database fails here,
  // and the connection is closed rather than kept where nobody can use it.
  const abrirArquivo = async (): Promise<BancoAssincrono> => {
    if (arquivo) return banco;
    const aberto = await plataforma.abrir(nome);
    arquivo = aberto;
    try {
      await aplicarPragmas();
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

  const aplicarPragmas = () =>
    Promise.all(pragmasDoArquivo(plataforma).map((texto) => banco.executar(texto, [], 'run')));
  /** The file kept aside under a name that tells why and when, and an empty one in its place. */
  const recomecar = async (motivo: 'danificado' | 'estranho'): Promise<string> => {
    const guardadoComo = `${nome.replace(/\.db$/, '')}-${motivo}-${new Date().toISOString().replace(/[:.]/g, '-')}.db`;
    const velho = arquivo as ArquivoDaPlataforma;
    arquivo = null;
    arquivo = await velho.guardarAParte(guardadoComo);
    await aplicarPragmas();
    return guardadoComo;
  };
  const migrar = async (sobre: BancoAssincrono = banco) => {
    const resultado = await aplicarMigracoes(sobre, pacote);
    if (resultado.tipo === 'falhou') throw resultado.erro;
  };

  /** What can be read of the device's tables goes into a fresh file; the damaged one is kept
   *  aside, and the copy is left behind with it, to be downloaded again. */
  const resgatar = async (sobre: BancoAssincrono = banco): Promise<OcorridoNoArquivo> => {
    const lidas = await Promise.all(TABELAS_DO_APARELHO.map((tabela) => lerLinhaALinha(sobre.executar, tabela)));
    const guardadoComo = await recomecar('danificado');
    await migrar(sobre);
    const recusadas = await gravarLinhas(sobre, lidas);
    const [eventos, fotos] = lidas;
    return {
      tipo: 'resgatado',
      eventos: eventos.linhas.length,
      fotos: fotos.linhas.length,
      perdidos: eventos.ilegiveis + fotos.ilegiveis + recusadas,
      guardadoComo,
    };
  };

  const primeira = pacote.journal.entries[0]?.tag;
  const abrirEMigrar = async (): Promise<ArquivoPreparado> => {
    const resultado = await prepararBanco(abrirUmaVez, pacote);
    if (resultado.tipo === 'migradas') {
      // The device's own tables are checked before anything reads or writes them: a damaged page
      // there would hold every upload for good, while the rest of the queue can still be read.
      if (await tabelasDoAparelhoSas(banco.executar)) {
        return { arquivoNovo: primeira !== undefined && resultado.aplicadas.includes(primeira), ocorrido: null };
      }
      return { arquivoNovo: true, ocorrido: await resgatar() };
    }
    if (!(resultado.erro instanceof ErroArquivoEstranho)) throw resultado.erro;
    const guardadoComo = await recomecar('estranho');
    await migrar();
    return { arquivoNovo: true, ocorrido: { tipo: 'estranho', guardadoComo } };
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

  // A write the storage refused can leave the connection itself unusable: in the browser every
  // later transaction then fails ("SQL statements in progress", then "Error code 11") until a
  // reload, though the file is whole (SQLite rolls the half-written transaction back when it
  // next opens it). So after such a failure the connection is closed and opened anew, alone on
  // the queue, before the next call.
  let reabrir = false;
  const reaberta = async () => {
    if (!reabrir || !arquivo) return;
    reabrir = false;
    const velho = arquivo;
    arquivo = null;
    await velho.fechar().catch(() => undefined);
    arquivo = await plataforma.abrir(nome);
    await aplicarPragmas();
  };
  const vigiada = <T>(chamada: Promise<T>): Promise<T> =>
    chamada.catch((erro: unknown) => {
      if (erro instanceof ErroArmazenamentoCheio) reabrir = true;
      throw erro;
    });
  const naVez =
    (fila: 'operacao' | 'leitura' | 'transacao') =>
    <T>(fazer: () => Promise<T>): Promise<T> =>
      aberto().then(() => {
        if (reabrir) void banco.operacao(reaberta).catch(() => undefined);
        return vigiada(banco[fila](fazer));
      });

  // The repository runs on the queue once the opening has ended; calls made before wait on the
  // same promise, so they reach the queue in the order they were made.
  const depoisDaAbertura: BancoAssincrono = {
    db: banco.db,
    executar: banco.executar,
    operacao: naVez('operacao'),
    leitura: naVez('leitura'),
    transacao: naVez('transacao'),
    aoMudarResposta: banco.aoMudarResposta,
  };

  // The whole file's check costs more than start-up can spend (the copy is most of the file), so
  // it runs once the first screen is drawn, alone on the queue. A damaged page of the copy makes
  // every pull and the orders list fail, and its rows cannot be deleted in place (clearing the
  // table reads the damaged page too): the queue, whole, goes into a fresh file as at start-up,
  // which a call waiting on the queue then finds. A pull under way writes its whole copy there.
  const conferirArquivoInteiro = (): Promise<OcorridoNoArquivo | null> =>
    aberto().then(() =>
      banco.operacao(async () => {
        // a page SQLite cannot even read makes the check fail instead of listing it
        const linhas = await banco.executar('PRAGMA quick_check', [], 'all').catch((erro: unknown) => {
          if (/malformed|corrupt/i.test(erro instanceof Error ? erro.message : '')) return [['danificado']];
          throw erro;
        });
        if (linhas.length === 1 && linhas[0][0] === 'ok') return null;
        return resgatar(sobAOperacao);
      }),
    );

  return {
    comecar,
    conferirArquivoInteiro,
    preparar() {
      const abertura = adiantada ?? nova();
      adiantada = null;
      return abertura;
    },
    aberto,
    repositorio: () => criarRepositorio(depoisDaAbertura),
    aoMudarResposta: banco.aoMudarResposta,
    quandoLivre: () => plataforma.quandoLivre?.(nome) ?? new Promise<void>(() => undefined),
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
/** The device file has left a call unanswered past its limit (true) or answered them all again. */
export const aoMudarRespostaDoBanco = (ouvinte: (semResposta: boolean) => void): (() => void) =>
  aberturaDoAparelho().aoMudarResposta(ouvinte);
/** The whole file's check, once the first screen is drawn. */
export const conferirArquivoDoAparelho = (): Promise<OcorridoNoArquivo | null> =>
  aberturaDoAparelho().conferirArquivoInteiro();
/** Settles once no other tab of the app holds the device file. */
export const quandoOArquivoLivrar = (): Promise<void> => aberturaDoAparelho().quandoLivre();
