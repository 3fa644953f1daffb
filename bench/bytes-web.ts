// Bytes on the wire for the first open of the web build: npx tsx bench/bytes-web.ts (from the
// repository root). A fresh Chromium profile opens the app served by the local server, up to the
// sign-in screen with the network quiet; every response is counted as sent (compressed, headers
// included) and as decoded. Target: at most 1.2 MB sent.
//
// QUORNA_BENCH_WEB=<folder> reuses a web build; QUORNA_BENCH_PORTA (default 3132) is the port.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { iniciarServidor } from '../apps/central/src/servidor';
import { abrirNavegador, abrirPagina } from '../e2e/navegador';
import { construirWeb } from './build-web';

const PORTA = Number(process.env.QUORNA_BENCH_PORTA ?? 3132);
const ALVO_BYTES = 1.2 * 1024 * 1024;
const pasta = mkdtempSync(path.join(tmpdir(), 'quorna-bench-bytes-'));

interface Resposta {
  url: string;
  tipo: string;
  enviados: number;
  decodificados: number;
  codificacao: string;
}

async function principal(): Promise<void> {
  const web = construirWeb(pasta, PORTA);
  const servidor = await iniciarServidor({
    porta: PORTA,
    arquivo: path.join(pasta, 'central.db'),
    diretorioWeb: web,
    semear: true,
    tokenAdmin: null,
  });
  const navegador = await abrirNavegador();
  try {
    const { contexto, pagina } = await abrirPagina(navegador);
    // The context's events include the requests of the page's workers (the SQLite engine).
    const pendentes: Promise<Resposta | null>[] = [];
    contexto.on('requestfinished', (pedido) => {
      pendentes.push(
        (async () => {
          const resposta = await pedido.response();
          if (!resposta) return null;
          const tamanhos = await pedido.sizes();
          const corpo = await resposta.body().catch(() => Buffer.alloc(0));
          return {
            url: pedido.url(),
            tipo: pedido.resourceType(),
            enviados: tamanhos.responseBodySize + tamanhos.responseHeadersSize,
            decodificados: corpo.length,
            codificacao: (await resposta.headerValue('content-encoding')) ?? '-',
          };
        })(),
      );
    });
    await pagina.goto(servidor.url + '/');
    await pagina.getByLabel('E-mail').waitFor({ timeout: 60_000 });
    await pagina.waitForLoadState('networkidle');

    const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`.padStart(11);
    const lista = (await Promise.all(pendentes))
      .filter((r): r is Resposta => r !== null && r.url.startsWith('http'))
      .sort((a, b) => b.enviados - a.enviados);
    console.log('arquivo'.padEnd(60), 'enviados'.padStart(11), 'inteiros'.padStart(11), ' codificação');
    for (const r of lista) {
      const nome = new URL(r.url).pathname.replace(/^.*\/(?=[^/]+$)/, '…/');
      console.log(nome.slice(0, 60).padEnd(60), kb(r.enviados), kb(r.decodificados), ` ${r.codificacao}`);
    }
    const enviados = lista.reduce((s, r) => s + r.enviados, 0);
    const inteiros = lista.reduce((s, r) => s + r.decodificados, 0);
    console.log(
      `\n${lista.length} respostas: ${(enviados / 1048576).toFixed(2)} MB enviados, ${(inteiros / 1048576).toFixed(2)} MB inteiros` +
        ` (alvo ≤ ${(ALVO_BYTES / 1048576).toFixed(1)} MB enviados: ${enviados <= ALVO_BYTES ? 'atingido' : 'NÃO atingido'})`,
    );
  } finally {
    await navegador.close().catch(() => undefined);
    await servidor.parar();
    rmSync(pasta, { recursive: true, force: true });
  }
}

principal().catch((erro) => {
  console.error(erro);
  process.exitCode = 1;
});
