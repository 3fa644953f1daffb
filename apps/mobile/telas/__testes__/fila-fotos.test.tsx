/*
 * Checks how photos waiting on the device are worded, counted, ordered and acted on in the queue
 * screen. After two tables for the text rules, the screen tests run the real hooks and view over a
 * repository on a temporary database and a real coordinator whose rounds the test writes. A scene
 * is seeded first, with an order in the local copy and then events with their photos, and the
 * screen is opened afterwards so that its first read finds them. Results are checked on the cards,
 * in the rounds requested, in the file paths handed over for removal and in the stored events.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import type { EventoLocal, FalhaDaFoto, RepositorioDoAparelho } from '../../banco/tipos';
import { ErroForaDeAlcance } from '../../servidor/erros';
import { COMPLEMENTO_DA_FILA, MENSAGEM_FORA_DE_ALCANCE } from '../../servidor/mensagens';
import type { Sessao } from '../../servidor/sessao';
import { ErroDeFotosRetidas } from '../../sincronizacao/envio';
import { AVISO_DAS_FOTOS, erroDaRodada } from '../vistas/fila/fila';
import { LIMITE_DE_FOTOS_NA_TELA, TEXTO_SO_QUEM_REGISTROU, motivoDaFoto } from '../vistas/fila/fotos';
import { useFila, type DependenciasDaFila } from '../vistas/fila/useFila';
import { useFotosDaFila, type DependenciasDasFotos } from '../vistas/fila/useFotosDaFila';
import { VistaFila } from '../vistas/fila/VistaFila';
import { ProvedorDeDependencias } from '../vistas/dependencias';
import { IDENTIDADE, enfileirar, evento, montarAmbiente, sessaoDeTeste, type Ambiente } from './fila-apoio';

// Focus is the mount here: these screens are drawn outside a navigator.
jest.mock('expo-router', () => {
  // Loaded inside the factory because Jest lifts the mock above the imports, where an imported
  // useEffect could not be used.
  const { useEffect } = jest.requireActual('react');
  // The callback is its own dependency, so the effect runs again when its identity changes. A
  // callback rebuilt on each render would run on each render.
  return { useFocusEffect: (efeito: () => void) => useEffect(efeito, [efeito]) };
});

/**
 * A second identity, different from the session's default one, for photos the user may see but not
 * act on.
 */
const BRUNO = 'ident-bruno';
// 14:05 UTC is 10:05 in Manaus, the session's unit (and 23:05 where the tests run).
const ENFILEIRADA_EM = '2026-12-22T14:05:00.000Z';

/**
 * One object serves both hooks, so the queue and its photo section share the same repository,
 * session and coordinator. The repository is also exposed so that a test can call it directly.
 */
type Dependencias = DependenciasDaFila & DependenciasDasFotos & { repositorio: RepositorioDoAparelho };

interface Cena {
  ambiente: Ambiente;
  /**
   * Paths handed to the file removal, in call order; no real file is touched.
   */
  removidos: string[];
  deps: Dependencias;
}

/**
 * The default applies when the argument is left out. An explicit null is kept and means that
 * nobody is signed in.
 */
async function cena(sessao: Sessao | null = sessaoDeTeste()): Promise<Cena> {
  const ambiente = await montarAmbiente(sessao);
  // Number 1001 is what a card prints as "OS 1001". The item row inserted below ties 'it-1' to
  // this order; an event whose item is not in the copy has no order to show.
  await ambiente.banco.repositorio.substituirCopiaDoServidor({
    ordens: [{ id: 'os-1', numero: 1001, descricao: 'Rota A', status: 'aberta' }],
    itens: [],
    equipamentos: [],
    tecnicos: [],
  });
  // Only the item's order matters here: a minimal item row of the copy.
  ambiente.banco.sqlite
    .prepare(
      `insert into copia_itens (id, ordem_servico_id, equipamento_codigo, equipamento_nome, ponto_nome, acao_nome,
         produto_nome, quantidade_planejada, unidade_medida, parar_equipamento, data_prevista, executado, dispensado)
       values ('it-1', 'os-1', 'B-1', 'Bomba 1', 'Mancal', 'Engraxar', 'Graxa', 1, 'g', 0, '2026-12-22', 0, 0)`,
    )
    .run();
  const removidos: string[] = [];
  const deps: Dependencias = {
    repositorio: ambiente.banco.repositorio,
    lerSessao: ambiente.lerSessao,
    sincronizador: ambiente.sincronizador,
    // `void` drops the new length that push returns, so the promise resolves to undefined as the
    // dependency's type asks.
    removerArquivo: async (caminho) => void removidos.push(caminho),
    abrirRecusados: () => undefined,
  };
  return { ambiente, removidos, deps };
}

/** Queues `e` with a photo of its own, failed for good when `falha` is given. */
async function comFoto({ ambiente }: Cena, e: EventoLocal, falha?: FalhaDaFoto): Promise<string> {
  // The event goes in before the photo, which refers to it by id. The creation time is then
  // overwritten in SQL with a fixed one, so the date on the card can be predicted. Photos of a
  // scene therefore share the same time, and a failed one coming first is not a matter of age.
  const repo = ambiente.banco.repositorio;
  await enfileirar(ambiente.banco, e);
  const id = `foto-${e.id}`;
  await repo.enfileirarFoto({ id, eventoId: e.id, caminho: `file:///fotos/${id}.jpg` });
  if (falha) await repo.marcarFalhaDaFoto(id, falha);
  ambiente.banco.sqlite.prepare('update fila_fotos set criado_em = ? where id = ?').run(ENFILEIRADA_EM, id);
  return id;
}

function Fila() {
  return <VistaFila {...useFila()} fotos={useFotosDaFila()} />;
}
function Tela({ deps }: { deps: Dependencias }) {
  return (
    <ProvedorDeDependencias valor={{ fila: deps, fotosDaFila: deps }}>
      <Fila />
    </ProvedorDeDependencias>
  );
}

/**
 * The first reads of the session and the queue are asynchronous; the flush puts their result on
 * the screen before the test looks at it.
 */
async function abrir({ deps }: Cena) {
  render(<Tela deps={deps} />);
  await act(async () => undefined);
}

/**
 * Limits queries to one card, because the same text or button can appear on several.
 */
const cartao = (id: string) => within(screen.getByTestId(`foto-${id}`));
/**
 * Gives the ids in screen order, and an empty array when no card is drawn.
 */
const cartoes = () => screen.queryAllByTestId(/^foto-/).map((c) => c.props.testID as string);
/**
 * Returns null when there is no such button but throws when there are several, so a scene with two
 * failed photos has to go through the card.
 */
const botao = (nome: string) => screen.queryByRole('button', { name: nome });

describe('motivoDaFoto', () => {
  // A null reason must still leave a complete sentence. For an oversized photo the reason is added
  // after the base text; for a refusal it follows a colon, and without it the wording changes.
  it.each<[FalhaDaFoto, string]>([
    [{ tipo: 'arquivo_ausente', motivo: null }, 'O arquivo da foto não está mais neste aparelho.'],
    [
      { tipo: 'grande_demais', motivo: 'A foto passa do limite de 10 MB.' },
      'A foto é grande demais para o servidor. A foto passa do limite de 10 MB.',
    ],
    [{ tipo: 'grande_demais', motivo: null }, 'A foto é grande demais para o servidor.'],
    [
      { tipo: 'recusada', motivo: 'Registro não encontrado para anexar a foto.' },
      'O servidor recusou a foto: Registro não encontrado para anexar a foto.',
    ],
    [{ tipo: 'recusada', motivo: null }, 'O servidor recusou a foto sem informar o motivo.'],
  ])('%j', (falha, texto) => {
    expect(motivoDaFoto(falha)).toBe(texto);
  });
});

describe('erroDaRodada e as fotos', () => {
  const base = { semSessao: false, erro: null, erroDeFoto: null };
  // The last row sets the priority: with both errors present, the round's own error is shown and
  // the photo error is left out. Retained photos get a counted sentence, while any other stop in
  // the photo step shown here gets the usual message plus the photo notice.
  it.each([
    ['nenhuma falha', base, null],
    [
      'uma foto retida',
      { ...base, erroDeFoto: new ErroDeFotosRetidas(1) },
      '1 foto não foi enviada. Veja o motivo na aba Fila.',
    ],
    [
      'três fotos retidas',
      { ...base, erroDeFoto: new ErroDeFotosRetidas(3) },
      '3 fotos não foram enviadas. Veja o motivo na aba Fila.',
    ],
    [
      'a etapa das fotos parou sem conexão',
      { ...base, erroDeFoto: new ErroForaDeAlcance() },
      `${MENSAGEM_FORA_DE_ALCANCE}${COMPLEMENTO_DA_FILA} ${AVISO_DAS_FOTOS}`,
    ],
    [
      'o erro da rodada vem antes',
      { ...base, erro: new ErroForaDeAlcance(), erroDeFoto: new ErroDeFotosRetidas(1) },
      MENSAGEM_FORA_DE_ALCANCE + COMPLEMENTO_DA_FILA,
    ],
  ])('%s', (_caso, resultado, linha) => {
    expect(erroDaRodada(resultado)).toBe(linha);
  });
});

describe('fotos na fila', () => {
  it('mostra cada foto com o seu registro e o seu estado, as que falharam primeiro; só as do usuário têm ações', async () => {
    const c = await cena();
    const esperando = await comFoto(
      c,
      evento({ ordemServicoItemId: 'it-1', rotulo: { equipamento: 'Bomba 1', ponto: 'Mancal' } }),
    );
    const minha = await comFoto(
      c,
      evento({
        ordemServicoItemId: 'it-sumiu',
        tipo: 'dispensa',
        estado: 'enviado',
        rotulo: { equipamento: 'Redutor 2', ponto: 'Eixo' },
      }),
      { tipo: 'arquivo_ausente', motivo: null },
    );
    // This event is already sent, so its photo counts as in the queue, but it belongs to Bruno and
    // his card explains why it has no actions.
    const deBruno = await comFoto(c, evento({ identidadeId: BRUNO, ordemServicoItemId: 'it-1', estado: 'enviado' }), {
      tipo: 'recusada',
      motivo: 'Foto ilegível.',
    });
    // The fourth photo hangs on a refused registration and is left out of this section: four are
    // seeded, three cards appear, and the title counts the two whose registration was sent.
    await comFoto(c, evento({ estado: 'recusado', motivo: 'x' }));
    await abrir(c);

    // Counted as the tab's badge counts them: the photo of a pending registration goes with it.
    expect(screen.getByText('2 fotos na fila')).toBeTruthy();
    expect(screen.getByText('1 foto vai junto com um registro pendente.')).toBeTruthy();
    // The waiting photo was queued first and still comes last, because failed photos go ahead of
    // it.
    expect(cartoes()).toEqual([`foto-${minha}`, `foto-${deBruno}`, `foto-${esperando}`]);

    expect(cartao(esperando).getByText('OS 1001 · Bomba 1')).toBeTruthy();
    expect(cartao(esperando).getByText('Execução · foto de 22/12/2026 10:05')).toBeTruthy();
    expect(cartao(esperando).getByText('Vai junto com o registro pendente')).toBeTruthy();

    // The copy no longer holds its item: the equipment alone names it.
    expect(cartao(minha).getByText('Redutor 2')).toBeTruthy();
    expect(cartao(minha).getByText('Dispensa · foto de 22/12/2026 10:05')).toBeTruthy();
    expect(cartao(minha).getByText('Não enviada')).toBeTruthy();
    expect(cartao(minha).getByText('O arquivo da foto não está mais neste aparelho.')).toBeTruthy();

    expect(cartao(deBruno).getByText('O servidor recusou a foto: Foto ilegível.')).toBeTruthy();
    expect(cartao(deBruno).getByText(TEXTO_SO_QUEM_REGISTROU)).toBeTruthy();
    // One pair of actions: the user's own failed photo.
    expect(screen.getAllByRole('button', { name: 'Tentar de novo' })).toHaveLength(1);
    expect(screen.getAllByRole('button', { name: 'Descartar foto' })).toHaveLength(1);
  });

  it('um registro feito sem sinal, com foto: 1 pendente, e a foto vai junto com ele, sem contar à parte', async () => {
    const c = await cena();
    await comFoto(c, evento({ ordemServicoItemId: 'it-1' }));
    await abrir(c);
    expect(screen.getByLabelText('1 pendente')).toBeTruthy();
    expect(screen.getByText('1 foto vai junto com um registro pendente.')).toBeTruthy();
    // The pattern is anchored at the end, so it catches the title with the photo count. With
    // nothing to count, that title must not appear at all, not even with a zero.
    expect(screen.queryByText(/na fila$/)).toBeNull();
  });

  it('sem sessão nenhuma foto tem ações', async () => {
    const c = await cena(null);
    // The photo failed and would have actions for its owner. Without a session there is no
    // identity to match the owner, yet the photo is still counted.
    await comFoto(c, evento({ estado: 'enviado' }), { tipo: 'arquivo_ausente', motivo: null });
    await abrir(c);
    expect(screen.getByText('1 foto na fila')).toBeTruthy();
    expect(botao('Tentar de novo')).toBeNull();
  });

  it('com muitas fotos desenha as primeiras, as que falharam na frente, e diz quantas faltam', async () => {
    const c = await cena();
    // Limit + 4 waiting photos and one failed make limit + 5. The limit is drawn, so 5 are left
    // for the closing line. The failed photo is queued last, which makes its first place below a
    // real check of the order.
    for (let i = 0; i < LIMITE_DE_FOTOS_NA_TELA + 4; i++) await comFoto(c, evento({ estado: 'enviado' }));
    const ultima = await comFoto(c, evento({ estado: 'enviado' }), { tipo: 'grande_demais', motivo: null });
    await abrir(c);

    expect(screen.getByText(`${LIMITE_DE_FOTOS_NA_TELA + 5} fotos na fila`)).toBeTruthy();
    expect(cartoes()).toHaveLength(LIMITE_DE_FOTOS_NA_TELA);
    expect(cartoes()[0]).toBe(`foto-${ultima}`);
    expect(screen.getByText('E mais 5 fotos na fila, que aparecem aqui conforme as de cima saírem.')).toBeTruthy();
  });

  it('"Tentar de novo" põe a foto de volta na espera e pede uma rodada só de envio, que a leva', async () => {
    const c = await cena();
    const e = evento({ estado: 'enviado' });
    const foto = await comFoto(c, e, { tipo: 'recusada', motivo: 'Foto ilegível.' });
    // The starting text separates a round that never ran from a cleared failure. A photo missing
    // from the upload list would give undefined, so only a present photo with a null failure
    // passes.
    let naRodada: unknown = 'não rodou';
    // The environment looks up its round when one starts, so assigning it after the scene is built
    // still takes effect. It records the failure as the upload step would see it and then removes
    // the photo.
    c.ambiente.rodada = async (banco) => {
      naRodada = (await banco.repositorio.fotosDoEnvio()).find((f) => f.id === foto)?.falha;
      await banco.repositorio.removerFoto(foto); // as the upload does once the server took it
    };
    await abrir(c);

    await act(async () => fireEvent.press(botao('Tentar de novo')!));
    // A retry has something to send and nothing to fetch, so the round is asked for without the
    // pull.
    expect(c.ambiente.pedidos).toEqual([{ puxar: false }]);
    expect(naRodada).toBeNull();
    expect(cartoes()).toEqual([]);
    expect(screen.queryByText(/na fila$/)).toBeNull();
    // The registration was sent before and must come out of the photo's retry unchanged.
    expect(await c.ambiente.banco.repositorio.evento(e.id)).toEqual(e);
  });

  it('"Descartar foto" pergunta antes; descartada, some com o arquivo e o registro segue enviado', async () => {
    const c = await cena();
    const e = evento({ estado: 'enviado' });
    const foto = await comFoto(c, e, { tipo: 'arquivo_ausente', motivo: null });
    // A second failed photo shows that discarding takes away the chosen one alone.
    const outra = await comFoto(c, evento({ estado: 'enviado' }), { tipo: 'arquivo_ausente', motivo: null });
    await abrir(c);

    fireEvent.press(cartao(foto).getByRole('button', { name: 'Descartar foto' }));
    expect(
      screen.getByText(
        'A foto sai deste aparelho e não chega ao escritório. O registro dela já foi enviado e continua como está.',
      ),
    ).toBeTruthy();
    await act(async () => fireEvent.press(botao('Cancelar')!));
    expect(cartoes()).toHaveLength(2);
    // Cancelling must leave the file in place as well as the card, since a removed file could not
    // be brought back.
    expect(c.removidos).toEqual([]);

    fireEvent.press(cartao(foto).getByRole('button', { name: 'Descartar foto' }));
    // A string name matches in full, so this finds the confirmation button and not the "Descartar
    // foto" ones on the cards.
    await act(async () => fireEvent.press(botao('Descartar')!));
    expect(cartoes()).toEqual([`foto-${outra}`]);
    expect(screen.getByText('1 foto na fila')).toBeTruthy();
    expect(c.removidos).toEqual([`file:///fotos/${foto}.jpg`]);
    expect(await c.ambiente.banco.repositorio.evento(e.id)).toEqual(e);
    // Discarding is a local change and leaves nothing to send, so no round is requested.
    expect(c.ambiente.pedidos).toEqual([]);
  });

  it('a ação de outra pessoa sobre a foto de Ana não muda nada', async () => {
    // Bruno is signed in here while the photo's registration carries Ana's identity, the reverse
    // of the ownership case in the first screen test.
    const c = await cena(sessaoDeTeste({ identidadeId: BRUNO }));
    const foto = await comFoto(c, evento({ identidadeId: IDENTIDADE, estado: 'enviado' }), {
      tipo: 'arquivo_ausente',
      motivo: null,
    });
    await abrir(c);
    expect(botao('Descartar foto')).toBeNull();
    // Even reached past the screen, the repository keeps Ana's photo from Bruno.
    expect(await c.deps.repositorio.descartarFoto(foto, BRUNO)).toBeNull();
    // Both refusals come back as values, null for the discard and false for the retry, and not as
    // exceptions.
    expect(await c.deps.repositorio.tentarFotoDeNovo(foto, BRUNO)).toBe(false);
  });
});
