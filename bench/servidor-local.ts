// Requests per second of the local server against a bare node:http handler that answers the
// same bytes, for GET /ordens-servico/{id} and POST /execucoes with 25 events, 50 clients each.
// Each server runs in its own process so that the load generator does not steal its thread.
//   npx tsx bench/servidor-local.ts        (BENCH_SEGUNDOS=5 per measurement by default)
import { fork, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { Agent, createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { abrirBanco } from '../apps/servidor-local/src/banco';
import { CONTA_DE_UMA_UNIDADE, UNIDADE_MANAUS } from '../apps/servidor-local/src/semente';
import { iniciarServidor } from '../apps/servidor-local/src/servidor';

/**
 * Serves as both the number of request loops and the agent's socket limit, so no loop has to wait
 * for another's connection.
 */
const CLIENTES = 50;
const SEGUNDOS = Number(process.env.BENCH_SEGUNDOS ?? 5);
const AQUECIMENTO_MS = 1000;
const ORDEM = 'os-mao-1002';
const EVENTOS_POR_LOTE = 25;
/**
 * Highest accepted ratio of bare to real throughput: 3 000/s against 1 000/s gives 3.00 and still
 * passes.
 */
const ALVO = 3;
const ORDENS_DO_BENCH = 10_000;

/**
 * `pronto` goes from a child to the parent; `respostas` goes from the parent to the bare server,
 * which cannot start without it.
 */
type Mensagem =
  | { tipo: 'pronto'; url: string }
  | { tipo: 'respostas'; get: string; post: string };

interface Pedido {
  metodo: 'GET' | 'POST';
  /**
   * A function rather than a string, so that each request gets a freshly built body; absent for a
   * GET.
   */
  caminho: string;
  corpo?: () => string;
}

// --- the two servers, each in a child process -------------------------------------------

async function processoReal(): Promise<void> {
  const arquivo = join(mkdtempSync(join(tmpdir(), 'quorna-bench-')), 'dados.db');
  const servidor = await iniciarServidor({ porta: 0, arquivo, semear: true, tokenAdmin: null });
  // Runs after the server has started, because it inserts into tables it does not create, and
  // before `pronto`, so that no batch can arrive ahead of its order.
  criarOrdensDoBench(arquivo);
  process.send!({ tipo: 'pronto', url: servidor.url } satisfies Mensagem);
  // The parent closing the channel is the stop signal; the process exits once the server has
  // stopped.
  process.on('disconnect', () => void servidor.parar().then(() => process.exit(0)));
}

/**
 * Stays idle until the parent sends the captured bodies, and only then listens and reports its
 * address.
 */
function processoNu(): void {
  process.once('message', (m: Mensagem) => {
    if (m.tipo !== 'respostas') return;
    // Encoded once, outside the handler, so that a request costs no conversion and `length` counts
    // bytes rather than characters.
    const get = Buffer.from(m.get);
    const post = Buffer.from(m.post);
    const servidor = createServer((req, res) => {
      // Read the whole request, as the real server must, then answer the captured bytes.
      req.on('data', () => undefined);
      req.on('end', () => {
        const corpo = req.method === 'POST' ? post : get;
        res.writeHead(200, {
          'content-type': 'application/json; charset=utf-8',
          'content-length': corpo.length,
          date: new Date().toUTCString(),
        });
        res.end(corpo);
      });
    });
    // Port 0 lets the system pick a free port, which is known only once the server is listening;
    // hence the message from this callback.
    servidor.listen(0, '127.0.0.1', () => {
      const { port } = servidor.address() as AddressInfo;
      process.send!({ tipo: 'pronto', url: `http://127.0.0.1:${port}` } satisfies Mensagem);
    });
  });
  process.on('disconnect', () => process.exit(0));
}

/** Open orders of 25 pending items each, so that every batch of the bench is accepted. */
function criarOrdensDoBench(arquivo: string): void {
  const banco = abrirBanco(arquivo);
  const ordem = banco.prepare(`INSERT INTO ordens (id, unidade_id, numero, descricao, status) VALUES (?, ?, ?, ?, 'aberta')`);
  const item = banco.prepare(
    `INSERT INTO itens (id, ordem_id, posicao, equipamento_id, ponto_nome, acao_nome, produto_nome, quantidade_planejada,
       unidade_medida, bombadas, parar_equipamento, data_prevista, responsavel_tecnico_id)
     VALUES (?, ?, ?, 'eq-mao-red202', 'Mancal', 'Engraxar', 'Graxa EP-2', 30, 'g', 6, 0, '2026-12-22', NULL)`,
  );
  // One transaction covers 10 000 orders and 250 000 items; without it each insert would commit on
  // its own. The trailing call is what runs it.
  banco.transaction(() => {
    for (let o = 0; o < ORDENS_DO_BENCH; o++) {
      ordem.run(`os-bench-${o}`, UNIDADE_MANAUS.id, 100_000 + o, `Ordem de carga ${o}`);
      // These ids must match the ones `loteDeEventos` builds. The id counts from 0 and the
      // position from 1: `it-bench-0-0` is at position 1, `it-bench-0-24` at 25.
      for (let i = 0; i < EVENTOS_POR_LOTE; i++) item.run(`it-bench-${o}-${i}`, `os-bench-${o}`, i + 1);
    }
  })();
  banco.close();
}

// --- the load generator --------------------------------------------------------------------

function iniciarFilho(papel: 'real' | 'nu'): ChildProcess {
  // BENCH_PERFIL=1 writes a CPU profile of the real server into the current folder.
  const perfil = papel === 'real' && process.env.BENCH_PERFIL ? ['--cpu-prof'] : [];
  // Runs this same script again with the role as its argument. Passing on `execArgv` keeps the
  // parent's Node options, and the `ipc` entry provides the channel for the messages.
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

/**
 * Resolves for every HTTP status, so callers must check it; only a connection failure or a timeout
 * rejects.
 */
function chamar(agente: Agent, base: string, token: string, pedido: Pedido): Promise<{ status: number; corpo: string }> {
  return new Promise((resolve, reject) => {
    // Built once per request, since the declared length and the bytes sent must come from the same
    // string.
    const corpo = pedido.corpo?.();
    const req = request(
      base + '/api/v1' + pedido.caminho,
      {
        method: pedido.metodo,
        agent: agente,
        timeout: 20_000,
        headers: {
          authorization: `Bearer ${token}`,
          ...(corpo === undefined ? {} : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(corpo) }),
        },
      },
      (res) => {
        const partes: Buffer[] = [];
        res.on('data', (p: Buffer) => partes.push(p));
        // The chunks are joined before decoding, so a multi-byte character split between two of
        // them stays whole.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, corpo: Buffer.concat(partes).toString() }));
        res.on('error', reject);
      },
    );
    // The event by itself does not end the request; destroying it with an error leads to the
    // `error` handler, which rejects.
    req.on('timeout', () => req.destroy(new Error('tempo esgotado')));
    req.on('error', reject);
    req.end(corpo);
  });
}

/**
 * Each of the 50 loops sends its next request only after the previous one has finished. Answers
 * that arrive during the warm-up are not counted, neither as done nor as errors.
 */
async function medir(base: string, token: string, pedido: Pedido): Promise<{ porSegundo: number; erros: number }> {
  const agente = new Agent({ keepAlive: true, maxSockets: CLIENTES });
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
    Array.from({ length: CLIENTES }, async () => {
      // The deadline is checked only between requests, so those in flight at the end still
      // complete and count.
      while (Date.now() < fim) {
        try {
          const r = await chamar(agente, base, token, pedido);
          if (contando) {
            if (r.status === 200) feitas++;
            else erros++;
          }
        } catch {
          if (contando) erros++;
        }
      }
    }),
  );
  // Uses the real elapsed time, including those last answers: 50 000 requests in 5.02 s give about
  // 9 960/s, not 10 000.
  const duracao = (performance.now() - inicio) / 1000;
  agente.destroy();
  return { porSegundo: feitas / duracao, erros };
}

/**
 * Shared by the capture and by the measurements of both servers, so the numbering continues from
 * one to the next.
 */
let proximaOrdem = 0;
/** 25 new executions, one per item of the next bench order: a whole order registered in one batch. */
function loteDeEventos(): string {
  // Read and incremented without an await, so concurrent clients take different numbers. After
  // order 9 999 it returns to order 0, with new execution ids.
  const ordem = proximaOrdem++ % ORDENS_DO_BENCH;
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

    const pedidos: [string, Pedido][] = [
      [`GET /ordens-servico/${ORDEM}`, { metodo: 'GET', caminho: `/ordens-servico/${ORDEM}` }],
      [`POST /execucoes (${EVENTOS_POR_LOTE} eventos)`, { metodo: 'POST', caminho: '/execucoes', corpo: loteDeEventos }],
    ];
    // Its own agent without keep-alive, so the capture leaves no idle connection open.
    const captura = new Agent({ keepAlive: false });
    const [get, post] = await Promise.all(pedidos.map(([, p]) => chamar(captura, urlReal, accessToken, p)));
    if (get.status !== 200 || post.status !== 200) throw new Error(`servidor real respondeu ${get.status}/${post.status}`);
    // A batch can be answered with 200 and still hold refusals, so the verdicts in the body are
    // checked as well.
    if (!post.corpo.includes('"aceita"') || post.corpo.includes('recusada')) throw new Error(`lote não aceito: ${post.corpo}`);
    // Must come before waiting for `nu`, which reports ready only after receiving these bodies.
    nu.send({ tipo: 'respostas', get: get.corpo, post: post.corpo } satisfies Mensagem);
    const urlNu = await esperarPronto(nu);

    console.log(`${CLIENTES} clientes, ${SEGUNDOS} s por medida (+${AQUECIMENTO_MS} ms de aquecimento)\n`);
    console.log('rota'.padEnd(36), 'node:http'.padStart(11), 'servidor'.padStart(11), 'razão'.padStart(7));
    let dentro = true;
    for (const [nome, pedido] of pedidos) {
      // The servers are measured one after the other, so they do not compete for the machine under
      // load.
      const base = await medir(urlNu, accessToken, pedido);
      const medida = await medir(urlReal, accessToken, pedido);
      // How many times faster the bare server is: 12 000/s against 5 000/s gives 2.40x.
      const razao = base.porSegundo / medida.porSegundo;
      // Once one route misses the target, this stays false for the rest of the run.
      dentro &&= razao <= ALVO;
      const erros = base.erros + medida.erros ? `  (erros: ${base.erros} / ${medida.erros})` : '';
      console.log(
        nome.padEnd(36),
        `${base.porSegundo.toFixed(0)}/s`.padStart(11),
        `${medida.porSegundo.toFixed(0)}/s`.padStart(11),
        `${razao.toFixed(2)}x`.padStart(7) + erros,
      );
    }
    // A missed target is only printed; the exit code changes only when something throws.
    console.log(`\nalvo: até ${ALVO}x — ${dentro ? 'atingido' : 'NÃO atingido'}`);
  } finally {
    // Fires `disconnect` in each child, which then exits, even when the bench failed halfway.
    real.disconnect();
    nu.disconnect();
  }
}

const papel = process.argv[2];
if (papel === 'real') void processoReal();
else if (papel === 'nu') processoNu();
else
  principal().catch((erro: unknown) => {
    console.error(erro);
    process.exitCode = 1;
  });
