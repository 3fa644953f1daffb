// A technician's device picks the ids of its events. An id made to look like a path must never
// steer the office's click: the API refuses it, and an id already stored (from before that check)
// is written into the console's addresses as one encoded segment, so "Aceitar" accepts that
// registration and nothing else, in no other unit.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import Database from 'better-sqlite3';

import { PCM_DAS_DUAS_UNIDADES, SENHA_DO_ESCRITORIO } from '../apps/central/src/console/semente';
import { CONTA_DE_DUAS_UNIDADES, ENDERECO, montarCenario, type Cenario } from './apoio';
import { abrirPagina, comCaptura } from './navegador';

/**
 * Placed raw after /escritorio/u/un-manaus/registros/, the three ".." would undo "c", "registros"
 * and "un-manaus", giving /escritorio/u/un-campinas/ordens/os-cps-2002/cancelar, and the "?" would
 * turn the trailing "/aceitar" into a query.
 */
const HOSTIL = 'c/../../../un-campinas/ordens/os-cps-2002/cancelar?';
let cenario: Cenario;
/**
 * The server's own database file. The test keeps its path to write a row the API would refuse and
 * to read results without going through the console.
 */
let arquivo: string;

before(async () => {
  arquivo = path.join(mkdtempSync(path.join(tmpdir(), 'quorna-ids-')), 'central.db');
  cenario = await montarCenario({ servidor: { arquivo } });
});
after(() => cenario.encerrar());

/**
 * Signs in and posts a batch the way a device does. Naming the unit in the sign-in skips the
 * choice that an account of two units would face.
 */
async function enviarComoBruno(eventos: unknown[]): Promise<{ id: string; resultado: string; codigo?: string }[]> {
  const api = `${ENDERECO}/api/v1`;
  const login = await fetch(`${api}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      email: CONTA_DE_DUAS_UNIDADES.email,
      senha: CONTA_DE_DUAS_UNIDADES.senha,
      unidadeId: 'un-manaus',
    }),
  });
  const { accessToken } = (await login.json()) as { accessToken: string };
  const envio = await fetch(`${api}/execucoes`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${accessToken}` },
    body: JSON.stringify({ execucoes: eventos }),
  });
  // The batch as a whole answers 200 even when one of its events is refused; each verdict is in
  // the body.
  assert.equal(envio.status, 200);
  return ((await envio.json()) as { resultados: { id: string; resultado: string; codigo?: string }[] }).resultados;
}

/**
 * Only the id and the item vary between events, so a difference in verdict can come from nothing
 * else.
 */
const execucao = (id: string, ordemServicoItemId: string) => ({
  id,
  ordemServicoItemId,
  tipo: 'execucao',
  corrigeExecucaoId: null,
  diaDeExecucao: '2026-01-10',
  momentoDoAparelho: new Date().toISOString(),
  quantidadeAplicada: 1,
  horimetro: null,
  observacao: null,
  motivoDispensa: null,
});

/**
 * Opens a new read-only connection at each call, so it reads what the server has committed by
 * then. An unknown order gives no row, and reading its status throws, which fails the test.
 */
const statusDaOrdem = (id: string) => {
  const banco = new Database(arquivo, { readonly: true });
  try {
    return (banco.prepare('SELECT status FROM ordens WHERE id = ?').get(id) as { status: string }).status;
  } finally {
    banco.close();
  }
};

test('um id hostil do técnico não desvia o "Aceitar" do escritório para cancelar outra O.S.', async () => {
  // The device's request with the hostile id: refused in its own verdict; the rest of the batch goes.
  const bom = randomUUID();
  // The two events aim at different items. The refused one leaves it-mao-1001-3 free for the row
  // inserted below, and the accepted one shows that its neighbour did not hold it back.
  const vereditos = await enviarComoBruno([execucao(HOSTIL, 'it-mao-1001-3'), execucao(bom, 'it-mao-1001-1')]);
  assert.deepEqual(
    vereditos.map((v) => [v.resultado, v.codigo ?? null]),
    [
      ['recusada', 'evento_invalido'],
      ['aceita', null],
    ],
  );

  // The same id stored before the API checked ids, waiting for acceptance on another item.
  const banco = new Database(arquivo);
  const agora = new Date().toISOString();
  // The three placeholders are, in order, the id, the device's moment and the time of receipt; the
  // last two share one timestamp.
  banco
    .prepare(
      `INSERT INTO eventos (id, usuario_id, item_id, unidade_id, tipo, dia_de_execucao, momento_do_aparelho,
         quantidade_aplicada, recebido_em, resultado, situacao)
       VALUES (?, 'usr-bruno', 'it-mao-1001-3', 'un-manaus', 'execucao', '2026-01-10', ?, 2, ?, 'aceita', 'aguardando_aceite')`,
    )
    .run(HOSTIL, agora, agora);
  // The link is kept on both sides: the event names its item, and the item must point back to the
  // event as its current registration.
  banco.prepare(`UPDATE itens SET registro_id = ? WHERE id = 'it-mao-1001-3'`).run(HOSTIL);
  banco.close();
  // Taken before the browser does anything, so the comparison at the end covers the whole visit to
  // the office.
  const antes = statusDaOrdem('os-cps-2002');

  const vigiada = await abrirPagina(cenario.navegador);
  try {
    const pagina = vigiada.pagina;
    await pagina.setViewportSize({ width: 1280, height: 900 });
    // Playwright dismisses dialogs when nobody listens, which would answer no to a confirmation.
    // Accepting them also means that a misdirected click would go through and show up in the
    // checks below.
    pagina.on('dialog', (dialogo) => void dialogo.accept());
    await comCaptura(vigiada, 'escritorio-id-hostil', async () => {
      await pagina.goto(`${ENDERECO}/escritorio`);
      await pagina.getByLabel('E-mail').fill(PCM_DAS_DUAS_UNIDADES.email);
      await pagina.getByLabel('Senha').fill(SENHA_DO_ESCRITORIO);
      await pagina.getByRole('button', { name: 'Entrar' }).click();
      await pagina.getByRole('heading', { name: /^Aguardando aceite/ }).waitFor();
      await pagina.goto(`${ENDERECO}/escritorio/u/un-manaus/aguardando`);

      const cartao = pagina.locator(`li.registro[data-execucao="${HOSTIL}"]`);
      const aceitar = cartao.getByRole('button', { name: /^Aceitar (execução|dispensa) de / });
      // Read as the attribute's text, before the browser resolves it into an address, so the
      // encoding itself can be compared.
      const destino = await aceitar.locator('xpath=ancestor::form').getAttribute('action');
      // Encoding turns each "/" into %2F and the "?" into %3F, so the id starts as c%2F..%2F.. and
      // stays one segment, with no ".." standing alone to be resolved.
      assert.equal(destino, `/escritorio/u/un-manaus/registros/${encodeURIComponent(HOSTIL)}/aceitar`);
      await aceitar.click();
      await pagina.getByText('Registro aceito:', { exact: false }).waitFor();
      // The card leaving the list shows that the acceptance reached this registration, not only
      // that a message appeared.
      await cartao.waitFor({ state: 'detached' });

      // The other registration of the batch still waits, untouched by that click.
      await pagina.locator(`li.registro[data-execucao="${bom}"]`).waitFor();
    });
  } finally {
    await vigiada.contexto.close();
  }

  assert.equal(statusDaOrdem('os-cps-2002'), antes, 'a O.S. da outra unidade não mudou');
  // Equality with the earlier status would also hold for an order cancelled from the start; this
  // rules that out.
  assert.notEqual(statusDaOrdem('os-cps-2002'), 'cancelada');
  const conferencia = new Database(arquivo, { readonly: true });
  const acoes = conferencia.prepare(`SELECT acao FROM acoes_do_escritorio WHERE acao = 'cancelamento'`).all();
  const aceito = conferencia.prepare('SELECT situacao FROM eventos WHERE id = ?').get(HOSTIL) as { situacao: string };
  conferencia.close();
  // No cancellation may be recorded for any order, which covers more than the one order named in
  // the id.
  assert.deepEqual(acoes, []);
  assert.equal(aceito.situacao, 'aceito');
});
