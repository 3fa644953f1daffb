// The first download of an empty copy in the real web build: the orders list tells how far it
// got instead of saying there is nothing, and then shows the orders.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { CONTA_DE_UMA_UNIDADE, abrirApp, entrarComo, montarCenario, type Cenario } from './apoio';

let cenario: Cenario;
before(async () => {
  cenario = await montarCenario();
});
after(() => cenario.encerrar());

const PROGRESSO = /^Baixando as O\.S\. da unidade… (\d+) de (\d+)$/;

test('o primeiro download mostra o progresso no lugar da lista vazia e termina com a lista', async () => {
  await cenario.pagina('download-progresso', async ({ pagina }) => {
    // Each order's items come slowly, so the download is seen halfway.
    const lento = cenario.servidor.falhas.definir({ rota: '/ordens-servico/:id', metodo: 'GET', atrasoMs: 1500 });
    await abrirApp(pagina);
    await entrarComo(pagina, CONTA_DE_UMA_UNIDADE);

    const linha = pagina.getByText(PROGRESSO);
    await linha.waitFor({ timeout: 30_000 });
    const [, feitas, total] = PROGRESSO.exec(await linha.innerText()) ?? [];
    assert.ok(Number(total) >= 3 && Number(feitas) < Number(total), `${feitas} de ${total}`);
    assert.equal(await pagina.getByText('Nenhuma O.S. em aberto neste aparelho.').count(), 0);
    assert.equal(await pagina.getByText(/^Filtro indisponível/).count(), 0);

    cenario.servidor.falhas.remover(lento);
    await pagina.getByText('OS 1001', { exact: true }).waitFor({ timeout: 30_000 });
    assert.equal(await pagina.getByText(/^Baixando as O\.S\./).count(), 0);
    assert.equal(await pagina.getByText('Nenhuma O.S. em aberto neste aparelho.').count(), 0);
  });
});
