// A technician's GET /equipamentos while someone holds connections open, against the same request
// on the quiet server, side by side in one run (the floor is the quiet median):
//   - 1 100 sockets that send a request line and then a header byte every few seconds;
//   - 1 100 live streams of the console asked by one office session.
// The server runs in its own process with the descriptor limit of the systemd example
// (BENCH_LIMITE_DE_ARQUIVOS, 65536; 1024 is Linux's default without it).
//   npx tsx bench/descritores.ts
import { spawn } from 'node:child_process';
import { Agent, request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { fileURLToPath } from 'node:url';
import { PCM_DE_MANAUS, SENHA_DO_ESCRITORIO } from '../apps/central/src/console/semente';
import { CONTA_DE_UMA_UNIDADE } from '../apps/central/src/semente';
import { iniciarServidor } from '../apps/central/src/servidor';

const ATACANTES = Number(process.env.BENCH_ATACANTES ?? 1100);
const PEDIDOS = Number(process.env.BENCH_PEDIDOS ?? 200);
// The systemd example's LimitNOFILE; the run says the limit the server got (it cannot pass the hard one).
const LIMITE_DE_ARQUIVOS = Number(process.env.BENCH_LIMITE_DE_ARQUIVOS ?? 65536);

async function servir(): Promise<void> {
  const servidor = await iniciarServidor({ porta: 0, semear: true, tokenAdmin: null });
  console.log(`PRONTO ${servidor.url}`);
}

(process.argv[2] === 'servidor' ? servir() : medir()).catch((erro: unknown) => {
  console.error(erro);
  process.exit(1);
});

async function medir(): Promise<void> {
  const este = fileURLToPath(import.meta.url);
  const filho = spawn(
    'sh',
    [
      '-c',
      `ulimit -n ${LIMITE_DE_ARQUIVOS} 2>/dev/null || ulimit -n "$(ulimit -Hn)"; echo "LIMITE $(ulimit -n)"; exec "$0" --import tsx "$1" servidor`,
      process.execPath,
      este,
    ],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  let limite = '';
  const url = await new Promise<string>((pronto, falhou) => {
    let saida = '';
    filho.stdout!.on('data', (p: Buffer) => {
      saida += p.toString();
      limite = /LIMITE (\S+)/.exec(saida)?.[1] ?? limite;
      const m = /PRONTO (\S+)/.exec(saida);
      if (m) pronto(m[1]);
    });
    filho.once('exit', (codigo) => falhou(new Error(`o servidor saiu (${codigo})`)));
  });
  const porta = Number(new URL(url).port);
  try {
    const login = await fetch(`${url}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: CONTA_DE_UMA_UNIDADE.email, senha: CONTA_DE_UMA_UNIDADE.senha, origem: 'mobile' }),
    });
    const { accessToken } = (await login.json()) as { accessToken: string };
    // A new connection for each request, as a phone that comes back to the network.
    const semReuso = new Agent({ keepAlive: false });
    const umPedido = () =>
      new Promise<number | null>((pronto) => {
        const inicio = performance.now();
        const r = request(
          `${url}/api/v1/equipamentos`,
          { agent: semReuso, headers: { authorization: `Bearer ${accessToken}` }, timeout: 20_000 },
          (resposta) => {
            resposta.resume();
            resposta.on('end', () => pronto(resposta.statusCode === 200 ? performance.now() - inicio : null));
          },
        );
        r.on('error', () => pronto(null));
        r.on('timeout', () => r.destroy());
        r.end();
      });
    const serie = async () => {
      const tempos: number[] = [];
      let falhas = 0;
      for (let i = 0; i < PEDIDOS; i++) {
        const t = await umPedido();
        if (t === null) falhas++;
        else tempos.push(t);
      }
      tempos.sort((a, b) => a - b);
      return {
        mediana: tempos[Math.floor(tempos.length / 2)] ?? NaN,
        p95: tempos[Math.floor(tempos.length * 0.95)] ?? NaN,
        falhas,
      };
    };

    const quieto = await serie();

    // Slow headers: each socket sends a request line, then one header byte every 2 s.
    const lentos: Socket[] = [];
    for (let i = 0; i < ATACANTES; i++) {
      const s = connect(porta, '127.0.0.1');
      s.on('error', () => undefined);
      s.write('GET /api/v1/saude HTTP/1.1\r\nX-A: ');
      lentos.push(s);
    }
    const gota = setInterval(() => lentos.forEach((s) => s.writable && s.write('a')), 2_000);
    const comLentos = await serie();
    clearInterval(gota);
    const aindaAbertos = lentos.filter((s) => !s.destroyed).length;
    lentos.forEach((s) => s.destroy());

    // Live streams of one office session.
    const entrada = await fetch(`${url}/escritorio/entrar`, {
      method: 'POST',
      redirect: 'manual',
      headers: { origin: url, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ email: PCM_DE_MANAUS.email, senha: SENHA_DO_ESCRITORIO }),
    });
    const cookie = entrada.headers.get('set-cookie')!.split(';')[0];
    const fluxos = await Promise.all(
      Array.from({ length: ATACANTES }, async () => {
        const fim = new AbortController();
        const r = await fetch(`${url}/escritorio/u/un-manaus/eventos`, {
          headers: { cookie },
          signal: fim.signal,
        }).catch(() => null);
        return { status: r?.status ?? 0, fim };
      }),
    );
    const comFluxos = await serie();
    fluxos.forEach((f) => f.fim.abort());
    const aceitos = fluxos.filter((f) => f.status === 200).length;

    const linha = (nome: string, m: { mediana: number; p95: number; falhas: number }) =>
      `${nome.padEnd(38)} mediana ${m.mediana.toFixed(2).padStart(7)} ms  p95 ${m.p95.toFixed(2).padStart(7)} ms  ` +
      `falhas ${String(m.falhas).padStart(3)}/${PEDIDOS}  mediana - piso ${(m.mediana - quieto.mediana).toFixed(2)} ms (${(m.mediana / quieto.mediana).toFixed(2)}x)`;
    console.log(`GET /equipamentos, conexão nova a cada pedido; servidor com ulimit -n ${limite}`);
    console.log(linha('sem ataque (piso)', quieto));
    console.log(linha(`${ATACANTES} sockets de cabeçalho lento`, comLentos));
    console.log(`  (${aindaAbertos} dos ${ATACANTES} sockets lentos ainda abertos ao fim da série)`);
    console.log(linha(`${ATACANTES} fluxos /eventos de uma sessão`, comFluxos));
    console.log(`  (${aceitos} fluxos aceitos, ${ATACANTES - aceitos} recusados)`);
  } finally {
    filho.kill('SIGTERM');
  }
}
