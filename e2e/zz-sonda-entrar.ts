/*
 * Opens the app on a new scenario, echoing its console from before loading, and after six seconds
 * prints the page's first 300 characters.
 */
import { montarCenario, abrirApp } from '/work/main/e2e/apoio';
const c = await montarCenario();
try {
  await c.pagina('sonda', async (v) => {
    v.pagina.on('console', (m) => console.log('CONSOLE', m.type(), m.text()));
    await abrirApp(v.pagina);
    await v.pagina.waitForTimeout(6000);
    console.log(await v.pagina.evaluate(() => document.body.innerText.slice(0, 300)));
    v.erros.length = 0;
  });
} finally { await c.encerrar(); }
