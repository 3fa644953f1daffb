/*
 * Checks the app's start at three levels: the functions that choose the screen and the words, the
 * hook that runs the steps, and the component that draws the result. The hook and component tests
 * share `controladas`, whose steps stay pending until a test settles them, so each test fixes the
 * order in which file, address and session arrive. A second opening needs a new deferred in
 * `passos.banco` before it is requested, because a settled one would only repeat its first result.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { ArquivoPreparado, OcorridoNoArquivo } from '../../banco/tipos';
import { ErroArquivoMaisNovo, ErroArquivoOcupado } from '../../erros/erros';
import { ArmazemEmMemoria } from '../../plataforma/node';
import { ProvedorDeTema } from '../tema/ProvedorDeTema';
import {
  avisoDaAbertura,
  conexaoUsavel,
  falhaDoBanco,
  telaDeAbertura,
  TITULO_DA_FALHA,
  type EstadoDoBanco,
} from '../vistas/abertura';
import { Conteudo } from '../vistas/Conteudo';
import { useAbertura, type DependenciasDaAbertura } from '../vistas/useAbertura';
import { adiado } from './adiado';

const PRONTA: EstadoDoBanco = { estado: 'pronta' };
const FALHOU: EstadoDoBanco = { estado: 'falhou', erro: new Error('x') };
const sessao = { id: 's' };

describe('telaDeAbertura', () => {
  // The session has three values: undefined while it is still being read, null when there is none,
  // an object when someone is signed in. A failed database wins over all of them, while a pending
  // one does not hold back 'dentro' or 'entrar'.
  it.each([
    [FALHOU, undefined, 'falha-de-banco'],
    [FALHOU, sessao, 'falha-de-banco'],
    // the screens are drawn while the file opens; their reads wait for it
    [{ estado: 'pendente' } as EstadoDoBanco, sessao, 'dentro'],
    [{ estado: 'pendente' } as EstadoDoBanco, null, 'entrar'],
    [{ estado: 'pendente' } as EstadoDoBanco, undefined, 'carregando'],
    [PRONTA, undefined, 'carregando'],
    [PRONTA, sessao, 'dentro'],
    [PRONTA, null, 'entrar'],
  ])('banco %j, sessão %j -> %s', (banco, s, tela) => {
    expect(telaDeAbertura(banco, s)).toBe(tela);
  });
});

describe('conexaoUsavel', () => {
  // Null means it is not known whether the internet can be reached, and that counts as usable when
  // connected. Without a connection the second value no longer matters: false with true still
  // gives false.
  it.each([
    [true, true, true],
    [true, null, true],
    [true, false, false],
    [false, true, false],
    [false, null, false],
  ])('conectado %s, internet %s -> %s', (conectado, internetAlcancavel, usavel) => {
    expect(conexaoUsavel({ conectado, internetAlcancavel })).toBe(usavel);
  });
});

/** Dependencies whose every step the test settles by hand. */
function controladas() {
  // The functions below read these fields at the moment they are called, and the same object is
  // returned to the test, so replacing `passos.banco` changes what the next opening waits for.
  const passos = {
    banco: adiado<ArquivoPreparado | void>(),
    endereco: adiado<void>(),
    sessao: adiado<{ id: string } | null>(),
    livre: adiado<void>(),
    conferencia: adiado<OcorridoNoArquivo | null>(),
  };
  // One place for each listener is enough, as each test mounts a single root. Unsubscribing sets
  // it back to null, and an announcement made after that does nothing.
  let ouvinte: ((s: { id: string } | null) => void) | null = null;
  let ouvinteDoBanco: ((semResposta: boolean) => void) | null = null;
  // Counters live in objects because the test reads them after the return; plain numbers would be
  // copied at zero.
  const aberturas = { feitas: 0, conferencias: 0 };
  const reconexoes = { iniciadas: 0, encerradas: 0 };
  const deps: DependenciasDaAbertura<{ id: string }> = {
    prepararBanco: () => {
      aberturas.feitas += 1;
      return passos.banco.promise;
    },
    quandoOArquivoLivrar: () => passos.livre.promise,
    conferirArquivo: () => {
      aberturas.conferencias += 1;
      return passos.conferencia.promise;
    },
    aoBancoSemResposta: (o) => {
      ouvinteDoBanco = o;
      return () => (ouvinteDoBanco = null);
    },
    carregarServidorDoDev: () => passos.endereco.promise,
    lerSessao: () => passos.sessao.promise,
    aoMudarSessao: (o) => {
      ouvinte = o;
      return () => (ouvinte = null);
    },
    iniciarReconexao: () => {
      reconexoes.iniciadas += 1;
      // The function returned is the one that stops the reconnection, so this counts stops and not
      // starts.
      return () => (reconexoes.encerradas += 1);
    },
  };
  return {
    passos,
    deps,
    reconexoes,
    aberturas,
    anunciar: (s: { id: string } | null) => ouvinte?.(s),
    semResposta: (agora: boolean) => ouvinteDoBanco?.(agora),
  };
}

function Sonda({ deps }: { deps: DependenciasDaAbertura<{ id: string }> }) {
  const { tela } = useAbertura(deps);
  return <Text testID="tela">{tela}</Text>;
}

/**
 * The probe's only child is the screen's name, so `children` is that plain string.
 */
const tela = () => screen.getByTestId('tela').props.children;

describe('useAbertura', () => {
  it('mostra a falha do banco sem esperar pela sessão', async () => {
    const c = controladas();
    render(<Sonda deps={c.deps} />);
    // The async `act` lets the rejection reach the hook and the redraw finish before the next line
    // reads the screen. The session is never settled here, which is what shows that the failure
    // does not wait for it.
    await act(async () => c.passos.banco.reject(new Error('disco cheio')));
    expect(tela()).toBe('falha-de-banco');
  });

  it('uma saída anunciada durante a leitura vence a sessão lida', async () => {
    const c = controladas();
    render(<Sonda deps={c.deps} />);
    await act(async () => c.passos.banco.resolve());
    // The sign-out arrives while the stored session is still being read. If the late answer { id:
    // 'antiga' } replaced it, the screen would be 'dentro' for someone who has just left.
    act(() => c.anunciar(null));
    await act(async () => c.passos.sessao.resolve({ id: 'antiga' }));
    expect(tela()).toBe('entrar');
  });

  it('leitura da sessão que falha abre o entrar, mesmo depois de um anúncio', async () => {
    const c = controladas();
    render(<Sonda deps={c.deps} />);
    await act(async () => c.passos.banco.resolve());
    act(() => c.anunciar({ id: 'nova' }));
    expect(tela()).toBe('dentro');
    // A late reading that succeeds loses to an announcement, but one that fails does not: the
    // screen goes from 'dentro' back to 'entrar'.
    await act(async () => c.passos.sessao.reject(new Error('cofre ilegível')));
    expect(tela()).toBe('entrar');
  });

  it('a reconexão só começa com o banco pronto e o endereço carregado, e acaba com a raiz', async () => {
    const c = controladas();
    const { unmount } = render(<Sonda deps={c.deps} />);
    await act(async () => c.passos.banco.resolve());
    // The file is ready but the address is still pending, so nothing has started. The session
    // stays unsettled through the whole test, so the reconnection does not depend on it.
    expect(c.reconexoes.iniciadas).toBe(0);
    // A rejected address counts as finished too: the count goes from 0 to 1, and a storage failure
    // does not leave the app without reconnection.
    await act(async () => c.passos.endereco.reject(new Error('armazém')));
    expect(c.reconexoes.iniciadas).toBe(1);
    unmount();
    expect(c.reconexoes.encerradas).toBe(1);
  });
});

describe('o que a abertura diz do banco', () => {
  it.each([
    [
      'outra aba com o arquivo',
      new ErroArquivoOcupado(),
      'O Quorna está aberto em outra aba',
      /Feche a outra aba/,
      true,
      null,
    ],
    [
      'arquivo de versão mais nova',
      new ErroArquivoMaisNovo(),
      'Atualize o Quorna',
      /Atualize o aplicativo/,
      false,
      null,
    ],
    // the driver's English words only where nothing better is known
    ['falha do motor', new Error('disk I/O error'), TITULO_DA_FALHA, /procure o suporte/, false, 'disk I/O error'],
  ])('%s', (_caso, erro, titulo, corpo, podeTentarDeNovo, detalhe) => {
    // Both known errors expect a null detail, so no technical text goes with them. The retry is
    // offered only for the file held by another tab, which can pass without an update.
    const falha = falhaDoBanco(erro);
    expect(falha).toMatchObject({ titulo, podeTentarDeNovo });
    expect(falha.corpo).toMatch(corpo);
    expect(falha.detalhe).toBe(detalhe);
  });

  const resgatado: ArquivoPreparado = {
    arquivoNovo: true,
    ocorrido: {
      tipo: 'resgatado',
      eventos: 987,
      fotos: 3,
      perdidos: 13,
      guardadoComo: 'quorna-tecnico-danificado-1.db',
    },
  };
  const estranho: ArquivoPreparado = {
    arquivoNovo: true,
    ocorrido: { tipo: 'estranho', guardadoComo: 'x-estranho.db' },
  };
  // The flag tells whether a session was stored. The same new, empty file gives null without one,
  // since nobody had signed in, and a warning with one, since records may be missing. A rescued
  // file is reported even without a session.
  it.each([
    ['arquivo são', { arquivoNovo: false, ocorrido: null }, true, null],
    ['arquivo novo, ninguém tinha entrado', { arquivoNovo: true, ocorrido: null }, false, null],
    [
      'arquivo novo com uma sessão guardada',
      { arquivoNovo: true, ocorrido: null },
      true,
      /está vazio.*avise o escritório/,
    ],
    [
      'danificado e resgatado',
      resgatado,
      false,
      /danificado\. 987 registros.*13 registros não puderam ser lidos.*baixadas de novo.*danificado-1\.db/,
    ],
    ['de outro programa, com sessão', estranho, true, /outro programa.*x-estranho\.db.*avise o escritório/],
    ['de outro programa, sem sessão', estranho, false, /outro programa.*começa com um banco novo\.$/],
  ] as const)('%s', (_caso, arquivo, haviaSessao, aviso) => {
    // For another program's file without a session, the `$` in the pattern makes the text end at
    // the new database, so the advice to tell the office must be absent.
    const texto = avisoDaAbertura(arquivo, haviaSessao);
    if (aviso === null) expect(texto).toBeNull();
    else expect(texto).toMatch(aviso);
  });
});

describe('Conteudo', () => {
  /** The root drawn with a session stored, once the address has loaded and `banco` has settled. */
  const montar = async (banco: (passo: ReturnType<typeof controladas>['passos']['banco']) => void) => {
    // The address and the session settle in the same `act` as the database, so the database's
    // outcome is the only thing that differs between the tests below.
    const c = controladas();
    render(
      <ProvedorDeTema armazem={new ArmazemEmMemoria()}>
        <Conteudo dependencias={c.deps} pilha={(t) => <Text>pilha {t}</Text>} />
      </ProvedorDeTema>,
    );
    await act(async () => {
      c.passos.endereco.resolve();
      c.passos.sessao.resolve({ id: 's' });
      banco(c.passos.banco);
    });
    return c;
  };

  it('com o arquivo preso por outra aba, diz isso e abre de novo quando se pede', async () => {
    const c = await montar((banco) =>
      banco.reject(new ErroArquivoOcupado({ cause: new Error('NoModificationAllowedError') })),
    );
    expect(await screen.findByText('O Quorna está aberto em outra aba')).toBeTruthy();
    // The browser's own error travels as the cause, and must not show on the screen.
    expect(screen.queryByText(/NoModificationAllowedError/)).toBeNull();
    // Replaced before the press, because the retry asks for the promise right away and would
    // otherwise get the rejected one again.
    c.passos.banco = adiado();
    fireEvent.press(screen.getByRole('button', { name: 'Tentar de novo' }));
    // One opening from the mount and one from the button.
    expect(c.aberturas.feitas).toBe(2);
    await act(async () => c.passos.banco.resolve({ arquivoNovo: false, ocorrido: null }));
    expect(await screen.findByText('pilha dentro')).toBeTruthy();
  });

  it('com o arquivo preso por outra aba, abre sozinho assim que ela fecha', async () => {
    const c = await montar((banco) => banco.reject(new ErroArquivoOcupado()));
    expect(await screen.findByText('O Quorna está aberto em outra aba')).toBeTruthy();
    c.passos.banco = adiado();
    // Nothing is pressed here: the release of the file alone starts the second opening, so the new
    // deferred has to be in place by then.
    await act(async () => c.passos.livre.resolve());
    expect(c.aberturas.feitas).toBe(2);
    await act(async () => c.passos.banco.resolve({ arquivoNovo: false, ocorrido: null }));
    expect(await screen.findByText('pilha dentro')).toBeTruthy();
  });

  it('um arquivo novo com uma sessão guardada é dito antes de seguir, mesmo se a sessão é esquecida em seguida', async () => {
    const c = await montar((banco) => banco.resolve({ arquivoNovo: true, ocorrido: null }));
    expect(await screen.findByText(/está vazio/)).toBeTruthy();
    // Signing out would by itself lead to 'entrar', but the warning has to stay until it is
    // acknowledged. The change is not lost: after 'Continuar' the stack is drawn with 'entrar'.
    act(() => c.anunciar(null));
    expect(screen.getByText(/está vazio/)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Continuar' }));
    expect(await screen.findByText('pilha entrar')).toBeTruthy();
  });

  it('a conferência do arquivo inteiro corre depois da primeira tela, e o dano que ela acha é dito', async () => {
    const c = await montar((banco) => banco.resolve({ arquivoNovo: false, ocorrido: null }));
    expect(await screen.findByText('pilha dentro')).toBeTruthy();
    // The check of the whole file has begun but is still pending, and the screen is already drawn,
    // so the first screen does not wait for it.
    expect(c.aberturas.conferencias).toBe(1);
    // Damage found late takes the same path as damage found on opening: the notice comes up over a
    // running app, and 'Continuar' leads back to the same screen.
    await act(async () =>
      c.passos.conferencia.resolve({
        tipo: 'resgatado',
        eventos: 1000,
        fotos: 30,
        perdidos: 0,
        guardadoComo: 'quorna-tecnico-danificado-2.db',
      }),
    );
    expect(screen.getByText(/danificado\. 1000 registros.*baixadas de novo.*danificado-2\.db/)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Continuar' }));
    expect(await screen.findByText('pilha dentro')).toBeTruthy();
    // once per start
    expect(c.aberturas.conferencias).toBe(1);
  });

  it('com o banco sem responder, toda tela mostra o mesmo aviso até ele voltar', async () => {
    const c = await montar((banco) => banco.resolve({ arquivoNovo: false, ocorrido: null }));
    expect(await screen.findByText('pilha dentro')).toBeTruthy();
    act(() => c.semResposta(true));
    expect(screen.getByText(/não respondeu a tempo\. Feche e abra o aplicativo\./)).toBeTruthy();
    // The notice is added to the screen and does not replace it, so the work in progress stays
    // visible while the database is silent.
    expect(screen.getByText('pilha dentro')).toBeTruthy();
    act(() => c.semResposta(false));
    expect(screen.queryByText(/não respondeu a tempo/)).toBeNull();
  });
});
