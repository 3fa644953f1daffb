// A plant's server: started from validated settings, with no demo data, its units and first office
// account put in place at the first start, logs in JSON, backups on a schedule.
import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Banco } from './banco';
import { type Configuracao, ErroDeConfiguracao } from './configuracao';
import { inserirConta } from './contas';
import { gerarHashDeSenha } from './senhas';
import { iniciarServidor, type ServidorLocal } from './servidor';

/**
 * Starts a server from a settings object and uses a pid file in the data folder to keep two
 * servers from sharing that folder. The start goes in a fixed order: look for a running process,
 * read the TLS files, start the server, and only then write the pid file. The server receives
 * prepararBanco as a callback, which brings units and the first office account into the database
 * in one transaction. The returned server is the started one with its parar replaced, so that
 * stopping also removes the pid file.
 */
export const ARQUIVO_DE_DADOS = 'quorna.db';
export const PASTA_DE_FOTOS = 'fotos';
export const ARQUIVO_DO_PROCESSO = 'servidor.pid';
const PRAZO_DE_ENCERRAMENTO_PADRAO_S = 20;

export interface LocaisDosDados {
  arquivo: string;
  fotos: string;
  processo: string;
}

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
  const pid = Number(readFileSync(processo, 'utf8').trim());
  // An empty file reads as 0 and is refused with the negatives, which kill would take for process
  // groups. The file may also hold this process's own number, left by an earlier run whose pid was
  // reused, as happens with pid 1 in a container; that is no other server.
  if (!Number.isInteger(pid) || pid <= 0 || pid === process.pid) return null;
  try {
    // Signal 0 delivers nothing and only tests whether the process exists; it throws when there is
    // none, so a pid file left by a dead process doesn't block the start.
    process.kill(pid, 0);
    return pid;
  } catch (erro) {
    // EPERM: it exists, under another user.
    return (erro as NodeJS.ErrnoException).code === 'EPERM' ? pid : null;
  }
}

export async function iniciarProducao(
  configuracao: Configuracao,
  extras: { destinoDoLog?: { write(linha: string): void } } = {},
): Promise<ServidorLocal> {
  const locais = locaisDosDados(configuracao.pastaDeDados);
  mkdirSync(configuracao.pastaDeDados, { recursive: true });
  const outro = processoEmExecucao(configuracao.pastaDeDados);
  if (outro !== null) {
    throw new ErroDeConfiguracao([
      `já há um servidor (processo ${outro}) usando a pasta de dados ${configuracao.pastaDeDados}`,
    ]);
  }
  // Both files are read before the server starts, so an unreadable one ends the start with nothing
  // listening. Without tls, https stays undefined.
  const https = configuracao.tls && {
    cert: lerArquivo(configuracao.tls.certificado, '"tls.certificado" (QUORNA_TLS_CERTIFICADO)'),
    key: lerArquivo(configuracao.tls.chave, '"tls.chave" (QUORNA_TLS_CHAVE)'),
  };
  const servidor = await iniciarServidor({
    porta: configuracao.porta ?? 3001,
    host: configuracao.host ?? '127.0.0.1',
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
    prepararBanco: (banco) => prepararBanco(banco, configuracao),
  });
  // Written after the start succeeded, so a failed start leaves no pid file of its own.
  writeFileSync(locais.processo, `${process.pid}\n`);
  const parar = servidor.parar.bind(servidor);
  return {
    ...servidor,
    // The pid file goes only after the server has stopped; until then the folder still counts as
    // in use. With force, a file already gone is no error.
    async parar() {
      await parar();
      rmSync(locais.processo, { force: true });
    },
  };
}

/** The settings' units exist (names and zones follow the settings); the first office account exists. */
async function prepararBanco(banco: Banco, configuracao: Configuracao): Promise<void> {
  // Any office account counts, not just the configured one, so primeiraConta has no effect once
  // one exists.
  const haContaDoEscritorio =
    banco.prepare(`SELECT 1 FROM usuarios WHERE papel = 'escritorio' LIMIT 1`).get() !== undefined;
  const primeira = configuracao.primeiraConta;
  if (!haContaDoEscritorio && !primeira) {
    throw new ErroDeConfiguracao([
      'falta "primeiraConta" (QUORNA_PRIMEIRA_CONTA_EMAIL, QUORNA_PRIMEIRA_CONTA_NOME, QUORNA_SENHA_INICIAL): ' +
        'o arquivo de dados ainda não tem conta do escritório',
    ]);
  }
  // Hashed before the transaction, whose callback is synchronous and can't await. A null hash
  // means there is no account to create.
  const hash = !haContaDoEscritorio && primeira ? await gerarHashDeSenha(primeira.senhaTemporaria) : null;
  banco.transaction(() => {
    // Units already stored get the name and zone of the settings; a unit dropped from the settings
    // keeps its row.
    const unidade = banco.prepare(
      'INSERT INTO unidades (id, nome, fuso) VALUES (?, ?, ?) ON CONFLICT (id) DO UPDATE SET nome = excluded.nome, fuso = excluded.fuso',
    );
    for (const u of configuracao.unidades) unidade.run(u.id, u.nome, u.fuso);
    // Returning here still commits the units; only the account part is skipped.
    if (hash === null || !primeira) return;
    // The address is compared trimmed, as it is stored below. Throwing rolls back the units
    // written above as well.
    if (banco.prepare('SELECT 1 FROM usuarios WHERE email = ?').get(primeira.email.trim())) {
      throw new ErroDeConfiguracao([
        `"primeiraConta.email": já existe uma conta de técnico com o e-mail ${primeira.email}`,
      ]);
    }
    const id = randomUUID();
    const agora = new Date().toISOString();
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
    // The record of the creation shares the account's transaction, so neither is stored without
    // the other. No user performed it, hence the NULL in usuario_id.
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

function lerArquivo(caminho: string, ajuste: string): Buffer {
  // A read failure becomes a configuration error that names the setting to correct as well as the
  // path.
  try {
    return readFileSync(caminho);
  } catch (erro) {
    throw new ErroDeConfiguracao([`${ajuste}: não foi possível ler ${caminho}: ${(erro as Error).message}`]);
  }
}
