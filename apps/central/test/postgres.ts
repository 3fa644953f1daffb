// A real PostgreSQL for tests and benches: Debian's binaries, a throwaway cluster in a temporary
// folder on a free port, and a hot standby made from it. Nothing here is a stand-in for the engine.
import { execFile, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import postgres from 'postgres';

const executar = promisify(execFile);
const PRAZO_DO_COMANDO_MS = 30_000;
export const USUARIO = 'quorna';

export interface Cluster {
  pasta: string;
  porta: number;
  /** Address for the drivers (postgres.js and pg both read it). */
  url: string;
  /** Clean stop; safe to call twice and after a crash stop. */
  parar(): Promise<void>;
  /** A crash: no checkpoint, no goodbye to the standby (`pg_ctl stop -m immediate`). */
  derrubar(): Promise<void>;
}

export interface Espelho extends Cluster {
  /** Makes the standby a primary and stops it waiting for a standby that is gone. */
  promover(): Promise<void>;
}

/** Where Debian's server binaries are; a clear message when PostgreSQL is not installed. */
export function binariosDoPostgres(): string {
  const candidatas = [process.env.QUORNA_PG_BIN ?? ''];
  const raiz = '/usr/lib/postgresql';
  if (fs.existsSync(raiz)) {
    for (const versao of fs.readdirSync(raiz).sort((a, b) => Number(b) - Number(a))) {
      candidatas.push(path.join(raiz, versao, 'bin'));
    }
  }
  for (const pasta of (process.env.PATH ?? '').split(path.delimiter)) candidatas.push(pasta);
  const achada = candidatas.find(
    (p) => p && ['initdb', 'pg_ctl', 'pg_basebackup'].every((b) => fs.existsSync(path.join(p, b))),
  );
  if (!achada) {
    throw new Error(
      'PostgreSQL não encontrado (initdb, pg_ctl e pg_basebackup): rode bash scripts/preparar.sh, que instala ' +
        'o pacote postgresql do Debian, ou aponte QUORNA_PG_BIN para a pasta dos binários.',
    );
  }
  return achada;
}

const comoRoot = process.getuid?.() === 0;

/** initdb refuses root: as root, every server command runs as the postgres user. */
async function rodar(binario: string, args: string[]): Promise<string> {
  const bin = path.join(binariosDoPostgres(), binario);
  const [comando, todos] = comoRoot ? ['runuser', ['-u', 'postgres', '--', bin, ...args]] : [bin, args];
  try {
    const { stdout } = await executar(comando, todos, { timeout: PRAZO_DO_COMANDO_MS });
    return stdout;
  } catch (erro) {
    const e = erro as { stderr?: string; message: string };
    throw new Error(`${binario} falhou: ${e.stderr?.trim() || e.message}`);
  }
}

function portaLivre(): Promise<number> {
  return new Promise((resolver, falhar) => {
    const servidor = net.createServer();
    servidor.unref();
    servidor.on('error', falhar);
    servidor.listen(0, '127.0.0.1', () => {
      const { port } = servidor.address() as net.AddressInfo;
      servidor.close(() => resolver(port));
    });
  });
}

function pastaTemporaria(): string {
  binariosDoPostgres(); // without PostgreSQL, say so before making anything
  const pasta = fs.mkdtempSync(path.join(os.tmpdir(), 'quorna-pg-'));
  if (comoRoot) {
    const { uid, gid } = postgresUid();
    fs.chownSync(pasta, uid, gid);
  }
  return pasta;
}

let idsDoPostgres: { uid: number; gid: number } | undefined;
function postgresUid(): { uid: number; gid: number } {
  if (!idsDoPostgres) {
    const linha = fs
      .readFileSync('/etc/passwd', 'utf8')
      .split('\n')
      .find((l) => l.startsWith('postgres:'));
    if (!linha) throw new Error('Usuário postgres ausente: rode bash scripts/preparar.sh.');
    const campos = linha.split(':');
    idsDoPostgres = { uid: Number(campos[2]), gid: Number(campos[3]) };
  }
  return idsDoPostgres;
}

const vivos = new Set<Cluster>();
// A test that dies mid-way, or is stopped, must not leave servers running on the shared machine.
function derrubarOsVivos(): void {
  for (const c of vivos) {
    try {
      const bin = path.join(binariosDoPostgres(), 'pg_ctl');
      const args = ['-D', path.join(c.pasta, 'dados'), 'stop', '-m', 'immediate'];
      if (comoRoot) execFileSync('runuser', ['-u', 'postgres', '--', bin, ...args], { stdio: 'ignore' });
      else execFileSync(bin, args, { stdio: 'ignore' });
    } catch {
      // already down
    }
    fs.rmSync(c.pasta, { recursive: true, force: true });
  }
  vivos.clear();
}
process.once('exit', derrubarOsVivos);
for (const sinal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(sinal, () => {
    derrubarOsVivos();
    process.exit(128 + (sinal === 'SIGINT' ? 2 : 15));
  });
}

async function iniciar(pasta: string, porta: number): Promise<Cluster> {
  const dados = path.join(pasta, 'dados');
  // -w: pg_ctl returns once the server answers connections (it polls the server, no fixed wait).
  await rodar('pg_ctl', [
    '-D',
    dados,
    '-w',
    '-t',
    '30',
    '-l',
    path.join(pasta, 'log'),
    '-o',
    `-p ${porta} -k ${pasta} -c listen_addresses=127.0.0.1`,
    'start',
  ]);
  let parado = false;
  const parar = async (modo: 'fast' | 'immediate') => {
    if (parado) return;
    parado = true;
    vivos.delete(cluster);
    await rodar('pg_ctl', ['-D', dados, '-w', 'stop', '-m', modo]);
  };
  const cluster: Cluster = {
    pasta,
    porta,
    // initdb's own database: creating another would already wait for the synchronous standby
    url: `postgres://${USUARIO}@127.0.0.1:${porta}/postgres`,
    parar: async () => {
      await parar('fast');
      fs.rmSync(pasta, { recursive: true, force: true });
    },
    derrubar: () => parar('immediate'),
  };
  vivos.add(cluster);
  await conferirConexao(cluster.url);
  return cluster;
}

async function conferirConexao(url: string): Promise<void> {
  const sql = postgres(url, { max: 1, connect_timeout: 10, onnotice: () => {} });
  try {
    await sql`SELECT 1`;
  } finally {
    await sql.end({ timeout: 5 });
  }
}

export interface OpcoesDoPrimario {
  /** application_name of a standby every commit waits for (synchronous_standby_names). */
  espelhoSincrono?: string;
  /** Flush every commit to disk, as in service (benches); tests throw the cluster away and skip it. */
  duravel?: boolean;
}

/** A fresh primary; with `espelhoSincrono`, ready for a streaming standby. */
export async function iniciarPostgres(opcoes: OpcoesDoPrimario = {}): Promise<Cluster> {
  const pasta = pastaTemporaria();
  const dados = path.join(pasta, 'dados');
  await rodar('initdb', ['-D', dados, '-A', 'trust', '-U', USUARIO, '--no-sync', '-E', 'UTF8', '--locale=C']);
  const ajustes = [
    ...(opcoes.duravel ? [] : ['fsync = off', 'full_page_writes = off']),
    'wal_level = replica',
    'max_wal_senders = 4',
    'hot_standby = on',
  ];
  if (opcoes.espelhoSincrono) ajustes.push(`synchronous_standby_names = '${opcoes.espelhoSincrono}'`);
  fs.appendFileSync(path.join(dados, 'postgresql.conf'), `\n${ajustes.join('\n')}\n`);
  fs.appendFileSync(path.join(dados, 'pg_hba.conf'), `\nhost replication ${USUARIO} 127.0.0.1/32 trust\n`);
  return iniciar(pasta, await portaLivre());
}

/**
 * A hot standby streaming from `primario` under the name `nome`. Returns once the primary
 * reports it as synchronous, so an acknowledged commit is on both from then on.
 */
export async function iniciarEspelho(primario: Cluster, nome: string): Promise<Espelho> {
  const pasta = pastaTemporaria();
  const dados = path.join(pasta, 'dados');
  await rodar('pg_basebackup', [
    '-d',
    `host=127.0.0.1 port=${primario.porta} user=${USUARIO} application_name=${nome}`,
    '-D',
    dados,
    '-R',
    '-X',
    'stream',
    '--no-sync',
  ]);
  const cluster = await iniciar(pasta, await portaLivre());
  await esperar(async () => {
    const sql = postgres(primario.url, { max: 1, onnotice: () => {} });
    try {
      const linhas = await sql`SELECT 1 FROM pg_stat_replication WHERE application_name = ${nome}
          AND sync_state = 'sync' AND state = 'streaming'`;
      return linhas.length > 0;
    } finally {
      await sql.end({ timeout: 5 });
    }
  }, `o espelho ${nome} não ficou síncrono`);
  return {
    ...cluster,
    promover: async () => {
      await rodar('pg_ctl', ['-D', dados, '-w', 'promote']);
      // The standby copied the primary's synchronous_standby_names: left as is, every commit
      // on the promoted server would wait for a standby that no longer exists.
      const sql = postgres(cluster.url, { max: 1, onnotice: () => {} });
      try {
        await sql`ALTER SYSTEM SET synchronous_standby_names = ''`;
        await sql`SELECT pg_reload_conf()`;
      } finally {
        await sql.end({ timeout: 5 });
      }
    },
  };
}

/** Polls a condition until it holds, within a time limit. */
export async function esperar(condicao: () => Promise<boolean>, falha: string, prazoMs = 15_000): Promise<void> {
  const limite = Date.now() + prazoMs;
  for (;;) {
    if (await condicao()) return;
    if (Date.now() > limite) throw new Error(`tempo esgotado: ${falha}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** A multi-host address that follows whichever of the clusters takes writes. */
export function urlDeFailover(...clusters: Cluster[]): string {
  const hosts = clusters.map((c) => `127.0.0.1:${c.porta}`).join(',');
  return `postgres://${USUARIO}@${hosts}/postgres?target_session_attrs=read-write`;
}
