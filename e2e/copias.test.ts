// The console's backups page in the browser: the last backups with their check, and one made on
// demand, which the page follows until it is listed.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import { PCM_DE_MANAUS, SENHA_DO_ESCRITORIO } from '../apps/central/src/console/semente';
import { listarCopias } from '../apps/central/src/copias';
import { ENDERECO, esperarAte, montarCenario, type Cenario } from './apoio';

let cenario: Cenario;
let pasta: string;

before(async () => {
  pasta = mkdtempSync(path.join(tmpdir(), 'quorna-e2e-copias-'));
  cenario = await montarCenario({
    // The app's build is not needed here: only the console.
    servidor: { diretorioWeb: undefined, copias: { pasta, intervaloMs: 3_600_000, manter: 5 } },
  });
  await esperarAte(() => listarCopias(pasta).length > 0 && !cenario.servidor.copias!.emAndamento(), 'a primeira cópia');
});
after(async () => {
  await cenario.encerrar();
  rmSync(pasta, { recursive: true, force: true });
});

test('the Cópias tab lists the backups with their check, and "Fazer cópia agora" adds one', async () => {
  await cenario.pagina('copias', async ({ pagina }) => {
    await pagina.setViewportSize({ width: 1280, height: 900 });
    await pagina.goto(`${ENDERECO}/escritorio`);
    await pagina.getByLabel('E-mail').fill(PCM_DE_MANAUS.email);
    await pagina.getByLabel('Senha').fill(SENHA_DO_ESCRITORIO);
    await pagina.getByRole('button', { name: 'Entrar' }).click();
    await pagina.getByRole('link', { name: 'Cópias' }).click();
    await pagina.getByRole('heading', { name: 'Cópias de segurança' }).waitFor();
    const linhas = pagina.locator('#copias tbody tr');
    assert.equal(await linhas.count(), 1);
    assert.match(await linhas.first().innerText(), /conferida ao ser feita; SHA-256 de cada arquivo no manifesto/);

    await pagina.getByRole('button', { name: 'Fazer cópia agora' }).click();
    // While it is made the page says so and follows it; once listed, the button is back.
    await pagina.waitForFunction(() => document.querySelectorAll('#copias tbody tr').length === 2);
    await pagina.getByRole('button', { name: 'Fazer cópia agora' }).and(pagina.locator(':enabled')).waitFor();
    assert.equal(listarCopias(pasta).length, 2);
    assert.equal(await pagina.getByText('Cópia em andamento').count(), 0);
  });
});
