// Rounds of the app's coordinator against the local central server over HTTP, with the real
// repository on an SQLite file: what a round sends, in which batches, and what it records.
import { lerCopia } from '../banco/__testes__/apoio';
import { rm } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

import type { EventoLocal, FotoDoEnvio } from '../banco/tipos';
import { situacaoDoItem } from '../regras/situacao';
import { relogioDoSistema } from '../plataforma/node';
import { clienteDaApi } from '../servidor/api';
import { cliente as transporte } from '../servidor/cliente';
import { gravarSessao, lerSessao, sair } from '../servidor/sessao';
import { trocarUnidadeAtiva } from '../servidor/unidade';
import {
  CONTA_DE_DUAS_UNIDADES,
  CONTA_DE_UMA_UNIDADE,
  UNIDADE_CAMPINAS_ID,
  UNIDADE_MANAUS,
  acrescentarOrdens,
  arquivoDeFoto,
  arquivosNode,
  conferirFila,
  enfileirarCadeia,
  estados,
  execucao,
  fotosNoServidor,
  noServidor,
  novoCenario,
  operacoesReais,
  type Cenario,
} from './__testes__/apoio';
import { criarSincronizador, type ResultadoDaRodada } from './coordenador';
import { sincronizarEntrada } from './entrada';
import { CODIGO_CORRECAO_SEM_ORIGINAL, ErroDeFotosRetidas, MOTIVO_CORRECAO_SEM_ORIGINAL, drenarFila } from './envio';
import { ErroDeSessaoTrocada } from './porta';
import { sincronizadorDoAparelho } from './__testes__/doApp';

/**
 * Runs whole sync rounds against the local server and compares the requests that left, the rows
 * the server holds and what the device recorded. Events are queued in the repository, `rodada`
 * sends them, uploads their photos and pulls if asked, and the assertions read the requests seen
 * and the server's database. `cenario.gancho` lets a test act at an exact request: alter an
 * answer, change the signed-in user or register another event. Every test starts from its own
 * scenario with one account signed in, whose identity is `ana`; the session is shared state, so
 * signing in as someone else changes whose queue the next round sends.
 */
const cliente = clienteDaApi(transporte);

let cenario: Cenario;
let ana: string;
beforeEach(async () => {
  cenario = await novoCenario();
  ana = await cenario.entrarComo(CONTA_DE_UMA_UNIDADE);
});
afterEach(async () => {
  cenario.gancho = null;
  await cenario.fechar();
});

/**
 * Does not pull unless asked, and uses a new coordinator each time, so consecutive calls are
 * separate rounds over the same repository and session.
 */
const rodada = (puxar = false) => criarSincronizador(operacoesReais(cenario.repositorio)).sincronizar({ puxar });
/**
 * Reads the stored session at each call instead of keeping the value, so a drain that asks again
 * notices a change of user. Null means nobody is signed in.
 */
const identidadeAtual = async () => (await lerSessao())?.identidadeId ?? null;
/**
 * Maps each photo still held to why it failed; null means it simply waits. An uploaded photo has
 * no entry.
 */
const falhasDasFotos = (fotos: readonly FotoDoEnvio[]) => Object.fromEntries(fotos.map((f) => [f.id, f.falha]));

it('a full round from an empty device', async () => {
  const sincronizador = sincronizadorDoAparelho({ repositorio: cenario.repositorio, relogio: relogioDoSistema });
  const ouvidos: ResultadoDaRodada[] = [];
  const remover = sincronizador.aoTerminar((r) => ouvidos.push(r));
  const resultado = await sincronizador.sincronizar({ puxar: true });
  remover();

  expect(resultado).toEqual({
    semSessao: false,
    enviados: { aceitas: 0, duplicadas: 0, recusadas: 0 },
    puxou: true,
    erro: null,
    erroDeFoto: null,
  });
  // The listener hears the round exactly once, with the same content the caller receives.
  expect(ouvidos).toEqual([resultado]);
  // The statuses one after another, each order's items, the statuses once more to see that
  // the orders held still meanwhile, then the equipment and the technicians. The first answer
  // tells the server's larger page; each status fits one.
  const listagem = (tamanhos: number[]) =>
    ['aberta', 'em_execucao', 'aguardando_aceite'].map(
      (s, i) => `/ordens-servico?status=${s}&pagina=1&tamanho=${tamanhos[i]}`,
    );
  // Comparing the whole list fixes both order and number: 3 listings, 3 details, 3 listings again
  // and 2 further reads make 11. With no orders moving, one repeat of the listings is enough.
  expect(cenario.pedidos.filter((p) => p.metodo === 'GET').map((p) => p.caminho)).toEqual([
    ...listagem([100, 1000, 1000]),
    '/ordens-servico/os-mao-1001',
    '/ordens-servico/os-mao-1002',
    '/ordens-servico/os-mao-1003',
    ...listagem([1000, 1000, 1000]),
    '/equipamentos',
    '/tecnicos',
  ]);

  const copia = await lerCopia(cenario.repositorio);
  expect(copia.ordens.map((o) => [o.numero, o.status])).toEqual([
    [1001, 'aberta'],
    [1002, 'em_execucao'],
    [1003, 'aguardando_aceite'],
  ]);
  expect(copia.itens.map((i) => `${i.ordemServicoId}/${i.id}`)).toEqual([
    'os-mao-1001/it-mao-1001-1',
    'os-mao-1001/it-mao-1001-2',
    'os-mao-1001/it-mao-1001-3',
    'os-mao-1002/it-mao-1002-1',
    'os-mao-1002/it-mao-1002-2',
    'os-mao-1002/it-mao-1002-3',
    'os-mao-1003/it-mao-1003-1',
    'os-mao-1003/it-mao-1003-2',
  ]);
  // A waived item is not executed, yet it carries a registration and its author, so `execucaoId`
  // alone does not mean the work was done.
  const dispensado = copia.itens.find((i) => i.id === 'it-mao-1003-1')!;
  expect(dispensado).toMatchObject({
    dispensado: true,
    executado: false,
    execucaoId: 'reg-mao-1003-1',
    autorIdentidadeId: ana,
  });
  expect(copia.itens.find((i) => i.id === 'it-mao-1001-1')).toMatchObject({
    dispensado: false,
    execucaoId: null,
    aceitoEm: null,
  });
  // The default sort compares each pair as text, so the code, which comes first and is not
  // repeated, decides the order.
  expect(copia.equipamentos.map((e) => [e.codigo, e.qrCodeAtivo]).sort()).toEqual([
    ['BOM-101', true],
    ['CMP-303', true],
    ['MOT-404', false],
    ['RED-202', false],
  ]);
  expect(copia.tecnicos.map((t) => t.nome).sort()).toEqual(['Ana Lima', 'Bruno Costa', 'Diego Rocha']);
  // The fixed-width UTC form matters beyond its looks: other tests here compare `ultimoPull` with
  // other moments as plain strings.
  expect((await cenario.repositorio.estado()).ultimoPull).toEqual(
    expect.stringMatching(/^\d{4}-\d\d-\d\dT.*\.\d{3}Z$/),
  );
});

it('60 events over 7 items go in one batch per step of the longest chain, each item once per batch', async () => {
  const [itens] = acrescentarOrdens(cenario.central, { ordens: 1, itensPorOrdem: 7 });
  // The lengths add up to 15 + 12 + 10 + 8 + 7 + 5 + 3 = 60, and the longest sets the number of
  // batches, 15.
  const tamanhos = [15, 12, 10, 8, 7, 5, 3];
  // Registered one item after another, round after round, as a technician walks the route.
  const cadeias: EventoLocal[][] = tamanhos.map(() => []);
  for (let passo = 0; passo < 15; passo++) {
    for (let i = 0; i < 7; i++) {
      if (passo >= tamanhos[i]) continue;
      // At step 0 the index is -1, which gives undefined, so the first event of a chain corrects
      // nothing. Each later one names the event just before it on the same item.
      const anterior = cadeias[i][passo - 1];
      // The quantity grows with the step, 10 for the original up to 24 at the end of the longest
      // chain, so the events of a chain differ in content too.
      const evento = execucao(ana, itens[i], {
        corrigeExecucaoId: anterior?.id ?? null,
        quantidadeAplicada: 10 + passo,
      });
      await cenario.repositorio.enfileirarEvento(evento);
      cadeias[i].push(evento);
    }
  }
  const todos = cadeias.flat();
  expect(todos).toHaveLength(60);

  const resultado = await rodada();

  expect(resultado).toMatchObject({ erro: null, enviados: { aceitas: 60, duplicadas: 0, recusadas: 0 } });
  // Batch n holds the n-th event of each chain that is long enough. Step 0 has 7 events; step 3
  // has 6, because the chain of 3 is over; step 14 has only the last event of the longest chain.
  // Inside a batch the order is that of the queue.
  const esperados = Array.from({ length: 15 }, (_, passo) =>
    cadeias.filter((c) => c.length > passo).map((c) => c[passo].id),
  );
  expect(cenario.lotesEnviados()).toEqual(esperados);
  await conferirFila(cenario, todos);
  // The server followed every chain to its end.
  const ultimo = cenario.central.prepare('SELECT registro_id AS r FROM itens WHERE id = ?');
  // The item's row on the server names the registration now in force. It equals the last event of
  // each chain only if the corrections were applied in order.
  expect(itens.map((id) => (ultimo.get(id) as { r: string }).r)).toEqual(cadeias.map((c) => c[c.length - 1].id));
});

it('refuses on the device, and never sends, corrections of an original the server refused in the same drain', async () => {
  // it-mao-1003-2 already holds Ana's registration awaiting acceptance: a new one is refused.
  const [recusado, correcao, correcaoDaCorrecao] = await enfileirarCadeia(cenario.repositorio, ana, 'it-mao-1003-2', 3);
  const bom = execucao(ana, 'it-mao-1001-1');
  await cenario.repositorio.enfileirarEvento(bom);

  const resultado = await rodada();

  // One refusal comes from the server and two are made on the device. The single batch holds the
  // original and the unrelated event, since a correction cannot share a batch with the event it
  // corrects.
  expect(resultado.enviados).toEqual({ aceitas: 1, duplicadas: 0, recusadas: 3 });
  expect(cenario.lotesEnviados()).toEqual([[recusado.id, bom.id]]);
  expect(await cenario.repositorio.evento(recusado.id)).toMatchObject({
    estado: 'recusado',
    codigoDaRecusa: 'item_ja_registrado',
    enviadoEm: null,
  });
  // The second correction points to the first, not to the event the server refused. It is refused
  // as well, so the refusal passes down the chain from link to link. `enviadoEm` stays null
  // because neither left the device.
  for (const evento of [correcao, correcaoDaCorrecao]) {
    expect(await cenario.repositorio.evento(evento.id)).toMatchObject({
      estado: 'recusado',
      motivo: MOTIVO_CORRECAO_SEM_ORIGINAL,
      codigoDaRecusa: CODIGO_CORRECAO_SEM_ORIGINAL,
      enviadoEm: null,
    });
  }
  expect(await cenario.repositorio.evento(bom.id)).toMatchObject({ estado: 'enviado', enviadoEm: expect.any(String) });
  await conferirFila(cenario, [recusado, correcao, correcaoDaCorrecao, bom]);

  // A refused event is never sent again, acknowledged or not; a correction of it queued later
  // is refused on the device as well.
  await cenario.repositorio.darCienciaDeRecusa(recusado.id);
  // Queued in a later round, after its original was refused and acknowledged: the drain must look
  // up the stored state of the original, not just the refusals of its own run.
  const tardia = execucao(ana, 'it-mao-1003-2', { corrigeExecucaoId: recusado.id });
  await cenario.repositorio.enfileirarEvento(tardia);
  expect((await rodada()).enviados).toEqual({ aceitas: 0, duplicadas: 0, recusadas: 1 });
  // Covers the batches since the previous check, not the whole test. The single refusal counted
  // above was therefore decided without a request.
  expect(cenario.lotesEnviados()).toEqual([]);
  expect(await cenario.repositorio.evento(tardia.id)).toMatchObject({ codigoDaRecusa: CODIGO_CORRECAO_SEM_ORIGINAL });
});

it('an event left out of the answer stays pending, holds back what follows it on its item, and goes next round', async () => {
  const [original, correcao] = await enfileirarCadeia(cenario.repositorio, ana, 'it-mao-1001-1', 2);
  const outro = execucao(ana, 'it-mao-1001-2');
  await cenario.repositorio.enfileirarEvento(outro);
  // Belongs to another user of the same device. It waits in the same queue but must not go in
  // Ana's rounds.
  const alheio = execucao('usr-bruno', 'it-mao-1001-3');
  await cenario.repositorio.enfileirarEvento(alheio);
  cenario.gancho = async (pedido, enviar) => {
    // The request goes through first, so the server has applied both events by the time the answer
    // is altered. The device is told less than what really happened.
    const resposta = await enviar();
    if (pedido.caminho !== '/execucoes') return resposta;
    cenario.gancho = null;
    const corpo = (await resposta.json()) as { resultados: { id: string; resultado: string }[] };
    // Left out: the original. Added: a verdict for a queued event that was not sent.
    corpo.resultados = [
      ...corpo.resultados.filter((v) => v.id !== original.id),
      { id: alheio.id, resultado: 'aceita' },
    ];
    return new Response(JSON.stringify(corpo), { status: 200, headers: resposta.headers });
  };

  const primeira = await rodada();
  expect(primeira.enviados).toEqual({ aceitas: 1, duplicadas: 0, recusadas: 0 });
  expect(cenario.lotesEnviados()).toEqual([[original.id, outro.id]]);
  // Without a verdict the original is not taken as sent, and its correction may not overtake it.
  // The foreign verdict is ignored because that event was not in the batch; trusting it would mark
  // as sent something the server never received.
  expect(await estados(cenario.repositorio, [original, correcao, outro, alheio])).toEqual([
    'pendente',
    'pendente',
    'enviado',
    'pendente',
  ]);

  const segunda = await rodada();
  // The original comes back as a duplicate because the server kept it the first time. That counts
  // as delivered, so its correction can go in the next batch of the same round.
  expect(segunda.enviados).toEqual({ aceitas: 1, duplicadas: 1, recusadas: 0 });
  expect(cenario.lotesEnviados()).toEqual([[original.id], [correcao.id]]);
  await conferirFila(cenario, [original, correcao, outro]);
  expect(await estados(cenario.repositorio, [alheio])).toEqual(['pendente']);
});

it('sends a correction after its original even when the clock was set back between them', async () => {
  // By the device's clock the correction was made 5 h 30 min before its original. Sending in order
  // of `momentoDoAparelho` would put it first, and the server would meet a correction of an event
  // it does not know.
  const original = execucao(ana, 'it-mao-1001-1', { momentoDoAparelho: '2026-12-22T10:00:00.000Z' });
  const correcao = execucao(ana, 'it-mao-1001-1', {
    corrigeExecucaoId: original.id,
    momentoDoAparelho: '2026-12-22T04:30:00.000Z',
  });
  await cenario.repositorio.enfileirarEvento(original);
  await cenario.repositorio.enfileirarEvento(correcao);

  expect((await rodada()).enviados).toEqual({ aceitas: 2, duplicadas: 0, recusadas: 0 });
  expect(cenario.lotesEnviados()).toEqual([[original.id], [correcao.id]]);
  await conferirFila(cenario, [original, correcao]);
});

describe('photos', () => {
  it('follow only sent events; a refused one’s stays until the refusal is acknowledged; a photo failing on its own does not stop the rest', async () => {
    const enviado = execucao(ana, 'it-mao-1001-1');
    const recusado = execucao(ana, 'it-mao-1003-2'); // refused: the item already holds a registration
    const semArquivo = execucao(ana, 'it-mao-1001-2');
    const naoJpeg = execucao(ana, 'it-mao-1001-3');
    const depois = execucao(ana, 'it-mao-1002-3');
    // Another user's event on this device: neither it nor its photo may go while Ana is signed in.
    const deOutro = execucao('usr-bruno', 'it-mao-1002-3');
    for (const e of [enviado, recusado, semArquivo, naoJpeg, depois, deOutro])
      await cenario.repositorio.enfileirarEvento(e);
    const arquivos = {
      enviado: await arquivoDeFoto(cenario.pasta, 'a.jpg'),
      recusado: await arquivoDeFoto(cenario.pasta, 'b.jpg'),
      semArquivo: `file://${cenario.pasta}/nao-existe.jpg`,
      naoJpeg: await arquivoDeFoto(cenario.pasta, 'c.jpg', false),
      depois: await arquivoDeFoto(cenario.pasta, 'd.jpg'),
      deOutro: await arquivoDeFoto(cenario.pasta, 'e.jpg'),
    };
    // Queued so that both failing photos come before the last good one.
    const fila: [string, EventoLocal, string][] = [
      ['f-sem-arquivo', semArquivo, arquivos.semArquivo],
      ['f-nao-jpeg', naoJpeg, arquivos.naoJpeg],
      ['f-enviado', enviado, arquivos.enviado],
      ['f-recusado', recusado, arquivos.recusado],
      ['f-de-outro', deOutro, arquivos.deOutro],
      ['f-depois', depois, arquivos.depois],
    ];
    for (const [id, evento, caminho] of fila)
      await cenario.repositorio.enfileirarFoto({ id, eventoId: evento.id, caminho });

    const resultado = await rodada();

    // Trouble with photos is reported apart from `erro`, so a round that delivered its events does
    // not count as failed.
    expect(resultado.erro).toBeNull();
    // Both failures are for good: kept with their photos, which the round reports as held back.
    expect(resultado.erroDeFoto?.message).toBe('2 fotos não foram enviadas. Veja o motivo na aba Fila.');
    expect(falhasDasFotos(await cenario.repositorio.fotosDoEnvio())).toEqual({
      'f-sem-arquivo': { tipo: 'arquivo_ausente', motivo: null },
      'f-nao-jpeg': { tipo: 'recusada', motivo: 'A foto precisa ser uma imagem JPEG.' },
      'f-recusado': null,
      'f-de-outro': null,
    });
    // Both lists are sorted because the order of the server's rows is not under test.
    expect(fotosNoServidor(cenario.central)).toEqual([enviado.id, depois.id].sort());
    expect((await cenario.repositorio.fotosPendentes()).map((f) => f.id)).toEqual([
      'f-sem-arquivo',
      'f-nao-jpeg',
      'f-recusado',
      'f-de-outro',
    ]);
    const existe = async (uri: string) => arquivosNode.existe(uri);
    // An uploaded photo loses its file on the device; the ones still held keep theirs, as the next
    // check shows.
    expect([await existe(arquivos.enviado), await existe(arquivos.depois)]).toEqual([false, false]);
    expect([await existe(arquivos.naoJpeg), await existe(arquivos.recusado), await existe(arquivos.deOutro)]).toEqual([
      true,
      true,
      true,
    ]);
    // Uploads: the missing file never left the device; the refused event's photo was never offered.
    expect(cenario.pedidos.filter((p) => p.caminho.endsWith('/fotos')).map((p) => p.caminho)).toEqual([
      `/execucoes/${naoJpeg.id}/fotos`,
      `/execucoes/${enviado.id}/fotos`,
      `/execucoes/${depois.id}/fotos`,
    ]);

    // Another round keeps the refused one's photo; once the refusal is acknowledged, it goes.
    await rodada();
    expect(await existe(arquivos.recusado)).toBe(true);
    await cenario.repositorio.darCienciaDeRecusa(recusado.id);
    // The acknowledgement itself only records that the user has seen the refusal. The round after
    // it drops the photo from the queue and deletes its file, without offering it to the server.
    await rodada();
    expect((await cenario.repositorio.fotosPendentes()).map((f) => f.id)).toEqual([
      'f-sem-arquivo',
      'f-nao-jpeg',
      'f-de-outro',
    ]);
    expect(await existe(arquivos.recusado)).toBe(false);
    expect(fotosNoServidor(cenario.central)).toEqual([enviado.id, depois.id].sort());
  });

  // These failures speak of the moment, not of the photo, so another attempt may work. The drain
  // stops at the first one, since the photos behind it would probably meet the same trouble.
  it.each([
    ['503', { status: 503 }],
    ['408', { status: 408 }],
    ['429', { status: 429 }],
    ['a dropped connection', { queda: 'antes' as const }],
  ])('stop at %s and leave that photo and the later ones queued', async (_caso, falha) => {
    const eventos = [execucao(ana, 'it-mao-1001-1'), execucao(ana, 'it-mao-1001-2')];
    for (const [i, e] of eventos.entries()) {
      await cenario.repositorio.enfileirarEvento(e);
      await cenario.repositorio.enfileirarFoto({
        id: `f${i}`,
        eventoId: e.id,
        caminho: await arquivoDeFoto(cenario.pasta, `${i}.jpg`),
      });
    }
    cenario.servidor.falhas.definir({ rota: '/execucoes/:eventoId/fotos', vezes: 1, ...falha });

    const resultado = await rodada(true);
    // The events were accepted and the pull still ran: a photo drain that stops does not stop the
    // round.
    expect(resultado).toMatchObject({ erro: null, puxou: true, enviados: { aceitas: 2 } });
    expect(resultado.erroDeFoto).not.toBeNull();
    // One request for two photos: `f1` was not tried after `f0` failed.
    expect(cenario.pedidos.filter((p) => p.caminho.endsWith('/fotos'))).toHaveLength(1);
    expect((await cenario.repositorio.fotosPendentes()).map((f) => f.id)).toEqual(['f0', 'f1']);
    // Passing trouble: both still simply wait.
    expect(falhasDasFotos(await cenario.repositorio.fotosDoEnvio())).toEqual({ f0: null, f1: null });

    expect((await rodada()).erroDeFoto).toBeNull();
    expect(fotosNoServidor(cenario.central)).toEqual(eventos.map((e) => e.id).sort());
  });
});

describe('a photo failing for good', () => {
  it.each([
    ['its file is gone', null, { tipo: 'arquivo_ausente', motivo: null }],
    ['too large for the server', { status: 413 }, { tipo: 'grande_demais', motivo: 'Falha simulada (413).' }],
    ['refused by the server', { status: 422 }, { tipo: 'recusada', motivo: 'Falha simulada (422).' }],
  ] as const)(
    '(%s) keeps why, is not tried at every round, and goes once its owner asks',
    async (_caso, falhaDoServidor, esperada) => {
      const evento = execucao(ana, 'it-mao-1001-1');
      await cenario.repositorio.enfileirarEvento(evento);
      const caminho = await arquivoDeFoto(cenario.pasta, 'foto.jpg');
      await cenario.repositorio.enfileirarFoto({ id: 'f1', eventoId: evento.id, caminho });
      // A server fault is set for a single upload, so a retry would succeed at once. The photo
      // stays back because of the recorded failure, not because the server goes on refusing.
      // Without a fault, the file itself is removed after being queued.
      if (falhaDoServidor)
        cenario.servidor.falhas.definir({ rota: '/execucoes/:eventoId/fotos', vezes: 1, ...falhaDoServidor });
      else await rm(fileURLToPath(caminho));
      const enviosDeFoto = () => cenario.pedidos.filter((p) => p.caminho.endsWith('/fotos')).length;

      const primeira = await rodada();
      expect(primeira.erroDeFoto).toBeInstanceOf(ErroDeFotosRetidas);
      expect(primeira.erroDeFoto?.message).toBe('1 foto não foi enviada. Veja o motivo na aba Fila.');
      expect(falhasDasFotos(await cenario.repositorio.fotosDoEnvio())).toEqual({ f1: esperada });
      const tentativas = enviosDeFoto();
      // A missing file is noticed on the device before any request, so that case makes 0 uploads
      // and the other two make 1.
      expect(tentativas).toBe(falhaDoServidor ? 1 : 0);

      // Held back, still reported, never tried again on its own.
      expect((await rodada()).erroDeFoto?.message).toBe('1 foto não foi enviada. Veja o motivo na aba Fila.');
      expect(enviosDeFoto()).toBe(tentativas);
      // The event does not depend on its photo: it remains accepted while the photo is held back.
      expect(noServidor(cenario.central, evento.id)).toMatchObject({ resultado: 'aceita' });

      // Written under the same name, so the path stored in the queue is valid again. In the other
      // two cases the file is still there, because only an upload that succeeds deletes it.
      if (!falhaDoServidor) await arquivoDeFoto(cenario.pasta, 'foto.jpg');
      // The owner is checked in the repository: another identity gets false and the photo stays
      // held. Only Ana's request clears the failure and lets the next round try.
      expect(await cenario.repositorio.tentarFotoDeNovo('f1', 'usr-bruno')).toBe(false);
      expect(await cenario.repositorio.tentarFotoDeNovo('f1', ana)).toBe(true);
      expect((await rodada()).erroDeFoto).toBeNull();
      expect(fotosNoServidor(cenario.central)).toEqual([evento.id]);
      expect(await cenario.repositorio.fotosDoEnvio()).toEqual([]);
    },
  );
});

describe('another user signing in during a round', () => {
  it('stops the drain: the first user’s remaining batches and photos never go under the second user’s token', async () => {
    const [itens] = acrescentarOrdens(cenario.central, { ordens: 1, itensPorOrdem: 2 });
    const cadeia = await enfileirarCadeia(cenario.repositorio, ana, itens[0], 3);
    const foto = execucao(ana, itens[1]);
    await cenario.repositorio.enfileirarEvento(foto);
    await cenario.repositorio.enfileirarFoto({
      id: 'f-ana',
      eventoId: foto.id,
      caminho: await arquivoDeFoto(cenario.pasta, 'ana.jpg'),
    });
    let bruno = '';
    cenario.gancho = async (pedido, enviar) => {
      // The server answers before the users change, so the first batch is applied as Ana's. The
      // change then falls between that answer and the next batch, where the drain has to notice
      // it.
      const resposta = await enviar();
      if (pedido.caminho === '/execucoes') {
        cenario.gancho = null;
        await sair();
        bruno = await cenario.entrarComo(CONTA_DE_DUAS_UNIDADES, UNIDADE_MANAUS.id);
      }
      return resposta;
    };

    const resultado = await rodada(true);
    expect(resultado.erro).toBeInstanceOf(ErroDeSessaoTrocada);
    expect(cenario.lotesEnviados()).toEqual([[cadeia[0].id, foto.id]]);
    // The verdict for the first batch is recorded although another user is signed in by then: the
    // event was sent under Ana's token and the server has it. Only what follows is held back.
    expect(await estados(cenario.repositorio, cadeia)).toEqual(['enviado', 'pendente', 'pendente']);

    // Bruno's own round neither sends Ana's events nor uploads Ana's photo.
    expect((await rodada()).enviados).toEqual({ aceitas: 0, duplicadas: 0, recusadas: 0 });
    // Also proves that the hook ran, since `bruno` starts as an empty string.
    expect(bruno).toBe('usr-bruno');
    expect(cenario.lotesEnviados()).toEqual([]);
    expect(cenario.pedidos.filter((p) => p.caminho.endsWith('/fotos'))).toEqual([]);

    await sair();
    await cenario.entrarComo(CONTA_DE_UMA_UNIDADE);
    // Of Ana's 4 events, 2 went in the first batch, so the 2 remaining corrections go now,
    // followed by the photo of the event accepted earlier.
    expect((await rodada()).enviados).toEqual({ aceitas: 2, duplicadas: 0, recusadas: 0 });
    expect(fotosNoServidor(cenario.central)).toEqual([foto.id]);
    await conferirFila(cenario, [...cadeia, foto]);
  });

  describe('a sign-out and a sign-in while a request of Ana’s meets a 401', () => {
    /** Signs Ana out and `conta` in just before the first request on a path that `antes`
     *  accepts leaves; that request still carries Ana's token. */
    function entrarAntesDe(conta: typeof CONTA_DE_UMA_UNIDADE, antes: (caminho: string) => boolean): void {
      cenario.gancho = async (pedido, enviar) => {
        if (!antes(pedido.caminho)) return enviar();
        // Cleared before the sign-out, so that the requests of signing out and in do not come back
        // through this hook.
        cenario.gancho = null;
        await sair();
        await cenario.entrarComo(conta, UNIDADE_MANAUS.id);
        return enviar();
      };
    }
    // `pluck` returns the bare column value, and a missing row gives undefined, turned into null
    // here. Null therefore means the server does not have the event.
    const autorNoServidor = (id: string) =>
      cenario.central.prepare('SELECT usuario_id FROM eventos WHERE id = ?').pluck().get(id) ?? null;

    it.each([
      // Her sign-out ended the token the batch carries.
      ['while the batch is out', '/execucoes', false],
      // A token the server does not know sends the batch to a renewal, which answers too late.
      ['during the renewal', '/auth/refresh', true],
    ])(
      'another user signs in %s: the batch is not repeated under his token, and goes as Ana’s later',
      async (_caso, caminho, vencido) => {
        const eventos = [execucao(ana, 'it-mao-1001-1'), execucao(ana, 'it-mao-1001-2')];
        for (const evento of eventos) await cenario.repositorio.enfileirarEvento(evento);
        // Only the access token is replaced; the identity stays Ana's. The batch then meets a 401
        // and the transport asks for a renewal, the request this case waits for.
        if (vencido) await gravarSessao({ ...(await lerSessao())!, acesso: 'token-que-o-servidor-nao-conhece' });
        entrarAntesDe(CONTA_DE_DUAS_UNIDADES, (c) => c === caminho);

        const resultado = await rodada();
        expect(resultado.erro).toBeInstanceOf(ErroDeSessaoTrocada);
        // The batch left once. After the 401 the transport must compare the user now signed in
        // with the one the batch belongs to, because repeating it under the new token would store
        // Ana's work as his.
        expect(cenario.lotesEnviados()).toEqual([eventos.map((e) => e.id)]);
        expect(eventos.map((e) => autorNoServidor(e.id))).toEqual([null, null]);
        expect(await estados(cenario.repositorio, eventos)).toEqual(['pendente', 'pendente']);

        expect((await rodada()).enviados).toEqual({ aceitas: 0, duplicadas: 0, recusadas: 0 });
        await sair();
        await cenario.entrarComo(CONTA_DE_UMA_UNIDADE);
        // Nothing was lost or applied earlier: both events are accepted as new, and the server
        // names Ana as their author.
        expect((await rodada()).enviados).toEqual({ aceitas: 2, duplicadas: 0, recusadas: 0 });
        expect(eventos.map((e) => autorNoServidor(e.id))).toEqual([ana, ana]);
        await conferirFila(cenario, eventos);
      },
    );

    it('Ana signs in again: the batch is repeated under her new token', async () => {
      const evento = execucao(ana, 'it-mao-1001-1');
      await cenario.repositorio.enfileirarEvento(evento);
      entrarAntesDe(CONTA_DE_UMA_UNIDADE, (caminho) => caminho === '/execucoes');

      expect(await rodada()).toMatchObject({ erro: null, enviados: { aceitas: 1, duplicadas: 0, recusadas: 0 } });
      // The same batch twice: first with the token her sign-out ended, then with the new one. Only
      // the second was applied, hence 1 accepted and no duplicate. A new session of the same user
      // is no reason to stop.
      expect(cenario.lotesEnviados()).toEqual([[evento.id], [evento.id]]);
      expect(autorNoServidor(evento.id)).toBe(ana);
      await conferirFila(cenario, [evento]);
    });

    it('another user signs in: the photo is not repeated under his token, and the photo drain stops', async () => {
      const eventos = [execucao(ana, 'it-mao-1001-1'), execucao(ana, 'it-mao-1001-2')];
      for (const [i, evento] of eventos.entries()) {
        await cenario.repositorio.enfileirarEvento(evento);
        await cenario.repositorio.enfileirarFoto({
          id: `f${i}`,
          eventoId: evento.id,
          caminho: await arquivoDeFoto(cenario.pasta, `${i}.jpg`),
        });
      }
      entrarAntesDe(CONTA_DE_DUAS_UNIDADES, (caminho) => caminho.endsWith('/fotos'));

      const resultado = await rodada();
      // The events had already gone, so the change of user appears in `erroDeFoto`. The one upload
      // request is the attempt that met the 401, and the second photo is not tried.
      expect(resultado.erroDeFoto).toBeInstanceOf(ErroDeSessaoTrocada);
      expect(cenario.pedidos.filter((p) => p.caminho.endsWith('/fotos'))).toHaveLength(1);
      expect(fotosNoServidor(cenario.central)).toEqual([]);
      expect((await cenario.repositorio.fotosPendentes()).map((f) => f.id)).toEqual(['f0', 'f1']);

      await sair();
      await cenario.entrarComo(CONTA_DE_UMA_UNIDADE);
      expect(await rodada()).toMatchObject({ erro: null, erroDeFoto: null });
      expect(fotosNoServidor(cenario.central)).toEqual(eventos.map((e) => e.id).sort());
      await conferirFila(cenario, eventos);
    });
  });

  it('a pull that outlives a switch of unit by the same user does not write the old unit over the emptied copy', async () => {
    await sair();
    // This account can work in two units, which allows a switch without changing user. Comparing
    // identities would see no difference, so the pull must also notice that the unit is another.
    await cenario.entrarComo(CONTA_DE_DUAS_UNIDADES, UNIDADE_MANAUS.id);
    expect((await rodada(true)).puxou).toBe(true);
    const { ultimoPull } = await cenario.repositorio.estado();
    cenario.gancho = async (pedido, enviar) => {
      // The orders of Manaus are in hand; the switch ends the token this request carries.
      if (pedido.caminho === '/equipamentos') {
        cenario.gancho = null;
        await trocarUnidadeAtiva(UNIDADE_CAMPINAS_ID);
      }
      return enviar();
    };

    expect((await rodada(true)).erro).toBeInstanceOf(ErroDeSessaoTrocada);
    // The switch emptied the copy. An abandoned pull that still wrote would show the orders of
    // Manaus to someone now working in Campinas.
    expect(await lerCopia(cenario.repositorio)).toEqual({ ordens: [], itens: [], equipamentos: [], tecnicos: [] });
    // The abandoned pull does not move `ultimoPull` either: it brought nothing that the copy
    // shows.
    expect((await cenario.repositorio.estado()).ultimoPull).toBe(ultimoPull);

    expect((await rodada(true)).puxou).toBe(true);
    const copia = await lerCopia(cenario.repositorio);
    expect(copia.ordens.map((o) => o.id)).toEqual(['os-cps-2001', 'os-cps-2002', 'os-cps-2003']);
    expect(copia.equipamentos.map((e) => e.codigo).sort()).toEqual(['EST-220', 'PRS-110']);
  });

  it('a pull that outlives a switch to another unit does not refill the copy with the old unit', async () => {
    expect((await rodada(true)).puxou).toBe(true);
    cenario.gancho = async (pedido, enviar) => {
      if (pedido.caminho === '/equipamentos') {
        cenario.gancho = null;
        await sair();
        // Here user and unit both change, and the pull is called directly instead of through a
        // round.
        await cenario.entrarComo(CONTA_DE_DUAS_UNIDADES, UNIDADE_CAMPINAS_ID); // empties the copy of Manaus
      }
      return enviar();
    };
    const anterior = (await cenario.repositorio.estado()).ultimoPull;
    // `identidadeId` fixes whom the pull belongs to, while `sessaoAtual` is read live, so the two
    // can be compared before writing. Called directly, the pull rejects; a round would hand the
    // same error back in its result.
    await expect(
      sincronizarEntrada(cliente, cenario.repositorio, {
        relogio: { agora: () => new Date() },
        sessao: { identidadeId: ana, sessaoAtual: lerSessao },
      }),
    ).rejects.toBeInstanceOf(ErroDeSessaoTrocada);
    expect(await lerCopia(cenario.repositorio)).toEqual({ ordens: [], itens: [], equipamentos: [], tecnicos: [] });
    expect((await cenario.repositorio.estado()).ultimoPull).toBe(anterior);
  });
});

it('takes ultimoPull before the pull asks anything, so an event sent meanwhile keeps its item awaiting', async () => {
  expect((await rodada(true)).puxou).toBe(true);
  const registro = execucao(ana, 'it-mao-1001-1', { momentoDoAparelho: new Date().toISOString() });
  let antesDoPull = '';
  cenario.gancho = async (pedido, enviar) => {
    // While the pull waits for its first detail, the technician registers and the event goes.
    if (pedido.caminho === '/ordens-servico/os-mao-1001') {
      cenario.gancho = null;
      // The answer is taken before the event exists on the server, so the detail the pull goes on
      // to store cannot contain it. The event is then queued and sent while the pull still waits
      // for that answer.
      const resposta = await enviar();
      // The moment is set anew here, because the one given at creation is earlier than the pull.
      registro.momentoDoAparelho = new Date().toISOString();
      await cenario.repositorio.enfileirarEvento(registro);
      await drenarFila(cliente, cenario.repositorio, ana, { identidadeAtual, relogio: relogioDoSistema });
      return resposta;
    }
    return enviar();
  };
  antesDoPull = new Date().toISOString();
  await sincronizarEntrada(cliente, cenario.repositorio, { relogio: { agora: () => new Date() } });

  const { ultimoPull } = await cenario.repositorio.estado();
  // The order to keep is `antesDoPull` <= `ultimoPull` < the event's moment. Taken at the end of
  // the pull, `ultimoPull` would be later than the event, and the copy would seem to know about it
  // already.
  expect(ultimoPull! >= antesDoPull && ultimoPull! < registro.momentoDoAparelho).toBe(true);
  // The copy was read before the event arrived: the item must not look free again.
  const item = (await cenario.repositorio.itensDaOrdem('os-mao-1001')).find((i) => i.id === 'it-mao-1001-1')!;
  expect(item.execucaoId).toBeNull();
  const eventos = await cenario.repositorio.eventosDosItens([item.id]);
  expect(eventos.map((e) => e.estado)).toEqual(['enviado']);
  // The copy holds no registration, yet the item shows as awaiting acceptance, because the event
  // on the device is newer than the pull. If it showed as free, the technician could register the
  // same work twice.
  expect(situacaoDoItem(item, eventos, ultimoPull, ana).tipo).toBe('aguardando_aceite');
  expect(noServidor(cenario.central, registro.id)?.resultado).toBe('aceita');
});

// A round reads the queue, sends it, uploads the photos, then pulls. An event made after the read
// and before the pull goes in the next round, after a pull that did not bring it.
it.each<[string, (pedido: { metodo: string; caminho: string }) => boolean]>([
  ['while the round uploads a photo', (pedido) => pedido.caminho.endsWith('/fotos')],
  ['while the round sends its queue', (pedido) => pedido.metodo === 'POST' && pedido.caminho === '/execucoes'],
])('an event made %s, before its pull, still shows on its item once the next round sends it', async (_, durante) => {
  const comFoto = execucao(ana, 'it-mao-1001-1');
  await cenario.repositorio.enfileirarEvento(comFoto);
  const caminho = await arquivoDeFoto(cenario.pasta, 'a.jpg');
  await cenario.repositorio.enfileirarFoto({ id: 'f-1', eventoId: comFoto.id, caminho });
  // One coordinator for both requests: the one made inside the hook has to find this round running
  // in order to become its follow-up.
  const s = criarSincronizador(operacoesReais(cenario.repositorio));
  const registro = execucao(ana, 'it-mao-1001-2');
  // Kept here and awaited only after the first round. Awaiting it inside the hook would block for
  // good: the follow-up starts when the round ends, and the round is waiting for the hook.
  let seguinte: Promise<ResultadoDaRodada> | undefined;
  cenario.gancho = async (pedido, enviar) => {
    if (durante(pedido)) {
      cenario.gancho = null;
      registro.momentoDoAparelho = new Date().toISOString();
      await cenario.repositorio.enfileirarEvento(registro);
      // What the register screen asks for: it folds into a follow-up round.
      seguinte = s.sincronizar({ puxar: false });
    }
    return enviar();
  };

  // Accepts 1 event, not 2: the queue was read before the hook added the second. The follow-up
  // sends that one and does not pull, so the copy remains the one this first round brought.
  expect(await s.sincronizar({ puxar: true })).toMatchObject({ enviados: { aceitas: 1 }, puxou: true, erro: null });
  expect(await seguinte).toMatchObject({ enviados: { aceitas: 1 }, puxou: false, erro: null });

  const { ultimoPull } = await cenario.repositorio.estado();
  const itens = await cenario.repositorio.itensDaOrdem('os-mao-1001');
  // Works out the item as the device would show it, from the copied row, the queued events of that
  // item and the time of the last pull.
  const situacao = async (itemId: string) => {
    const item = itens.find((i) => i.id === itemId)!;
    return situacaoDoItem(item, await cenario.repositorio.eventosDosItens([itemId]), ultimoPull, ana);
  };
  // The race took place: made before the pull began, absent from what it brought, sent after.
  const [enviado] = await cenario.repositorio.eventosDosItens(['it-mao-1001-2']);
  // The event's own moment is not later than the pull, so going by it alone the copy would seem to
  // cover the event. What comes after the pull is `enviadoEm`, the sign that the copy cannot
  // include it yet.
  expect(registro.momentoDoAparelho <= ultimoPull!).toBe(true);
  expect(itens.find((i) => i.id === 'it-mao-1001-2')?.execucaoId).toBeNull();
  expect([enviado.estado, enviado.enviadoEm! > ultimoPull!]).toEqual(['enviado', true]);
  expect(noServidor(cenario.central, registro.id)?.resultado).toBe('aceita');

  expect(await situacao('it-mao-1001-2')).toMatchObject({
    tipo: 'aguardando_aceite',
    registro: { execucaoId: registro.id },
  });
  // Sent before the pull, the first one is what the copy shows.
  expect(itens.find((i) => i.id === 'it-mao-1001-1')?.execucaoId).toBe(comFoto.id);
  // Here the copy and the local event tell of the same registration, and the item must show it
  // once, still awaiting acceptance. No quantity was given when the event was made, so 20 comes
  // from the `execucao` helper.
  expect(await situacao('it-mao-1001-1')).toMatchObject({
    tipo: 'aguardando_aceite',
    registro: { execucaoId: comFoto.id, quantidadeAplicada: 20 },
  });
});
