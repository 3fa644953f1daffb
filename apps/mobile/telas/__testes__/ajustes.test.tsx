/*
 * Exercises the settings screen with its hook and view together, over a repository holding a
 * sample copy, a scripted server answer and a scripted sync round. montar builds the dependencies;
 * abrir then draws the screen inside the theme and dependency providers and waits for its first
 * reads. The tests press controls by their accessible names and check the text, the repository,
 * the session and the recorded requests. Session changes reach the open screen through the
 * announcer that montar sets up. The two pure helpers, for initials and unit options, are tested
 * first.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';

import { copiaDeExemplo } from '../../banco/__testes__/apoio';
import { ArmazemEmMemoria } from '../../plataforma/node';
import { ErroApiMobile, ErroForaDeAlcance } from '../../servidor/erros';
import { COMPLEMENTO_DA_FILA, MENSAGEM_FORA_DE_ALCANCE } from '../../servidor/mensagens';
import type { Sessao } from '../../servidor/sessao';
import { trocarUnidadeAtiva } from '../../servidor/unidade';
import type { ResultadoDaRodada } from '../../sincronizacao/coordenador';
import { ErroDeFotosRetidas } from '../../sincronizacao/envio';
import { CHAVE_DO_TEMA } from '../tema/preferencia';
import { ProvedorDeTema } from '../tema/ProvedorDeTema';
import { SITE_DA_VORL, iniciais, opcoesDeUnidade } from '../vistas/ajustes/ajustes';
import { useAjustes, type DependenciasDosAjustes } from '../vistas/ajustes/useAjustes';
import { VistaAjustes } from '../vistas/ajustes/VistaAjustes';
import { ProvedorDeDependencias } from '../vistas/dependencias';
import { type Adiado, adiado, enfileirar, evento, montarAmbiente, sessaoDeTeste, type Ambiente } from './fila-apoio';

// Focus is the mount here: these screens are drawn outside a navigator.
jest.mock('expo-router', () => {
  // jest.mock is hoisted above the imports, so React has to be required inside the factory.
  const { useEffect } = jest.requireActual('react');
  // The effect runs again when the callback's identity changes, so a screen that passes a new
  // function on each render would reload on each render.
  return { useFocusEffect: (efeito: () => void) => useEffect(efeito, [efeito]) };
});

describe('iniciais', () => {
  // The letters come from the first and last words: "ana maria de souza lima" gives A and L, with
  // the middle words skipped. A single word gives one letter, extra spaces do not count as words,
  // and a blank or null name gives "?".
  it.each([
    ['ana maria de souza lima', 'AL'],
    ['  Bruno   Costa ', 'BC'],
    ['Carla', 'C'],
    ['élida', 'É'],
    ['', '?'],
    ['   ', '?'],
    [null, '?'],
  ])('%j -> %s', (nome, esperado) => {
    expect(iniciais(nome)).toBe(esperado);
  });
});

describe('opcoesDeUnidade', () => {
  // Ids follow the order of the arguments, so they still tell where a unit stood before sorting.
  const unidades = (...nomes: string[]) => nomes.map((nome, i) => ({ id: `u${i}`, nome }));

  // With fewer than two units there is nothing to choose between, and the result is null instead
  // of a list of one.
  it.each([
    ['sem sessão', null],
    ['uma unidade', sessaoDeTeste({ unidades: unidades('Unidade Manaus') })],
    ['lista vazia', sessaoDeTeste({ unidades: [] })],
  ])('%s: sem cartão de unidade', (_caso, sessao) => {
    expect(opcoesDeUnidade(sessao)).toBeNull();
  });

  it('ordena como se lê em português, não pelo código dos caracteres', () => {
    const sessao = sessaoDeTeste({
      unidadeId: 'u0',
      unidades: unidades('Unidade Belém', 'unidade Araguaína', 'Unidade Águas Claras', 'Unidade Curitiba'),
    });
    // By character code the order would be Belém, Curitiba, Águas Claras, Araguaína: the accented
    // Á comes after the plain letters, and the lower-case "unidade" after the upper-case one.
    const opcoes = opcoesDeUnidade(sessao);
    // The active unit is tracked by id. It is still u0, although Belém has moved to third place.
    expect(opcoes?.ativa).toBe('u0');
    expect(opcoes?.unidades.map((u) => u.nome)).toEqual([
      'Unidade Águas Claras',
      'unidade Araguaína',
      'Unidade Belém',
      'Unidade Curitiba',
    ]);
    expect(sessao.unidades[0].nome).toBe('Unidade Belém'); // the session's own list is left alone
  });
});

const MANAUS = { id: 'un-manaus', nome: 'Unidade Manaus' };
const CAMPINAS = { id: 'un-campinas', nome: 'Unidade Campinas', fuso: 'America/Sao_Paulo' };

/** The server's answer to the switch, as the local central server gives it. */
function respostaDaTroca(campos: Record<string, unknown> = {}) {
  // The time zone comes with unidadeAtiva alone; the entry for the same unit in
  // unidadesDisponiveis leaves it out. The new session's zone therefore has to be taken from the
  // active unit.
  return {
    accessToken: 'acesso-2',
    refreshToken: 'refresh-2',
    usuario: {
      id: 'ident-ana',
      nome: 'Ana Lima',
      perfilNome: 'Técnica de lubrificação',
      unidadeAtiva: CAMPINAS,
      unidadesDisponiveis: [MANAUS, { id: CAMPINAS.id, nome: CAMPINAS.nome }],
    },
    ...campos,
  };
}

interface Montagem {
  ambiente: Ambiente;
  deps: DependenciasDosAjustes;
  armazem: ArmazemEmMemoria;
  postados: unknown[];
  /**
   * Tells the subscribed listeners about a session without changing the one lerSessao reads from
   * the environment.
   */
  anunciar(sessao: Sessao | null): void;
}

/** The screen on a real repository; the switch is the real service over a client the test answers. */
async function montar(
  opcoes: { sessao?: Sessao | null; resposta?: () => Promise<unknown>; deps?: Partial<DependenciasDosAjustes> } = {},
): Promise<Montagem> {
  // Compared with undefined, because null is a meaningful choice here: it asks for nobody signed
  // in, and ?? would replace it with the default session.
  const ambiente = await montarAmbiente(opcoes.sessao === undefined ? sessaoDeTeste() : opcoes.sessao);
  await ambiente.banco.repositorio.substituirCopiaDoServidor(copiaDeExemplo());
  // Marks the sample copy as belonging to Manaus, the value that a refused switch must leave in
  // place.
  await ambiente.banco.repositorio.gravarEstado({ unidadeId: MANAUS.id });
  const ouvintes = new Set<(s: Sessao | null) => void>();
  const postados: unknown[] = [];
  const anunciar = (s: Sessao | null) => ouvintes.forEach((o) => o(s));
  const deps: DependenciasDosAjustes = {
    repositorio: ambiente.banco.repositorio,
    lerSessao: ambiente.lerSessao,
    aoMudarSessao: (ouvinte) => {
      ouvintes.add(ouvinte);
      return () => ouvintes.delete(ouvinte);
    },
    sincronizador: ambiente.sincronizador,
    trocarUnidadeAtiva: (unidadeId) =>
      trocarUnidadeAtiva(unidadeId, {
        cliente: {
          post: async (caminho, corpo) => {
            // Recorded before the answer is produced, so a request the server refuses is listed
            // too.
            postados.push({ caminho, corpo });
            return (opcoes.resposta ?? (async () => respostaDaTroca()))();
          },
        },
        repositorio: ambiente.banco.repositorio,
        // The session is stored first and announced second, so a listener that reads it again on
        // the announcement finds the new one.
        gravarSessao: async (sessao) => {
          ambiente.sessao = sessao;
          anunciar(sessao);
        },
      }),
    sair: jest.fn(async () => undefined),
    abrirEndereco: jest.fn(async () => undefined),
    emDesenvolvimento: () => false,
    abrirAlterarSenha: jest.fn(),
    ...opcoes.deps,
  };
  // Each setup gets an empty store, so a theme saved by one test does not reach the next.
  return { ambiente, deps, armazem: new ArmazemEmMemoria(), postados, anunciar };
}

function Ajustes({ servidor }: { servidor: ReactNode }) {
  // The flag is taken out as the route does, but the server slot is filled by the test and does
  // not depend on it.
  const { emDesenvolvimento: _dev, ...d } = useAjustes();
  return <VistaAjustes {...d} servidor={servidor} />;
}

function Tela({ deps, servidor = null }: { deps: DependenciasDosAjustes; servidor?: ReactNode }) {
  return (
    <ProvedorDeDependencias valor={{ ajustes: deps }}>
      <Ajustes servidor={servidor} />
    </ProvedorDeDependencias>
  );
}

async function abrir(m: Montagem, servidor: ReactNode = null) {
  render(
    <ProvedorDeTema armazem={m.armazem}>
      <Tela deps={m.deps} servidor={servidor} />
    </ProvedorDeTema>,
  );
  // Lets the promises of the first load settle and their results be drawn. Without it the checks
  // would run before the queue count had arrived.
  await act(async () => undefined);
}

const linha = (nome: string) => screen.getByRole('radio', { name: nome });
/**
 * The async act also waits for the work a press starts, as long as it needs nothing the test still
 * holds back.
 */
const toque = async (nome: string) => act(async () => fireEvent.press(screen.getByRole('button', { name: nome })));

describe('conta', () => {
  // Cases are named by index, since a whole session would make an unreadable title. The second one
  // has neither name nor profile: the initials become "?" and a notice takes the name's place.
  it.each([
    [sessaoDeTeste(), ['AL', 'Ana Lima', 'Técnica de lubrificação']],
    [sessaoDeTeste({ usuarioNome: null, usuarioPerfil: null }), ['?', 'Nome ainda não recebido do servidor']],
  ])('mostra iniciais, nome e perfil (%#)', async (sessao, textos) => {
    await abrir(await montar({ sessao }));
    for (const texto of textos) expect(screen.getByText(texto)).toBeTruthy();
  });

  it('segue a sessão anunciada sem reler a fila', async () => {
    const m = await montar();
    await abrir(m);
    // Queued after the load and without telling the screen. If the announcement made it read the
    // queue again, the waiting notice would appear and the last check would fail.
    await enfileirar(m.ambiente.banco, evento());
    act(() => m.anunciar(sessaoDeTeste({ usuarioNome: 'Ana Maria Lima' })));
    expect(screen.getByText('Ana Maria Lima')).toBeTruthy();
    expect(screen.queryByText(/aguardando envio/)).toBeNull();
  });
});

describe('cartões', () => {
  it('cada um tem o seu rótulo, escrito como o texto dele (sem caixa alta), o do servidor também', async () => {
    await abrir(await montar(), <Text>campo do servidor</Text>);
    for (const rotulo of ['Usuário', 'Aparência', 'Servidor', 'Segurança', 'Sessão']) {
      // getByText sees the text as written and cannot tell that a style shows it in capitals, so
      // the style is checked as well.
      expect(StyleSheet.flatten(screen.getByText(rotulo).props.style).textTransform).toBeUndefined();
    }
  });
});

describe('troca de unidade', () => {
  // Pending events count whoever owns them, because the queue is shared by the phone's users.
  // Refused and sent events do not, so the third case has two events in the queue and a count of
  // 0.
  it.each([
    ['pendente de outra pessoa', [evento({ identidadeId: 'ident-bruno' })], 1],
    ['dois pendentes meus', [evento(), evento()], 2],
    ['recusado e enviado', [evento({ estado: 'recusado', motivo: 'x' }), evento({ estado: 'enviado' })], 0],
  ])('%s na fila', async (_caso, eventos, quantos) => {
    const m = await montar();
    await enfileirar(m.ambiente.banco, ...eventos);
    await abrir(m);
    expect(linha('Unidade Campinas').props.accessibilityState.disabled).toBe(quantos > 0);
    // The singular has a sentence of its own: 1 gives "1 evento", 2 gives "2 eventos".
    const aviso =
      quantos === 1
        ? '1 evento aguardando envio. Troque de unidade só depois de sincronizar - cada unidade tem banco próprio, e a fila de uma não serve na outra.'
        : `${quantos} eventos aguardando envio. Troque de unidade só depois de sincronizar - cada unidade tem banco próprio, e a fila de uma não serve na outra.`;
    if (quantos > 0) expect(screen.getByText(aviso)).toBeTruthy();
    else expect(screen.queryByText(/aguardando envio/)).toBeNull();
  });

  it('confirma, troca a sessão, esvazia a cópia, grava a unidade e pede rodada com download', async () => {
    const m = await montar();
    await abrir(m);

    // Pressing the unit already active must not open the question.
    fireEvent.press(linha('Unidade Manaus'));
    expect(screen.queryByText('Trocar de unidade')).toBeNull();

    fireEvent.press(linha('Unidade Campinas'));
    expect(
      screen.getByText(
        'Trocar para Unidade Campinas? A lista de O.S. deste aparelho é substituída pela da unidade nova.',
      ),
    ).toBeTruthy();
    await toque('Trocar');

    // One request, holding just the new unit's id.
    expect(m.postados).toEqual([{ caminho: '/auth/unidade-ativa', corpo: { unidadeId: CAMPINAS.id } }]);
    expect(
      screen.getByText('Unidade trocada para Unidade Campinas. A lista de O.S. está sendo atualizada.'),
    ).toBeTruthy();
    expect(linha('Unidade Campinas').props.accessibilityState.checked).toBe(true);
    expect(m.ambiente.sessao).toMatchObject({ unidadeId: CAMPINAS.id, fuso: 'America/Sao_Paulo', acesso: 'acesso-2' });
    // The Manaus orders must be gone at once. The new unit's list is left to the round requested
    // below, which is why that round has puxar true and not just a send.
    expect(await m.ambiente.banco.repositorio.ordens()).toEqual([]);
    expect((await m.ambiente.banco.repositorio.estado()).unidadeId).toBe(CAMPINAS.id);
    expect(m.ambiente.pedidos).toEqual([{ puxar: true }]);
  });

  it('"Cancelar" fecha a pergunta sem trocar', async () => {
    const m = await montar();
    await abrir(m);
    fireEvent.press(linha('Unidade Campinas'));
    await toque('Cancelar');
    expect(screen.queryByText('Trocar de unidade')).toBeNull();
    expect(m.postados).toEqual([]);
  });

  it('relê a fila antes de trocar: um evento chegado depois da carga recusa a troca sem enviar nada', async () => {
    const m = await montar();
    await abrir(m);
    fireEvent.press(linha('Unidade Campinas'));
    // Enters the queue behind the screen's back. The unit was still enabled by the earlier count,
    // so what can stop the switch now is a fresh read at the moment of confirming.
    await enfileirar(m.ambiente.banco, evento({ identidadeId: 'ident-bruno' }));
    await toque('Trocar');

    expect(screen.getByText('Ainda há 1 evento aguardando envio. Sincronize antes de trocar de unidade.')).toBeTruthy();
    expect(linha('Unidade Campinas').props.accessibilityState.disabled).toBe(true);
    // The queue has to be read before the request goes out: refusing afterwards would leave the
    // server on the new unit and the phone on the old one.
    expect(m.postados).toEqual([]);
  });

  // Two kinds of failure: an answer that arrives without its refresh token, which gets the general
  // message, and a refusal, whose own message is shown. Neither may leave a switch half done.
  it.each([
    [
      'resposta sem refresh',
      async () => respostaDaTroca({ refreshToken: undefined }),
      'Não foi possível trocar de unidade.',
    ],
    [
      'recusa com mensagem',
      async () => {
        throw new ErroApiMobile('Esta unidade não está liberada para você.', 403, 'unidade_nao_permitida');
      },
      'Esta unidade não está liberada para você.',
    ],
  ])('%s: mostra o erro e deixa sessão, cópia e estado como estavam', async (_caso, resposta, mensagem) => {
    const m = await montar({ resposta });
    const antes = m.ambiente.sessao;
    await abrir(m);
    fireEvent.press(linha('Unidade Campinas'));
    await toque('Trocar');

    expect(screen.getByText(mensagem)).toBeTruthy();
    // The same object, not merely an equal one: no session was written at all, not even one with
    // the old values.
    expect(m.ambiente.sessao).toBe(antes);
    expect(await m.ambiente.banco.repositorio.ordens()).toHaveLength(copiaDeExemplo().ordens.length);
    expect((await m.ambiente.banco.repositorio.estado()).unidadeId).toBe(MANAUS.id);
    expect(m.ambiente.pedidos).toEqual([]);
    expect(linha('Unidade Manaus').props.accessibilityState.checked).toBe(true);
  });

  it('"Sincronizar agora" do aviso: ocupado durante a rodada; esvaziada a fila, a troca volta', async () => {
    const m = await montar();
    const meu = evento();
    await enfileirar(m.ambiente.banco, meu);
    const rodada = adiado();
    // The round stays open until the test resolves the promise, then marks the event as sent. The
    // busy state can be observed in between, and the queue empties just before the round ends.
    m.ambiente.rodada = async (banco) => {
      await rodada.promise;
      await banco.repositorio.marcarEvento(meu.id, 'enviado', null);
    };
    await abrir(m);

    await toque('Sincronizar agora');
    // This second press falls inside the running round. The single entry in pedidos shows that it
    // started nothing, and puxar false that the notice's button asks for a send without a
    // download.
    await toque('Sincronizar agora');
    expect(screen.getByRole('button', { name: 'Sincronizar agora' }).props.accessibilityState.busy).toBe(true);
    expect(m.ambiente.pedidos).toEqual([{ puxar: false }]);

    // The screen has to read the queue again once the round ends; the notice and the lock both
    // come from the count taken at load.
    await act(async () => rodada.resolve());
    expect(screen.queryByText(/aguardando envio/)).toBeNull();
    expect(linha('Unidade Campinas').props.accessibilityState.disabled).toBe(false);
  });

  it('"Sincronizar agora" que falha mostra o erro no cartão, e a fila continua bloqueando', async () => {
    const m = await montar();
    await enfileirar(m.ambiente.banco, evento());
    // The round reports its failure inside the result instead of throwing, so the screen has to
    // look at erro even when the call succeeds.
    m.ambiente.rodada = async () => ({ erro: new ErroForaDeAlcance() });
    await abrir(m);
    await toque('Sincronizar agora');
    expect(screen.getByText(MENSAGEM_FORA_DE_ALCANCE + COMPLEMENTO_DA_FILA)).toBeTruthy();
    expect(linha('Unidade Campinas').props.accessibilityState.disabled).toBe(true);
  });

  // Photos do not block the switch: what became of them is said on the queue screen.
  it.each<[string, Error | null, number]>([
    ['fotos retidas, sem outro erro: nada no cartão', null, 0],
    ['fotos retidas e um erro da rodada: só o erro', new ErroForaDeAlcance(), 1],
  ])('"Sincronizar agora" com %s', async (_caso, erro, linhasDoErro) => {
    // Both cases carry the held-back photos and differ in erro alone, so a message on the card can
    // come from nothing but erro.
    const resultado: ResultadoDaRodada = {
      semSessao: false,
      enviados: null,
      puxou: false,
      erro,
      erroDeFoto: new ErroDeFotosRetidas(2),
    };
    const m = await montar({
      deps: { sincronizador: { sincronizar: async () => resultado, aoTerminar: () => () => undefined } },
    });
    // An event must be waiting, or the notice that holds the button would not be drawn.
    await enfileirar(m.ambiente.banco, evento());
    await abrir(m);
    await toque('Sincronizar agora');
    expect(screen.queryByText(/não foram enviadas/)).toBeNull();
    // Counting the matches lets one check cover both cases: 0 without a round error, 1 with it.
    expect(screen.queryAllByText(MENSAGEM_FORA_DE_ALCANCE + COMPLEMENTO_DA_FILA)).toHaveLength(linhasDoErro);
  });
});

describe('aparência', () => {
  it('aplica a escolha na hora e a grava', async () => {
    const m = await montar();
    await abrir(m);
    // The store is still empty, so this is the choice shown when nothing was saved.
    expect(linha('Claro').props.accessibilityState.checked).toBe(true);
    await act(async () => fireEvent.press(linha('Escuro')));
    expect(linha('Escuro').props.accessibilityState.checked).toBe(true);
    expect(linha('Claro').props.accessibilityState.checked).toBe(false);
    // Looked up by the preference module's own key, the name under which the choice was saved.
    expect(m.armazem.valores.get(CHAVE_DO_TEMA)).toBe('escuro');
  });
});

describe('sair', () => {
  // The warning counts pending events of any owner, as the switch of unit does, but it does not
  // block signing out. A queue holding just a sent event gets the plain question.
  it.each([
    [[evento({ identidadeId: 'ident-bruno' })], /^1 evento ainda aguardando envio\. Sair não apaga a fila/],
    [[evento(), evento()], /^2 eventos ainda aguardando envio\./],
    [[evento({ estado: 'enviado' })], /^Tem certeza que deseja sair\?$/],
  ])('a confirmação avisa da fila de qualquer dono (%#)', async (eventos, texto) => {
    const m = await montar();
    await enfileirar(m.ambiente.banco, ...eventos);
    await abrir(m);
    await toque('Sair');
    expect(screen.getByText(texto)).toBeTruthy();
  });

  it.each([
    ['dá certo', (d: Adiado) => d.resolve()],
    ['falha', (d: Adiado) => d.reject(new Error('sem rede'))],
  ])('"Confirmar saída" sai uma vez só e fecha a confirmação quando %s', async (_caso, terminar) => {
    // Keeps the sign-out unfinished, so that the second press and the disabled Cancelar are
    // checked while it runs.
    const saida = adiado();
    const sair = jest.fn(() => saida.promise);
    const m = await montar({ deps: { sair } });
    await abrir(m);
    await toque('Sair');

    await toque('Confirmar saída');
    await toque('Confirmar saída');
    expect(sair).toHaveBeenCalledTimes(1);
    // Once the sign-out has begun it can no longer be called off from here.
    expect(screen.getByRole('button', { name: 'Cancelar' }).props.accessibilityState.disabled).toBe(true);

    // Success and failure must both end with the confirmation closed and "Sair" available again; a
    // rejection must not leave the screen stuck in the waiting state.
    await act(async () => terminar(saida));
    expect(screen.queryByRole('button', { name: 'Confirmar saída' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Sair' })).toBeTruthy();
  });
});

describe('rodapé', () => {
  // The last two cases fail differently. One returns a rejected promise; the other throws before
  // any promise exists, so a catch attached to the returned promise would miss it.
  it.each([
    ['abre o site', async () => undefined],
    ['ignora a falha de abrir', () => Promise.reject(new Error('sem navegador'))],
    [
      'ignora uma falha imediata',
      () => {
        throw new Error('sem navegador');
      },
    ],
  ])('%s', async (_caso, abrirEndereco) => {
    const espiao = jest.fn(abrirEndereco);
    const m = await montar({ deps: { abrirEndereco: espiao } });
    await abrir(m);
    await act(async () => fireEvent.press(screen.getByRole('link', { name: 'VORL Engenharia e Sistemas' })));
    // Checked in the failing cases too, so a press that did nothing would not pass as an ignored
    // failure.
    expect(espiao).toHaveBeenCalledWith(SITE_DA_VORL);
  });
});
