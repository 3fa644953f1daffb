/*
 * Exercises backup and restore end to end, against real files in temporary folders: a server takes
 * in data, a backup is made, and the result is then listed, checked, opened as a database, or
 * restored into another folder and served from there. Servers inside the test process let a test
 * choose the moment of the backup through `copias.fazerAgora()`; child processes are used where an
 * exit code, a signal or a cold start matters. Tests share helpers but no data, as each takes its
 * own folder from `pastaTemporaria()`. Tests that damage or rewrite a backup stop the server that
 * made it first, then change the files in place.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { abrirBanco } from '../src/banco';
import { dataHora } from '../src/console/formato';
import {
  ARQUIVO_DA_COPIA,
  ARQUIVO_DO_MANIFESTO,
  listarCopias,
  nomeDaCopia,
  PASTA_DAS_FOTOS_DA_COPIA,
} from '../src/copias';
import { locaisDosDados } from '../src/producao';
import { conferirCopia, restaurarCopia } from '../src/restauracao';
import { CONTA_DE_UMA_UNIDADE } from '../src/semente';
import { iniciarServidor, type ServidorLocal } from '../src/servidor';
import {
  chamar,
  entrar,
  entrarNoConsole,
  enviarEventos,
  evento,
  formularioDeFoto,
  jpeg,
  pastaTemporaria,
} from './ajuda';
import { configuracaoDeTeste, iniciarCentral } from './central';

const espera = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Gives the digest in the form the manifest keeps under `arquivos`, so a test can also write it
 * back there after changing the database file.
 */
const resumo = (arquivo: string) => createHash('sha256').update(readFileSync(arquivo)).digest('hex');

/** Rows that make the file big enough for a backup to take many turns of the event loop. */
function encher(arquivo: string, megabytes: number): void {
  const banco = abrirBanco(arquivo);
  const linha = banco.prepare(
    `INSERT INTO acoes_do_escritorio (acao, descricao, feita_em) VALUES ('carga', ?, '2026-01-01T00:00:00.000Z')`,
  );
  // With 1000 characters a row and 1000 rows a megabyte, `megabytes` is close to the real growth:
  // 40 gives 40,000 rows and about 40 MB.
  const texto = 'x'.repeat(1000);
  // One transaction for the whole load; without it each insert would commit on its own, 120,000
  // times for the largest caller.
  banco.transaction(() => {
    for (let i = 0; i < megabytes * 1000; i++) linha.run(`${i} ${texto}`);
  })();
  banco.close();
}

/** A seeded server over files in `pasta`, with backups into `pasta/copias`. */
async function servidorComCopias(pasta: string, semear = true): Promise<ServidorLocal> {
  // Port 0 lets the system pick a free port, so callers must use the server's `url`. The interval
  // is one hour, far longer than a test, which leaves the timing to `fazerAgora()`. `manter: 2` is
  // what the test on keeping the newest backups counts on. Pass `semear` as false when reopening a
  // folder that already has its data.
  return iniciarServidor({
    porta: 0,
    arquivo: join(pasta, 'dados.db'),
    diretorioFotos: join(pasta, 'fotos'),
    semear,
    copias: { pasta: join(pasta, 'copias'), intervaloMs: 3_600_000, manter: 2 },
  });
}

/** A backed-up server with one registration and its photo. */
async function servidorComUmaFoto(pasta: string) {
  const servidor = await servidorComCopias(pasta);
  const token = (await entrar(servidor)).acesso;
  const registro = evento({});
  // The registration has to be sent before the photo, whose route carries the registration's id.
  await enviarEventos(servidor, token, [registro]);
  await chamar(servidor, 'POST', `/execucoes/${registro.id}/fotos`, { token, bruto: formularioDeFoto(jpeg(3000)) });
  return { servidor, token, registro };
}

describe('a restored backup', () => {
  it('serves the same orders, registrations and photos', async () => {
    const pasta = pastaTemporaria();
    const servidor = await servidorComCopias(pasta);
    const token = (await entrar(servidor)).acesso;
    // The item belongs to order os-mao-1001, the one read in detail below, so the comparison
    // covers an order that has a registration of its own.
    const registro = evento({ ordemServicoItemId: 'it-mao-1001-1', observacao: 'NÍVEL OK' });
    await enviarEventos(servidor, token, [registro]);
    const foto = jpeg(5000);
    assert.equal(
      (await chamar(servidor, 'POST', `/execucoes/${registro.id}/fotos`, { token, bruto: formularioDeFoto(foto) }))
        .status,
      201,
    );
    // Both answers are kept before the backup and before the later registration, so they describe
    // the moment the backup should hold.
    const ordensAntes = (await chamar(servidor, 'GET', '/ordens-servico?tamanho=100', { token })).corpo;
    const ordemAntes = (await chamar(servidor, 'GET', '/ordens-servico/os-mao-1001', { token })).corpo;
    await servidor.copias!.fazerAgora();
    // The list comes newest first, so taking the first element gives the backup just made.
    const [copia] = listarCopias(join(pasta, 'copias'));
    // Written after the backup: not in it.
    await enviarEventos(servidor, token, [evento({ ordemServicoItemId: 'it-mao-1001-2' })]);
    await servidor.parar();

    const planta = pastaTemporaria();
    const locais = locaisDosDados(planta);
    // An unrelated file makes the target folder not empty; the restore has to work all the same.
    writeFileSync(join(planta, 'lixo'), '');
    const r = restaurarCopia(copia.caminho, planta);
    assert.equal(r.fotos, 1);
    // `semear` is not passed: the accounts and orders read below are meant to come from the
    // restored file.
    const restaurado = await iniciarServidor({ porta: 0, arquivo: locais.arquivo, diretorioFotos: locais.fotos });
    try {
      const outroToken = (await entrar(restaurado, CONTA_DE_UMA_UNIDADE)).acesso;
      assert.deepEqual(
        (await chamar(restaurado, 'GET', '/ordens-servico?tamanho=100', { token: outroToken })).corpo,
        ordensAntes,
      );
      assert.deepEqual(
        (await chamar(restaurado, 'GET', '/ordens-servico/os-mao-1001', { token: outroToken })).corpo,
        ordemAntes,
      );
      // Resending the registration gets the same verdict: the server knows it already.
      const [resultado] = await enviarEventos(restaurado, outroToken, [registro]);
      assert.equal(resultado.resultado, 'duplicada');
      const cookie = (await entrarNoConsole(restaurado)).cookie;
      const imagem = await fetch(`${restaurado.url}/escritorio/u/un-manaus/fotos/${registro.id}`, {
        headers: { cookie },
      });
      assert.equal(imagem.status, 200);
      // Comparing the bytes, not just the status, shows that the photo file itself came through
      // the backup, the restore and the console route unchanged.
      assert.deepEqual(new Uint8Array(await imagem.arrayBuffer()), foto);
    } finally {
      await restaurado.parar();
    }
  });

  it('is refused, changing nothing, when the backup is damaged, of another version or misses a photo', async () => {
    const pasta = pastaTemporaria();
    const { servidor } = await servidorComUmaFoto(pasta);
    await servidor.copias!.fazerAgora();
    await servidor.parar();
    const [copia] = listarCopias(join(pasta, 'copias'));
    const original = readFileSync(join(copia.caminho, ARQUIVO_DA_COPIA));
    const foto = readdirSync(join(copia.caminho, PASTA_DAS_FOTOS_DA_COPIA))[0];
    const planta = pastaTemporaria();
    // This text stands where the current database would be. It is read back after each refused
    // restore, so a restore that touched the file before finishing its checks would be noticed.
    writeFileSync(locaisDosDados(planta).arquivo, 'os dados de agora');

    const manifesto = readFileSync(join(copia.caminho, ARQUIVO_DO_MANIFESTO), 'utf8');
    const fotoOriginal = readFileSync(join(copia.caminho, PASTA_DAS_FOTOS_DA_COPIA, foto));
    // Every case damages the same backup in place, so the database, manifest and photo are
    // rewritten before each one. Without this, a case could be refused because of the damage left
    // by the case before it.
    const restaurar = () => {
      writeFileSync(join(copia.caminho, ARQUIVO_DA_COPIA), original);
      writeFileSync(join(copia.caminho, ARQUIVO_DO_MANIFESTO), manifesto);
      writeFileSync(join(copia.caminho, PASTA_DAS_FOTOS_DA_COPIA, foto), fotoOriginal);
    };
    // What a forger who rewrote the manifest too would get past: the deeper checks still hold.
    const comManifestoRefeito = (mudar: () => void) => () => {
      // The damage comes first, so that the digest below is taken from the damaged file.
      mudar();
      // Starts from the manifest as first made and replaces the database digest only. The digest
      // comparison then passes, and the refusal has to come from a check on the contents.
      const m = JSON.parse(manifesto) as { arquivos: Record<string, string> };
      m.arquivos[ARQUIVO_DA_COPIA] = resumo(join(copia.caminho, ARQUIVO_DA_COPIA));
      writeFileSync(join(copia.caminho, ARQUIVO_DO_MANIFESTO), JSON.stringify(m));
    };
    // Returns a function instead of running the SQL, because the table of cases is built before
    // any damage is done.
    const noBanco = (sql: string) => () => {
      const b = new Database(join(copia.caminho, ARQUIVO_DA_COPIA));
      b.exec(sql);
      // The connection is closed before the file is hashed, so no change is still pending in the
      // connection or in a log beside the file.
      b.close();
    };
    const estragar = (inicio: number, fim: number) => () => {
      // `Buffer.from` on a buffer copies it, which keeps `original` intact for the next
      // `restaurar()`. The end of `fill` is exclusive: 8192 to 16384 overwrites 8192 bytes and
      // leaves the SQLite header at the start of the file readable.
      const estragado = Buffer.from(original);
      estragado.fill(0x5a, inicio, fim);
      writeFileSync(join(copia.caminho, ARQUIVO_DA_COPIA), estragado);
    };
    // Each case has a name, the damage and the message expected, and the message tells which check
    // refused. The same overwrite of bytes 8192 to 16384 appears twice: with the manifest
    // untouched it is reported as changed since the backup was made, and with the digest redone it
    // is reported as damaged or of another version. A new case should match the message of its own
    // check, or it could pass for the wrong reason.
    const estragos: [string, () => void, RegExp][] = [
      ['pages overwritten in the middle', estragar(8192, 16384), /dados\.db .* mudou depois que ela foi feita/],
      [
        'one letter changed in a row, the file still whole',
        noBanco("UPDATE eventos SET observacao = 'NIVEL OK'"),
        /dados\.db .* mudou depois que ela foi feita \(o SHA-256 não confere\)/,
      ],
      [
        'a photo zeroed',
        () => writeFileSync(join(copia.caminho, PASTA_DAS_FOTOS_DA_COPIA, foto), Buffer.alloc(fotoOriginal.length)),
        new RegExp(`fotos/${foto} .* mudou depois`),
      ],
      ['no manifest', () => rmSync(join(copia.caminho, ARQUIVO_DO_MANIFESTO)), /não tem manifesto .* --sem-manifesto/],
      [
        'pages overwritten, manifest rewritten',
        comManifestoRefeito(estragar(8192, 16384)),
        /danificada ou é de outra versão/,
      ],
      [
        'a schema from a newer server',
        comManifestoRefeito(noBanco('PRAGMA user_version = 99')),
        /versão do esquema 99/,
      ],
      ...['../../c.json', '../quorna.db', '/etc/passwd', 'sub/x.jpg'].map((nome): [string, () => void, RegExp] => [
        `a photo named ${nome}`,
        comManifestoRefeito(noBanco(`UPDATE fotos SET arquivo = '${nome}'`)),
        /nomeia uma foto com um nome que este servidor não faz/,
      ]),
      [
        'a missing photo',
        () => renameSync(join(copia.caminho, PASTA_DAS_FOTOS_DA_COPIA, foto), join(pasta, foto)),
        /Falta fotos\/.* na cópia/,
      ],
    ];
    for (const [caso, estrago, mensagem] of estragos) {
      restaurar();
      estrago();
      assert.throws(() => restaurarCopia(copia.caminho, planta), mensagem, caso);
      assert.equal(readFileSync(locaisDosDados(planta).arquivo, 'utf8'), 'os dados de agora', caso);
      // Only the missing-photo case leaves a file here, since it moves the photo out of the backup
      // instead of altering it; this moves it back.
      if (existsSync(join(pasta, foto)))
        renameSync(join(pasta, foto), join(copia.caminho, PASTA_DAS_FOTOS_DA_COPIA, foto));
    }
    // The 'no manifest' case showed that such a backup is refused by default. With the backup
    // whole again, `semManifesto` lets the same situation through, into a folder that already has
    // a data file.
    restaurar();
    rmSync(join(copia.caminho, ARQUIVO_DO_MANIFESTO));
    assert.equal(restaurarCopia(copia.caminho, planta, new Date(), { semManifesto: true }).fotos, 1);
  });

  it('migrates a backup of an older schema, and the restored data is a new generation, sent on every answer', async () => {
    const pasta = pastaTemporaria();
    const servidor = await servidorComCopias(pasta);
    const geracao = (await chamar(servidor, 'GET', '/equipamentos')).cabecalhos.get('quorna-geracao');
    // The `?? ''` turns an absent header into a failed match. The pattern asks for 32 lowercase
    // hex digits, which is 16 bytes.
    assert.match(geracao ?? '', /^[0-9a-f]{32}$/);
    await servidor.copias!.fazerAgora();
    await servidor.parar();
    // The same generation after a restart.
    const deNovo = await servidorComCopias(pasta, false);
    const token = (await entrar(deNovo)).acesso;
    // A listing, a POST with an empty body and a route that does not exist: the header has to be
    // on all three, whatever their status, which appears only in the failure message.
    for (const [metodo, caminho] of [
      ['GET', '/ordens-servico'],
      ['POST', '/execucoes'],
      ['GET', '/nao-existe'],
    ]) {
      const r = await chamar(deNovo, metodo, caminho, { token, corpo: metodo === 'POST' ? {} : undefined });
      assert.equal(r.cabecalhos.get('quorna-geracao'), geracao, `${metodo} ${caminho} ${r.status}`);
    }
    await deNovo.parar();
    const [copia] = listarCopias(join(pasta, 'copias'));

    // A backup as the server before generations made it: schema 4, no generation table.
    const b = new Database(join(copia.caminho, ARQUIVO_DA_COPIA));
    b.exec('DROP TABLE geracao; PRAGMA user_version = 4; VACUUM');
    b.close();
    const m = JSON.parse(readFileSync(join(copia.caminho, ARQUIVO_DO_MANIFESTO), 'utf8'));
    // The database was just altered, so its digest is refreshed; otherwise the restore would be
    // refused as changed since it was made, before reaching the migration.
    m.arquivos[ARQUIVO_DA_COPIA] = resumo(join(copia.caminho, ARQUIVO_DA_COPIA));
    writeFileSync(join(copia.caminho, ARQUIVO_DO_MANIFESTO), JSON.stringify(m));

    const planta = pastaTemporaria();
    const r = restaurarCopia(copia.caminho, planta);
    // `migradaDe` reports the schema the backup had, here the 4 set above, not the one it ended
    // with.
    assert.equal(r.migradaDe, 4);
    assert.notEqual(r.geracao, geracao);
    const locais = locaisDosDados(planta);
    // The exact listing also rules out `-wal` and `-shm` files, so the restored database is
    // complete in its one file.
    assert.deepEqual(readdirSync(planta).sort(), ['fotos', 'quorna.db'], 'one file, no log beside it');
    const restaurado = await iniciarServidor({ porta: 0, arquivo: locais.arquivo, diretorioFotos: locais.fotos });
    try {
      const resposta = await chamar(restaurado, 'GET', '/equipamentos');
      // The generation reported by the restore must be the one the server sends, which shows it
      // was stored in the restored database.
      assert.equal(resposta.cabecalhos.get('quorna-geracao'), r.geracao);
      assert.equal((await entrar(restaurado, CONTA_DE_UMA_UNIDADE)).acesso.length > 0, true);
    } finally {
      await restaurado.parar();
    }
  });
});

describe('backups', () => {
  it('keep the newest ones only, linking the photos the previous backup already holds', async () => {
    const pasta = pastaTemporaria();
    const { servidor } = await servidorComUmaFoto(pasta);
    // Three backups with `manter: 2`: the oldest has to go, leaving two in the list.
    for (let i = 0; i < 3; i++) await servidor.copias!.fazerAgora();
    await servidor.parar();
    const copias = listarCopias(join(pasta, 'copias'));
    assert.equal(copias.length, 2);
    const [nova, anterior] = copias.map((c) => join(c.caminho, PASTA_DAS_FOTOS_DA_COPIA));
    const foto = readdirSync(nova)[0];
    // Equal inode numbers mean that both names are hard links to one file. The photo takes up
    // space once, and removing the older backup leaves the newer one's link valid.
    assert.equal(statSync(join(nova, foto)).ino, statSync(join(anterior, foto)).ino);
    for (const c of copias) conferirCopia(c.caminho);
  });

  it('taken under write load, is one consistent moment of the data', async () => {
    const pasta = pastaTemporaria();
    // A first start and stop creates the tables and seed data that `encher` needs; the server is
    // started again below without seeding.
    await (await servidorComCopias(pasta)).parar();
    encher(join(pasta, 'dados.db'), 40);
    const servidor = await servidorComCopias(pasta, false);
    await servidor.copias!.fazerAgora();
    // Sign-ins and sign-outs: each writes a session and its two tokens, or revokes them, in one transaction.
    let parar = false;
    let feitos = 0;
    // The promise's executor runs at once, so `emCarga` is already the real resolver when the
    // clients start.
    let emCarga = () => {};
    const carregando = new Promise<void>((r) => (emCarga = r));
    // Six clients loop at the same time. The signal comes at the 24th sign-in, an average of four
    // rounds each.
    const carga = Array.from({ length: 6 }, async () => {
      while (!parar) {
        const e = await entrar(servidor);
        // every client has gone round a few times: the load is steady
        if (++feitos === 24) emCarga();
        // There is no `await` between the increment and this test, so a client sees the number of
        // its own sign-in. Even numbers sign out and odd ones stay, which leaves both revoked and
        // open sessions in the data.
        if (feitos % 2 === 0) await chamar(servidor, 'POST', '/auth/logout', { token: e.acesso });
      }
    });
    await carregando;
    // Counted just before the backup starts; the difference afterwards is the number of sign-ins
    // completed while it ran.
    const antes = feitos;
    await servidor.copias!.fazerAgora();
    const durante = feitos - antes;
    // The flag is read at the top of each round, so the clients finish the round they are in, and
    // the server is stopped only after the last of them.
    parar = true;
    await Promise.all(carga);
    await servidor.parar();

    assert.ok(durante > 0, 'writes went on during the backup');
    const [copia] = listarCopias(join(pasta, 'copias'));
    conferirCopia(copia.caminho);
    const banco = new Database(join(copia.caminho, ARQUIVO_DA_COPIA), { readonly: true });
    // An open session should have both of its tokens, and a revoked one should not. The query
    // returns sessions where the two sides disagree: an open session copied without its tokens
    // gives 1 <> 0 and is listed, while one copied with both gives 1 <> 1 and is not. A backup
    // mixing two moments would show up as such rows.
    const quebradas = banco
      .prepare(
        `SELECT s.id FROM sessoes s
         WHERE (s.revogada_em IS NULL) <> (EXISTS (SELECT 1 FROM tokens_acesso a WHERE a.sessao_id = s.id)
                                          AND EXISTS (SELECT 1 FROM tokens_renovacao r WHERE r.sessao_id = s.id))`,
      )
      .all();
    const sessoes = (banco.prepare('SELECT count(*) AS n FROM sessoes').get() as { n: number }).n;
    banco.close();
    assert.deepEqual(quebradas, []);
    // Sign-ins completed before the backup began must all be in it. Signing out marks the
    // session's row, so the count holds for revoked sessions too.
    assert.ok(sessoes >= antes, `${sessoes} sessões, ${antes} antes da cópia`);
  });

  it('cut by kill -9 leaves the last good backup intact and in use', async () => {
    const pasta = pastaTemporaria();
    // With `manter: 5`, the limit plays no part in this test: the two backups found at the end are
    // the old one and the one made by the third start.
    const configuracao = configuracaoDeTeste(pasta, {
      copias: { pasta: join(pasta, 'copias'), intervaloMinutos: 60, manter: 5 },
    });
    const primeiro = iniciarCentral(pasta, configuracao);
    await primeiro.url;
    while (!primeiro.saida().includes('cópia de segurança feita')) await espera(20);
    primeiro.processo.kill('SIGTERM');
    assert.equal(await primeiro.fim, 0);
    let [boa] = listarCopias(join(pasta, 'copias'));
    // Older than the interval, so the next start makes a backup at once.
    const antiga = join(pasta, 'copias', nomeDaCopia(new Date(boa.feitaEm.getTime() - 2 * 3_600_000)));
    renameSync(boa.caminho, antiga);
    // Listed again because the path and name held in `boa` went stale with the rename.
    [boa] = listarCopias(join(pasta, 'copias'));
    const resumoBom = resumo(join(boa.caminho, ARQUIVO_DA_COPIA));
    // About 120 MB are added so that the copy is still running when the loop below notices it.
    encher(locaisDosDados(configuracao.pastaDeDados).arquivo, 120);

    const segundo = iniciarCentral(pasta, configuracao);
    const parcial = () => readdirSync(join(pasta, 'copias')).find((n) => n.endsWith('.parcial'));
    // True only once the unfinished copy has over 1,000,000 bytes, so the kill falls after real
    // writing has begun and well before some 120 MB are done.
    const arquivoParcial = () => {
      const nome = parcial();
      const arquivo = nome && join(pasta, 'copias', nome, ARQUIVO_DA_COPIA);
      return arquivo && existsSync(arquivo) && statSync(arquivo).size > 1_000_000;
    };
    while (!arquivoParcial()) {
      // If the process ends by itself, the test fails with its error output instead of waiting for
      // a file that will not come.
      assert.equal(segundo.processo.exitCode, null, segundo.erros());
      await espera(2);
    }
    segundo.processo.kill('SIGKILL');
    // `fim` gives the signal's name when a signal ended the process, and the exit code otherwise,
    // as in the 0 expected after SIGTERM.
    assert.equal(await segundo.fim, 'SIGKILL');

    assert.deepEqual(
      listarCopias(join(pasta, 'copias')).map((c) => c.nome),
      [boa.nome],
    );
    assert.equal(resumo(join(boa.caminho, ARQUIVO_DA_COPIA)), resumoBom);
    conferirCopia(boa.caminho);
    assert.ok(parcial(), 'the cut backup is there, ignored');

    // The next start clears what was cut short and completes a backup of its own.
    const terceiro = iniciarCentral(pasta, configuracao);
    await terceiro.url;
    while (!terceiro.saida().includes('cópia de segurança feita')) await espera(20);
    terceiro.processo.kill('SIGTERM');
    assert.equal(await terceiro.fim, 0);
    assert.equal(parcial(), undefined);
    const copias = listarCopias(join(pasta, 'copias'));
    assert.equal(copias.length, 2);
    conferirCopia(copias[0].caminho);
  });
});

describe('stored photo names', () => {
  it('become a path only when they are names this server makes: the console serves nothing else, backups leave them out', async () => {
    const pasta = pastaTemporaria();
    const { servidor, registro } = await servidorComUmaFoto(pasta);
    // What a restored backup of an older server could have put in the row.
    writeFileSync(join(pasta, 'segredo.json'), '{"tokenAdmin":"o-token"}');
    // A second connection to the database of the running server; it changes the row between
    // requests, and the console reads the new name on the next one.
    const banco = new Database(join(pasta, 'dados.db'));
    const cookie = (await entrarNoConsole(servidor)).cookie;
    try {
      for (const nome of [
        '../segredo.json',
        '../dados.db',
        `${join(pasta, 'segredo.json')}`,
        'fotos/../../segredo.json',
      ]) {
        banco.prepare('UPDATE fotos SET arquivo = ? WHERE evento_id = ?').run(nome, registro.id);
        const r = await fetch(`${servidor.url}/escritorio/u/un-manaus/fotos/${registro.id}`, { headers: { cookie } });
        assert.equal(r.status, 404, nome);
        assert.doesNotMatch(await r.text(), /o-token/, nome);
      }
      // The row still has the last name from the loop. The backup has to leave out the row as well
      // as the file, so that its `fotos` table and its photo folder agree.
      await servidor.copias!.fazerAgora();
      const [copia] = listarCopias(join(pasta, 'copias'));
      assert.deepEqual(readdirSync(join(copia.caminho, PASTA_DAS_FOTOS_DA_COPIA)), []);
      const daCopia = new Database(join(copia.caminho, ARQUIVO_DA_COPIA), { readonly: true });
      assert.deepEqual(daCopia.prepare('SELECT count(*) AS n FROM fotos').get(), { n: 0 });
      daCopia.close();
      conferirCopia(copia.caminho);
    } finally {
      banco.close();
      await servidor.parar();
    }
  });
});

describe('the command line of backups', () => {
  it('reads only the settings each command needs, and answers help, unknown commands and options in Portuguese', async () => {
    const pasta = pastaTemporaria();
    const servidor = await servidorComCopias(pasta);
    await servidor.copias!.fazerAgora();
    await servidor.parar();
    const [copia] = listarCopias(join(pasta, 'copias'));
    // No units, no first account, no password: listing backups needs none of them.
    const soCopias = { copias: { pasta: join(pasta, 'copias'), intervaloMinutos: 60, manter: 2 } };
    // Each case has the arguments, the settings, the exit code and the text expected. Code 2 is
    // for an unknown command or option, 78 for settings that lack what the command needs, and 1
    // for a missing argument. Help is asked for with empty settings, so it must answer before any
    // of them are required.
    const casos: [string[], unknown, number, RegExp][] = [
      [['--help'], {}, 0, /^Uso: .*\n[\s\S]*copias +lista as cópias/],
      [['--ajuda'], {}, 0, /^Uso: /],
      [['copias', '-h'], {}, 0, /^Uso: /],
      [['frobnicar'], soCopias, 2, /^Comando desconhecido: frobnicar\n/],
      [['copias', '--verboso'], soCopias, 2, /^Opção desconhecida ou incompleta: --verboso\n/],
      [['copias'], {}, 78, /^Configuração insuficiente para "copias":\n {2}- falta "copias"/],
      [
        ['copias'],
        soCopias,
        0,
        new RegExp(
          `^${copia.caminho} {2}${copia.feitaEm.toISOString()} {2}\\d+\\.\\d MB, 0 foto\\(s\\) {2}conferida ao ser feita\\n$`,
        ),
      ],
      [['restaurar'], { pastaDeDados: join(pasta, 'planta') }, 1, /^Informe a pasta da cópia/],
    ];
    for (const [comando, configuracao, codigo, texto] of casos) {
      // The process runs in a new folder of its own and can find the backup only through the path
      // in the settings.
      const cli = iniciarCentral(pastaTemporaria(), configuracao, {}, comando);
      const fim = await cli.fim;
      // Successful commands are read from standard output and failed ones from standard error, so
      // a message sent to the wrong stream fails the case.
      const saida = codigo === 0 ? cli.saida() : cli.erros();
      assert.equal(fim, codigo, `${comando.join(' ')}: ${cli.erros()}`);
      assert.match(saida, texto, comando.join(' '));
      // Neither Node error codes nor stack trace lines may reach the user, even when the command
      // fails.
      assert.doesNotMatch(cli.erros(), /ERR_|\n {4}at /, comando.join(' '));
    }
  });
});

describe('backups in the console', () => {
  it('are listed with size, photos and check, and one is made on demand', async () => {
    const pasta = pastaTemporaria();
    const servidor = await servidorComCopias(pasta);
    // Uses the console's own formatter with the unit's time zone, because the page shows local
    // time while `feitaEm` is an instant.
    const formatoDaUnidade = (d: Date) => dataHora(d.toISOString(), 'America/Manaus');
    try {
      await servidor.copias!.fazerAgora();
      const cookie = (await entrarNoConsole(servidor)).cookie;
      const pagina = async () => {
        const r = await fetch(`${servidor.url}/escritorio/u/un-manaus/copias`, { headers: { cookie } });
        return { status: r.status, html: await r.text() };
      };
      const antes = await pagina();
      assert.equal(antes.status, 200);
      assert.match(antes.html, /<button type="submit" class="botao">Fazer cópia agora<\/button>/);
      const [ultima] = listarCopias(join(pasta, 'copias'));
      assert.equal(antes.html.match(/conferida ao ser feita; SHA-256/g)?.length, 2);
      // The token is taken from the page just served and sent back with the same cookie, as the
      // browser's form would do.
      const token = /name="_csrf" value="([^"]+)"/.exec(antes.html)![1];
      // `redirect: 'manual'` keeps `fetch` from following the answer, so the 303 and its location
      // can be checked.
      const feita = await fetch(`${servidor.url}/escritorio/u/un-manaus/copias/fazer`, {
        method: 'POST',
        headers: { cookie, origin: servidor.url, 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ _csrf: token }),
        redirect: 'manual',
      });
      assert.equal(feita.status, 303);
      assert.equal(feita.headers.get('location'), '/escritorio/u/un-manaus/copias');
      // The redirect does not tell that the backup is done. The first loop waits for a new name at
      // the head of the list, the second for the work to end, and only then is the page read
      // again.
      while (listarCopias(join(pasta, 'copias'))[0].nome === ultima.nome) await espera(10);
      while (servidor.copias!.emAndamento()) await espera(10);
      const depois = await pagina();
      const [nova] = listarCopias(join(pasta, 'copias'));
      assert.ok(depois.html.includes(formatoDaUnidade(nova.feitaEm)), 'the new backup is listed first');
      // The size is written with a decimal comma, as in Portuguese.
      assert.match(depois.html, /<td>0,2 MB<\/td>/);
    } finally {
      await servidor.parar();
    }
    // Without `copias` in its options the server still has the page, but it shows a notice that
    // backups are off.
    const semCopias = await iniciarServidor({ porta: 0, semear: true });
    try {
      const cookie = (await entrarNoConsole(semCopias)).cookie;
      const html = await (
        await fetch(`${semCopias.url}/escritorio/u/un-manaus/copias`, { headers: { cookie } })
      ).text();
      assert.match(html, /As cópias de segurança não estão ligadas neste servidor/);
    } finally {
      await semCopias.parar();
    }
  });
});
