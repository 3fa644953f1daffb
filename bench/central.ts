// Requests per second of the local server against a bare node:http floor, for
// GET /ordens-servico/{id} and POST /execucoes with 25 events, 40 clients each:
//   - the GET floor does the handler's work plainly: it checks the bearer token against the
//     stored hash, session and unit (the server's own query), reads the order and its items
//     (the server's queries) and answers them as JSON; its bytes are checked against the real
//     answer's;
//   - the POST floor checks the token the same way, makes the same durable SQLite writes (the
//     same rows in the same schema, with the server's own pragmas) and answers the same bytes
//     once they are on disk; like the server, it shares one commit among the requests that
//     arrive together (each in its own savepoint), so the ratio is the server's own overhead,
//     not a different way of committing.
// Each server runs in its own process, and the load comes from BENCH_GERADORES processes (one
// saturates before the bare server does, which would understate the gap). Floor and server take
// turns (A B, B A...), BENCH_VEZES times each; min / median / max; target: within 1.2x.
//   npx tsx bench/central.ts        (BENCH_SEGUNDOS=5 per measurement, BENCH_VEZES=3 by default)
import { fork, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { Agent, createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { abrirBanco, type Banco } from '../apps/central/src/banco';
import { Consultas } from '../apps/central/src/consultas';
import { recalcularStatusDaOrdem } from '../apps/central/src/ordens';
import { CONTA_DE_UMA_UNIDADE, UNIDADE_MANAUS, semear } from '../apps/central/src/semente';
import { iniciarServidor } from '../apps/central/src/servidor';
import { hashDoToken } from '../apps/central/src/tokens';
import { faixa } from './ab';

const CLIENTES = 40;
const SEGUNDOS = Number(process.env.BENCH_SEGUNDOS ?? 5);
const AQUECIMENTO_MS = 1000;
const ORDEM = 'os-mao-1002';
const EVENTOS_POR_LOTE = 25;
const ALVO = 1.2;
const VEZES = Number(process.env.BENCH_VEZES ?? 3);
// enough for every measurement of a side to register orders of its own
const ORDENS_DO_BENCH = 40_000;
const GERADORES = Number(process.env.BENCH_GERADORES ?? 4);

type Mensagem =
  | { tipo: 'pronto'; url: string }
  | { tipo: 'respostas'; get: string; post: string; token: string }
  | {
      tipo: 'carga';
      base: string;
      token: string;
      rota: 'get' | 'post';
      clientes: number;
      gerador: number;
      primeiraOrdem: number;
    }
  | { tipo: 'contagem'; feitas: number; erros: number; segundos: number; ordens: number };

interface Pedido {
  metodo: 'GET' | 'POST';
  caminho: string;
  corpo?: () => string;
}

// --- the two servers, each in a child process -------------------------------------------

async function processoReal(): Promise<void> {
  const arquivo = join(mkdtempSync(join(tmpdir(), 'quorna-bench-')), 'dados.db');
  const servidor = await iniciarServidor({ porta: 0, arquivo, semear: true, tokenAdmin: null });
  criarOrdensDoBench(arquivo);
  process.send!({ tipo: 'pronto', url: servidor.url } satisfies Mensagem);
  process.on('disconnect', () => void servidor.parar().then(() => process.exit(0)));
}

function processoNu(): void {
  const arquivo = join(mkdtempSync(join(tmpdir(), 'quorna-bench-nu-')), 'dados.db');
  const preparado = (async () => {
    const banco = abrirBanco(arquivo);
    await semear(banco);
    banco.close();
    criarOrdensDoBench(arquivo);
    const leitura = abrirBanco(arquivo);
    return { gravar: gravacoesDoPiso(abrirBanco(arquivo)), leitura, consultas: new Consultas(leitura) };
  })();
  process.once('message', async (m: Mensagem) => {
    if (m.tipo !== 'respostas') return;
    const { gravar, leitura, consultas } = await preparado;
    // The session the real server opened, stored as it stores it: only the token's hash.
    const sessaoId = randomUUID();
    leitura
      .prepare('INSERT INTO sessoes (id, usuario_id, unidade_id, criada_em) VALUES (?, ?, ?, ?)')
      .run(sessaoId, CONTA_DE_UMA_UNIDADE.id, UNIDADE_MANAUS.id, new Date().toISOString());
    leitura
      .prepare('INSERT INTO tokens_acesso (hash, sessao_id, expira_em) VALUES (?, ?, ?)')
      .run(hashDoToken(m.token), sessaoId, Date.now() + 3_600_000);
    const acesso = leitura.prepare(
      `SELECT s.id AS sessaoId, s.usuario_id AS usuarioId, s.unidade_id AS unidadeId, t.expira_em AS expiraEm,
         EXISTS (SELECT 1 FROM usuarios_unidades uu
                 WHERE uu.usuario_id = s.usuario_id AND uu.unidade_id = s.unidade_id) AS liberada
       FROM tokens_acesso t JOIN sessoes s ON s.id = t.sessao_id
       WHERE t.hash = ? AND s.revogada_em IS NULL`,
    );
    const sessaoDe = (autorizacao: string | undefined) => {
      const token = /^Bearer\s+(\S+)\s*$/i.exec(autorizacao ?? '')?.[1];
      const linha = token
        ? (acesso.get(hashDoToken(token)) as { unidadeId: string; expiraEm: number; liberada: number } | undefined)
        : undefined;
      return linha && linha.liberada && linha.expiraEm > Date.now() ? linha : null;
    };
    const PREFIXO_DA_ORDEM = '/api/v1/ordens-servico/';
    const post = Buffer.from(m.post);
    const detalhe = (unidadeId: string, url: string) =>
      Buffer.from(JSON.stringify(consultas.ordem(unidadeId, decodeURIComponent(url.slice(PREFIXO_DA_ORDEM.length)))));
    // The same answer but for the moments each seed was written at.
    const semMomentos = (texto: string) => texto.replace(/\d{4}-\d\d-\d\dT[\d:.]+Z/g, 'momento');
    if (semMomentos(detalhe(UNIDADE_MANAUS.id, PREFIXO_DA_ORDEM + ORDEM).toString()) !== semMomentos(m.get)) {
      console.error('aviso: o piso do GET não responde os mesmos bytes que o servidor');
    }
    const servidor = createServer((req, res) => {
      // Read the whole request, as the real server must, then check the token and answer.
      const partes: Buffer[] = [];
      req.on('data', (p: Buffer) => partes.push(p));
      req.on('end', () => {
        const sessao = sessaoDe(req.headers.authorization);
        const responder = (corpo: Buffer, status = 200) => {
          res.writeHead(status, {
            'content-type': 'application/json; charset=utf-8',
            'content-length': corpo.length,
            date: new Date().toUTCString(),
          });
          res.end(corpo);
        };
        if (!sessao) responder(Buffer.from('{"codigo":"token_invalido"}'), 401);
        else if (req.method === 'POST') gravar(Buffer.concat(partes).toString(), () => responder(post));
        else responder(detalhe(sessao.unidadeId, req.url ?? ''));
      });
    });
    servidor.listen(0, '127.0.0.1', () => {
      const { port } = servidor.address() as AddressInfo;
      process.send!({ tipo: 'pronto', url: `http://127.0.0.1:${port}` } satisfies Mensagem);
    });
  });
  process.on('disconnect', () => process.exit(0));
}

/**
 * What an accepted batch writes: each event, its item, the order's status. The batches that
 * arrive in the same turn of the event loop share one commit, each in its own savepoint, and
 * are answered once it is on disk.
 */
function gravacoesDoPiso(banco: Banco): (corpo: string, feito: () => void) => void {
  const usuarioId = (
    banco.prepare('SELECT id FROM usuarios WHERE email = ?').get(CONTA_DE_UMA_UNIDADE.email) as { id: string }
  ).id;
  const evento = banco.prepare(
    `INSERT INTO eventos (id, usuario_id, item_id, unidade_id, tipo, corrige_execucao_id, dia_de_execucao,
       momento_do_aparelho, quantidade_aplicada, horimetro, observacao, motivo_dispensa, recebido_em,
       resultado, situacao)
     VALUES (@id, @usuarioId, @ordemServicoItemId, @unidadeId, @tipo, @corrigeExecucaoId, @diaDeExecucao,
       @momentoDoAparelho, @quantidadeAplicada, @horimetro, @observacao, @motivoDispensa, @recebidoEm,
       'aceita', 'aguardando_aceite')`,
  );
  const item = banco.prepare('UPDATE itens SET registro_id = ? WHERE id = ?');
  const ordemDoItem = banco.prepare('SELECT ordem_id AS ordemId FROM itens WHERE id = ?');
  const gravarLote = banco.transaction((corpo: string) => {
    const { execucoes } = JSON.parse(corpo) as { execucoes: Record<string, unknown>[] };
    const recebidoEm = new Date().toISOString();
    const ordens = new Set<string>();
    for (const e of execucoes) {
      evento.run({ ...e, usuarioId, unidadeId: UNIDADE_MANAUS.id, recebidoEm });
      item.run(e.id, e.ordemServicoItemId);
      ordens.add((ordemDoItem.get(e.ordemServicoItemId) as { ordemId: string }).ordemId);
    }
    for (const ordem of ordens) recalcularStatusDaOrdem(banco, ordem);
  });
  let fila: { corpo: string; feito: () => void }[] = [];
  const gravarFila = banco.transaction((lotes: typeof fila) => {
    for (const lote of lotes) gravarLote(lote.corpo);
  });
  return (corpo, feito) => {
    fila.push({ corpo, feito });
    if (fila.length > 1) return;
    setImmediate(() => {
      const lotes = fila;
      fila = [];
      gravarFila(lotes);
      for (const lote of lotes) lote.feito();
    });
  };
}

/** Open orders of 25 pending items each, so that every batch of the bench is accepted. */
function criarOrdensDoBench(arquivo: string): void {
  const banco = abrirBanco(arquivo);
  const ordem = banco.prepare(
    `INSERT INTO ordens (id, unidade_id, numero, descricao, status) VALUES (?, ?, ?, ?, 'aberta')`,
  );
  const item = banco.prepare(
    `INSERT INTO itens (id, ordem_id, posicao, equipamento_id, ponto_nome, acao_nome, produto_nome, quantidade_planejada,
       unidade_medida, bombadas, parar_equipamento, data_prevista, responsavel_tecnico_id)
     VALUES (?, ?, ?, 'eq-mao-red202', 'Mancal', 'Engraxar', 'Graxa EP-2', 30, 'g', 6, 0, '2026-12-22', NULL)`,
  );
  banco.transaction(() => {
    for (let o = 0; o < ORDENS_DO_BENCH; o++) {
      ordem.run(`os-bench-${o}`, UNIDADE_MANAUS.id, 100_000 + o, `Ordem de carga ${o}`);
      for (let i = 0; i < EVENTOS_POR_LOTE; i++) item.run(`it-bench-${o}-${i}`, `os-bench-${o}`, i + 1);
    }
  })();
  banco.close();
}

// --- the load generator --------------------------------------------------------------------

function iniciarFilho(papel: 'real' | 'nu'): ChildProcess {
  // BENCH_PERFIL=1 writes a CPU profile of the real server into the current folder.
  const perfil = papel === 'real' && process.env.BENCH_PERFIL ? ['--cpu-prof'] : [];
  return fork(process.argv[1], [papel], {
    execArgv: [...process.execArgv, ...perfil],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
}

function esperarPronto(filho: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    filho.once('error', reject);
    filho.on('message', (m: Mensagem) => {
      if (m.tipo === 'pronto') resolve(m.url);
    });
  });
}

function chamar(
  agente: Agent,
  base: string,
  token: string,
  pedido: Pedido,
): Promise<{ status: number; corpo: string }> {
  return new Promise((resolve, reject) => {
    const corpo = pedido.corpo?.();
    const req = request(
      base + '/api/v1' + pedido.caminho,
      {
        method: pedido.metodo,
        agent: agente,
        timeout: 20_000,
        headers: {
          authorization: `Bearer ${token}`,
          ...(corpo === undefined
            ? {}
            : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(corpo) }),
        },
      },
      (res) => {
        const partes: Buffer[] = [];
        res.on('data', (p: Buffer) => partes.push(p));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, corpo: Buffer.concat(partes).toString() }));
        res.on('error', reject);
      },
    );
    req.on('timeout', () => req.destroy(new Error('tempo esgotado')));
    req.on('error', reject);
    req.end(corpo);
  });
}

/** One load process: its share of the clients, for the measurement time; reports its count. */
function processoDeCarga(): void {
  process.once('message', async (m: Mensagem) => {
    if (m.tipo !== 'carga') return;
    proximaOrdem = m.primeiraOrdem + m.gerador;
    const pedido = pedidoDe(m.rota);
    const agente = new Agent({ keepAlive: true, maxSockets: m.clientes });
    let contando = false;
    let feitas = 0;
    let erros = 0;
    let inicio = 0;
    const fim = Date.now() + AQUECIMENTO_MS + SEGUNDOS * 1000;
    setTimeout(() => {
      contando = true;
      inicio = performance.now();
    }, AQUECIMENTO_MS);
    await Promise.all(
      Array.from({ length: m.clientes }, async () => {
        while (Date.now() < fim) {
          try {
            const r = await chamar(agente, m.base, m.token, pedido);
            if (contando) {
              if (r.status === 200 && !(m.rota === 'post' && r.corpo.includes('recusada'))) feitas++;
              else erros++;
            }
          } catch {
            if (contando) erros++;
          }
        }
      }),
    );
    agente.destroy();
    process.send!({
      tipo: 'contagem',
      feitas,
      erros,
      segundos: (performance.now() - inicio) / 1000,
      ordens: proximaOrdem - m.primeiraOrdem,
    } satisfies Mensagem);
    process.disconnect();
  });
}

function pedidoDe(rota: 'get' | 'post'): Pedido {
  return rota === 'get'
    ? { metodo: 'GET', caminho: `/ordens-servico/${ORDEM}` }
    : { metodo: 'POST', caminho: '/execucoes', corpo: loteDeEventos };
}

/**
 * The load of every generator process at once; requests per second summed. The batches register
 * orders from `primeiraOrdem` on; `ordens` says how far they went.
 */
async function medir(
  base: string,
  token: string,
  rota: 'get' | 'post',
  primeiraOrdem: number,
): Promise<{ porSegundo: number; erros: number; ordens: number }> {
  const geradores = Array.from({ length: GERADORES }, () =>
    fork(process.argv[1], ['carga'], { execArgv: process.execArgv, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }),
  );
  const contagens = await Promise.all(
    geradores.map(
      (filho, gerador) =>
        new Promise<{ feitas: number; erros: number; segundos: number; ordens: number }>((resolve, reject) => {
          filho.once('error', reject);
          filho.on('message', (m: Mensagem) => {
            if (m.tipo === 'contagem') resolve(m);
          });
          const clientes = Math.ceil(CLIENTES / GERADORES);
          filho.send({ tipo: 'carga', base, token, rota, clientes, gerador, primeiraOrdem } satisfies Mensagem);
        }),
    ),
  );
  return {
    porSegundo: contagens.reduce((soma, c) => soma + c.feitas / c.segundos, 0),
    erros: contagens.reduce((soma, c) => soma + c.erros, 0),
    ordens: Math.max(...contagens.map((c) => c.ordens)),
  };
}

let proximaOrdem = 0;
/** 25 new executions, one per item of the next bench order: a whole order registered in one batch. */
function loteDeEventos(): string {
  // Each generator takes every GERADORES-th order, so no two batches register the same items.
  const ordem = proximaOrdem % ORDENS_DO_BENCH;
  proximaOrdem += GERADORES;
  const agora = new Date().toISOString();
  return JSON.stringify({
    execucoes: Array.from({ length: EVENTOS_POR_LOTE }, (_, n) => ({
      id: randomUUID(),
      ordemServicoItemId: `it-bench-${ordem}-${n}`,
      tipo: 'execucao',
      corrigeExecucaoId: null,
      diaDeExecucao: agora.slice(0, 10),
      momentoDoAparelho: agora,
      quantidadeAplicada: 12.5,
      horimetro: 1234.5,
      observacao: 'SEM VAZAMENTO APARENTE',
      motivoDispensa: null,
    })),
  });
}

async function principal(): Promise<void> {
  const real = iniciarFilho('real');
  const nu = iniciarFilho('nu');
  try {
    const urlReal = await esperarPronto(real);
    const login = await fetch(`${urlReal}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: CONTA_DE_UMA_UNIDADE.email, senha: CONTA_DE_UMA_UNIDADE.senha, origem: 'mobile' }),
      signal: AbortSignal.timeout(20_000),
    });
    const { accessToken } = (await login.json()) as { accessToken: string };

    const pedidos: [string, 'get' | 'post'][] = [
      [`GET /ordens-servico/${ORDEM}`, 'get'],
      [`POST /execucoes (${EVENTOS_POR_LOTE} eventos)`, 'post'],
    ];
    const captura = new Agent({ keepAlive: false });
    // The captured batch uses the last order, which no generator reaches within a measurement.
    proximaOrdem = ORDENS_DO_BENCH - 1;
    const [get, post] = await Promise.all(pedidos.map(([, p]) => chamar(captura, urlReal, accessToken, pedidoDe(p))));
    if (get.status !== 200 || post.status !== 200)
      throw new Error(`servidor real respondeu ${get.status}/${post.status}`);
    if (!post.corpo.includes('"aceita"') || post.corpo.includes('recusada'))
      throw new Error(`lote não aceito: ${post.corpo}`);
    nu.send({ tipo: 'respostas', get: get.corpo, post: post.corpo, token: accessToken } satisfies Mensagem);
    const urlNu = await esperarPronto(nu);

    console.log(
      `${CLIENTES} clientes em ${GERADORES} processos, ${SEGUNDOS} s por medida (+${AQUECIMENTO_MS} ms de aquecimento)\n`,
    );
    console.log(`${VEZES} medidas de cada lado, alternadas; mín / mediana / máx de pedidos por segundo`);
    console.log('rota'.padEnd(36), 'node:http'.padStart(20), 'servidor'.padStart(20), 'razão'.padStart(7));
    let dentro = true;
    const textoPorSegundo = (f: { min: number; mediana: number; max: number }) =>
      `${f.min.toFixed(0)}/${f.mediana.toFixed(0)}/${f.max.toFixed(0)}`;
    for (const [nome, pedido] of pedidos) {
      const porSegundo = { base: [] as number[], medida: [] as number[] };
      let erros = { base: 0, medida: 0 };
      // each side's server keeps what it was sent: its next measurement registers other orders
      const primeiraOrdem = { base: 0, medida: 0 };
      for (let vez = 0; vez < VEZES; vez++) {
        const ordem = vez % 2 === 0 ? (['base', 'medida'] as const) : (['medida', 'base'] as const);
        for (const lado of ordem) {
          const r = await medir(lado === 'base' ? urlNu : urlReal, accessToken, pedido, primeiraOrdem[lado]);
          primeiraOrdem[lado] += r.ordens + GERADORES;
          porSegundo[lado].push(r.porSegundo);
          erros = { ...erros, [lado]: erros[lado] + r.erros };
        }
      }
      const base = faixa(porSegundo.base);
      const medida = faixa(porSegundo.medida);
      const razao = base.mediana / medida.mediana;
      dentro &&= razao <= ALVO;
      const comErros = erros.base + erros.medida ? `  (erros: ${erros.base} / ${erros.medida})` : '';
      console.log(
        nome.padEnd(36),
        textoPorSegundo(base).padStart(20),
        textoPorSegundo(medida).padStart(20),
        `${razao.toFixed(2)}x`.padStart(7) + comErros,
      );
    }
    console.log(`\nalvo: até ${String(ALVO).replace('.', ',')}x — ${dentro ? 'atingido' : 'NÃO atingido'}`);
  } finally {
    real.disconnect();
    nu.disconnect();
  }
}

const papel = process.argv[2];
if (papel === 'real') void processoReal();
else if (papel === 'nu') processoNu();
else if (papel === 'carga') processoDeCarga();
else
  principal().catch((erro: unknown) => {
    console.error(erro);
    process.exitCode = 1;
  });
