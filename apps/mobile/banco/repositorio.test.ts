/*
 * Exercises the device repository through its own calls, running the same cases once for each
 * engine in MOTORES. Each test gets a new database and a clock put back to one fixed instant, so
 * cases share no rows and can compare stored instants exactly. Most cases write a sample copy,
 * events or photos, then read them back through the repository. Where that view could hide
 * something, they query the SQLite connection directly. Several cases start calls without awaiting
 * them, or through a second repository on the same connection, to show that operations do not mix.
 */
import {
  copiaDeExemplo,
  eventoDeExemplo,
  lerCopia,
  MOTORES,
  novoBancoDeTeste,
  relogioFixo,
  type BancoDeTeste,
} from './__testes__/apoio';
import { criarRepositorio } from './repositorio';
import type { CopiaDoServidor, RepositorioDoAparelho } from './tipos';

// The native addon keeps the error class of the first test file that loaded it, so in a
// worker shared by several files its errors are not this file's Error: match the message.
const falhaCom = (padrao: RegExp = /./) => expect.objectContaining({ message: expect.stringMatching(padrao) });

describe.each(MOTORES)('on %s', (motor) => {
  let banco: BancoDeTeste;
  let repo: RepositorioDoAparelho;
  const relogio = relogioFixo('2026-12-22T03:04:05.678Z');

  // The clock object is shared by all the tests of one engine and some of them move it, so it is
  // set back before the database is made. Without that, an instant expected in one test would
  // depend on which tests ran earlier.
  beforeEach(async () => {
    relogio.definir('2026-12-22T03:04:05.678Z');
    banco = await novoBancoDeTeste({ relogio, motor });
    repo = banco.repositorio;
  });
  // The database errors test has already closed the database when this runs, so fechar has to bear
  // a second call.
  afterEach(() => banco.fechar());

  // Reads the first column of the first row straight from the connection, past the repository and
  // its queue. A missing row gives undefined and a stored NULL gives null, so a toBeNull on the
  // result also proves that the row exists. Call it only once the writes it looks at have been
  // awaited.
  const coluna = (sql: string, ...params: unknown[]) =>
    banco.sqlite
      .prepare(sql)
      .pluck()
      .get(...params);

  describe('server copy', () => {
    it('reads back every record as written, in insertion order, booleans as booleans', async () => {
      // Counts that are no power of two: rows go many per statement, the rest in halving sizes.
      const copia = copiaDeExemplo({ ordens: 250, itens: 130, equipamentos: 7, tecnicos: 4 });
      // Insertion order is not id order: lists must not come back sorted.
      copia.ordens.reverse();
      copia.equipamentos.reverse();
      await repo.substituirCopiaDoServidor(copia);

      // toEqual on arrays compares position by position, so these lines check the order as well as
      // the fields. With orders and equipment reversed beforehand, a read sorted by id would fail
      // here.
      expect(await repo.ordens()).toEqual(copia.ordens);
      expect(await repo.equipamentos()).toEqual(copia.equipamentos);
      expect(await repo.tecnicos()).toEqual(copia.tecnicos);
      for (const ordem of copia.ordens) {
        expect(await repo.itensDaOrdem(ordem.id)).toEqual(copia.itens.filter((i) => i.ordemServicoId === ordem.id));
      }
      // An order the copy does not hold is answered with an empty list, not with null or a
      // rejection.
      expect(await repo.itensDaOrdem('os-que-nao-existe')).toEqual([]);
      // Field order of the records is part of the contract.
      expect(Object.keys((await repo.itensDaOrdem(copia.itens[0].ordemServicoId))[0])).toEqual(
        Object.keys(copia.itens[0]),
      );
    });

    describe('equipment by code', () => {
      // Stored codes as a server may send them: padded, in another case, one inside another.
      const guardados = ['RED-202', ' BOM-101\t', 'BOM-101', 'bom-101', 'XBOM-1012', "A'B-1"];
      beforeEach(async () => {
        const copia = copiaDeExemplo({ equipamentos: guardados.length });
        // Gives the six sample records the six codes by position, and makes the QR code active
        // only at even positions. ' BOM-101\t' at position 1 is therefore inactive, yet it is
        // expected below: the lookup must not filter on that flag.
        copia.equipamentos.forEach((e, i) => Object.assign(e, { codigo: guardados[i], qrCodeAtivo: i % 2 === 0 }));
        await repo.substituirCopiaDoServidor(copia);
      });

      // The code asked for is trimmed, then looked for inside the stored codes with case
      // respected. '  BOM-101 ' becomes 'BOM-101', which is found in ' BOM-101\t', 'BOM-101' and
      // 'XBOM-1012' but not in 'bom-101'. The codes with quotes show that the text is matched as a
      // value and never becomes part of the SQL.
      it.each([
        ['BOM-101', [' BOM-101\t', 'BOM-101', 'XBOM-1012']],
        ['  BOM-101 ', [' BOM-101\t', 'BOM-101', 'XBOM-1012']],
        ['bom-101', ['bom-101']],
        ["A'B-1", ["A'B-1"]],
        ["' OR 1=1 --", []],
        ['MOT-404', []],
      ])('%j: the records that hold it, in the copy order', async (codigo, esperados) => {
        expect((await repo.equipamentosDoCodigo(codigo)).map((e) => e.codigo)).toEqual(esperados);
      });

      // The screens pick the first record whose code, trimmed of any white space, is the code.
      const primeiroDoCodigo = (lista: readonly { id: string; codigo: string }[], codigo: string) =>
        lista.find((e) => e.codigo.trim() === codigo.trim())?.id ?? null;
      it.each(['BOM-101', ' BOM-101', 'bom-101', 'RED-202', 'XBOM-1012', 'MOT-404'])(
        '%j: the record the screens pick among them is the one they pick in the whole list',
        async (codigo) => {
          // The lookup may return more than the wanted record, such as XBOM-1012 for BOM-101, but
          // it must not drop or reorder the one the screens pick. For 'BOM-101' both sides choose
          // the padded record at position 1, because it comes before the exact one. For 'MOT-404'
          // both sides are null.
          expect(primeiroDoCodigo(await repo.equipamentosDoCodigo(codigo), codigo)).toBe(
            primeiroDoCodigo(await repo.equipamentos(), codigo),
          );
        },
      );
    });

    it('tells the rows written as it goes, from none to all of them', async () => {
      const copia = copiaDeExemplo({ ordens: 30, itens: 1100, equipamentos: 3, tecnicos: 2 });
      const total = 30 + 1100 + 3 + 2;
      const vistas: number[] = [];
      // The second argument must be the full count, here 1135, from the first call on. The first
      // argument is the running count, collected for the checks below.
      await repo.substituirCopiaDoServidor(copia, (linhas, de) => {
        expect(de).toBe(total);
        vistas.push(linhas);
      });
      expect(vistas[0]).toBe(0);
      expect(vistas[vistas.length - 1]).toBe(total);
      // Proves that the counts strictly grow: the Set drops repeats and the sort puts the rest in
      // ascending order, so a repeated or falling count makes the two lists differ. The numeric
      // comparator is needed because the default sort compares text and would put 1135 before 30.
      expect(vistas).toEqual([...new Set(vistas)].sort((a, b) => a - b));
      expect(await lerCopia(repo)).toEqual(copia);
    });

    it('replaces the whole copy, and four empty lists empty it, leaving queue and state alone', async () => {
      await repo.substituirCopiaDoServidor(copiaDeExemplo({ rotulo: 'velha' }));
      await repo.enfileirarEvento(eventoDeExemplo({ id: 'ev-1' }));
      await repo.gravarEstado({ ultimoPull: '2026-12-22T03:00:00.000Z' });

      const nova = copiaDeExemplo({ ordens: 1, itens: 2, equipamentos: 1, tecnicos: 1, rotulo: 'nova' });
      await repo.substituirCopiaDoServidor(nova);
      expect(await lerCopia(repo)).toEqual(nova);

      await repo.substituirCopiaDoServidor({ ordens: [], itens: [], equipamentos: [], tecnicos: [] });
      expect(await lerCopia(repo)).toEqual({ ordens: [], itens: [], equipamentos: [], tecnicos: [] });
      // Counted in the table itself, since an item left behind without its order would not appear
      // in reads made order by order.
      expect(coluna('select count(*) from copia_itens')).toBe(0);
      expect(await repo.evento('ev-1')).not.toBeNull();
      expect((await repo.estado()).ultimoPull).toBe('2026-12-22T03:00:00.000Z');
    });

    // Each entry damages one valid copy in place, at a different point of the write: the orders,
    // the middle of the items, the equipment, or the last row of a list. A failure late in the
    // write matters most, because many new rows have already gone in and must all be undone. The
    // fixed positions 5 and 7 need a copy with at least eight items.
    const estragar: [string, (c: CopiaDoServidor) => void][] = [
      ['two orders with the same id', (c) => c.ordens.push({ ...c.ordens[0], numero: 9999 })],
      ['an item without equipamentoNome', (c) => delete (c.itens[5] as Partial<(typeof c.itens)[0]>).equipamentoNome],
      ['an item whose quantidadePlanejada is null', (c) => Object.assign(c.itens[5], { quantidadePlanejada: null })],
      ['an item without pararEquipamento', (c) => delete (c.itens[7] as Partial<(typeof c.itens)[0]>).pararEquipamento],
      ['an item whose executado is 1 instead of true', (c) => Object.assign(c.itens[7], { executado: 1 })],
      ['equipment with the same id, after every item went in', (c) => c.equipamentos.push({ ...c.equipamentos[0] })],
      [
        'the last item, written alone, without produtoNome',
        (c) => Object.assign(c.itens[c.itens.length - 1], { produtoNome: null }),
      ],
      [
        'the last technician without nome',
        (c) => Object.assign(c.tecnicos[c.tecnicos.length - 1], { nome: undefined }),
      ],
    ];

    it.each(estragar)('fails on %s and leaves the previous copy whole', async (_, estraga) => {
      const velha = copiaDeExemplo({ rotulo: 'velha' });
      await repo.substituirCopiaDoServidor(velha);
      // Items 5 and 7 go in with many rows per statement.
      const ruim = copiaDeExemplo({ ordens: 4, itens: 100, equipamentos: 5, tecnicos: 3, rotulo: 'nova' });
      estraga(ruim);

      // Any non-empty message will do here, since the damages break different constraints or
      // conversions. What counts is the state left afterwards.
      await expect(repo.substituirCopiaDoServidor(ruim)).rejects.toEqual(falhaCom());
      expect(await lerCopia(repo)).toEqual(velha);
      // A transaction left open after the failure would take in whatever is written next on this
      // connection, so the rollback must have ended it and not only hidden the new rows.
      expect(banco.sqlite.inTransaction).toBe(false);
    });

    it.each([
      ['succeeds', copiaDeExemplo({ ordens: 5, itens: 2000, rotulo: 'nova' })],
      ['fails', { ...copiaDeExemplo({ ordens: 5, itens: 2000, rotulo: 'nova' }), tecnicos: [{ id: 't', nome: null }] }],
    ] as [string, CopiaDoServidor][])(
      'when a replacement %s, what other tasks did around it stays: nobody sees it half-done, no queued event is lost',
      async (desfecho, copia) => {
        const velha = copiaDeExemplo({ rotulo: 'velha' });
        await repo.substituirCopiaDoServidor(velha);
        // A separate repository object over the same asynchronous database. The ordering checked
        // here must therefore come from what the two objects share, not from anything kept inside
        // one repository.
        const outraTela = criarRepositorio(banco.banco, relogio);
        // Readers must see exactly one whole copy. When the replacement fails, that is the old
        // one, so every read below is compared with the copy that should have survived.
        const esperado = desfecho === 'succeeds' ? copia : velha;

        // Tasks started while the pull's replacement is in flight, on another repository
        // object over the same connection, as the register screen and the queue badge do.
        const leituras: Promise<unknown>[] = [];
        // None of these calls is awaited, so they are all under way together, and the order in
        // which they are made is the order the test relies on. One event is queued before the
        // replacement. The other event, the reads and the photo come after it and must wait for
        // its outcome. Awaiting any of them here would remove the overlap being tested.
        const antes = outraTela.enfileirarEvento(eventoDeExemplo({ id: 'ev-antes' }));
        const troca = repo.substituirCopiaDoServidor(copia);
        const durante = outraTela.enfileirarEvento(eventoDeExemplo({ id: 'ev-durante' }));
        leituras.push(outraTela.ordens(), outraTela.itensDaOrdem(esperado.ordens[0].id), lerCopia(outraTela));
        const foto = outraTela.enfileirarFoto({ id: 'foto-durante', eventoId: 'ev-durante', caminho: 'file:///f.jpg' });

        // allSettled is used because the replacement is meant to reject in one of the two cases,
        // and the other writes must still be waited for. Only the replacement's outcome is read
        // here; the effects of the others are checked at the end.
        const [resultadoDaTroca] = await Promise.allSettled([troca, antes, durante, foto]);
        expect(resultadoDaTroca.status).toBe(desfecho === 'succeeds' ? 'fulfilled' : 'rejected');
        const [ordens, itensDaPrimeira, copiaLida] = await Promise.all(leituras);
        expect(ordens).toEqual(esperado.ordens);
        expect(itensDaPrimeira).toEqual(esperado.itens.filter((i) => i.ordemServicoId === esperado.ordens[0].id));
        expect(copiaLida).toEqual(esperado);

        // Holds in the failing case too. Had the insert of ev-durante slipped into the
        // replacement's transaction, the rollback would have removed an event the caller was told
        // was stored.
        expect((await repo.eventosPendentes()).map((e) => e.id)).toEqual(['ev-antes', 'ev-durante']);
        expect(await repo.fotosPendentes()).toHaveLength(1);
      },
    );
  });

  describe('queue of events', () => {
    it('keeps every field of an event, of any kind', async () => {
      const eventos = [
        eventoDeExemplo({ id: 'ev-exec' }),
        eventoDeExemplo({
          id: 'ev-disp',
          tipo: 'dispensa',
          diaDeExecucao: null,
          quantidadeAplicada: null,
          horimetro: null,
          observacao: null,
          motivoDispensa: 'EQUIPAMENTO PARADO',
        }),
        eventoDeExemplo({
          id: 'ev-est',
          tipo: 'estorno',
          corrigeExecucaoId: 'exec-9',
          diaDeExecucao: null,
          quantidadeAplicada: null,
          horimetro: null,
          observacao: null,
          identidadeId: 'outra-identidade',
        }),
      ];
      for (const evento of eventos) await repo.enfileirarEvento(evento);
      for (const evento of eventos) expect(await repo.evento(evento.id)).toEqual(evento);
      // Every identity's pending events, in insertion order.
      expect(await repo.eventosPendentes()).toEqual(eventos);
      expect(await repo.evento('desconhecido')).toBeNull();
      // The acknowledgement instant is not among the fields compared above, so it is read from the
      // column. A new event must start without one.
      expect(coluna('select ciencia_dada_em from fila_eventos where id = ?', 'ev-exec')).toBeNull();
    });

    it('refuses the same id twice and keeps the first', async () => {
      await repo.enfileirarEvento(eventoDeExemplo({ id: 'ev-1', observacao: 'PRIMEIRO' }));
      await expect(repo.enfileirarEvento(eventoDeExemplo({ id: 'ev-1', observacao: 'SEGUNDO' }))).rejects.toEqual(
        falhaCom(/UNIQUE constraint failed: fila_eventos.id/),
      );
      expect((await repo.eventosPendentes()).map((e) => e.observacao)).toEqual(['PRIMEIRO']);
    });

    it('refuses an event without a required member', async () => {
      // Takes rotulo out and keeps the rest. The cast below only satisfies the compiler; at run
      // time the member is missing, and the column's NOT NULL constraint is what refuses the
      // event.
      const { rotulo, ...semRotulo } = eventoDeExemplo({ id: 'ev-sem-rotulo' });
      await expect(repo.enfileirarEvento(semRotulo as typeof semRotulo & { rotulo: typeof rotulo })).rejects.toEqual(
        falhaCom(/NOT NULL constraint failed: fila_eventos.rotulo_equipamento/),
      );
      expect(await repo.evento('ev-sem-rotulo')).toBeNull();
    });

    it('marks state, reason and code and nothing else; unknown ids change nothing', async () => {
      const evento = eventoDeExemplo({ id: 'ev-1' });
      await repo.enfileirarEvento(evento);

      await repo.marcarEvento('ev-1', 'recusado', 'Item já executado', 'item_ja_executado');
      // Spreading the original event into the expectation makes any other changed field fail the
      // test, including enviadoEm, which this call did not pass.
      expect(await repo.evento('ev-1')).toEqual({
        ...evento,
        estado: 'recusado',
        motivo: 'Item já executado',
        codigoDaRecusa: 'item_ja_executado',
      });
      // Moving from refused to sent must clear the reason and the code of the earlier refusal, as
      // the nulls are written over them. The fifth argument is the sending instant.
      await repo.marcarEvento('ev-1', 'enviado', null, null, '2026-12-22T03:10:00.000Z');
      expect(await repo.evento('ev-1')).toEqual({
        ...evento,
        estado: 'enviado',
        motivo: null,
        codigoDaRecusa: null,
        enviadoEm: '2026-12-22T03:10:00.000Z',
      });
      expect(await repo.eventosPendentes()).toEqual([]);

      await expect(repo.marcarEvento('nao-existe', 'enviado', null)).resolves.toBeUndefined();
      await expect(repo.darCienciaDeRecusa('nao-existe')).resolves.toBeUndefined();
    });

    it('marks a whole answer at once, leaving unknown ids and unnamed events alone', async () => {
      for (const id of ['ev-a', 'ev-b', 'ev-c', 'ev-d']) await repo.enfileirarEvento(eventoDeExemplo({ id }));
      const enviadoEm = '2026-12-22T03:10:00.000Z';
      // The unknown id stands second on purpose for the check: ev-c and ev-d come after it and
      // must still be marked. ev-b is not named, so it must remain pending.
      await repo.marcarEventos([
        { id: 'ev-a', estado: 'enviado', motivo: null, codigoDaRecusa: null, enviadoEm },
        { id: 'nao-existe', estado: 'enviado', motivo: null, codigoDaRecusa: null, enviadoEm },
        {
          id: 'ev-c',
          estado: 'recusado',
          motivo: 'Item de outra unidade',
          codigoDaRecusa: 'item_de_outra_unidade',
          enviadoEm: null,
        },
        // A refusal is never sent: an instant handed with it is not kept.
        { id: 'ev-d', estado: 'recusado', motivo: 'Fora do prazo', codigoDaRecusa: 'fora_do_prazo', enviadoEm },
      ]);
      const estados = await Promise.all(['ev-a', 'ev-b', 'ev-c', 'ev-d'].map((id) => repo.evento(id)));
      expect(estados.map((e) => [e?.estado, e?.codigoDaRecusa, e?.enviadoEm])).toEqual([
        ['enviado', null, enviadoEm],
        ['pendente', null, null],
        ['recusado', 'item_de_outra_unidade', null],
        ['recusado', 'fora_do_prazo', null],
      ]);
      expect(coluna('select enviado_em from fila_eventos where id = ?', 'ev-a')).toBe(enviadoEm);
      await expect(repo.marcarEventos([])).resolves.toBeUndefined();
    });

    it('lists unacknowledged refusals; acknowledging hides it there only', async () => {
      for (const id of ['ev-a', 'ev-b', 'ev-c'])
        await repo.enfileirarEvento(eventoDeExemplo({ id, ordemServicoItemId: 'item-x' }));
      await repo.marcarEvento('ev-a', 'recusado', 'Fora do prazo', 'fora_do_prazo');
      // Refused without a code, as the fourth argument is left out. It must be listed all the
      // same, so the list depends on the state and not on the code.
      await repo.marcarEvento('ev-c', 'recusado', 'Recusado neste aparelho');
      expect((await repo.eventosRecusados()).map((e) => e.id)).toEqual(['ev-a', 'ev-c']);

      await repo.darCienciaDeRecusa('ev-a');
      // The instant comes from the clock given to the repository, which is why it can be compared
      // to the millisecond.
      expect(coluna('select ciencia_dada_em from fila_eventos where id = ?', 'ev-a')).toBe('2026-12-22T03:04:05.678Z');
      expect((await repo.eventosRecusados()).map((e) => e.id)).toEqual(['ev-c']);
      expect(await repo.evento('ev-a')).toMatchObject({ estado: 'recusado', codigoDaRecusa: 'fora_do_prazo' });
      expect((await repo.eventosDosItens(['item-x'])).map((e) => [e.id, e.estado])).toEqual([
        ['ev-a', 'recusado'],
        ['ev-b', 'pendente'],
        ['ev-c', 'recusado'],
      ]);
    });

    it('reads the events of many items at once, in insertion order across items', async () => {
      const itens = ['item-3', 'item-1', 'item-2', 'item-1', 'item-9'];
      for (const [i, item] of itens.entries())
        await repo.enfileirarEvento(eventoDeExemplo({ id: `ev-${i}`, ordemServicoItemId: item }));
      // One of the wanted events is marked as sent to show that this read does not filter by
      // state: ev-1 is still expected below.
      await repo.marcarEvento('ev-1', 'enviado', null);

      // The items are asked for as item-1, item-3, but ev-0 belongs to item-3 and was queued
      // first, so it comes first. The result follows the queue, not the order of the argument.
      expect((await repo.eventosDosItens(['item-1', 'item-3'])).map((e) => e.id)).toEqual(['ev-0', 'ev-1', 'ev-3']);
      expect(await repo.eventosDosItens(['item-nenhum'])).toEqual([]);
      // More ids than SQLite takes bound variables in one statement.
      const muitos = Array.from({ length: 40_000 }, (_, i) => `item-${i}`);
      // The ids run from item-0 to item-39999 and so cover all five queued events. However the
      // list is divided, each event must come back exactly once.
      expect(await repo.eventosDosItens(muitos)).toHaveLength(5);
    });

    it("reads the events of one order's items in the copy, in queue order", async () => {
      const copia = copiaDeExemplo({ ordens: 2, itens: 4 });
      await repo.substituirCopiaDoServidor(copia);
      const daOrdem = (ordem: number) =>
        copia.itens.filter((i) => i.ordemServicoId === copia.ordens[ordem].id).map((i) => i.id);
      const [a1, a2] = daOrdem(0);
      const [b1] = daOrdem(1);
      for (const [id, item] of [
        ['ev-1', a2],
        ['ev-2', b1],
        ['ev-3', a1],
        ['ev-4', 'item-fora-da-copia'],
        ['ev-5', a2],
      ])
        await repo.enfileirarEvento(eventoDeExemplo({ id, ordemServicoItemId: item }));

      // The events were queued for a2, b1, a1, an item outside the copy, and a2 again. The first
      // order therefore gets ev-1, ev-3 and ev-5 in queue order, not grouped by item, and ev-4
      // belongs to no order.
      expect((await repo.eventosDaOrdem(copia.ordens[0].id)).map((e) => e.id)).toEqual(['ev-1', 'ev-3', 'ev-5']);
      expect((await repo.eventosDaOrdem(copia.ordens[1].id)).map((e) => e.id)).toEqual(['ev-2']);
      expect(await repo.eventosDaOrdem('os-que-nao-existe')).toEqual([]);
    });
  });

  describe('photos', () => {
    it('queues with the clock instant, lists the three fields, removes by id', async () => {
      await repo.enfileirarFoto({ id: 'foto-1', eventoId: 'ev-1', caminho: 'file:///docs/foto-1.jpg' });
      // The clock moves between the two photos, so the stored instant checked below shows that it
      // is read at each call and not once when the repository is made.
      relogio.definir('2026-12-22T03:10:00.000Z');
      await repo.enfileirarFoto({ id: 'foto-2', eventoId: 'ev-2', caminho: 'file:///docs/foto-2.jpg' });

      expect(await repo.fotosPendentes()).toEqual([
        { id: 'foto-1', eventoId: 'ev-1', caminho: 'file:///docs/foto-1.jpg' },
        { id: 'foto-2', eventoId: 'ev-2', caminho: 'file:///docs/foto-2.jpg' },
      ]);
      expect(coluna('select criado_em from fila_fotos where id = ?', 'foto-2')).toBe('2026-12-22T03:10:00.000Z');
      await expect(repo.enfileirarFoto({ id: 'foto-1', eventoId: 'ev-3', caminho: 'x' })).rejects.toEqual(
        falhaCom(/UNIQUE/),
      );

      await repo.removerFoto('foto-1');
      await repo.removerFoto('nao-existe');
      expect((await repo.fotosPendentes()).map((f) => f.id)).toEqual(['foto-2']);
    });

    describe('that wait in sight', () => {
      const ANA = 'a-ident-0';
      const BRUNO = 'a-ident-1';

      /** Item 0 of order 1000 is in the copy; a-item-99 is not. */
      async function fila() {
        await repo.substituirCopiaDoServidor(copiaDeExemplo({ ordens: 2, itens: 4 }));
        // The keys name each event's role in the cases below. No id is given, so the sample maker
        // must produce a different one each time, or the queue would refuse the second event.
        const eventos = {
          pendente: eventoDeExemplo({ ordemServicoItemId: 'a-item-0' }),
          enviado: eventoDeExemplo({ ordemServicoItemId: 'a-item-99', tipo: 'dispensa', estado: 'enviado' }),
          recusado: eventoDeExemplo({ estado: 'recusado', motivo: 'x' }),
          deBruno: eventoDeExemplo({ identidadeId: BRUNO, estado: 'enviado' }),
        };
        for (const evento of Object.values(eventos)) await repo.enfileirarEvento(evento);
        // Queued newest event first: the list keeps the photos' own order.
        await repo.enfileirarFoto({ id: 'f-bruno', eventoId: eventos.deBruno.id, caminho: 'file:///b.jpg' });
        await repo.enfileirarFoto({ id: 'f-enviado', eventoId: eventos.enviado.id, caminho: 'file:///e.jpg' });
        await repo.enfileirarFoto({ id: 'f-recusado', eventoId: eventos.recusado.id, caminho: 'file:///r.jpg' });
        // The queue accepts a photo whose event does not exist. It must stay out of the list on
        // screen but still appear among the photos to upload.
        await repo.enfileirarFoto({ id: 'f-sem-evento', eventoId: 'ev-sumiu', caminho: 'file:///s.jpg' });
        relogio.definir('2026-12-22T03:20:00.000Z');
        await repo.enfileirarFoto({ id: 'f-pendente', eventoId: eventos.pendente.id, caminho: 'file:///p.jpg' });
        return eventos;
      }

      it('lists the photos of queued and sent registrations with their order number, and counts the queue with those of sent ones', async () => {
        const eventos = await fila();
        await repo.marcarFalhaDaFoto('f-enviado', { tipo: 'recusada', motivo: 'Foto ilegível.' });

        // Of five queued photos only three are listed: the one of the refused event and the one
        // without an event are left out. f-enviado has no order number because its item,
        // a-item-99, is not in the copy, and that must not remove it from the list.
        expect(await repo.fotosNaFila()).toEqual([
          expect.objectContaining({ id: 'f-bruno', identidadeId: BRUNO, numeroDaOrdem: 1000, falha: null }),
          {
            id: 'f-enviado',
            eventoId: eventos.enviado.id,
            identidadeId: ANA,
            tipoDoEvento: 'dispensa',
            estadoDoEvento: 'enviado',
            rotulo: eventos.enviado.rotulo,
            numeroDaOrdem: null,
            criadoEm: '2026-12-22T03:04:05.678Z',
            falha: { tipo: 'recusada', motivo: 'Foto ilegível.' },
          },
          expect.objectContaining({
            id: 'f-pendente',
            estadoDoEvento: 'pendente',
            numeroDaOrdem: 1000,
            criadoEm: '2026-12-22T03:20:00.000Z',
            falha: null,
          }),
        ]);
        // the pending and the refused registration, and the photos of the two sent ones
        expect(await repo.contarFila()).toBe(4);
        // The upload still sees every row, failure included.
        expect((await repo.fotosDoEnvio()).map((f) => [f.id, f.falha?.tipo ?? null])).toEqual([
          ['f-bruno', null],
          ['f-enviado', 'recusada'],
          ['f-recusado', null],
          ['f-sem-evento', null],
          ['f-pendente', null],
        ]);
      });

      it.each([
        ['its owner, once it failed', 'f-enviado', ANA, true],
        ['another user', 'f-bruno', ANA, false],
        ['its owner, while it only waits', 'f-pendente', ANA, false],
        ['an unknown photo', 'f-nenhuma', ANA, false],
      ])('only %s may retry or discard it', async (_caso, fotoId, identidadeId, pode) => {
        const eventos = await fila();
        await repo.marcarFalhaDaFoto('f-enviado', { tipo: 'arquivo_ausente', motivo: null });
        // Bruno's photo is failed as well, so when Ana is refused on it the reason can only be the
        // owner, not the absence of a failure.
        await repo.marcarFalhaDaFoto('f-bruno', { tipo: 'grande_demais', motivo: 'Passa de 10 MB.' });
        const antes = await repo.fotosDoEnvio();

        // The answer is the path of the photo removed, or null when nothing was removed.
        expect(await repo.descartarFoto(fotoId, identidadeId)).toBe(pode ? 'file:///e.jpg' : null);
        expect((await repo.fotosDoEnvio()).length).toBe(antes.length - (pode ? 1 : 0));
        // The registration stays as it was.
        expect(await repo.evento(eventos.enviado.id)).toEqual(eventos.enviado);

        // In the allowed case f-enviado has just been discarded, so retrying needs another failed
        // photo of the same owner. In the other cases the retry is tried on the same photo that
        // could not be discarded.
        await repo.enfileirarFoto({ id: 'f-de-novo', eventoId: eventos.enviado.id, caminho: 'file:///n.jpg' });
        await repo.marcarFalhaDaFoto('f-de-novo', { tipo: 'recusada', motivo: null });
        const alvo = pode ? 'f-de-novo' : fotoId;
        expect(await repo.tentarFotoDeNovo(alvo, identidadeId)).toBe(pode);
        const falhas = new Map((await repo.fotosDoEnvio()).map((f) => [f.id, f.falha]));
        if (pode) expect(falhas.get('f-de-novo')).toBeNull();
        // Checked in every case, so neither a refused retry on this photo nor an accepted one on
        // another may clear its failure.
        expect(falhas.get('f-bruno')).toEqual({ tipo: 'grande_demais', motivo: 'Passa de 10 MB.' });
      });
    });
  });

  describe('device state', () => {
    it('a new generation of the server puts every sent event back to pending; the first one and the same change nothing', async () => {
      const eventos = (['enviado', 'recusado', 'pendente'] as const).map((estado) =>
        eventoDeExemplo({ estado, enviadoEm: estado === 'enviado' ? '2026-12-22T01:00:00.000Z' : null }),
      );
      for (const evento of eventos) await repo.enfileirarEvento(evento);
      const estados = async () => Promise.all(eventos.map(async (e) => (await repo.evento(e.id))?.estado));

      // The first generation has nothing to be compared with, so it is only remembered. The second
      // call brings the same value and also answers false.
      expect(await repo.notarGeracaoDoServidor('g-1')).toBe(false);
      expect(await repo.notarGeracaoDoServidor('g-1')).toBe(false);
      expect(await estados()).toEqual(['enviado', 'recusado', 'pendente']);
      await repo.gravarEstado({ ultimoPull: '2026-12-22T02:00:00.000Z' });

      expect(await repo.notarGeracaoDoServidor('g-2')).toBe(true);
      // Only the sent event goes back to pending. The refused one keeps its refusal, and the next
      // line checks that the old sending instant is erased with the state.
      expect(await estados()).toEqual(['pendente', 'recusado', 'pendente']);
      expect((await repo.evento(eventos[0].id))?.enviadoEm).toBeNull();
      expect(await repo.estado()).toMatchObject({ ultimoPull: '2026-12-22T02:00:00.000Z' });
      // The new generation must have been stored by the call that noticed it; otherwise each later
      // call would put the sent events back again.
      expect(await repo.notarGeracaoDoServidor('g-2')).toBe(false);
    });

    it('is four nulls on a new file; each write lays its fields over what is stored', async () => {
      const nulos = { ultimaComunicacao: null, ultimoPull: null, derivaMs: null, unidadeId: null };
      expect(await repo.estado()).toEqual(nulos);

      await repo.gravarEstado({ ultimoPull: '2026-12-22T01:00:00.000Z' });
      // Reads the raw table to show that a partial write creates the single row with id 1 and
      // leaves the other columns NULL. The server generation is a column here but not one of the
      // fields estado returns.
      expect(banco.sqlite.prepare('select * from estado_aparelho').all()).toEqual([
        {
          id: 1,
          ultima_comunicacao: null,
          ultimo_pull: '2026-12-22T01:00:00.000Z',
          deriva_ms: null,
          unidade_id: null,
          geracao_do_servidor: null,
        },
      ]);

      await repo.gravarEstado({ ultimaComunicacao: '2026-12-22T02:00:00.000Z', derivaMs: -1500.5 });
      // An undefined field counts as not given, so derivaMs keeps -1500.5 from the write before.
      // An explicit null is different: further down it erases unidadeId.
      await repo.gravarEstado({ unidadeId: 'unidade-7', derivaMs: undefined });
      expect(await repo.estado()).toEqual({
        ultimaComunicacao: '2026-12-22T02:00:00.000Z',
        ultimoPull: '2026-12-22T01:00:00.000Z',
        derivaMs: -1500.5,
        unidadeId: 'unidade-7',
      });

      await repo.gravarEstado({ unidadeId: null });
      expect((await repo.estado()).unidadeId).toBeNull();
      expect(coluna('select count(*) from estado_aparelho')).toBe(1);
    });

    it('keeps every field of writes made at once by different tasks (each reads and writes alone)', async () => {
      const outraTela = criarRepositorio(banco.banco, relogio);
      // Each write carries one field and none waits for another. If two of them read the row
      // before either had written, the later one would put back a stale null over the other's
      // field, and the check below would miss a value.
      await Promise.all([
        repo.gravarEstado({ ultimoPull: '2026-12-22T01:00:00.000Z' }),
        outraTela.gravarEstado({ unidadeId: 'unidade-7' }),
        repo.gravarEstado({ derivaMs: 250 }),
        outraTela.gravarEstado({ ultimaComunicacao: '2026-12-22T02:00:00.000Z' }),
      ]);
      expect(await repo.estado()).toEqual({
        ultimaComunicacao: '2026-12-22T02:00:00.000Z',
        ultimoPull: '2026-12-22T01:00:00.000Z',
        derivaMs: 250,
        unidadeId: 'unidade-7',
      });
    });
  });

  describe('database errors', () => {
    it('reach the caller as rejections, never as a throw at the call', async () => {
      banco.fechar();
      const chamadas: (() => Promise<unknown>)[] = [
        () => repo.ordens(),
        () => repo.substituirCopiaDoServidor(copiaDeExemplo()),
        () => repo.enfileirarEvento(eventoDeExemplo()),
        () => repo.gravarEstado({ unidadeId: 'u' }),
      ];
      for (const chamar of chamadas) {
        // Kept outside the inner function so that the promise made by the call checked for a throw
        // is the same one whose rejection is checked next. Calling twice would test two different
        // operations.
        let promessa: Promise<unknown> | undefined;
        expect(() => {
          promessa = chamar();
        }).not.toThrow();
        await expect(promessa).rejects.toEqual(falhaCom());
      }
      // An empty list of items does not touch the database at all.
      await expect(repo.eventosDosItens([])).resolves.toEqual([]);
    });
  });
});
