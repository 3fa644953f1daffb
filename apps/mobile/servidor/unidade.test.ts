// The unit switch against the real local central server, and against a raw peer for the
// answers that server never gives.

import {
  CONTA_DE_DUAS_UNIDADES,
  CONTA_DE_UMA_UNIDADE,
  UNIDADE_CAMPINAS,
  UNIDADE_MANAUS,
} from '../../central/src/semente';
import { cliente } from './cliente';
import { ErroApiMobile } from './erros';
import { mensagemAmigavel } from './mensagens';
import { aoMudarSessao, entrar, escolherUnidade, gravarSessao, lerSessao, type Sessao } from './sessao';
import { trocarUnidadeAtiva } from './unidade';
import {
  conteudoDoAparelho,
  encherAparelho,
  montarAmbiente,
  peerCru,
  respostaDeLogin,
  responder,
  sessaoDeExemplo,
  semNadaNoConsole,
  type Ambiente,
} from './__testes__/apoio';
import { dianteDaCentral } from './__testes__/central';

semNadaNoConsole();

/**
 * Set by the callback below and replaced again by comPeer, so the tests read it at the moment of
 * use; a copy of its repository taken earlier would point at the environment that was closed.
 */
let ambiente: Ambiente;

dianteDaCentral((_central, a) => {
  ambiente = a;
});

/**
 * Signs in in two steps. For an account with several units the first call is expected to fail with
 * "unidade_nao_resolvida", which leaves the credentials pending for escolherUnidade. The catch
 * hides every other failure too, but escolherUnidade throws when no login is pending.
 */
async function brunoEmManaus(): Promise<Sessao> {
  await entrar(CONTA_DE_DUAS_UNIDADES.email, CONTA_DE_DUAS_UNIDADES.senha).catch(() => undefined);
  const sessao = await escolherUnidade(UNIDADE_MANAUS.id);
  // Filled only after the sign-in, because concluirLogin empties the copy when the recorded unit
  // differs from the one signed in to.
  await encherAparelho(ambiente.repositorio, UNIDADE_MANAUS.id);
  return sessao;
}

describe('trocarUnidadeAtiva', () => {
  it('guarda e anuncia a sessão da unidade nova, esvazia a cópia, grava a unidade e mantém a fila', async () => {
    const antes = await brunoEmManaus();
    const ouvidos: (Sessao | null)[] = [];
    // Registered after the sign-in, whose own gravarSessao also announces a session; earlier, the
    // list would hold more than the switch's single entry.
    const tirar = aoMudarSessao((s) => ouvidos.push(s));

    const nova = await trocarUnidadeAtiva(UNIDADE_CAMPINAS.id);
    tirar();

    expect(nova).toMatchObject({
      identidadeId: CONTA_DE_DUAS_UNIDADES.id,
      unidadeId: UNIDADE_CAMPINAS.id,
      unidadeNome: UNIDADE_CAMPINAS.nome,
      fuso: 'America/Sao_Paulo',
    });
    expect(nova.acesso).not.toBe(antes.acesso);
    // Compared by content: gravarDireto announces the normalised copy it stored, not the object
    // that trocarUnidadeAtiva returns.
    expect(ouvidos).toEqual([nova]);
    await expect(lerSessao()).resolves.toEqual(nova);
    expect(await conteudoDoAparelho(ambiente.repositorio)).toEqual({
      ordens: 0,
      equipamentos: 0,
      tecnicos: 0,
      pendentes: 1,
    });
    // copiaDaUnidade compares this record at the next sign-in. If it still said Manaus, a later
    // sign-in to Manaus would skip the emptying and keep rows downloaded for Campinas.
    expect((await ambiente.repositorio.estado()).unidadeId).toBe(UNIDADE_CAMPINAS.id);

    // The new tokens read the new unit.
    const tecnicos = (await cliente.get('/tecnicos')) as { id: string }[];
    expect(tecnicos.map((t) => t.id)).toContain(CONTA_DE_DUAS_UNIDADES.tecnicos[UNIDADE_CAMPINAS.id]);
  });

  it('uma unidade não liberada traz a mensagem do servidor e não muda nada no aparelho', async () => {
    const sessao = await entrar(CONTA_DE_UMA_UNIDADE.email, CONTA_DE_UMA_UNIDADE.senha);
    await encherAparelho(ambiente.repositorio, UNIDADE_MANAUS.id);

    // The rejection becomes a plain value to inspect. Had the switch succeeded, the value would be
    // a Sessao and the instance check would fail.
    const erro = await trocarUnidadeAtiva(UNIDADE_CAMPINAS.id).catch((e: unknown) => e);

    expect(erro).toBeInstanceOf(ErroApiMobile);
    expect(mensagemAmigavel(erro, 'trocar-unidade')).toBe('Esta unidade não está liberada para você.');
    await expect(lerSessao()).resolves.toEqual(sessao);
    expect(await conteudoDoAparelho(ambiente.repositorio)).toEqual({
      ordens: 1,
      equipamentos: 1,
      tecnicos: 1,
      pendentes: 1,
    });
    expect((await ambiente.repositorio.estado()).unidadeId).toBe(UNIDADE_MANAUS.id);
  });
});

describe('trocarUnidadeAtiva num par cru', () => {
  let peer: Awaited<ReturnType<typeof peerCru>> | null = null;
  afterEach(async () => {
    await peer?.parar();
    peer = null;
  });

  // The peer starts first because its address configures the new environment. The session is
  // written directly rather than through a login, so the peer's list of received requests starts
  // without one.
  async function comPeer(corpo: Record<string, unknown>) {
    peer = await peerCru((_pedido, resposta) => responder(resposta, 200, corpo, { Date: new Date().toUTCString() }));
    ambiente.fechar();
    ambiente = await montarAmbiente({ apiUrl: peer.base, relogioReal: true });
    await gravarSessao(sessaoDeExemplo());
    await encherAparelho(ambiente.repositorio, 'un-norte');
  }

  it('envia o pedido no formato da API, com o token da sessão', async () => {
    await comPeer(
      respostaDeLogin('acesso-2', 'refresh-2', { id: 'un-sul', nome: 'Unidade Sul', fuso: 'America/Cuiaba' }),
    );
    const nova = await trocarUnidadeAtiva('un-sul');

    expect(peer!.recebidos).toHaveLength(1);
    const [pedido] = peer!.recebidos;
    expect(pedido).toMatchObject({ metodo: 'POST', caminho: '/auth/unidade-ativa' });
    expect(pedido.cabecalhos['content-type']).toBe('application/json');
    // The switch is sent with the old session's token; acesso-2 exists only once the answer has
    // been read.
    expect(pedido.cabecalhos.authorization).toBe('Bearer acesso-1');
    expect(JSON.parse(pedido.corpo)).toEqual({ unidadeId: 'un-sul' });
    expect(nova).toMatchObject({ acesso: 'acesso-2', unidadeId: 'un-sul', fuso: 'America/Cuiaba' });
  });

  it('uma resposta sem refresh falha sem mexer na sessão, na cópia ou no estado', async () => {
    // The key is removed, not set to null: semRefresh tests for undefined, so a null would get
    // past it and be judged by the contract reading instead.
    const { refreshToken: _fora, ...semRefresh } = respostaDeLogin('acesso-2', 'refresh-2');
    await comPeer(semRefresh);

    const erro = await trocarUnidadeAtiva('un-sul').catch((e: unknown) => e);

    expect((erro as Error).message).toBe('A API não devolveu o refresh da sessão do aplicativo.');
    // The general error's own text is not shown to the user; the action's message takes its place,
    // unlike the server refusal above, whose text is kept.
    expect(mensagemAmigavel(erro, 'trocar-unidade')).toBe('Não foi possível trocar de unidade.');
    await expect(lerSessao()).resolves.toEqual(sessaoDeExemplo());
    expect(await conteudoDoAparelho(ambiente.repositorio)).toEqual({
      ordens: 1,
      equipamentos: 1,
      tecnicos: 1,
      pendentes: 1,
    });
    expect((await ambiente.repositorio.estado()).unidadeId).toBe('un-norte');
  });

  it('a sessão nova só é guardada depois de a cópia da unidade antiga sair', async () => {
    await comPeer(
      respostaDeLogin('acesso-2', 'refresh-2', { id: 'un-sul', nome: 'Unidade Sul', fuso: 'America/Cuiaba' }),
    );
    // Only the emptying fails. gravarEstado and gravarSessao stay real, so if either ran before
    // it, un-sul or acesso-2 would show up in the checks below.
    const repositorio = {
      substituirCopiaDoServidor: async () => {
        throw new Error('disco cheio');
      },
      gravarEstado: ambiente.repositorio.gravarEstado,
    };

    await expect(trocarUnidadeAtiva('un-sul', { cliente, repositorio, gravarSessao })).rejects.toThrow('disco cheio');

    await expect(lerSessao()).resolves.toEqual(sessaoDeExemplo());
    expect((await ambiente.repositorio.estado()).unidadeId).toBe('un-norte');
  });
});
