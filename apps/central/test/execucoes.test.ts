/*
 * Sends batches of events to the server and checks the verdict on each one, then reads the order
 * back to see what was applied. The first suite shares one server and its tests build on each
 * other: items that one test registers are accepted, refused or sent again by later ones, so their
 * order matters. Some steps act for the office through the server object in the same process,
 * without HTTP. The last two suites start servers of their own, for values at the edge of what is
 * accepted and for a restart on the same data file.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { CONTA_DE_DUAS_UNIDADES, CONTA_DE_UMA_UNIDADE, UNIDADE_MANAUS } from '../src/semente';
import { iniciarServidor, type ServidorLocal } from '../src/servidor';
import {
  chamar,
  entrar,
  entrarComoBruno,
  enviarEventos,
  evento,
  itemDaOrdem,
  servidorDeTeste,
  TOKEN_ADMIN,
} from './ajuda';

describe('POST /execucoes', () => {
  let servidor: ServidorLocal;
  let ana: string;
  let bruno: string;
  before(async () => {
    servidor = await servidorDeTeste();
    ana = (await entrar(servidor)).acesso;
    bruno = (await entrarComoBruno(servidor, UNIDADE_MANAUS.id)).acesso;
  });
  after(() => servidor.parar());

  // Each row has a label for failure messages, the fields that replace those of a default event,
  // and the expected code. A row should break one rule, so that its code cannot come from another
  // check. Some are near misses: 2026-02-30 has the right shape but is no day, and 12.55 has one
  // decimal too many where 1234.5 is accepted further down. The later rows lean on the state of
  // seeded items and registrations.
  const recusas: [string, Record<string, unknown>, string][] = [
    ['no quantity', { quantidadeAplicada: null }, 'quantidade_invalida'],
    ['a negative quantity', { quantidadeAplicada: -1 }, 'quantidade_invalida'],
    ['a quantity sent as text', { quantidadeAplicada: '30' }, 'quantidade_invalida'],
    ['an hour meter with two decimals', { horimetro: 12.55 }, 'horimetro_invalido'],
    ['a negative hour meter', { horimetro: -1 }, 'horimetro_invalido'],
    ['a day that does not exist', { diaDeExecucao: '2026-02-30' }, 'dia_invalido'],
    ['a day years ahead', { diaDeExecucao: '2099-01-01' }, 'dia_invalido'],
    ['an unknown kind', { tipo: 'lavagem' }, 'tipo_invalido'],
    ['a dispensation with a blank reason', { tipo: 'dispensa', motivoDispensa: '   ' }, 'motivo_ausente'],
    ['an undo without the registration to undo', { tipo: 'estorno' }, 'estorno_sem_registro'],
    ['an unreadable device instant', { momentoDoAparelho: 'ontem' }, 'evento_invalido'],
    ['a blank id', { id: ' ' }, 'evento_invalido'],
    ['an execution day before any device clock', { diaDeExecucao: '1900-01-01' }, 'dia_invalido'],
    ['a device instant of the year 0000', { momentoDoAparelho: '0000-01-01T00:00:00.000Z' }, 'evento_invalido'],
    ['an observation that is not text', { observacao: 5 }, 'evento_invalido'],
    ['an unknown item', { ordemServicoItemId: 'it-nao-existe' }, 'item_inexistente'],
    ['an item of a cancelled order', { ordemServicoItemId: 'it-mao-0991-1' }, 'os_ja_cancelada'],
    ['an item of a closed order', { ordemServicoItemId: 'it-mao-0990-1' }, 'item_ja_fechado'],
    [
      'a first registration of an item already registered',
      { ordemServicoItemId: 'it-mao-1003-2' },
      'item_ja_registrado',
    ],
    [
      "a correction of another person's registration",
      { ordemServicoItemId: 'it-mao-1002-1', corrigeExecucaoId: 'reg-mao-1002-1' },
      'registro_de_outra_pessoa',
    ],
    [
      'a correction of an accepted registration',
      { ordemServicoItemId: 'it-mao-1002-2', corrigeExecucaoId: 'reg-mao-1002-2' },
      'execucao_ja_aceita',
    ],
    [
      'an undo of an accepted registration',
      { tipo: 'estorno', ordemServicoItemId: 'it-mao-1002-2', corrigeExecucaoId: 'reg-mao-1002-2' },
      'execucao_ja_aceita',
    ],
    [
      'a correction of a registration the server does not hold',
      { corrigeExecucaoId: randomUUID() },
      'registro_inexistente',
    ],
    [
      "a correction naming another item's registration",
      { ordemServicoItemId: 'it-mao-1003-2', corrigeExecucaoId: 'reg-mao-1003-1' },
      'registro_de_outro_item',
    ],
  ];

  it('refuses each invalid event with a reason and a code, and applies nothing', async () => {
    // All the invalid events travel in one batch, which also shows that a refusal does not stop
    // the events after it from getting their own verdict.
    const eventos = recusas.map(([, campos]) => evento(campos));
    const resultados = await enviarEventos(servidor, ana, eventos);
    assert.equal(resultados.length, recusas.length);
    // Verdicts come back in the order of the events, so position and id must both agree. The label
    // is passed as the message to tell which row failed.
    resultados.forEach((v, i) => {
      const [caso, , codigo] = recusas[i];
      assert.equal(v.id, eventos[i].id, caso);
      assert.equal(v.resultado, 'recusada', caso);
      assert.equal(v.codigo, codigo, caso);
      assert.ok(typeof v.motivo === 'string' && v.motivo.length > 5, caso);
    });
    // Reading back shows that nothing was applied: one item still has no registration and the
    // other still points to its seeded one.
    assert.equal((await itemDaOrdem(servidor, ana, 'os-mao-1001', 'it-mao-1001-1')).item.execucaoId, null);
    assert.equal((await itemDaOrdem(servidor, ana, 'os-mao-1002', 'it-mao-1002-1')).item.execucaoId, 'reg-mao-1002-1');
  });

  it('gives a verdict even for members that are not events', async () => {
    // None of the three carries an id, so the verdicts have a null id and only their position
    // links them to what was sent. The batch as a whole is still answered.
    const resultados = await enviarEventos(servidor, ana, [5, { tipo: 'execucao' }, null]);
    assert.deepEqual(
      resultados.map((v) => [v.id, v.resultado, v.codigo]),
      [
        [null, 'recusada', 'evento_invalido'],
        [null, 'recusada', 'evento_invalido'],
        [null, 'recusada', 'evento_invalido'],
      ],
    );
  });

  it('follows a registration through correction, stale correction and undo, as the office sees it', async () => {
    const e1 = evento({ ordemServicoItemId: 'it-mao-1001-1', horimetro: 1234.5, observacao: 'SEM VAZAMENTO' });
    // The strict comparison also shows that an accepted verdict has no code and no reason.
    assert.deepEqual(await enviarEventos(servidor, ana, [e1]), [{ id: e1.id, resultado: 'aceita' }]);
    let { ordem, item } = await itemDaOrdem(servidor, ana, 'os-mao-1001', 'it-mao-1001-1');
    // One registration among the order's three items is enough to move it from open to in
    // execution.
    assert.equal(ordem.status, 'em_execucao');
    assert.deepEqual(
      [
        item.execucaoId,
        item.autorIdentidadeId,
        item.executado,
        item.executadoEm,
        item.quantidadeAplicada,
        item.horimetro,
        item.observacao,
        item.aceitoEm,
      ],
      [e1.id, CONTA_DE_UMA_UNIDADE.id, true, e1.diaDeExecucao, 30, 1234.5, 'SEM VAZAMENTO', null],
    );
    const aguardando = servidor.escritorio.listarAguardandoAceite(UNIDADE_MANAUS.id);
    assert.ok(aguardando.some((r) => r.execucaoId === e1.id && r.autorNome === CONTA_DE_UMA_UNIDADE.nome));

    // A correction names the registration it replaces and may change its kind: here an execution
    // becomes a dispensation, which is accepted without a quantity or a day but carries a reason.
    const c1 = evento({
      ordemServicoItemId: 'it-mao-1001-1',
      tipo: 'dispensa',
      corrigeExecucaoId: e1.id,
      motivoDispensa: 'EQUIPAMENTO PARADO',
      quantidadeAplicada: null,
      diaDeExecucao: null,
    });
    // This one names e1 as well, yet c1 goes before it in the same batch. Events apply in list
    // order, so e1 has already been replaced when this correction is judged. That is the case of a
    // device that edits an old copy.
    const antigo = evento({ ordemServicoItemId: 'it-mao-1001-1', corrigeExecucaoId: e1.id, quantidadeAplicada: 31 });
    const [vc1, vAntigo] = await enviarEventos(servidor, ana, [c1, antigo]);
    assert.equal(vc1.resultado, 'aceita');
    assert.equal(vAntigo.codigo, 'execucao_substituida');
    // The parentheses are required: a statement that begins with a brace would be read as a block
    // and not as an assignment to the existing variables.
    ({ item } = await itemDaOrdem(servidor, ana, 'os-mao-1001', 'it-mao-1001-1'));
    assert.deepEqual(
      [item.execucaoId, item.executado, item.executadoEm, item.motivoDispensa],
      [c1.id, false, null, 'EQUIPAMENTO PARADO'],
    );
    assert.match(item.dispensadoEm, /Z$/);

    // The undo must name the current registration, c1. Naming e1 would make it as stale as the
    // correction above.
    const u1 = evento({
      ordemServicoItemId: 'it-mao-1001-1',
      tipo: 'estorno',
      corrigeExecucaoId: c1.id,
      quantidadeAplicada: null,
      diaDeExecucao: null,
    });
    assert.equal((await enviarEventos(servidor, ana, [u1]))[0].resultado, 'aceita');
    ({ ordem, item } = await itemDaOrdem(servidor, ana, 'os-mao-1001', 'it-mao-1001-1'));
    // An undo empties the item; it does not bring back e1, the registration from before the
    // correction. With no item registered, the order is open again.
    assert.deepEqual(
      [item.execucaoId, item.executado, item.dispensadoEm, item.autorIdentidadeId],
      [null, false, null, null],
    );
    assert.equal(ordem.status, 'aberta');
    // After the undo c1 is no longer current either, so it cannot serve as the base of a new
    // correction.
    const depoisDoDesfazer = evento({ ordemServicoItemId: 'it-mao-1001-1', corrigeExecucaoId: c1.id });
    assert.equal((await enviarEventos(servidor, ana, [depoisDoDesfazer]))[0].codigo, 'execucao_substituida');
  });

  it('moves an order to awaiting acceptance once every item is registered', async () => {
    const itens = ['it-mao-1001-1', 'it-mao-1001-2', 'it-mao-1001-3'];
    // The first item can take a new first registration only because the test before this one ended
    // with an undo. Run against an item still registered, this batch would get a refusal for it.
    const resultados = await enviarEventos(
      servidor,
      bruno,
      itens.map((ordemServicoItemId) => evento({ ordemServicoItemId })),
    );
    assert.deepEqual(
      resultados.map((v) => v.resultado),
      ['aceita', 'aceita', 'aceita'],
    );
    const { ordem } = await itemDaOrdem(servidor, bruno, 'os-mao-1001', itens[0]);
    assert.equal(ordem.status, 'aguardando_aceite');
    const lista = await chamar(servidor, 'GET', '/ordens-servico?status=aguardando_aceite&pagina=1&tamanho=100', {
      token: bruno,
    });
    assert.ok(lista.corpo.itens.some((o: { id: string }) => o.id === 'os-mao-1001'));
  });

  it('after the office accepts, the item carries aceitoEm and no correction enters', async () => {
    // Finds the registration that the test before this one left waiting. If that test did not run,
    // there is nothing to accept and the next line fails.
    const [registro] = servidor.escritorio
      .listarAguardandoAceite(UNIDADE_MANAUS.id)
      .filter((r) => r.ordemServicoItemId === 'it-mao-1001-2');
    // The instant returned to the office is kept, to prove that the app later reads the very same
    // value.
    const { aceitoEm } = servidor.escritorio.aceitar(registro.execucaoId);
    const { item } = await itemDaOrdem(servidor, bruno, 'os-mao-1001', 'it-mao-1001-2');
    assert.equal(item.aceitoEm, aceitoEm);
    const correcao = evento({ ordemServicoItemId: 'it-mao-1001-2', corrigeExecucaoId: registro.execucaoId });
    assert.equal((await enviarEventos(servidor, bruno, [correcao]))[0].codigo, 'execucao_ja_aceita');
    // An acceptance happens once: the registration is no longer waiting, so a second call throws
    // and does not renew the instant. Only the code of the error is compared.
    assert.throws(() => servidor.escritorio.aceitar(registro.execucaoId), {
      codigo: 'registro_nao_aguardando',
    } as object);
  });

  it('after the office refuses, the item is pending again and the refused registration cannot be corrected', async () => {
    const [registro] = servidor.escritorio
      .listarAguardandoAceite(UNIDADE_MANAUS.id)
      .filter((r) => r.ordemServicoItemId === 'it-mao-1001-3');
    // A refusal detaches the registration, so the item is pending. With two of the three items
    // still registered, the order falls back from awaiting acceptance to in execution, not to
    // open.
    servidor.escritorio.recusar(registro.execucaoId, 'QUANTIDADE ACIMA DO PLANO');
    const { ordem, item } = await itemDaOrdem(servidor, bruno, 'os-mao-1001', 'it-mao-1001-3');
    assert.equal(item.execucaoId, null);
    assert.equal(ordem.status, 'em_execucao');
    // A refused registration counts as replaced, the same code as after an undo. The way forward
    // is a new first registration that names none to correct.
    const correcao = evento({ ordemServicoItemId: 'it-mao-1001-3', corrigeExecucaoId: registro.execucaoId });
    assert.equal((await enviarEventos(servidor, bruno, [correcao]))[0].codigo, 'execucao_substituida');
  });

  it('applies an event once however often it comes: in one batch, in later batches', async () => {
    const e = evento({ ordemServicoItemId: 'it-mao-1002-3', quantidadeAplicada: 15 });
    const primeiro = await enviarEventos(servidor, ana, [e, e]);
    assert.deepEqual(
      primeiro.map((v) => v.resultado),
      ['aceita', 'duplicada'],
    );
    // The id alone decides that an event is a repeat. This copy says 99, but it is answered as a
    // duplicate and the item keeps the 15 of the first delivery.
    const depois = await enviarEventos(servidor, ana, [{ ...e, quantidadeAplicada: 99 }]);
    assert.deepEqual(depois, [{ id: e.id, resultado: 'duplicada' }]);
    const { item } = await itemDaOrdem(servidor, ana, 'os-mao-1002', 'it-mao-1002-3');
    assert.equal(item.quantidadeAplicada, 15);
    // Counting the rows that wait for acceptance would reveal a second registration that reading
    // the item alone could hide.
    const vezes = servidor.escritorio.listarAguardandoAceite().filter((r) => r.execucaoId === e.id);
    assert.equal(vezes.length, 1);
  });

  it('applies once an event that two overlapping requests carry at the same time', async () => {
    const e = evento({
      ordemServicoItemId: 'it-mao-1003-1',
      corrigeExecucaoId: 'reg-mao-1003-1',
      quantidadeAplicada: 15,
    });
    // These two only give the server other work at the same moment, one in the same batch and one
    // from another user. Their items are already registered and their verdicts are not checked.
    const outros = ['it-mao-1001-1', 'it-mao-1001-2'].map((ordemServicoItemId) => evento({ ordemServicoItemId }));
    const respostas = await Promise.all([
      enviarEventos(servidor, ana, [e, outros[0]]),
      enviarEventos(servidor, ana, [e]),
      enviarEventos(servidor, bruno, [outros[1]]),
    ]);
    // Either of Ana's two requests may win, so the verdicts are sorted before they are compared.
    // What must hold is one acceptance and one duplicate, not which request got which.
    const doEvento = respostas
      .flat()
      .filter((v) => v.id === e.id)
      .map((v) => v.resultado)
      .sort();
    assert.deepEqual(doEvento, ['aceita', 'duplicada']);
    const { item } = await itemDaOrdem(servidor, ana, 'os-mao-1003', 'it-mao-1003-1');
    assert.equal(item.execucaoId, e.id);
  });

  it('answers a refused event sent again with the same refusal, not as a duplicate', async () => {
    // The item was registered by an earlier test, which is why this first registration is refused.
    // The second answer must equal the first in full, reason included.
    const e = evento({ ordemServicoItemId: 'it-mao-1002-3' });
    const [primeira] = await enviarEventos(servidor, ana, [e]);
    assert.equal(primeira.codigo, 'item_ja_registrado');
    const [segunda] = await enviarEventos(servidor, ana, [e]);
    assert.deepEqual(segunda, primeira);
  });

  it('refuses an event id that another user already holds, leaving that event alone', async () => {
    const e = evento({ ordemServicoItemId: 'it-mao-1002-3' });
    const deBruno = await enviarEventos(servidor, bruno, [e]);
    const deAna = await enviarEventos(servidor, ana, [e]);
    assert.equal(deAna[0].codigo, 'id_em_uso');
    // Bruno's answer depends on the state of the item. After the earlier tests it is already
    // registered, so his event is refused and the refusal repeats; with the item free it would be
    // accepted and then a duplicate. In both cases Ana's attempt with the same id must not change
    // it.
    assert.deepEqual(
      await enviarEventos(servidor, bruno, [e]),
      deBruno[0].resultado === 'aceita' ? [{ id: e.id, resultado: 'duplicada' }] : deBruno,
    );
  });

  // These faults concern the request as a whole, so they are answered with 400 and no verdicts,
  // unlike a bad event inside a good list. A raw body is used for the broken JSON, which no object
  // could serialize to. The list has 101 events, one over the limit, and the observation alone
  // fills 2 MiB before the rest of the JSON is added.
  const corposRuins: [string, { corpo?: unknown; bruto?: string }, string][] = [
    ['no list', { corpo: {} }, 'corpo_invalido'],
    ['a list that is not under "execucoes"', { corpo: [evento({})] }, 'corpo_invalido'],
    ['"execucoes" that is not a list', { corpo: { execucoes: 'x' } }, 'corpo_invalido'],
    [
      'more than 100 events',
      { corpo: { execucoes: Array.from({ length: 101 }, () => evento({})) } },
      'lote_grande_demais',
    ],
    ['malformed JSON', { bruto: '{"execucoes": [' }, 'json_invalido'],
    [
      'a body over the size limit',
      { corpo: { execucoes: [evento({ observacao: 'x'.repeat(2 * 1024 * 1024) })] } },
      'corpo_grande_demais',
    ],
  ];
  for (const [caso, envio, codigo] of corposRuins) {
    it(`answers ${caso} with 400 ${codigo}`, async () => {
      const r = await chamar(servidor, 'POST', '/execucoes', {
        token: ana,
        ...envio,
        cabecalhos: { 'content-type': 'application/json' },
      });
      assert.equal(r.status, 400);
      assert.equal(r.corpo.codigo, codigo);
      assert.ok(r.corpo.mensagem);
    });
  }

  it('needs a token', async () => {
    const r = await chamar(servidor, 'POST', '/execucoes', { corpo: { execucoes: [evento({})] } });
    assert.equal(r.status, 401);
  });
});

describe('POST /execucoes: what a real device may send', () => {
  it('accepts the edges: a clock reset to the epoch, an instant with an offset, a day ahead, quantity 0', async () => {
    // A server of its own gives the three items in their seeded state; the suite above leaves them
    // changed.
    const servidor = await servidorDeTeste();
    try {
      const { acesso } = await entrar(servidor);
      // Manaus is four hours behind UTC, so the shift comes before the date is cut out. At 02:00
      // UTC on the 10th it is 22:00 on the 9th there; adding a day and taking off four hours gives
      // 22:00 on the 10th, which is tomorrow in Manaus.
      const amanhaEmManaus = new Date(Date.now() + 86_400_000 - 4 * 3_600_000).toISOString().slice(0, 10);
      // The first day follows from the same offset: the epoch, midnight UTC on 1 January 1970, is
      // still 20:00 on 31 December 1969 in Manaus. A phone with its clock reset would therefore
      // send that earlier day.
      const eventos = [
        evento({
          ordemServicoItemId: 'it-mao-1001-1',
          diaDeExecucao: '1969-12-31',
          momentoDoAparelho: '1970-01-01T00:00:00.000Z',
        }),
        evento({
          ordemServicoItemId: 'it-mao-1001-2',
          tipo: 'dispensa',
          diaDeExecucao: null,
          quantidadeAplicada: null,
          motivoDispensa: 'PARADO',
          momentoDoAparelho: '2026-01-10T08:00:00-04:00',
        }),
        evento({ ordemServicoItemId: 'it-mao-1001-3', diaDeExecucao: amanhaEmManaus, quantidadeAplicada: 0 }),
      ];
      const resultados = await enviarEventos(servidor, acesso, eventos);
      assert.deepEqual(
        resultados,
        eventos.map((e) => ({ id: e.id, resultado: 'aceita' })),
      );
    } finally {
      // Stopping in a finally block frees the port even when an assertion fails; a server left
      // listening could keep the test process from ending.
      await servidor.parar();
    }
  });
});

describe('restart on the same data file', () => {
  it('keeps sessions, registrations and verdicts', async () => {
    const primeiro = await servidorDeTeste();
    // Recovers the path of the data file from the photo folder next to it by dropping the suffix:
    // a folder x.db-fotos gives x.db.
    const arquivoDe = (s: ServidorLocal) => s.diretorioFotos.replace(/-fotos$/, '');
    const arquivo = arquivoDe(primeiro);
    const { acesso } = await entrar(primeiro, CONTA_DE_DUAS_UNIDADES, UNIDADE_MANAUS.id);
    const e = evento({ ordemServicoItemId: 'it-mao-1002-3', quantidadeAplicada: 14 });
    assert.equal((await enviarEventos(primeiro, acesso, [e]))[0].resultado, 'aceita');
    // The first server has to be stopped before the second one opens the same file.
    await primeiro.parar();

    // A port of its own: the one just freed may already serve another test running alongside.
    const segundo = await iniciarServidor({ porta: 0, arquivo, tokenAdmin: TOKEN_ADMIN });
    try {
      // One request proves two things. The old token is still accepted, so the session outlived
      // the restart, and the event is a duplicate, so its id and verdict were kept; a server that
      // had forgotten the id would judge it anew.
      assert.deepEqual(await enviarEventos(segundo, acesso, [e]), [{ id: e.id, resultado: 'duplicada' }]);
      const { item } = await itemDaOrdem(segundo, acesso, 'os-mao-1002', 'it-mao-1002-3');
      assert.equal(item.execucaoId, e.id);
    } finally {
      await segundo.parar();
    }
  });
});
