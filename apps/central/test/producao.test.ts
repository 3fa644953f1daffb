/*
 * Checks a plant server from its settings to its shutdown: which configurations are refused and
 * with what message, what a running server exposes and logs, and how it ends. Bad settings go
 * through three entrances: the validator called directly, iniciarProducao inside the test process,
 * and a child process whose exit code and error output are read. Refusals are recognised by the
 * list of problems in ErroDeConfiguracao, joined into one text and matched against the setting's
 * name. The groups that keep one server for several tests start it in before and stop it in after,
 * while the other tests start and stop their own.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { request as pedidoHttp } from 'node:http';
import { request as pedidoHttps } from 'node:https';
import { connect } from 'node:net';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { ErroDeConfiguracao, lerConfiguracao, validarConfiguracao } from '../src/configuracao';
import { SENHA_DA_DEMONSTRACAO } from '../src/console/semente';
import { iniciarProducao, locaisDosDados } from '../src/producao';
import { CONTA_DE_UMA_UNIDADE } from '../src/semente';
import { iniciarServidor, type ServidorLocal } from '../src/servidor';
import { chamar, pastaTemporaria, postarDe } from './ajuda';
import { configuracaoDeTeste, iniciarCentral } from './central';

/**
 * Returns an empty string when f succeeds, which matches none of the expected patterns, so a
 * setting that is wrongly accepted fails its test. An error of another class is thrown on, so a
 * crash in the validator is not taken for a refusal.
 */
function problemas(f: () => unknown): string {
  try {
    f();
  } catch (erro) {
    if (erro instanceof ErroDeConfiguracao) return erro.problemas.join('\n');
    throw erro;
  }
  return '';
}

describe('settings of a plant', () => {
  // The starting point must itself be valid, because each row below spoils it in one place and the
  // refusal has to come from that change.
  const base = configuracaoDeTeste('/srv/quorna');
  // The second item is unknown because several rows are deliberately of the wrong type, such as a
  // port given as a word. Rows that alter primeiraConta spread the inner object too; replacing it
  // whole would drop its other fields and raise other problems.
  const casos: [string, unknown, RegExp][] = [
    ['no data folder', { ...base, pastaDeDados: undefined }, /falta "pastaDeDados" \(QUORNA_PASTA_DE_DADOS\)/],
    ['no unit', { ...base, unidades: undefined }, /falta "unidades"/],
    [
      'the demo admin token',
      { ...base, tokenAdmin: 'demo-escritorio' },
      /"tokenAdmin" \(QUORNA_ADMIN_TOKEN\) precisa ser um texto aleatório/,
    ],
    [
      'the demo office password',
      { ...base, primeiraConta: { ...base.primeiraConta, senhaTemporaria: SENHA_DA_DEMONSTRACAO } },
      /QUORNA_SENHA_INICIAL/,
    ],
    [
      'a seeded technician password',
      { ...base, primeiraConta: { ...base.primeiraConta, senhaTemporaria: CONTA_DE_UMA_UNIDADE.senha } },
      /QUORNA_SENHA_INICIAL/,
    ],
    [
      'a port that is not a number',
      { ...base, porta: 'oitenta' },
      /"porta" \(QUORNA_PORTA\) precisa ser um número inteiro de 0 a 65535/,
    ],
    [
      'a zone outside Brazil',
      { ...base, unidades: [{ id: 'x', nome: 'X', fuso: 'Europe/Lisbon' }] },
      /"unidades\.0\.fuso" precisa ser um destes fusos/,
    ],
    ['a misspelt key', { ...base, pastaDeDado: '/x' }, /"pastaDeDado" tem uma chave que o servidor não conhece/],
    ['a port with a fraction', { ...base, porta: 1.5 }, /"porta" \(QUORNA_PORTA\) precisa ser um número inteiro/],
    [
      'a port with a fraction, as text',
      { ...base, porta: '1.5' },
      /"porta" \(QUORNA_PORTA\) precisa ser um número inteiro/,
    ],
    [
      'an admin token of blanks',
      { ...base, tokenAdmin: ' '.repeat(32) },
      /"tokenAdmin" \(QUORNA_ADMIN_TOKEN\) precisa ser um texto aleatório, sem espaços/,
    ],
    [
      'an admin token of one letter',
      { ...base, tokenAdmin: 'a'.repeat(32) },
      /"tokenAdmin" \(QUORNA_ADMIN_TOKEN\) precisa ser um texto aleatório, sem espaços/,
    ],
    [
      'an initial password of blanks',
      { ...base, primeiraConta: { ...base.primeiraConta, senhaTemporaria: ' '.repeat(12) } },
      /"primeiraConta\.senhaTemporaria" \(QUORNA_SENHA_INICIAL\) precisa ter pelo menos 12 caracteres além dos espaços/,
    ],
    [
      'a first account e-mail with a zero-width space',
      { ...base, primeiraConta: { ...base.primeiraConta, email: 'chefe\u200b@planta.example' } },
      /"primeiraConta\.email" \(QUORNA_PRIMEIRA_CONTA_EMAIL\) tem um caractere invisível/,
    ],
    [
      'a proxy that is no address',
      { ...base, proxyConfiavel: ['abc'] },
      /"proxyConfiavel" \(QUORNA_PROXY_CONFIAVEL\): "abc" não é um endereço IP/,
    ],
    [
      'a proxy range past 32 bits',
      { ...base, proxyConfiavel: ['10.0.0.0/99'] },
      /"10\.0\.0\.0\/99" não é um endereço IP nem uma faixa CIDR/,
    ],
    [
      'every IPv4 address as the proxy',
      { ...base, proxyConfiavel: ['0.0.0.0/0'] },
      /"0\.0\.0\.0\/0" confiaria em qualquer endereço/,
    ],
    [
      'every IPv6 address as the proxy',
      { ...base, proxyConfiavel: ['::/0'] },
      /"::\/0" confiaria em qualquer endereço/,
    ],
    [
      'backups in the data folder',
      { ...base, copias: { pasta: base.pastaDeDados, intervaloMinutos: 60, manter: 3 } },
      /"copias\.pasta" \(QUORNA_COPIAS_PASTA\) precisa ficar fora da pasta de dados/,
    ],
    [
      'backups inside the data folder',
      { ...base, copias: { pasta: `${base.pastaDeDados}/copias`, intervaloMinutos: 60, manter: 3 } },
      /"copias\.pasta" \(QUORNA_COPIAS_PASTA\) precisa ficar fora da pasta de dados/,
    ],
    [
      'a unit twice',
      { ...base, unidades: [base.unidades[0], base.unidades[0]] },
      /o id "un-mao" aparece mais de uma vez/,
    ],
  ];
  // One test per row, so a failure names its case. The pattern is searched for in the joined list,
  // so further problems reported beside the expected one do not matter.
  for (const [caso, bruta, esperado] of casos) {
    it(`refuses ${caso}, naming the setting`, () =>
      assert.match(
        problemas(() => validarConfiguracao(bruta)),
        esperado,
      ));
  }

  it('reads the file, then the environment over it, converting numbers and lists', () => {
    const pasta = pastaTemporaria();
    const arquivo = join(pasta, 'quorna.json');
    // The file holds a relative folder and port 3001, so both the path resolution and the override
    // by the environment can be observed.
    writeFileSync(arquivo, JSON.stringify({ ...base, pastaDeDados: 'dados', porta: 3001 }));
    // Environment values arrive as text: '8443' must replace 3001 and become a number, and the
    // comma-separated list must become two entries with the blank after the comma trimmed.
    const c = lerConfiguracao(arquivo, { QUORNA_PORTA: '8443', QUORNA_PROXY_CONFIAVEL: '10.0.0.5, 10.1.0.0/16' });
    assert.equal(c.porta, 8443);
    assert.deepEqual(c.proxyConfiavel, ['10.0.0.5', '10.1.0.0/16']);
    // A relative data folder is resolved against the folder of the settings file, not the
    // directory the tests run from.
    assert.equal(c.pastaDeDados, join(pasta, 'dados'));
    // The token in the file is acceptable and only the one from the environment is not, so this
    // refusal shows that validation sees the merged result.
    assert.match(
      problemas(() => lerConfiguracao(arquivo, { QUORNA_ADMIN_TOKEN: 'demo-escritorio' })),
      /tokenAdmin/,
    );
  });

  it('the command line refuses to start with a demo secret, saying why, and starts nothing', async () => {
    const pasta = pastaTemporaria();
    // The settings are valid on their own; the demo token comes in through the child's
    // environment, the third argument.
    const central = iniciarCentral(pasta, configuracaoDeTeste(pasta), { QUORNA_ADMIN_TOKEN: 'demo-escritorio' });
    assert.equal(await central.fim, 78);
    assert.match(
      central.erros(),
      /Configuração inválida; o servidor não foi iniciado:\n {2}- "tokenAdmin" \(QUORNA_ADMIN_TOKEN\)/,
    );
    // The refusal has to come before any data is laid down, so a corrected second start still
    // finds a fresh folder.
    assert.equal(existsSync(join(pasta, 'dados')), false);
  });

  it('accepts a plain proxy address and range, and backups beside the data folder', () => {
    const c = validarConfiguracao({
      ...base,
      proxyConfiavel: ['10.0.0.5', '10.1.0.0/16', 'fd00::1', 'fd00::/8'],
      copias: { pasta: '/srv/quorna-copias', intervaloMinutos: 60, manter: 3 },
    });
    // Both address families pass, as single addresses and as ranges, and none of the four entries
    // is dropped on the way.
    assert.equal(c.proxyConfiavel?.length, 4);
  });

  it('refuses a data folder it cannot use, at once, naming the setting', async () => {
    const pasta = pastaTemporaria();
    // A plain file stands where a parent folder would be needed, so no folder can be created
    // beneath it.
    const arquivo = join(pasta, 'um-arquivo');
    writeFileSync(arquivo, '');
    // The const assertion keeps each pair a tuple; without it both variables would have the type
    // string or RegExp and the calls below would not compile.
    for (const [pastaDeDados, esperado] of [
      ['/proc/quorna', /"pastaDeDados" \(QUORNA_PASTA_DE_DADOS\): \/proc\/quorna é uma pasta do sistema/],
      [join(arquivo, 'dados'), /"pastaDeDados" \(QUORNA_PASTA_DE_DADOS\): .*um-arquivo existe e não é uma pasta/],
    ] as const) {
      // These folders are refused when the server starts, so the check goes through
      // iniciarProducao. The callback must return true, otherwise assert.rejects fails even though
      // the promise was rejected.
      await assert.rejects(iniciarProducao({ ...configuracaoDeTeste(pasta), pastaDeDados }), (erro: unknown) => {
        assert.ok(erro instanceof ErroDeConfiguracao, String(erro));
        assert.match(erro.problemas.join('\n'), esperado);
        return true;
      });
    }
  });

  it('keeps the data folder and file its own: 0700 and 0600', async () => {
    const pasta = pastaTemporaria();
    const configuracao = configuracaoDeTeste(pasta);
    const servidor = await iniciarProducao(configuracao);
    try {
      const { arquivo } = locaisDosDados(configuracao.pastaDeDados);
      // The mode from stat also carries the file type; the mask keeps the permission bits, so a
      // folder with 0o40700 compares as 0o700.
      assert.equal(statSync(configuracao.pastaDeDados).mode & 0o777, 0o700);
      assert.equal(statSync(arquivo).mode & 0o777, 0o600);
      // The write-ahead log is there while the database is open, and statSync throws on an absent
      // file, so these checks run before the server stops.
      assert.equal(statSync(`${arquivo}-wal`).mode & 0o777, 0o600);
    } finally {
      await servidor.parar();
    }
  });

  it('a port already taken ends the command line with 78, naming the setting', async () => {
    // Port 0 lets the system pick a free one. This server keeps listening on it until the finally
    // block, so the child started with the same number must collide.
    const ocupado = await iniciarServidor({ porta: 0 });
    try {
      const pasta = pastaTemporaria();
      const central = iniciarCentral(pasta, configuracaoDeTeste(pasta, { porta: ocupado.porta }));
      assert.equal(await central.fim, 78);
      assert.match(
        central.erros(),
        new RegExp(`"porta" \\(QUORNA_PORTA\\): a porta ${ocupado.porta} em 127\\.0\\.0\\.1 já está em uso`),
      );
      // Stack frames are printed as indented lines beginning with "at", which is what the pattern
      // looks for.
      assert.doesNotMatch(central.erros(), /\n\s+at /, 'no stack');
    } finally {
      await ocupado.parar();
    }
  });

  it('refuses a new data file without the first office account', async () => {
    const pasta = pastaTemporaria();
    // The temporary folder is new, so there is no data file that could already hold an account,
    // and the first one has to come from the settings.
    await assert.rejects(
      iniciarProducao({ ...configuracaoDeTeste(pasta), primeiraConta: undefined }),
      /falta "primeiraConta"/,
    );
  });
});

describe('a plant server started from its settings', () => {
  let servidor: ServidorLocal;
  // Shared by the tests of this group: the server started below appends each piece of its log
  // here.
  const log: string[] = [];
  const configuracao = configuracaoDeTeste(pastaTemporaria());
  before(async () => {
    servidor = await iniciarProducao(configuracao, { destinoDoLog: { write: (linha) => void log.push(linha) } });
  });
  after(() => servidor.parar());

  it('has no demo data: the seeded accounts do not exist', async () => {
    // These are the credentials that exist on a server started with semear, as in the limiter
    // tests further down, so a 401 here shows that the seed was not applied.
    const r = await chamar(servidor, 'POST', '/auth/login', {
      corpo: { email: CONTA_DE_UMA_UNIDADE.email, senha: CONTA_DE_UMA_UNIDADE.senha, origem: 'mobile' },
    });
    assert.equal(r.status, 401);
  });

  it('answers the health route', async () => {
    const r = await fetch(`${servidor.url}/saude`);
    assert.equal(r.status, 200);
    assert.equal(((await r.json()) as { situacao: string }).situacao, 'ok');
  });

  it('refuses the fault switches and the clock offset, which exist only for the demo and the tests', async () => {
    // The request carries the configured admin token, so the 403 comes from the route being closed
    // on this server and not from a missing credential.
    const token = { authorization: `Bearer ${configuracao.tokenAdmin}` };
    const falha = await chamar(servidor, 'POST', '/admin/falhas', { cabecalhos: token, corpo: { status: 503 } });
    assert.equal(falha.status, 403);
    const relogio = await chamar(servidor, 'PUT', '/admin/relogio', {
      cabecalhos: token,
      corpo: { deslocamentoMs: 86_400_000 },
    });
    assert.equal(relogio.status, 403);
  });

  it('logs one JSON line per request, with no password, token or cookie in it', async () => {
    // Empties the array in place, since the server's log writer holds this same array, and drops
    // the lines of the earlier tests, which would upset the exact list of requests below.
    log.length = 0;
    const senha = 'uma-senha-errada-qualquer';
    await chamar(servidor, 'POST', '/auth/login', { corpo: { email: 'x@y.example', senha, origem: 'mobile' } });
    // Two things must stay out of the log here: the bearer token and the query string. The path is
    // expected without "?status=aberta", and the word "aberta" is among the forbidden texts.
    await chamar(servidor, 'GET', '/ordens-servico?status=aberta', { token: 'um-token-secreto-de-acesso' });
    // The only one of the three requests with a real password, next to a made-up session cookie.
    // Redirects are not followed, since a followed one would add a fourth request to the log.
    const consola = await fetch(`${servidor.url}/escritorio/entrar`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: 'quorna_escritorio=cookie-secreto' },
      body: new URLSearchParams({
        email: configuracao.primeiraConta!.email,
        senha: configuracao.primeiraConta!.senhaTemporaria,
      }),
      redirect: 'manual',
    });
    await consola.text();
    // Joining before splitting makes the result independent of how the server divides its writes.
    // JSON.parse throws on a line that is not JSON, which also fails the test.
    const linhas = log
      .join('')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l));
    const pedidos = linhas.filter((l) => l.msg === 'requisição');
    // The order is fixed because the requests were awaited one after another. The console's status
    // is taken from the response itself, as this test is about the log and not about that answer.
    assert.deepEqual(
      pedidos.map((l) => [l.metodo, l.caminho, l.status]),
      [
        ['POST', '/api/v1/auth/login', 401],
        ['GET', '/api/v1/ordens-servico', 401],
        ['POST', '/escritorio/entrar', consola.status],
      ],
    );
    assert.ok(pedidos.every((l) => typeof l.ms === 'number' && l.cliente === '127.0.0.1'));
    // The search covers the whole output, not just the request lines, so a secret in a warning or
    // an error would be found too. The third argument of the assertion tells which one leaked.
    const texto = log.join('');
    for (const segredo of [
      senha,
      'um-token-secreto-de-acesso',
      'cookie-secreto',
      configuracao.primeiraConta!.senhaTemporaria,
      'aberta',
    ]) {
      assert.equal(texto.includes(segredo), false, segredo);
    }
  });
});

describe('TLS files that cannot serve', () => {
  // The folder and the files below are made while the group is being defined, because the table of
  // cases needs their paths before a test runs.
  const pasta = pastaTemporaria();
  const openssl = (...args: string[]) => execFileSync('openssl', args, { stdio: 'ignore' });
  /** A key and a self-signed certificate; `dias` -1 makes one that has already expired. */
  function par(nome: string, dias: number): { chave: string; certificado: string } {
    // For the name "bom" this gives bom-chave.pem, bom-pedido.pem and bom-cert.pem, so the pairs
    // do not overwrite each other.
    const [chave, pedido, certificado] = ['chave', 'pedido', 'cert'].map((p) => join(pasta, `${nome}-${p}.pem`));
    openssl(
      'req',
      '-new',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-subj',
      '/CN=localhost',
      '-keyout',
      chave,
      '-out',
      pedido,
    );
    // The request is signed with its own key, which makes the certificate self-signed. With -days
    // -1 its end falls one day before now.
    openssl('x509', '-req', '-in', pedido, '-signkey', chave, '-days', String(dias), '-out', certificado);
    return { chave, certificado };
  }
  // Two days make it valid yet close to its end, and the warning test below depends on that.
  const bom = par('bom', 2);
  const outro = par('outro', 2);
  const vencido = par('vencido', -1);
  // The PEM markers are right and only the content is bad, so a check that looked for the header
  // alone would let it through.
  const lixo = join(pasta, 'lixo.pem');
  writeFileSync(lixo, '-----BEGIN CERTIFICATE-----\nnao e base64\n-----END CERTIFICATE-----\n');
  const casos: [string, { certificado: string; chave: string }, RegExp][] = [
    [
      'garbage for a certificate',
      { certificado: lixo, chave: bom.chave },
      /"tls\.certificado" \(QUORNA_TLS_CERTIFICADO\): .* não é um certificado PEM/,
    ],
    [
      'garbage for a key',
      { certificado: bom.certificado, chave: lixo },
      /"tls\.chave" \(QUORNA_TLS_CHAVE\): .* não é uma chave privada PEM/,
    ],
    [
      'the key of another certificate',
      { certificado: bom.certificado, chave: outro.chave },
      /"tls\.chave" \(QUORNA_TLS_CHAVE\): a chave de .* não é a do certificado/,
    ],
    [
      'the two files swapped',
      { certificado: bom.chave, chave: bom.certificado },
      /não é um certificado PEM \(os arquivos do certificado e da chave estão trocados\?\)/,
    ],
    ['an expired certificate', vencido, /"tls\.certificado" \(QUORNA_TLS_CERTIFICADO\): o certificado venceu em/],
  ];
  for (const [caso, tls, esperado] of casos) {
    it(`refuses ${caso}, naming the setting`, async () => {
      // A fresh folder for each case, so leftovers of another start cannot be the reason for the
      // refusal.
      const aqui = pastaTemporaria();
      await assert.rejects(iniciarProducao({ ...configuracaoDeTeste(aqui), tls }), (erro: unknown) => {
        assert.ok(erro instanceof ErroDeConfiguracao, String(erro));
        assert.match(erro.problemas.join('\n'), esperado);
        return true;
      });
    });
  }

  it('warns of a certificate near its end, and serves with it', async () => {
    const avisos: string[] = [];
    const servidor = await iniciarProducao(
      { ...configuracaoDeTeste(pastaTemporaria()), tls: bom },
      { avisar: (m) => avisos.push(m) },
    );
    // Stops before the assertion, so a wrong message does not leave the server running. The
    // certificate lasts two days from moments ago, so slightly less than two remain and the text
    // says 1.
    await servidor.parar();
    assert.match(avisos.join('\n'), /o certificado TLS vence em .* \(1 dia\(s\)\)/);
  });

  it('the command line exits 78 with the message, not a stack', async () => {
    const aqui = pastaTemporaria();
    const central = iniciarCentral(aqui, configuracaoDeTeste(aqui, { tls: { certificado: lixo, chave: bom.chave } }));
    assert.equal(await central.fim, 78);
    assert.match(central.erros(), /"tls\.certificado" \(QUORNA_TLS_CERTIFICADO\)/);
    assert.doesNotMatch(central.erros(), /\n\s+at /);
  });
});

describe('HTTPS from the settings', () => {
  let servidor: ServidorLocal;
  let certificado: string;
  before(async () => {
    const pasta = pastaTemporaria();
    const [chave, cert] = [join(pasta, 'chave.pem'), join(pasta, 'cert.pem')];
    // The client connects by IP, and Node compares an IP with the certificate's alternative names,
    // not with its CN. Without the subjectAltName entry the request below would fail on the host
    // check.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '2',
        '-subj',
        '/CN=localhost',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-keyout',
        chave,
        '-out',
        cert,
      ],
      { stdio: 'ignore' },
    );
    certificado = cert;
    servidor = await iniciarProducao({ ...configuracaoDeTeste(pasta), tls: { certificado: cert, chave } });
  });
  // If before fails, servidor is still undefined; the optional call keeps that first error from
  // being joined by a second one here.
  after(() => servidor?.parar());

  it('serves TLS with the certificate of the settings', async () => {
    assert.match(servidor.url, /^https:\/\/127\.0\.0\.1:\d+$/);
    const resposta = await new Promise<{ status: number; corpo: string; emissor: string }>((resolver, rejeitar) => {
      // The self-signed certificate is given as its own authority, so verification stays on. With
      // agent false the request gets a connection of its own that is not kept for reuse.
      const pedido = pedidoHttps(`${servidor.url}/saude`, { ca: readFileSync(certificado), agent: false }, (r) => {
        let corpo = '';
        // Reads the subject's CN, which in a self-signed certificate is the issuer's as well. It
        // is taken as soon as the response arrives, while the socket is still connected.
        const emissor = String((r.socket as import('node:tls').TLSSocket).getPeerCertificate().subject.CN);
        r.on('data', (p: Buffer) => (corpo += p.toString()));
        r.on('end', () => resolver({ status: r.statusCode ?? 0, corpo, emissor }));
      });
      pedido.on('error', rejeitar);
      pedido.end();
    });
    assert.equal(resposta.status, 200);
    assert.equal(resposta.emissor, 'localhost');
    assert.equal(JSON.parse(resposta.corpo).situacao, 'ok');
  });

  it('does not answer plain HTTP', async () => {
    const porta = new URL(servidor.url).port;
    await assert.rejects(
      new Promise((resolver, rejeitar) => {
        // An HTTP response of whatever status resolves the promise and so fails the test; only a
        // broken connection or silence counts as not answering.
        const pedido = pedidoHttp(`http://127.0.0.1:${porta}/saude`, { agent: false, timeout: 5000 }, resolver);
        pedido.on('error', rejeitar);
        // The timeout event only reports inactivity and does not end the request. Destroying it
        // with an error fires the error handler, which settles the promise.
        pedido.on('timeout', () => pedido.destroy(new Error('sem resposta')));
        pedido.end();
      }),
    );
  });
});

describe('the sign-in limiter behind a reverse proxy', () => {
  const PROXY = '127.0.0.2';
  // Makes one failed sign-in: the connection comes from the address de, while the header claims
  // cliente. The e-mail stays the same, so only the addresses can separate the counts.
  const tentar = (servidor: ServidorLocal, de: string, cliente: string) =>
    postarDe(
      de,
      servidor,
      '/auth/login',
      { email: CONTA_DE_UMA_UNIDADE.email, senha: 'errada-errada', origem: 'mobile' },
      {
        'x-forwarded-for': cliente,
      },
    ).then((r) => r.status);
  // A new server for each test, so attempts counted in one do not carry over. With a limit of 2,
  // the first two failures give 401 and the third 429.
  const com = async (proxy: string[] | undefined, f: (s: ServidorLocal) => Promise<void>) => {
    const servidor = await iniciarServidor({
      porta: 0,
      host: '0.0.0.0',
      semear: true,
      limiteDeTentativasDeLogin: 2,
      proxyConfiavel: proxy,
    });
    try {
      await f(servidor);
    } finally {
      await servidor.parar();
    }
  };

  it('keys by the client the configured proxy reports', () =>
    com([PROXY], async (s) => {
      // The awaits inside the array run from left to right, so the attempts reach the limiter one
      // at a time and the expected order holds.
      assert.deepEqual(
        [await tentar(s, PROXY, '10.0.0.1'), await tentar(s, PROXY, '10.0.0.1'), await tentar(s, PROXY, '10.0.0.1')],
        [401, 401, 429],
      );
      // Another client behind the same proxy is not locked out.
      assert.equal(await tentar(s, PROXY, '10.0.0.2'), 401);
    }));

  it('ignores the header from any other address, so a forged one does not escape the limit', () =>
    com([PROXY], async (s) => {
      assert.deepEqual(
        [
          await tentar(s, '127.0.0.3', '10.0.0.1'),
          await tentar(s, '127.0.0.3', '10.0.0.2'),
          await tentar(s, '127.0.0.3', '10.0.0.3'),
        ],
        [401, 401, 429],
      );
    }));

  it('ignores the header when no proxy is configured', () =>
    com(undefined, async (s) => {
      // With no proxy set, PROXY is an ordinary peer: its three claimed clients share one count.
      assert.deepEqual(
        [await tentar(s, PROXY, '10.0.0.1'), await tentar(s, PROXY, '10.0.0.2'), await tentar(s, PROXY, '10.0.0.3')],
        [401, 401, 429],
      );
    }));
});

/** Resolves once a new connection to the address is refused; fails if it is still taken after 10 s. */
async function recusaConexoes(url: URL): Promise<void> {
  const limite = Date.now() + 10_000;
  for (;;) {
    const aceita = await new Promise<boolean>((resolver, rejeitar) => {
      const conexao = connect(Number(url.port), url.hostname);
      // The probe hangs up as soon as it connects, so it leaves no open connection for the closing
      // server to deal with.
      conexao.once('connect', () => {
        conexao.destroy();
        resolver(true);
      });
      // Only a refusal means that listening has ended. Other errors are passed on, so a different
      // network failure is not read as a successful stop.
      conexao.once('error', (erro: NodeJS.ErrnoException) =>
        erro.code === 'ECONNREFUSED' ? resolver(false) : rejeitar(erro),
      );
    });
    if (!aceita) return;
    // Checked after an attempt that was accepted, so at least one connection is tried before the
    // time limit can fail the test.
    assert.ok(Date.now() < limite, `${url.origin} ainda aceita conexões`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('SIGTERM', () => {
  it(
    'stops taking requests, finishes the one under way, ends the live streams and closes the database',
    { timeout: 60_000 },
    async () => {
      const pasta = pastaTemporaria();
      // Beyond the test's own time limit: a stop that waited for its deadline would fail the test.
      const configuracao = configuracaoDeTeste(pasta, { prazoDeEncerramentoSegundos: 600 });
      const central = iniciarCentral(pasta, configuracao);
      const url = new URL(await central.url);
      const locais = locaisDosDados(configuracao.pastaDeDados);
      // Establishes that this file exists while the server runs; otherwise its absence at the end
      // would prove nothing.
      assert.ok(existsSync(locais.processo));

      // An office page left open holds a live stream.
      const { email, senhaTemporaria } = configuracao.primeiraConta!;
      // Changing the temporary password of the first account also yields the session cookie, so no
      // separate sign-in is needed. The cookie is on this response, which is why a redirect is not
      // followed.
      const entrada = await fetch(`${url.origin}/escritorio/trocar-senha`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          email,
          senhaAtual: senhaTemporaria,
          senhaNova: 'senha-do-chefe-1',
          repeticao: 'senha-do-chefe-1',
        }),
        redirect: 'manual',
      });
      // Keeps the name and value and drops the attributes: "a=b; Path=/" becomes "a=b", the form a
      // Cookie header takes.
      const cookie = entrada.headers.get('set-cookie')!.split(';')[0];
      const fluxo = await fetch(`${url.origin}/escritorio/u/un-mao/eventos`, { headers: { cookie } });
      assert.equal(fluxo.status, 200);
      // Not awaited here: the text is complete only when the server ends the stream, which happens
      // after the signal.
      const fimDoFluxo = fluxo.text();

      // A sign-in whose body is still arriving when the signal comes; the server's "100 Continue"
      // says it has taken the request.
      const corpo = JSON.stringify({ email: 'ninguem@planta.example', senha: 'qualquer-coisa', origem: 'mobile' });
      // Both empty functions are replaced when the promises below are built, because a Promise
      // runs its executor at once. They let the test decide from outside when the request moves
      // on.
      let terminarCorpo = () => {};
      let tomou = () => {};
      const tomado = new Promise<void>((r) => (tomou = r));
      const resposta = new Promise<number>((resolver, rejeitar) => {
        const pedido = pedidoHttp(
          {
            host: url.hostname,
            port: url.port,
            path: '/api/v1/auth/login',
            method: 'POST',
            agent: false,
            headers: {
              'content-type': 'application/json',
              'content-length': Buffer.byteLength(corpo),
              expect: '100-continue',
            },
          },
          (r) => {
            // The body has to be consumed, even unread, or the end event would not come and the
            // status would not be delivered.
            r.resume();
            r.on('end', () => resolver(r.statusCode ?? 0));
          },
        );
        pedido.on('error', rejeitar);
        // Sends 10 bytes of the announced length, which leaves the server waiting for the rest,
        // and only then lets the test go on to the signal.
        pedido.on('continue', () => {
          pedido.write(corpo.slice(0, 10));
          tomou();
        });
        // Sends the headers without a body. Otherwise they would wait for the first write, which
        // itself waits for the server's "100 Continue".
        pedido.flushHeaders();
        terminarCorpo = () => pedido.end(corpo.slice(10));
      });
      // The signal must come after the server has taken the request; sent earlier, it could close
      // the port first and there would be nothing under way to finish.
      await tomado;
      central.processo.kill('SIGTERM');
      // Listening stops: a new connection is refused, while the request under way goes on.
      await recusaConexoes(url);
      // The rest of the body goes out only once new connections are refused, so the 401 that
      // follows is an ordinary answer given during the shutdown.
      terminarCorpo();
      assert.equal(await resposta, 401);
      // The stream is ended by the server (not cut), and the process does not wait for it.
      assert.match(await fimDoFluxo, /^retry: /);
      assert.equal(await central.fim, 0);
      // A clean close folds the write-ahead log into the file and removes it.
      assert.equal(existsSync(`${locais.arquivo}-wal`), false);
      // The process file seen at the start must be gone after a normal exit.
      assert.equal(existsSync(locais.processo), false);
    },
  );
});
