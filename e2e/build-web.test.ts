// The web build is for demonstration only: it runs under the server's content policy, and the
// production variant never gets one.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { ENDERECO, montarCenario, type Cenario } from './apoio';

let cenario: Cenario;
before(async () => {
  cenario = await montarCenario();
});
after(() => cenario.encerrar());

test('o app parte sob a política de conteúdo do servidor, e um script que não é do build não roda', async () => {
  await cenario.pagina('politica-de-conteudo', async ({ pagina, erros }) => {
    const resposta = await pagina.goto(`${ENDERECO}/`);
    assert.match(resposta?.headers()['content-security-policy'] ?? '', /script-src 'self' 'wasm-unsafe-eval'/);
    // The sign-in screen comes only after the SQLite (WebAssembly, in a worker) opened the database.
    await pagina.getByPlaceholder('E-mail').waitFor();

    const intruso = await pagina.evaluate(async () => {
      const bloqueios: string[] = [];
      // Exactly one of the two comes: the refusal, or the script's own word that it ran.
      const desfecho = new Promise((r) => {
        document.addEventListener('securitypolicyviolation', (e) => r(bloqueios.push(e.violatedDirective)));
        document.addEventListener('intruso-rodou', r);
      });
      const script = document.createElement('script');
      script.textContent = "window.intrusoRodou = true; document.dispatchEvent(new Event('intruso-rodou'))";
      document.head.append(script);
      await desfecho;
      return { rodou: (window as { intrusoRodou?: boolean }).intrusoRodou === true, bloqueios };
    });
    assert.deepEqual(intruso, { rodou: false, bloqueios: ['script-src-elem'] });
    // The refusal the browser logs is the one this test provoked; any other error still fails it.
    const provocados = erros.filter((e) => /Content Security Policy/.test(e));
    assert.equal(provocados.length, 1, erros.join('\n'));
    erros.splice(erros.indexOf(provocados[0]), 1);
  });
});

test('o export web da variante producao é recusado, sem deixar build', async () => {
  const saida = mkdtempSync(path.join(tmpdir(), 'quorna-web-producao-'));
  try {
    const app = fileURLToPath(new URL('../apps/mobile', import.meta.url));
    const resultado = await new Promise<{ codigo: number | null; texto: string }>((resolve) => {
      execFile(
        'npx',
        ['expo', 'export', '--platform', 'web', '--output-dir', saida],
        {
          cwd: app,
          env: {
            ...process.env,
            VARIANTE: ' producao ',
            API_URL_PRODUCAO: 'https://central.ondix.com.br/api/v1',
            EXPO_OFFLINE: '1',
          },
          timeout: 180_000,
        },
        (erro, stdout, stderr) => resolve({ codigo: erro ? (erro.code as number | null) : 0, texto: stdout + stderr }),
      );
    });
    assert.notEqual(resultado.codigo, 0, resultado.texto);
    assert.match(resultado.texto, /Build web recusado na variante producao/);
    assert.equal(existsSync(path.join(saida, 'index.html')), false);
  } finally {
    rmSync(saida, { recursive: true, force: true });
  }
});
