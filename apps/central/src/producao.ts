// A plant's server: started from validated settings, with no demo data, its units and first office
// account put in place at the first start, logs in JSON, backups on a schedule.
import { createPrivateKey, type KeyObject, randomUUID, X509Certificate } from 'node:crypto';
import {
  accessSync,
  chmodSync,
  constants,
  existsSync,
  mkdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import type { Banco } from './banco';
import { type Configuracao, ErroDeConfiguracao } from './configuracao';
import { inserirConta } from './contas';
import { gerarHashDeSenha } from './senhas';
import { iniciarServidor, type ServidorLocal } from './servidor';

/**
 * An existing install keeps its data under this name inside the data folder, so another value here
 * would make the next start open a different file.
 */
export const ARQUIVO_DE_DADOS = 'quorna.db';
export const PASTA_DE_FOTOS = 'fotos';
export const ARQUIVO_DO_PROCESSO = 'servidor.pid';
/**
 * In seconds, used when the settings give no deadline; it is multiplied by 1000 on its way to the
 * server.
 */
const PRAZO_DE_ENCERRAMENTO_PADRAO_S = 20;

export interface LocaisDosDados {
  arquivo: string;
  fotos: string;
  processo: string;
}

/**
 * Only joins paths and touches no disk. The start and processoEmExecucao both go through it, so
 * they look at the same pid file.
 */
export function locaisDosDados(pastaDeDados: string): LocaisDosDados {
  return {
    arquivo: join(pastaDeDados, ARQUIVO_DE_DADOS),
    fotos: join(pastaDeDados, PASTA_DE_FOTOS),
    processo: join(pastaDeDados, ARQUIVO_DO_PROCESSO),
  };
}

/** The pid of a server running on this data folder, or null. */
export function processoEmExecucao(pastaDeDados: string): number | null {
  const { processo } = locaisDosDados(pastaDeDados);
  if (!existsSync(processo)) return null;
  // An empty file becomes 0 and stray text becomes NaN; the next line turns both into "no server".
  const pid = Number(readFileSync(processo, 'utf8').trim());
  // Zero and negative numbers would address process groups in the kill below. This process's own
  // number is a leftover of an earlier run that had the same pid, not another server.
  if (!Number.isInteger(pid) || pid <= 0 || pid === process.pid) return null;
  try {
    // Signal 0 delivers nothing and only asks whether the process exists. When it is gone the call
    // throws ESRCH and the result is null, so a pid file left by a crash does not block the next
    // start.
    process.kill(pid, 0);
    return pid;
  } catch (erro) {
    // EPERM: it exists, under another user.
    return (erro as NodeJS.ErrnoException).code === 'EPERM' ? pid : null;
  }
}

/**
 * The order matters: the folder is made ready, then another server on it is ruled out, then the
 * certificate is checked, and only then is the database handed to the server. Settings that cannot
 * work end in ErroDeConfiguracao, whose messages name the setting.
 */
export async function iniciarProducao(
  configuracao: Configuracao,
  extras: {
    destinoDoLog?: { write(linha: string): void };
    /** Where a warning about the settings goes (a certificate near its end); default the error output. */
    avisar?: (mensagem: string) => void;
  } = {},
): Promise<ServidorLocal> {
  const locais = locaisDosDados(configuracao.pastaDeDados);
  // The data folder is the server's alone: what it creates there is readable by no one else.
  process.umask(0o077);
  const avisar = extras.avisar ?? ((m: string) => console.error(m));
  prepararPastaDeDados(configuracao.pastaDeDados, avisar);
  const outro = processoEmExecucao(configuracao.pastaDeDados);
  if (outro !== null) {
    throw new ErroDeConfiguracao([
      `já há um servidor (processo ${outro}) usando a pasta de dados ${configuracao.pastaDeDados}`,
    ]);
  }
  // Without TLS settings this stays undefined and the server gets no certificate.
  const https = configuracao.tls && conferirTls(configuracao.tls, avisar);
  const porta = configuracao.porta ?? 3001;
  const host = configuracao.host ?? '127.0.0.1';
  const servidor = await iniciarServidor({
    porta,
    host,
    arquivo: locais.arquivo,
    diretorioFotos: locais.fotos,
    semear: false,
    tokenAdmin: configuracao.tokenAdmin ?? null,
    vidaDoAcessoMs:
      configuracao.vidaDoAcessoSegundos === undefined ? undefined : configuracao.vidaDoAcessoSegundos * 1000,
    limiteDaFotoBytes: configuracao.limiteDaFotoBytes,
    registrarLog: true,
    destinoDoLog: extras.destinoDoLog,
    https,
    proxyConfiavel: configuracao.proxyConfiavel,
    ferramentasDeTeste: false,
    prazoDeEncerramentoMs: (configuracao.prazoDeEncerramentoSegundos ?? PRAZO_DE_ENCERRAMENTO_PADRAO_S) * 1000,
    copias: configuracao.copias && {
      pasta: configuracao.copias.pasta,
      intervaloMs: configuracao.copias.intervaloMinutos * 60_000,
      manter: configuracao.copias.manter,
    },
    // Runs with the open database; a missing first account makes it throw, which rejects the
    // start.
    prepararBanco: (banco) => prepararBanco(banco, configuracao),
  }).catch((erro: unknown) => {
    // Only the listening failures known to erroDeEscuta are reworded; for the others it gives null
    // and the error goes on as it came.
    throw erroDeEscuta(erro, porta, host) ?? erro;
  });
  // A file made before the folder was the server's alone (an older install) becomes so too.
  for (const arquivo of [locais.arquivo, `${locais.arquivo}-wal`, `${locais.arquivo}-shm`]) {
    // The try is inside the loop so that one file of another owner does not keep the rest from
    // being changed. The -wal and -shm files are SQLite's companions and may not exist.
    try {
      if (existsSync(arquivo)) chmodSync(arquivo, 0o600);
    } catch {
      avisar(`Aviso: ${arquivo} não é deste usuário; deixe-o só para o servidor (chmod 600).`);
    }
  }
  // Written only after the server has started, so a failed start leaves no pid file behind.
  writeFileSync(locais.processo, `${process.pid}\n`);
  // Taken before the returned object replaces parar with its own, and bound so that it still runs
  // on the original server.
  const parar = servidor.parar.bind(servidor);
  return {
    ...servidor,
    // The pid file goes last: while the server is still closing, a second start on the same folder
    // keeps being refused. With force, a file already gone is no error.
    async parar() {
      await parar();
      rmSync(locais.processo, { force: true });
    },
  };
}

/** The settings' units exist (names and zones follow the settings); the first office account exists. */
async function prepararBanco(banco: Banco, configuracao: Configuracao): Promise<void> {
  const haContaDoEscritorio =
    banco.prepare(`SELECT 1 FROM usuarios WHERE papel = 'escritorio' LIMIT 1`).get() !== undefined;
  const primeira = configuracao.primeiraConta;
  // Checked before any write, so a refused first start leaves no units in the database.
  if (!haContaDoEscritorio && !primeira) {
    throw new ErroDeConfiguracao([
      'falta "primeiraConta" (QUORNA_PRIMEIRA_CONTA_EMAIL, QUORNA_PRIMEIRA_CONTA_NOME, QUORNA_SENHA_INICIAL): ' +
        'o arquivo de dados ainda não tem conta do escritório',
    ]);
  }
  // Hashing is awaited here because the transaction below runs synchronously and cannot wait. A
  // null hash also tells the transaction that there is no account to create.
  const hash = !haContaDoEscritorio && primeira ? await gerarHashDeSenha(primeira.senhaTemporaria) : null;
  // Units, account and its log entry are stored together or not at all: the throw for a repeated
  // e-mail also undoes the units written just before it.
  banco.transaction(() => {
    const unidade = banco.prepare(
      'INSERT INTO unidades (id, nome, fuso) VALUES (?, ?, ?) ON CONFLICT (id) DO UPDATE SET nome = excluded.nome, fuso = excluded.fuso',
    );
    // Runs at each start, so a changed name or zone reaches the database. A unit taken out of the
    // settings keeps its row, since nothing here deletes.
    for (const u of configuracao.unidades) unidade.run(u.id, u.nome, u.fuso);
    if (hash === null || !primeira) return;
    // No office account exists at this point, so a match belongs to another role. The e-mail is
    // trimmed as it is for the insert, so both compare the same text.
    if (banco.prepare('SELECT 1 FROM usuarios WHERE email = ?').get(primeira.email.trim())) {
      throw new ErroDeConfiguracao([
        `"primeiraConta.email": já existe uma conta de técnico com o e-mail ${primeira.email}`,
      ]);
    }
    const id = randomUUID();
    const agora = new Date().toISOString();
    // The account gets the units listed at this moment; later starts skip this step, so units
    // added to the settings afterwards are not given to it here.
    inserirConta(banco, {
      id,
      email: primeira.email.trim(),
      nome: primeira.nome.trim(),
      perfilNome: 'PCM',
      senhaHash: hash,
      senhaTemporaria: true,
      papel: 'escritorio',
      unidades: configuracao.unidades.map((u) => u.id),
      criadoEm: agora,
    });
    banco
      .prepare(
        `INSERT INTO acoes_do_escritorio (unidade_id, usuario_id, conta_id, acao, descricao, feita_em)
         VALUES (NULL, NULL, ?, 'conta_criada', ?, ?)`,
      )
      .run(
        id,
        `Criou a primeira conta do escritório, ${primeira.nome.trim()} (${primeira.email.trim()}), pela configuração.`,
        agora,
      );
  })();
}

/**
 * Matched as whole path segments: /proc and /proc/x are refused, /processos is not.
 */
const PASTAS_DO_SISTEMA = ['/proc', '/sys', '/dev'];

/** The data folder exists, is a folder the server can write, and is the server's (0700). */
function prepararPastaDeDados(pasta: string, avisar: (mensagem: string) => void): void {
  const rotulo = '"pastaDeDados" (QUORNA_PASTA_DE_DADOS)';
  // Made absolute first, so that a relative path or one with ".." cannot slip past the comparison
  // with the system folders.
  const absoluta = resolve(pasta);
  // A recursive mkdir under /proc never returns.
  if (PASTAS_DO_SISTEMA.some((p) => absoluta === p || absoluta.startsWith(`${p}/`))) {
    throw new ErroDeConfiguracao([`${rotulo}: ${absoluta} é uma pasta do sistema, não um lugar para dados`]);
  }
  // The nearest folder that exists must be one this process may write in.
  let existente = absoluta;
  // For /srv/a/b with only /srv present, this stops at /srv. The root is its own parent, which
  // ends the loop.
  while (!existsSync(existente) && dirname(existente) !== existente) existente = dirname(existente);
  try {
    if (!statSync(existente).isDirectory()) {
      throw new ErroDeConfiguracao([`${rotulo}: ${existente} existe e não é uma pasta`]);
    }
    accessSync(existente, constants.W_OK);
    // The mode counts only for folders made by this call, and an existing folder is left as it
    // was; hence the chmod that follows.
    mkdirSync(absoluta, { recursive: true, mode: 0o700 });
    try {
      chmodSync(absoluta, 0o700);
    } catch {
      // A folder of another owner that this user may write in: it works, and is said.
      avisar(`Aviso: ${rotulo} ${absoluta} não é deste usuário; deixe-a só para o servidor (chmod 700).`);
    }
  } catch (erro) {
    // The "not a folder" error thrown above already has its message and must not be wrapped in a
    // second one.
    if (erro instanceof ErroDeConfiguracao) throw erro;
    throw new ErroDeConfiguracao([
      `${rotulo}: não foi possível usar ${absoluta} (${(erro as NodeJS.ErrnoException).code ?? (erro as Error).message})`,
    ]);
  }
}

const DIAS_DE_AVISO_DO_CERTIFICADO = 30;

/** The certificate and key of the settings, checked to be PEM, a pair, and in force. */
function conferirTls(
  tls: { certificado: string; chave: string },
  avisar: (mensagem: string) => void,
): { cert: Buffer; key: Buffer } {
  const rotuloDoCertificado = '"tls.certificado" (QUORNA_TLS_CERTIFICADO)';
  const rotuloDaChave = '"tls.chave" (QUORNA_TLS_CHAVE)';
  const cert = lerArquivo(tls.certificado, rotuloDoCertificado);
  const key = lerArquivo(tls.chave, rotuloDaChave);
  let x509: X509Certificate;
  try {
    // When the file holds a chain, only its first certificate is parsed, so the checks below are
    // about that one.
    x509 = new X509Certificate(cert);
  } catch {
    throw new ErroDeConfiguracao([
      `${rotuloDoCertificado}: ${tls.certificado} não é um certificado PEM (os arquivos do certificado e da chave estão trocados?)`,
    ]);
  }
  let chave: KeyObject;
  try {
    // A key locked with a passphrase also ends in the catch, because no passphrase is given.
    chave = createPrivateKey(key);
  } catch {
    throw new ErroDeConfiguracao([`${rotuloDaChave}: ${tls.chave} não é uma chave privada PEM`]);
  }
  if (!x509.checkPrivateKey(chave)) {
    throw new ErroDeConfiguracao([
      `${rotuloDaChave}: a chave de ${tls.chave} não é a do certificado ${tls.certificado}`,
    ]);
  }
  const inicio = new Date(x509.validFrom);
  const fim = new Date(x509.validTo);
  if (fim.getTime() <= Date.now()) {
    throw new ErroDeConfiguracao([
      `${rotuloDoCertificado}: o certificado venceu em ${fim.toISOString()}; os telefones recusariam a conexão. Renove-o.`,
    ]);
  }
  if (inicio.getTime() > Date.now()) {
    throw new ErroDeConfiguracao([
      `${rotuloDoCertificado}: o certificado só vale a partir de ${inicio.toISOString()} (o relógio deste computador está certo?)`,
    ]);
  }
  // Whole days, rounded down: 29 days and 23 hours give 29 and a warning, 30 and a half give 30
  // and none. In the last day it says 0.
  const dias = Math.floor((fim.getTime() - Date.now()) / 86_400_000);
  if (dias < DIAS_DE_AVISO_DO_CERTIFICADO) {
    avisar(`Aviso: o certificado TLS vence em ${fim.toISOString()} (${dias} dia(s)); renove-o antes.`);
  }
  // The files' own bytes are returned, so a chain reaches the server whole.
  return { cert, key };
}

/** A listening failure as the setting to fix, or null when it is something else. */
function erroDeEscuta(erro: unknown, porta: number, host: string): ErroDeConfiguracao | null {
  // The optional access lets a thrown null or plain string pass as "no code".
  const codigo = (erro as NodeJS.ErrnoException | null)?.code;
  if (codigo === 'EADDRINUSE') {
    return new ErroDeConfiguracao([
      `"porta" (QUORNA_PORTA): a porta ${porta} em ${host} já está em uso por outro programa (outro servidor Quorna?)`,
    ]);
  }
  if (codigo === 'EACCES') {
    return new ErroDeConfiguracao([
      `"porta" (QUORNA_PORTA): este usuário não pode escutar na porta ${porta} (abaixo de 1024 pede permissão; use um proxy ou outra porta)`,
    ]);
  }
  if (codigo === 'EADDRNOTAVAIL' || codigo === 'ENOTFOUND') {
    return new ErroDeConfiguracao([`"host" (QUORNA_HOST): ${host} não é um endereço deste computador`]);
  }
  return null;
}

function lerArquivo(caminho: string, ajuste: string): Buffer {
  try {
    return readFileSync(caminho);
  } catch (erro) {
    throw new ErroDeConfiguracao([`${ajuste}: não foi possível ler ${caminho}: ${(erro as Error).message}`]);
  }
}
