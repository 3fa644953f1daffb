// A year of orders for a plan of 680 daily points (about 248 000 items): the page shows how far the
// run has gone while the server keeps answering, and then what it made.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { PCM_DE_MANAUS, SENHA_DO_ESCRITORIO } from '../apps/central/src/console/semente';
import { Plano } from '../apps/central/src/plano/plano';
import type { PontoDaPlanilha } from '../apps/central/src/plano/planilha';
import { UNIDADE_MANAUS } from '../apps/central/src/semente';
import { CONTA_DE_UMA_UNIDADE, ENDERECO, montarCenario, type Cenario } from './apoio';
import { abrirPagina, comCaptura } from './navegador';

/**
 * One daily point yields one item a day, so 680 points over the 365 days of 2030 make 248,200
 * items, just under the 250,000 the page states as its limit for one run. Raising this to 685
 * would already ask for 250,025.
 */
const PONTOS = 680;

let cenario: Cenario;
before(async () => {
  cenario = await montarCenario({
    servidor: {
      prepararBanco: (banco) => {
        // Each point falls due every day from 2030-01-01, the first day generated. The index
        // modulo 10 spreads the points over routes R1 to R10, 68 on each, and the order count
        // expected at the end rests on those ten routes.
        const pontos: PontoDaPlanilha[] = Array.from({ length: PONTOS }, (_, i) => ({
          linha: i + 2,
          equipamentoCodigo: `BOM-${1000 + i}`,
          equipamentoDescricao: `Bomba ${i}`,
          qrCodeAtivo: false,
          pontoNome: 'Selo',
          acaoNome: 'Relubrificar',
          produtoNome: 'Graxa EP2',
          quantidadePlanejada: 5,
          unidadeMedida: 'g',
          bombadas: null,
          pararEquipamento: false,
          frequencia: 1,
          periodo: 'dias',
          responsavelTecnicoId: null,
          responsavelNome: null,
          rota: `R${(i % 10) + 1}`,
          inicio: '2030-01-01',
        }));
        new Plano(banco).importar(UNIDADE_MANAUS.id, pontos, '2030-01-01', null);
      },
    },
  });
});
after(() => cenario.encerrar());

test('a geração longa mostra o andamento na página e termina com o que fez, sem segurar a API', async () => {
  const console = await abrirPagina(cenario.navegador);
  const pagina = console.pagina;
  await comCaptura(console, 'geracao-andamento', async () => {
    await pagina.goto(`${ENDERECO}/escritorio`);
    await pagina.getByLabel('E-mail').fill(PCM_DE_MANAUS.email);
    await pagina.getByLabel('Senha').fill(SENHA_DO_ESCRITORIO);
    await pagina.getByRole('button', { name: 'Entrar' }).click();
    await pagina.getByRole('heading', { name: 'Aguardando aceite · Unidade Manaus' }).waitFor();
    await pagina.getByRole('link', { name: 'Plano', exact: true }).click();
    await pagina.getByText('Cada geração vai até 366 dias e 250.000 itens; para mais, gere por partes.').waitFor();
    // Without the exact match, "De" would match any label that contains those letters, in either
    // case.
    await pagina.getByLabel('De', { exact: true }).fill('2030-01-01');
    await pagina.getByLabel('Até', { exact: true }).fill('2030-12-31');
    await pagina.getByRole('button', { name: 'Gerar O.S.' }).click();

    // One look at the page while the run goes on: the words and the bar together.
    const andamento = await pagina.waitForFunction(() => {
      const caixa = document.getElementById('geracao');
      const texto = caixa?.innerText ?? '';
      // The wait ends only when the sentence and the bar are present in the same check, and it
      // yields the text itself. Reading the text in a later call could find the run already
      // finished.
      return texto.includes('Gerando as O.S.') && caixa!.querySelector('progress') !== null && texto;
    });
    // Progress figures carry the Brazilian thousands separator, "248.200", whose single dot is
    // escaped for the pattern below.
    const total = (PONTOS * 365).toLocaleString('pt-BR');
    assert.match(
      (await andamento.jsonValue()) as string,
      new RegExp(`Gerando as O\\.S\\. de 01/01/2030 a 31/12/2030: [\\d.]+ de ${total.replace('.', '\\.')} itens\\.`),
    );

    // A technician's request is answered while the run goes on.
    const entrada = await fetch(`${ENDERECO}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: CONTA_DE_UMA_UNIDADE.email, senha: CONTA_DE_UMA_UNIDADE.senha }),
    });
    assert.equal(entrada.status, 200);

    // One order per route per day gives 3650 orders holding 248200 items, written here without
    // separators. The long timeout covers the rest of the run.
    await pagina
      .getByText(`O.S. de 01/01/2030 a 31/12/2030: ${10 * 365} O.S. novas, ${PONTOS * 365} itens novos.`)
      .waitFor({ timeout: 120_000 });
    // The count does not wait, so it must follow the final message.
    assert.equal(await pagina.locator('progress').count(), 0);
  });
  await console.contexto.close();
});
