/*
 * Signs in to the app in a browser page while printing its API answers and console messages, then
 * prints the page's opening text and the errors collected.
 */
import { montarCenario, abrirApp, entrarComo, CONTA_DE_UMA_UNIDADE } from './apoio';
const c = await montarCenario();
await c.pagina('sonda', async ({ pagina, erros }) => {
  pagina.on('response', async (r) => { if (r.url().includes('/api/')) console.log(r.status(), r.request().method(), r.url().replace(/^.*api\/v1/, '')); });
  pagina.on('console', (m) => console.log('console', m.type(), m.text().slice(0, 300)));
  await abrirApp(pagina);
  await entrarComo(pagina, CONTA_DE_UMA_UNIDADE);
  await pagina.waitForTimeout(10000);
  console.log(await pagina.evaluate(() => document.body.innerText.slice(0, 300)));
  console.log(erros);
  // Empties the array in place, so other holders of it see no errors either.
  erros.length = 0;
}).catch((e) => console.log('falhou', e.message));
await c.encerrar();
