// What outsiders and other users send to the boundary: ids no device makes, loose input, console
// forms with broken fields, parallel guesses from real addresses, a power loss after a photo.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import { request as pedidoHttp } from 'node:http';
import { syncBuiltinESMExports } from 'node:module';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { abrirBanco, MIGRACOES } from '../src/banco';
import { PCM_DAS_DUAS_UNIDADES, PCM_DE_MANAUS, SENHA_DO_ESCRITORIO } from '../src/console/semente';
import { Plano } from '../src/plano/plano';
import type { ServidorLocal } from '../src/servidor';
import { semear, UNIDADE_MANAUS } from '../src/semente';
import { Tentativas } from '../src/tentativas';
import {
  chamar,
  type Console,
  entrar,
  entrarNoConsole,
  enviarEventos,
  evento,
  formularioDeFoto,
  jpeg,
  pastaTemporaria,
  pontoDoPlano,
  servidorDeTeste,
  TOKEN_ADMIN,
} from './ajuda';

/**
 * Redirects stay unfollowed so that tests can assert a 303 itself. The whole body is read before
 * this returns, so it suits pages that end, not a live stream. init is spread last, so a caller's
 * own redirect or signal would win over the defaults here.
 */
async function pedir(servidor: ServidorLocal, caminho: string, init: RequestInit = {}) {
  const r = await fetch(servidor.url + caminho, { redirect: 'manual', signal: AbortSignal.timeout(20_000), ...init });
  return { status: r.status, html: await r.text(), cabecalhos: r.headers };
}

/**
 * Sends what a console form sends: the session cookie, the server's own origin and the session's
 * form token. campos is spread after _csrf, so a test could replace the token by naming that
 * field.
 */
const postar = (servidor: ServidorLocal, c: Console, caminho: string, campos: Record<string, string> = {}) =>
  pedir(servidor, caminho, {
    method: 'POST',
    headers: { cookie: c.cookie, origin: servidor.url, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ _csrf: c.token, ...campos }),
  });

/** A console sign-in sent from a given loopback source address, as from another machine. */
function entrarDe(origem: string, servidor: ServidorLocal, email: string, senha: string): Promise<number> {
  // Serialized once, because the same string is measured in bytes for content-length and then
  // written as the body.
  const corpo = new URLSearchParams({ email, senha }).toString();
  return new Promise((resolve, reject) => {
    const pedido = pedidoHttp(
      `${servidor.url}/escritorio/entrar`,
      {
        method: 'POST',
        localAddress: origem,
        agent: false,
        headers: {
          origin: servidor.url,
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(corpo),
        },
        timeout: 20_000,
      },
      (resposta) => {
        // The body is not needed, but it has to be drained: without a consumer 'end' never fires
        // and the promise would stay pending.
        resposta.resume();
        resposta.on('end', () => resolve(resposta.statusCode ?? 0));
      },
    );
    // Connection failures, such as a source address the host cannot bind, reject the promise and
    // so fail the test that awaits it.
    pedido.on('error', reject);
    pedido.end(corpo);
  });
}

describe('ids and values no device sends', () => {
  let servidor: ServidorLocal;
  let ana: string;
  before(async () => {
    servidor = await servidorDeTeste();
    ana = (await entrar(servidor)).acesso;
  });
  after(() => servidor.parar());

  // Each row is a case name, the fields handed to evento, and the refusal code expected. The
  // surrogate id keeps 36 UTF-16 units, the length of a UUID, so a length check alone would pass
  // it. V8 parses 30 February as 2 March instead of failing, and trim() does not remove U+200B, so
  // simple date and blank checks would miss those rows.
  const hostis: [string, Record<string, unknown>, string][] = [
    ['an id that steers a path', { id: 'c/../../../un-campinas/ordens/os-cps-2002/cancelar?' }, 'evento_invalido'],
    ['an id with a lone surrogate', { id: `${randomUUID().slice(0, 35)}\ud800` }, 'evento_invalido'],
    ['an id of a zero-width space', { id: '\u200b' }, 'evento_invalido'],
    ['an item id of a NUL', { ordemServicoItemId: '\u0000' }, 'evento_invalido'],
    ['an item id of a zero-width space', { ordemServicoItemId: '\u200b' }, 'evento_invalido'],
    ['a device instant on 30 February', { momentoDoAparelho: '2026-02-30T10:00:00.000Z' }, 'evento_invalido'],
    ['a device instant in the year 9999', { momentoDoAparelho: '9999-01-01T10:00:00.000Z' }, 'evento_invalido'],
    [
      'a dispensation reason of a zero-width space',
      { tipo: 'dispensa', quantidadeAplicada: null, diaDeExecucao: null, motivoDispensa: '\u200b' },
      'motivo_ausente',
    ],
  ];

  it('refuses each with its own verdict, applies the rest of the batch, and answers a resend the same', async () => {
    const bom = evento({ ordemServicoItemId: 'it-mao-1001-2' });
    // The good event goes last, so results 0 to 7 line up with hostis by index and at(-1) is the
    // good one. It also shows that refusals ahead of it do not stop the batch.
    const lote = [...hostis.map(([, campos]) => evento(campos)), bom];
    // The batch is built outside the loop, so the second round resends identical ids. A refused
    // event must get the same code again, while the good one moves from aceita to duplicada.
    for (let vez = 0; vez < 2; vez++) {
      const resultados = await enviarEventos(servidor, ana, lote);
      hostis.forEach(([caso, , codigo], i) => {
        assert.equal(resultados[i].resultado, 'recusada', caso);
        assert.equal(resultados[i].codigo, codigo, caso);
        assert.ok(resultados[i].motivo, caso);
      });
      assert.equal(resultados.at(-1).resultado, vez === 0 ? 'aceita' : 'duplicada');
    }
  });

  it('refuses a photo for an id that is no UUID', async () => {
    // Encoding turns the id into c%2F..%2Fx%3F, which reaches the route as a single segment. The
    // 400 therefore comes from the check on the id and not from a path that failed to match.
    const r = await chamar(servidor, 'POST', `/execucoes/${encodeURIComponent('c/../x?')}/fotos`, {
      token: ana,
      bruto: formularioDeFoto(jpeg()),
    });
    assert.equal(r.status, 400);
    assert.equal(r.corpo.codigo, 'id_invalido');
  });
});

// The tests in this block share one server, one database file and Marta's session, so records left
// waiting by one test are still there for the next. The file path is kept because the first test
// opens the same file over a connection of its own.
describe('office console: fields, sign-out and what other units send', () => {
  let servidor: ServidorLocal;
  let arquivo: string;
  let marta: Console;
  before(async () => {
    arquivo = join(pastaTemporaria(), 'dados.db');
    servidor = await servidorDeTeste({ arquivo });
    marta = await entrarNoConsole(servidor, PCM_DE_MANAUS.email);
  });
  after(() => servidor.parar());

  it('writes every id it puts in a link or a form address encoded, so an id stays one segment', async () => {
    // An id stored before the API refused such ids: written straight into the file.
    const hostil = 'c/../../../un-campinas/ordens/os-cps-2002/cancelar?';
    const banco = new Database(arquivo);
    banco
      .prepare(
        `INSERT INTO eventos (id, usuario_id, item_id, unidade_id, tipo, dia_de_execucao, momento_do_aparelho,
           quantidade_aplicada, recebido_em, resultado, situacao) VALUES (?, 'usr-ana', 'it-mao-1001-3', 'un-manaus', 'execucao',
           '2026-01-10', ?, 1, ?, 'aceita', 'aguardando_aceite')`,
      )
      .run(hostil, new Date().toISOString(), new Date().toISOString());
    // The item must point at the planted event too, since the order page is also expected to offer
    // its accept form.
    banco.prepare(`UPDATE itens SET registro_id = ? WHERE id = 'it-mao-1001-3'`).run(hostil);
    banco.close();
    const pagina = await pedir(servidor, '/escritorio/u/un-manaus/aguardando', { headers: { cookie: marta.cookie } });
    assert.ok(pagina.html.includes(`/registros/${encodeURIComponent(hostil)}/aceitar`));
    // Written raw,
    // /escritorio/u/un-manaus/registros/c/../../../un-campinas/ordens/os-cps-2002/cancelar?/aceitar
    // would be resolved by a browser: the three .. drop c, registros and un-manaus, which leaves
    // the cancel address of an order in un-campinas, with /aceitar as its query.
    assert.ok(!pagina.html.includes('/registros/c/'));
    const ordem = await pedir(servidor, '/escritorio/u/un-manaus/ordens/os-mao-1001', {
      headers: { cookie: marta.cookie },
    });
    assert.ok(ordem.html.includes(`/registros/${encodeURIComponent(hostil)}/aceitar`));
  });

  it('refuses a return address with a line break before doing anything', async () => {
    const ana = (await entrar(servidor)).acesso;
    const e = evento({ ordemServicoItemId: 'it-mao-1001-1' }) as { id: string };
    await enviarEventos(servidor, ana, [e]);
    const r = await postar(servidor, marta, `/escritorio/u/un-manaus/registros/${e.id}/aceitar`, {
      volta: '/escritorio/u/un-manaus/aguardando\r\nset-cookie: x=1',
    });
    assert.equal(r.status, 400);
    // The 400 alone would not show that the record was left untouched. Finding its accept form
    // still in the waiting list proves that the return address is checked before the acceptance is
    // stored.
    const lista = await pedir(servidor, '/escritorio/u/un-manaus/aguardando', { headers: { cookie: marta.cookie } });
    assert.ok(lista.html.includes(`/registros/${e.id}/aceitar`), 'o registro segue aguardando');
  });

  it('shows on an order page only what technicians of its unit sent', async () => {
    // Dora belongs to un-campinas only, so her events for an un-manaus item are refused as
    // item_de_outra_unidade.
    const r = await chamar(servidor, 'POST', '/admin/usuarios', {
      token: TOKEN_ADMIN,
      corpo: {
        email: 'dora@ondix.example',
        nome: 'Dora',
        unidades: ['un-campinas'],
        senha: 'senha-da-dora-1',
        temporaria: false,
        tecnico: true,
      },
    });
    assert.equal(r.status, 201);
    const dora = await chamar(servidor, 'POST', '/auth/login', {
      corpo: { email: 'dora@ondix.example', senha: 'senha-da-dora-1' },
    });
    const estranhos = Array.from({ length: 12 }, () => evento({ ordemServicoItemId: 'it-mao-1002-1' }));
    const resultados = await enviarEventos(servidor, dora.corpo.accessToken, estranhos);
    assert.ok(resultados.every((v) => v.codigo === 'item_de_outra_unidade'));
    const ordem = await pedir(servidor, '/escritorio/u/un-manaus/ordens/os-mao-1002', {
      headers: { cookie: marta.cookie },
    });
    assert.ok(!ordem.html.includes('Recusado na chegada'));
    // The check above would also pass on an empty or broken page. This one makes sure the order
    // page was rendered with its history.
    assert.ok(ordem.html.includes('Bruno Costa'), 'o histórico do próprio item segue à vista');
  });

  it('ends the session on sign-out even without the form token, and closes its live stream at once', async () => {
    const paulo = await entrarNoConsole(servidor, PCM_DAS_DUAS_UNIDADES.email);
    // Called with fetch directly, because pedir would wait for the end of a stream that stays
    // open.
    const fluxo = await fetch(`${servidor.url}/escritorio/u/un-manaus/eventos`, { headers: { cookie: paulo.cookie } });
    const leitor = fluxo.body!.getReader();
    // Waiting for the first chunk ensures that the stream is delivering before the sign-out is
    // sent.
    await leitor.read();
    // The empty body carries no _csrf. The session cookie and the server's own origin are enough
    // here, and the cross-site case below changes only the origin.
    const saida = await pedir(servidor, '/escritorio/sair', {
      method: 'POST',
      headers: { cookie: paulo.cookie, origin: servidor.url, 'content-type': 'application/x-www-form-urlencoded' },
      body: '',
    });
    assert.equal(saida.status, 303);
    const fim = await Promise.race([
      (async () => {
        // Chunks already on their way are discarded until the stream reports done. If that takes
        // longer than three seconds, the race yields 'aberto' and the assertion fails.
        while (!(await leitor.read()).done);
        return 'fechou';
      })(),
      new Promise((resolve) => setTimeout(() => resolve('aberto'), 3000)),
    ]);
    assert.equal(fim, 'fechou');
    const depois = await pedir(servidor, '/escritorio/u/un-manaus/aguardando', { headers: { cookie: paulo.cookie } });
    assert.equal(depois.status, 303);
    // Still no sign-out from another site.
    const outro = await entrarNoConsole(servidor, PCM_DAS_DUAS_UNIDADES.email);
    const cruzado = await pedir(servidor, '/escritorio/sair', {
      method: 'POST',
      headers: {
        cookie: outro.cookie,
        origin: 'http://outro.example',
        'content-type': 'application/x-www-form-urlencoded',
      },
      body: '',
    });
    assert.equal(cruzado.status, 403);
    // The cookie must still open a page, which shows that the refused request did not end the
    // session before answering 403.
    assert.equal(
      (await pedir(servidor, '/escritorio/u/un-manaus/aguardando', { headers: { cookie: outro.cookie } })).status,
      200,
    );
  });
});

describe('office console sign-in limit, from real client addresses', () => {
  let servidor: ServidorLocal;
  before(async () => {
    servidor = await servidorDeTeste({ host: '0.0.0.0' });
    // The server listens on all interfaces, but requests need a concrete address. entrarDe uses
    // url both as the target and as the Origin header, so the two stay in agreement.
    servidor = Object.assign(servidor, { url: `http://127.0.0.1:${servidor.porta}` });
  });
  after(() => servidor.parar());

  it('checks no more than the limit in a parallel burst, and locks only that address', async () => {
    // All 50 are started before any answer is awaited. Exactly 10 may reach the password check, so
    // an attempt has to be counted before that check runs; counting failures afterwards would let
    // more of the burst through.
    const rajada = await Promise.all(
      Array.from({ length: 50 }, () => entrarDe('127.0.0.2', servidor, PCM_DE_MANAUS.email, 'senha-errada')),
    );
    assert.equal(rajada.filter((s) => s === 401).length, 10);
    assert.equal(rajada.filter((s) => s === 429).length, 40);
    // Even the right password gets 429 from the locked address, while the next line signs in to
    // the same account from another one. The lock therefore belongs to the pair of account and
    // address.
    assert.equal(await entrarDe('127.0.0.2', servidor, PCM_DE_MANAUS.email, SENHA_DO_ESCRITORIO), 429);
    assert.equal(await entrarDe('127.0.0.3', servidor, PCM_DE_MANAUS.email, SENHA_DO_ESCRITORIO), 303);
  });

  it('caps the failures of one address across all e-mails', async () => {
    // Each e-mail is used once, so the limit per account is never reached and only the cap of 100
    // per address can refuse. The burst has its own source address, which keeps the previous
    // test's counts out of it.
    const estados = await Promise.all(
      Array.from({ length: 150 }, (_, i) => entrarDe('127.0.0.4', servidor, `ninguem${i}@ondix.example`, 'x')),
    );
    assert.equal(estados.filter((s) => s === 401).length, 100);
    assert.equal(estados.filter((s) => s === 429).length, 50);
  });
});

describe('attempt counts at their bound', () => {
  it('keeps a locked pair locked until its window ends, whatever else comes', () => {
    let agora = 0;
    const t = new Tentativas({
      limitePorConta: 2,
      limitePorEndereco: 100,
      janelaMs: 1000,
      maximoDeRegistros: 10,
      // The clock is read through a closure, so assigning agora moves time for the counter without
      // any real waiting.
      agora: () => agora,
    });
    t.reservar('marta', '10.0.0.1');
    t.reservar('marta', '10.0.0.1');
    assert.ok('esperaMs' in t.reservar('marta', '10.0.0.1'));
    // 200 other pairs arrive, twenty times the bound of 10 records. Making room by dropping the
    // oldest record would forget marta and unlock the pair early.
    for (let i = 0; i < 200; i++) t.reservar(`conta${i}`, `10.1.${i}.1`);
    assert.ok(t.tamanho <= 10);
    assert.ok('esperaMs' in t.reservar('marta', '10.0.0.1'), 'segue travado');
    // The reservations were made at 0 with a window of 1000 ms, so 1001 is just past its end.
    agora = 1001;
    assert.ok('reserva' in t.reservar('marta', '10.0.0.1'), 'a janela fechou');
  });
});

describe('photos after a power loss', () => {
  it('syncs the photo folder after the file gets its name, before answering', async () => {
    const servidor = await servidorDeTeste();
    const original = fs.fsyncSync;
    const pastas: string[] = [];
    try {
      const ana = (await entrar(servidor)).acesso;
      const e = evento({ ordemServicoItemId: 'it-mao-1001-1' }) as { id: string };
      await enviarEventos(servidor, ana, [e]);
      // Installed only after the event was sent, so earlier syncs are not recorded. The server
      // runs in this process and therefore meets the replacement, which notes what the photo
      // folder holds at the moment a directory is synced and then does the real sync.
      fs.fsyncSync = (fd: number) => {
        if (fs.fstatSync(fd).isDirectory()) pastas.push(fs.readdirSync(servidor.diretorioFotos).join(','));
        return original(fd);
      };
      // Named ESM imports of node:fs do not follow a change to the fs object by themselves. This
      // call copies the replacement to them; the one in finally does the same for the original.
      syncBuiltinESMExports();
      const r = await chamar(servidor, 'POST', `/execucoes/${e.id}/fotos`, {
        token: ana,
        bruto: formularioDeFoto(jpeg()),
      });
      assert.equal(r.status, 201);
      assert.equal(pastas.length, 1);
      // The anchored pattern has no comma, so it also proves that the folder held one file and
      // nothing else when it was synced. A rename may be lost in a power cut until its directory
      // is synced, even if the file's contents were.
      assert.match(pastas[0], /^[0-9a-f-]+\.jpg$/, 'a pasta já tinha o nome final, sem o .parcial');
    } finally {
      fs.fsyncSync = original;
      syncBuiltinESMExports();
      await servidor.parar();
    }
  });
});

describe('the data file schema', () => {
  it('upgrades a file of an older version and refuses one of a newer version', () => {
    const pasta = pastaTemporaria();
    const antigo = join(pasta, 'antigo.db');
    // A file of the first version: only the first step ever ran on it.
    const versao = MIGRACOES.length;
    const banco = new Database(antigo);
    banco.exec(MIGRACOES[0]);
    banco.pragma('user_version = 1');
    banco.prepare(`INSERT INTO unidades (id, nome, fuso) VALUES ('un-x', 'X', 'America/Manaus')`).run();
    banco.close();
    const aberto = abrirBanco(antigo);
    assert.equal(aberto.pragma('user_version', { simple: true }), versao);
    assert.deepEqual(aberto.prepare('SELECT id FROM unidades').all(), [{ id: 'un-x' }]);
    assert.ok(aberto.prepare(`SELECT 1 FROM sqlite_master WHERE name = 'acoes_do_escritorio'`).get());
    // One above the newest known step stands for a file written by a later program. Opening it
    // must throw instead of working on a schema this code does not know.
    aberto.pragma(`user_version = ${versao + 1}`);
    aberto.close();
    assert.throws(() => abrirBanco(antigo), /versão mais nova/);
  });
});

describe('the plan items of a file made before they were filed by day', () => {
  it('keeps every item, one per point and day, and a new run adds none again', async () => {
    const arquivo = join(pastaTemporaria(), 'dados.db');
    const banco = abrirBanco(arquivo);
    await semear(banco);
    const plano = new Plano(banco);
    // Spreads the points over frequencies 1 to 3 and two routes: i = 5, for example, gives
    // frequencia 3 and route R1.
    const ponto = (i: number) =>
      pontoDoPlano(i, { pontoNome: 'Mancal', frequencia: 1 + (i % 3), rota: `R${i % 2}`, inicio: '2027-01-04' });
    plano.importar(
      UNIDADE_MANAUS.id,
      Array.from({ length: 12 }, (_, i) => ponto(i)),
      '2027-01-04',
      null,
    );
    const { itensNovos } = await plano.gerarOrdens(UNIDADE_MANAUS.id, '2027-01-04', '2027-01-17', null);
    assert.ok(itensNovos > 0);
    // The file as the version before had it: the index by point first.
    banco.exec(`DROP INDEX itens_do_plano;
      CREATE UNIQUE INDEX itens_do_plano ON itens (plano_ponto_id, data_prevista) WHERE plano_ponto_id IS NOT NULL;
      PRAGMA user_version = ${MIGRACOES.length - 1}`);
    // The file now has user_version one below the current one, so reopening it runs just the last
    // migration step, over items that already exist.
    banco.close();

    const aberto = abrirBanco(arquivo);
    try {
      assert.deepEqual(aberto.prepare(`SELECT name FROM pragma_index_info('itens_do_plano')`).all(), [
        { name: 'data_prevista' },
        { name: 'plano_ponto_id' },
      ]);
      const contar = () => (aberto.prepare('SELECT COUNT(*) AS n FROM itens').get() as { n: number }).n;
      const antes = contar();
      // The range from 1 to 20 January contains the first run's 4 to 17, so this run meets every
      // item made before and must count it as existing. Only days outside the first range can add
      // items.
      const outra = await new Plano(aberto).gerarOrdens(UNIDADE_MANAUS.id, '2027-01-01', '2027-01-20', null);
      assert.equal(outra.itensQueJaExistiam, itensNovos);
      // Items without a plan point are left out, because GROUP BY would put their nulls together
      // and report them as repeats.
      const repetidos = aberto
        .prepare(
          'SELECT plano_ponto_id, data_prevista FROM itens WHERE plano_ponto_id IS NOT NULL GROUP BY 1, 2 HAVING COUNT(*) > 1',
        )
        .all();
      assert.deepEqual(repetidos, []);
      // Compares the reported number with the rows really in the table, so an item added without
      // being counted would show here.
      assert.equal(contar(), antes + outra.itensNovos);
    } finally {
      aberto.close();
    }
  });
});
