/*
 * Checks which screen the app opens on. The decisions are tested first as plain tables, then
 * through the hook that feeds them from the database, the server address and the session. The hook
 * runs in a small probe component over promises settled by hand, so each race between the steps is
 * played in a fixed order.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { conexaoUsavel, telaDeAbertura, type EstadoDoBanco } from '../vistas/abertura';
import { useAbertura, type DependenciasDaAbertura } from '../vistas/useAbertura';

const PRONTA: EstadoDoBanco = { estado: 'pronta' };
const FALHOU: EstadoDoBanco = { estado: 'falhou', erro: new Error('x') };
const sessao = { id: 's' };

describe('telaDeAbertura', () => {
  // An undefined session has not been read yet, while null means nobody is signed in. A failed
  // database wins over the session; pending and ready databases give the same screens, chosen by
  // the session alone.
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

function adiado<T>() {
  // The executor runs inside the Promise constructor, so both functions are assigned before the
  // return; the ! tells the compiler so.
  let resolve!: (valor: T) => void;
  let reject!: (erro: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('conexaoUsavel', () => {
  // A null reachability is not known yet and counts as usable. With the phone connected, just an
  // explicit false blocks.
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
  const passos = {
    banco: adiado<void>(),
    endereco: adiado<void>(),
    sessao: adiado<{ id: string } | null>(),
  };
  // Holds the latest subscriber. After it unsubscribes, anunciar does nothing.
  let ouvinte: ((s: { id: string } | null) => void) | null = null;
  const reconexoes = { iniciadas: 0, encerradas: 0 };
  const deps: DependenciasDaAbertura<{ id: string }> = {
    prepararBanco: () => passos.banco.promise,
    carregarServidorDoDev: () => passos.endereco.promise,
    lerSessao: () => passos.sessao.promise,
    aoMudarSessao: (o) => {
      ouvinte = o;
      return () => (ouvinte = null);
    },
    iniciarReconexao: () => {
      reconexoes.iniciadas += 1;
      return () => (reconexoes.encerradas += 1);
    },
  };
  return { passos, deps, reconexoes, anunciar: (s: { id: string } | null) => ouvinte?.(s) };
}

function Sonda({ deps }: { deps: DependenciasDaAbertura<{ id: string }> }) {
  const { tela } = useAbertura(deps);
  return <Text testID="tela">{tela}</Text>;
}

const tela = () => screen.getByTestId('tela').props.children;

describe('useAbertura', () => {
  it('mostra a falha do banco sem esperar pela sessão', async () => {
    const c = controladas();
    render(<Sonda deps={c.deps} />);
    // The address and the session stay unsettled, so a hook that waited for them would not show
    // the failure.
    await act(async () => c.passos.banco.reject(new Error('disco cheio')));
    expect(tela()).toBe('falha-de-banco');
  });

  it('uma saída anunciada durante a leitura vence a sessão lida', async () => {
    const c = controladas();
    render(<Sonda deps={c.deps} />);
    await act(async () => c.passos.banco.resolve());
    // Announced while the read is still pending. The session that arrives afterwards is older news
    // than the sign-out and must be dropped.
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
    // A failed read does override the announcement, unlike a late success: the screen goes from
    // dentro back to entrar.
    await act(async () => c.passos.sessao.reject(new Error('cofre ilegível')));
    expect(tela()).toBe('entrar');
  });

  it('a reconexão só começa com o banco pronto e o endereço carregado, e acaba com a raiz', async () => {
    const c = controladas();
    const { unmount } = render(<Sonda deps={c.deps} />);
    await act(async () => c.passos.banco.resolve());
    expect(c.reconexoes.iniciadas).toBe(0);
    // The address only has to settle, not succeed, since its rejection starts the reconnection
    // too. The session is still unread here, so the reconnection does not wait for it.
    await act(async () => c.passos.endereco.reject(new Error('armazém')));
    expect(c.reconexoes.iniciadas).toBe(1);
    unmount();
    expect(c.reconexoes.encerradas).toBe(1);
  });
});
