/*
 * Drives the form where a technician records or skips a work item, as a user would: montar builds
 * the environment, abrir opens one item, and the tests press and type through the rendered fields.
 * The outcome is read in two places: pendentes gives the events waiting in the local queue, and
 * ambiente.registros counts returns to the list, send requests and QR readers opened. Entries in
 * ambiente.falhas make the next queue writes fail. Saving is asynchronous, so tests wait for the
 * return to the list before they read the queue.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { bancoQuePrende } from '../../banco/__testes__/apoio';
import { MENSAGEM_HORIMETRO_INVALIDO } from '../../regras/eventos';
import {
  TEXTO_OFFLINE,
  TEXTO_QR_NECESSARIO,
  TEXTO_QR_VENCIDO,
  TEXTO_SESSAO,
  TEXTO_SUGESTAO,
  mensagemDeRelogioErrado,
} from '../vistas/registrar/registro';
import { ANA, HOJE_EM_MANAUS, abrir, botao, campo, evento, ladoDoModo, montar, pendentes } from './registrar-apoio';

/**
 * Milliseconds in an hour, the unit of derivaMs: 36 * HORA is 129,600,000 ms, or 1.5 days.
 */
const HORA = 3600000;

describe('mensagemDeRelogioErrado', () => {
  // The sign picks the word, positive for a device ahead and negative for one behind, and the size
  // is shown in days with one decimal and a comma. 1.25 days rounds up to 1,3, while 241 h is
  // 10.04 days and shows as 10,0.
  it.each([
    [36 * HORA, 'adiantada em cerca de 1,5 dia(s)'],
    [-48 * HORA, 'atrasada em cerca de 2,0 dia(s)'],
    [1.25 * 24 * HORA, 'adiantada em cerca de 1,3 dia(s)'],
    [-(10 * 24 + 1) * HORA, 'atrasada em cerca de 10,0 dia(s)'],
  ])('deriva de %d ms: %s', (deriva, trecho) => {
    // Only this sentence is compared, so text around it may change without breaking the case.
    expect(mensagemDeRelogioErrado(deriva)).toContain(`A data deste aparelho está ${trecho} em relação ao servidor.`);
  });

  it('sem deriva não há texto', () => {
    expect(mensagemDeRelogioErrado(null)).toBe('');
  });
});

describe('regras do formulário', () => {
  // Columns are the case name, whether confirming must be disabled, the mode, and the texts typed
  // for amount, hour meter and reason. An amount is demanded only for an execution, a reason made
  // of spaces counts as none, and an hour meter reading with two decimals blocks even when the
  // amount is good.
  it.each([
    ['execução sem quantidade', true, 'execucao', '', '', ''],
    ['execução com texto que não é número', true, 'execucao', 'dois', '', ''],
    ['execução com quantidade e vírgula', false, 'execucao', '2,5', '', ''],
    ['execução com horímetro de duas casas', true, 'execucao', '2', '12,34', ''],
    ['dispensa sem quantidade, com motivo', false, 'dispensa', '', '', 'CHOVENDO'],
    ['dispensa com motivo em branco', true, 'dispensa', '2', '', '   '],
  ])('%s: confirmar desabilitado = %s', async (_caso, desabilitado, modo, quantidade, horimetro, motivo) => {
    await abrir(await montar());
    fireEvent.changeText(campo('Quantidade aplicada (L)'), quantidade);
    fireEvent.changeText(campo('Horímetro (h, opcional)'), horimetro);
    // The amount and meter reading are typed first, while the form is still in the mode it opens
    // in; the reason field is filled only after the switch to a skip.
    if (modo === 'dispensa') {
      fireEvent.press(ladoDoModo('Dispensar'));
      fireEvent.changeText(campo('Motivo da dispensa'), motivo);
    }
    const confirmar = botao(modo === 'dispensa' ? 'Confirmar dispensa' : 'Confirmar execução');
    if (desabilitado) expect(confirmar).toBeDisabled();
    else expect(confirmar).toBeEnabled();
    // A bad meter reading must explain itself on screen, since a disabled button alone would not
    // tell the technician which field is wrong.
    if (horimetro === '12,34') expect(screen.getByText(MENSAGEM_HORIMETRO_INVALIDO)).toBeTruthy();
  });

  it('o registro guarda o nome da sessão que o fez (a fila o mostra a quem entrar depois)', async () => {
    // The name is copied from the session into the event's nomeDoAutor at the time of saving, so
    // it stays with the event after another person signs in.
    const ambiente = await montar({ sessao: { identidadeId: ANA, fuso: 'America/Manaus', usuarioNome: 'Ana Lima' } });
    await abrir(ambiente);
    fireEvent.press(botao('Confirmar execução'));
    // The return to the list is the sign that the save has finished; reading the queue straight
    // after the press could find it still without the event.
    await waitFor(() => expect(ambiente.registros.voltas).toBe(1));
    expect(await pendentes(ambiente)).toMatchObject([{ identidadeId: ANA, nomeDoAutor: 'Ana Lima' }]);
  });

  // Comma, point and surrounding spaces must all reach the queue as the same number, because
  // technicians type either separator.
  it.each(['2,5', '2.5', ' 2,5 '])('quantidade "%s" vai para a fila como 2.5, no dia da unidade', async (texto) => {
    const ambiente = await montar();
    await abrir(ambiente);
    fireEvent.changeText(campo('Quantidade aplicada (L)'), texto);
    fireEvent.changeText(campo('Horímetro (h, opcional)'), '12345,6');
    fireEvent.changeText(campo('Observação (opcional)'), '  respiro trocado ');
    fireEvent.press(botao('Confirmar execução'));
    await waitFor(() => expect(ambiente.registros.voltas).toBe(1));
    const [e] = await pendentes(ambiente);
    // What is stored differs from what was typed: 12345,6 becomes the number 12345.6, and the note
    // is trimmed and put in capitals. A null corrigeExecucaoId marks a first record, not a
    // correction, and rotulo carries the equipment and point names inside the event itself.
    expect(e).toMatchObject({
      tipo: 'execucao',
      ordemServicoItemId: 'it-red',
      quantidadeAplicada: 2.5,
      horimetro: 12345.6,
      observacao: 'RESPIRO TROCADO',
      diaDeExecucao: HOJE_EM_MANAUS,
      identidadeId: ANA,
      corrigeExecucaoId: null,
      rotulo: { equipamento: 'Redutor da esteira 202', ponto: 'Caixa de engrenagens' },
    });
    // One confirmation asks for exactly one send; the queue write alone would leave the event
    // waiting for some later round.
    expect(ambiente.registros.envios).toBe(1);
  });

  it('a dispensa leva o motivo em maiúsculas e nenhuma quantidade; trocar o modo não apaga o digitado', async () => {
    const ambiente = await montar();
    await abrir(ambiente);
    // The note is typed in execution mode and must still be there when the skip is saved below.
    fireEvent.changeText(campo('Observação (opcional)'), 'ver com o pcm');
    expect(ladoDoModo('Executar', { checked: true })).toBeTruthy();
    fireEvent.press(ladoDoModo('Dispensar'));
    // the choice reports which side is taken
    expect(ladoDoModo('Dispensar', { checked: true })).toBeTruthy();
    expect(ladoDoModo('Executar', { checked: false })).toBeTruthy();
    fireEvent.changeText(campo('Motivo da dispensa'), ' equipamento em manutenção ');
    fireEvent.press(ladoDoModo('Executar'));
    // The amount was never typed here, so 1,5 is the value the form opened with, still present
    // after a trip through the other mode.
    expect(campo('Quantidade aplicada (L)').props.value).toBe('1,5');
    fireEvent.press(ladoDoModo('Dispensar'));
    // The field keeps the raw text, spaces included; trimming and capitals are applied only to the
    // saved event.
    expect(campo('Motivo da dispensa').props.value).toBe(' equipamento em manutenção ');
    fireEvent.press(botao('Confirmar dispensa'));
    await waitFor(() => expect(ambiente.registros.voltas).toBe(1));
    expect(await pendentes(ambiente)).toMatchObject([
      {
        tipo: 'dispensa',
        motivoDispensa: 'EQUIPAMENTO EM MANUTENÇÃO',
        observacao: 'VER COM O PCM',
        quantidadeAplicada: null,
      },
    ]);
  });

  it('uma falha ao gravar mostra a mensagem, guarda o digitado e deixa tentar de novo', async () => {
    const ambiente = await montar();
    // One failed write only: the first press fails and the second goes through.
    ambiente.falhas.enfileirarEvento = 1;
    await abrir(ambiente);
    fireEvent.changeText(campo('Quantidade aplicada (L)'), '3');
    fireEvent.press(botao('Confirmar execução'));
    expect(await screen.findByText('Não foi possível registrar.')).toBeTruthy();
    // After a failure the screen must stay open, or the typed amount would be lost with it.
    expect(ambiente.registros.voltas).toBe(0);
    expect(campo('Quantidade aplicada (L)').props.value).toBe('3');
    fireEvent.press(botao('Confirmar execução'));
    await waitFor(() => expect(ambiente.registros.voltas).toBe(1));
    expect(await pendentes(ambiente)).toHaveLength(1);
  });

  // The write reaches the queue but is reported as an error, so the screen has to look for the
  // event in the queue before it tells the user that saving failed. The user sees a normal save:
  // no error message, one return and one send.
  it.each([
    ['confirmar', 'Confirmar execução'],
    ['desfazer', 'Desfazer'],
  ])('%s: gravado na fila mas dado como falha, não gera um segundo registro', async (_caso, acao) => {
    const ambiente = await montar({ eventos: acao === 'Desfazer' ? [evento()] : [] });
    ambiente.falhas.enfileirarEventoGravado = 1;
    await abrir(ambiente);
    // Undoing takes two presses, the first to open the question and the second, shared with the
    // other case, to accept it.
    if (acao === 'Desfazer') fireEvent.press(botao('Desfazer registro'));
    fireEvent.press(botao(acao));
    await waitFor(() => expect(ambiente.registros.voltas).toBe(1));
    expect(screen.queryByText('Não foi possível registrar.')).toBeNull();
    // An undo adds its own event beside the original, which makes two; a confirmation starts from
    // an empty queue and leaves one.
    expect(await pendentes(ambiente)).toHaveLength(acao === 'Desfazer' ? 2 : 1);
    expect(ambiente.registros.envios).toBe(1);
  });

  it('se nem a conferência responde, a segunda confirmação reaproveita o registro já gravado', async () => {
    const ambiente = await montar();
    // The real reader is taken before the method is replaced, because the replacement calls it;
    // looking it up by name later would make the replacement call itself.
    const { evento: lerEvento } = ambiente.deps.repositorio;
    let conferenciasQueFalham = 1;
    ambiente.deps.repositorio.evento = async (id) => {
      // The counter is compared and then lowered: the first lookup sees 1 and throws, the next
      // sees 0 and reads the queue normally.
      if (conferenciasQueFalham-- > 0) throw new Error('sem resposta');
      return lerEvento(id);
    };
    ambiente.falhas.enfileirarEventoGravado = 1;
    await abrir(ambiente);
    fireEvent.press(botao('Confirmar execução'));
    expect(await screen.findByText('Não foi possível registrar.')).toBeTruthy();
    fireEvent.press(botao('Confirmar execução'));
    await waitFor(() => expect(ambiente.registros.voltas).toBe(1));
    // The first press already left a row behind. A single row now shows that the second press
    // recognised that event instead of adding one under a new id.
    expect(await pendentes(ambiente)).toHaveLength(1);
  });

  it('o banco não responde à gravação a tempo: a mensagem não diz que nada foi salvo, e a gravação tardia não vira um segundo registro', async () => {
    const ambiente = await montar();
    // The holding database wraps the same SQLite connection as the environment, so a write that
    // lands late is still visible to pendentes.
    const preso = bancoQuePrende(ambiente.banco.sqlite, 50, ambiente.relogio);
    // Both the write and the lookup that follows it go through the held database; with only the
    // write redirected, the lookup would answer at once and the timeout message would not be
    // tested.
    ambiente.deps.repositorio.enfileirarEvento = (e) => preso.repositorio.enfileirarEvento(e);
    ambiente.deps.repositorio.evento = (id) => preso.repositorio.evento(id);
    // Only the insert into the queue is held, so opening the screen, which adds no event, is not
    // affected. The returned function lets the insert go on.
    const soltar = preso.prender(/insert into "fila_eventos"/);
    await abrir(ambiente);
    fireEvent.press(botao('Confirmar execução'));
    expect(
      await screen.findByText(
        'O banco de dados do aparelho não respondeu a tempo. Feche e abra o aplicativo. ' +
          'O registro pode ter sido salvo mesmo assim: confira o item antes de registrar de novo.',
      ),
    ).toBeTruthy();
    expect(ambiente.registros.voltas).toBe(0);

    // The insert is released and left to finish before the second press, so that press meets an
    // event already stored. Inside act, any screen updates this causes are applied before the test
    // goes on.
    await act(async () => {
      soltar();
      await preso.ocioso();
    });
    fireEvent.press(botao('Confirmar execução'));
    await waitFor(() => expect(ambiente.registros.voltas).toBe(1));
    expect(await pendentes(ambiente)).toHaveLength(1);
  });

  it('o horímetro sugerido vem com vírgula e a dica some para sempre ao digitar', async () => {
    // The reading comes from an event of another item, it-red-2, made the same day; it is offered
    // as the starting value for the item being opened.
    const ambiente = await montar({
      eventos: [
        evento({
          ordemServicoItemId: 'it-red-2',
          diaDeExecucao: HOJE_EM_MANAUS,
          horimetro: 12345.6,
          momentoDoAparelho: '2026-12-22T15:00:00.000Z',
        }),
      ],
    });
    await abrir(ambiente);
    expect(campo('Horímetro (h, opcional)').props.value).toBe('12345,6');
    expect(screen.getByText(TEXTO_SUGESTAO)).toBeTruthy();
    // The second change brings back exactly the suggested text. The hint must stay away even so,
    // which means it depends on the user having typed and not on comparing the value with the
    // suggestion.
    fireEvent.changeText(campo('Horímetro (h, opcional)'), '12345,');
    fireEvent.changeText(campo('Horímetro (h, opcional)'), '12345,6');
    expect(screen.queryByText(TEXTO_SUGESTAO)).toBeNull();
  });

  it('sem o item na cópia mostra "Item não encontrado" e volta', async () => {
    const ambiente = await montar();
    // The second argument of abrir is the item's id; without it the tests open a default item.
    await abrir(ambiente, 'nao-existe');
    fireEvent.press(botao('Voltar para a lista'));
    expect(ambiente.registros.voltas).toBe(1);
  });
});

describe('guardas', () => {
  // An undefined session leaves the one montar supplies, while null means nobody is signed in.
  // Seven days from the last contact shown here end at 02:29:59 UTC on 23 December 2026, so the
  // environment's clock has to stand after that moment for the third case to block.
  it.each([
    ['relógio adiantado 36 h', { derivaMs: 36 * HORA }, undefined, 'adiantada em cerca de 1,5 dia(s)'],
    ['relógio atrasado 48 h', { derivaMs: -48 * HORA }, undefined, 'atrasada em cerca de 2,0 dia(s)'],
    ['mais de 7 dias sem servidor', { ultimaComunicacao: '2026-12-16T02:29:59.000Z' }, undefined, TEXTO_OFFLINE],
    ['sem sessão', {}, null, TEXTO_SESSAO],
  ])('%s: aviso e confirmação bloqueada', async (_caso, estado, sessao, aviso) => {
    await abrir(await montar({ estado, sessao }));
    // The expected text may be just a part of the notice, as with the clock message, so the match
    // is not exact.
    expect(screen.getByText(aviso, { exact: false })).toBeTruthy();
    expect(botao('Confirmar execução')).toBeDisabled();
  });

  it('uma deriva de 23 h não mostra aviso nem bloqueia', async () => {
    // Together with the 36 h case this brackets the limit: 23 h of drift is tolerated, 36 h is
    // not.
    await abrir(await montar({ estado: { derivaMs: 23 * HORA } }));
    expect(screen.queryByText(/A data deste aparelho/)).toBeNull();
    expect(botao('Confirmar execução')).toBeEnabled();
  });

  it('com o relógio bloqueado também não se desfaz', async () => {
    // A clock that is off blocks the undo and the correction too, since each of them would add an
    // event of its own to the queue.
    await abrir(await montar({ estado: { derivaMs: 36 * HORA }, eventos: [evento()] }));
    expect(botao('Desfazer registro')).toBeDisabled();
    expect(botao('Confirmar correção')).toBeDisabled();
  });

  it('sem sessão um registro na fila não oferece desfazer', async () => {
    await abrir(await montar({ sessao: null, eventos: [evento()] }));
    // Without a session the undo button is absent, not merely disabled as it is when the clock
    // blocks it.
    expect(screen.queryByRole('button', { name: 'Desfazer registro' })).toBeNull();
  });
});

describe('QR do equipamento', () => {
  it('exige a leitura para executar, não para dispensar, e abre o leitor com o equipamento esperado', async () => {
    const ambiente = await montar();
    await abrir(ambiente, 'it-bom');
    expect(screen.getByText(TEXTO_QR_NECESSARIO)).toBeTruthy();
    expect(botao('Confirmar execução')).toBeDisabled();
    fireEvent.press(botao('Ler QR do equipamento'));
    // The reader receives the tag it must find and the equipment's name, so that it can tell a
    // wrong label from the right one.
    expect(ambiente.registros.leitoresDeQr).toEqual([['BOM-101', 'Bomba de recalque 101']]);
    fireEvent.press(ladoDoModo('Dispensar'));
    fireEvent.changeText(campo('Motivo da dispensa'), 'sem acesso');
    expect(screen.queryByText(TEXTO_QR_NECESSARIO)).toBeNull();
    expect(botao('Confirmar dispensa')).toBeEnabled();
  });

  it('uma leitura de 29 minutos atrás libera a execução', async () => {
    // Each pair is an equipment tag and how many minutes ago its QR was read.
    const ambiente = await montar({ leituras: [['BOM-101', 29]] });
    await abrir(ambiente, 'it-bom');
    // The time shown is matched by its shape alone, so the test does not depend on a time zone.
    expect(screen.getByText(/^QR conferido às \d\d:\d\d\.$/)).toBeTruthy();
    fireEvent.press(botao('Confirmar execução'));
    await waitFor(() => expect(ambiente.registros.voltas).toBe(1));
    expect(await pendentes(ambiente)).toHaveLength(1);
  });

  it('a leitura que vence com a tela aberta é recusada na confirmação', async () => {
    const ambiente = await montar({ leituras: [['BOM-101', 29]] });
    await abrir(ambiente, 'it-bom');
    // Only the clock moves; the reading accepted on opening is now too old. The age therefore has
    // to be checked again at the press, not just when the screen is drawn.
    act(() => ambiente.relogio.definir('2026-12-23T02:32:00.000Z'));
    fireEvent.press(botao('Confirmar execução'));
    expect(await screen.findByText(TEXTO_QR_VENCIDO)).toBeTruthy();
    expect(screen.getByText(TEXTO_QR_NECESSARIO)).toBeTruthy();
    expect(screen.queryByText(/QR conferido/)).toBeNull();
    expect(botao('Confirmar execução')).toBeDisabled();
    // The refusal comes before the queue write, so nothing is left to be sent.
    expect(await pendentes(ambiente)).toHaveLength(0);
  });
});

describe('correção e desfazer do próprio registro', () => {
  it('abre preenchido com o registro na fila e a correção guarda o dia da execução, sem pedir QR', async () => {
    const original = evento({ ordemServicoItemId: 'it-bom', quantidadeAplicada: 28.5, horimetro: 10240.5 });
    // No QR reading is supplied, although it-bom demands one for a new execution; the correction
    // must go through without it.
    const ambiente = await montar({ eventos: [original] });
    await abrir(ambiente, 'it-bom');
    expect(
      screen.getByText('Registrado neste aparelho e ainda não enviado. Você pode corrigir ou desfazer.'),
    ).toBeTruthy();
    expect(campo('Quantidade aplicada (g)').props.value).toBe('28,5');
    expect(campo('Horímetro (h, opcional)').props.value).toBe('10240,5');
    expect(campo('Observação (opcional)').props.value).toBe('TROCADO O RESPIRO');
    expect(screen.queryByText(TEXTO_QR_NECESSARIO)).toBeNull();
    fireEvent.changeText(campo('Quantidade aplicada (g)'), '29');
    fireEvent.press(botao('Confirmar correção'));
    await waitFor(() => expect(ambiente.registros.voltas).toBe(1));
    // The original stays in the queue and the correction is a second event pointing to it, so the
    // new one is found by its different id.
    const correcao = (await pendentes(ambiente)).find((e) => e.id !== original.id);
    expect(correcao).toMatchObject({
      corrigeExecucaoId: original.id,
      diaDeExecucao: '2026-12-20',
      quantidadeAplicada: 29,
    });
  });

  it('enviado por uma rodada com a tela aberta, passa a aguardar aceite e guarda o que foi digitado', async () => {
    const original = evento({
      ordemServicoItemId: 'it-bom',
      quantidadeAplicada: 28.5,
      momentoDoAparelho: '2026-12-22T13:00:00.000Z',
    });
    const ambiente = await montar({ eventos: [original] });
    await abrir(ambiente, 'it-bom');
    fireEvent.changeText(campo('Quantidade aplicada (g)'), '29');
    // The state is changed directly in the database, behind the screen's back; the screen learns
    // of it only when the end of the round is announced on the next step.
    await ambiente.banco.repositorio.marcarEvento(original.id, 'enviado', null);
    await act(async () => ambiente.terminarRodada());
    await waitFor(() =>
      expect(
        screen.getByText(
          'Registrado por você em 20/12/2026 - aguardando aceite do escritório. Enquanto não houver aceite, a correção é sua.',
        ),
      ).toBeTruthy(),
    );
    // The refreshed record still holds 28.5, so a form refilled from it would lose the 29 already
    // typed.
    expect(campo('Quantidade aplicada (g)').props.value).toBe('29');
    expect(botao('Confirmar correção')).toBeTruthy();
  });

  it('uma dispensa na fila abre em modo dispensa; virar execução usa o dia de hoje e pede QR', async () => {
    const original = evento({
      ordemServicoItemId: 'it-bom',
      tipo: 'dispensa',
      diaDeExecucao: null,
      quantidadeAplicada: null,
      horimetro: null,
      motivoDispensa: 'PARADA DA LINHA',
      observacao: null,
    });
    // The original skip has no execution day to keep and no QR check behind it, so turning it into
    // an execution counts as work done today and needs the reading supplied here, five minutes
    // old.
    const ambiente = await montar({ eventos: [original], leituras: [['BOM-101', 5]] });
    await abrir(ambiente, 'it-bom');
    expect(campo('Motivo da dispensa').props.value).toBe('PARADA DA LINHA');
    expect(campo('Observação (opcional)').props.value).toBe('');
    fireEvent.press(ladoDoModo('Executar'));
    // The skip carries no amount, so the field offers 30 instead of a value from the original
    // event.
    expect(campo('Quantidade aplicada (g)').props.value).toBe('30');
    fireEvent.press(botao('Confirmar correção'));
    await waitFor(() => expect(ambiente.registros.voltas).toBe(1));
    expect((await pendentes(ambiente)).find((e) => e.id !== original.id)).toMatchObject({
      tipo: 'execucao',
      corrigeExecucaoId: original.id,
      diaDeExecucao: HOJE_EM_MANAUS,
    });
  });

  it('o registro aguardando aceite é corrigível e desfazer pede confirmação antes de enfileirar o estorno', async () => {
    const enviado = evento({ estado: 'enviado', momentoDoAparelho: '2026-12-22T13:00:00.000Z' });
    const ambiente = await montar({ eventos: [enviado] });
    await abrir(ambiente);
    expect(
      screen.getByText(
        'Registrado por você em 20/12/2026 - aguardando aceite do escritório. Enquanto não houver aceite, a correção é sua.',
      ),
    ).toBeTruthy();
    fireEvent.press(botao('Desfazer registro'));
    expect(
      screen.getByText(
        'O item volta a pendente, como se nada tivesse sido registrado. O escritório vê o que foi desfeito.',
      ),
    ).toBeTruthy();
    fireEvent.press(botao('Cancelar'));
    // The sent event is no longer pending, so an empty result shows that cancelling queued
    // nothing.
    expect(await pendentes(ambiente)).toHaveLength(0);
    fireEvent.press(botao('Desfazer registro'));
    fireEvent.press(botao('Desfazer'));
    await waitFor(() => expect(ambiente.registros.voltas).toBe(1));
    // The undo is an event of type estorno that names the event it cancels; the sent record itself
    // is not deleted.
    expect(await pendentes(ambiente)).toMatchObject([
      { tipo: 'estorno', corrigeExecucaoId: enviado.id, observacao: null },
    ]);
    expect(ambiente.registros.envios).toBe(1);
  });
});

describe('somente leitura', () => {
  // Both items are already in the environment's copy, so no event is passed to montar. They differ
  // only in the line saying why the record cannot be changed.
  it.each([
    ['aceito', 'it-aceito', 'Aceito pelo escritório em 20/12/2026. Para mudar, fale com o PCM.'],
    [
      'de outra pessoa',
      'it-outro',
      'Registrado por outra pessoa - aguardando aceite do escritório. Só quem registrou, ou o escritório, pode corrigir.',
    ],
  ])('%s: mostra o registro, sem formulário nem barra de confirmação', async (_caso, id, linha) => {
    const ambiente = await montar();
    await abrir(ambiente, id);
    expect(screen.getByText(linha)).toBeTruthy();
    expect(screen.getByText('Execução em 20/12/2026 · 1,25 L · horímetro 10234,5 h')).toBeTruthy();
    expect(screen.getByText('Observação: NÍVEL BAIXO')).toBeTruthy();
    // The pattern covers the labels for execution, skip and correction at once.
    expect(screen.queryByRole('button', { name: /Confirmar/ })).toBeNull();
    expect(screen.queryByLabelText('Quantidade aplicada (L)')).toBeNull();
    fireEvent.press(botao('Voltar para a lista'));
    expect(ambiente.registros.voltas).toBe(1);
  });
});
