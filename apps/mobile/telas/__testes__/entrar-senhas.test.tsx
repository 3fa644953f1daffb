/*
 * Exercises the password field, the in-memory handover of a temporary password, and the two
 * screens that change a password. Each screen test renders the real hook and view together, with
 * the server calls replaced by mocks passed through the dependency provider. A test types by
 * label, presses the button inside an async act and then reads both the mocks and the screen. The
 * first-password screen exchanges the temporary password and then logs in, while the other one
 * sends the access token and ends the session once the user confirms the dialog.
 */
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react-native';

import { ErroApiMobile, ErroForaDeAlcance } from '../../servidor/erros';
import { MENSAGEM_FORA_DE_ALCANCE, MENSAGEM_SERVIDOR_COM_PROBLEMA } from '../../servidor/mensagens';
import { ErroDeTrocaDeSenha } from '../../servidor/senha';
import { ErroDeLoginMobile } from '../../servidor/sessao';
import { CampoDeSenha } from '../comum/CampoDeSenha';
import {
  MENSAGEM_SEM_SESSAO,
  useAlterarSenha,
  type DependenciasDeAlterarSenha,
} from '../vistas/alterar-senha/useAlterarSenha';
import { VistaAlterarSenha } from '../vistas/alterar-senha/VistaAlterarSenha';
import {
  entregarSenhaTemporaria,
  lerSenhaTemporaria,
  useSenhaTemporariaEntregue,
  type SenhaTemporaria,
} from '../vistas/entrar/senhaTemporaria';
import {
  MENSAGEM_SEM_LOGIN_AUTOMATICO,
  useTrocarSenha,
  type DependenciasDeTrocarSenha,
} from '../vistas/entrar/useTrocarSenha';
import { MENSAGEM_SEM_SENHA_TEMPORARIA, VistaTrocarSenha } from '../vistas/entrar/VistaTrocarSenha';
import { ProvedorDeDependencias } from '../vistas/dependencias';
import { comArea, comAsDependencias } from './tela';

// Fixes the environment badge, so the screens render without depending on what the real module
// returns.
jest.mock('../comum/selo-do-app', () => ({ seloDoApp: () => ({ rotulo: 'DEV', cor: '#6941c6' }) }));

/**
 * Written out here instead of imported, so a change of wording in the rules makes these tests
 * fail.
 */
const COMPRIMENTO = 'A senha nova precisa ter pelo menos 8 caracteres.';
const REPETICAO = 'A repetição não confere com a senha nova.';

/** Renders and lets the icon font settle, so its late update lands inside act. */
async function mostrar(elemento: React.ReactElement) {
  render(elemento);
  await act(async () => undefined);
}

/**
 * The label must match exactly one mounted field; otherwise the lookup throws and the test stops
 * here.
 */
function digitar(rotulo: string, texto: string) {
  fireEvent.changeText(screen.getByLabelText(rotulo), texto);
}

describe('CampoDeSenha', () => {
  it('começa escondido e o alternador "Mostrar senha" mostra e volta a esconder', async () => {
    await mostrar(<CampoDeSenha placeholder="Senha" value="abc" onChangeText={() => undefined} />);
    // A function rather than a stored element, so every read queries the tree as it is after the
    // latest press.
    const campo = () => screen.getByLabelText('Senha');
    const alternador = screen.getByRole('togglebutton', { name: 'Mostrar senha' });
    expect(campo().props.secureTextEntry).toBe(true);
    expect(alternador.props.accessibilityState).toEqual({ checked: false });
    expect(campo().props.autoCapitalize).toBe('none');
    expect(campo().props.autoCorrect).toBe(false);

    fireEvent.press(alternador);
    expect(campo().props.secureTextEntry).toBe(false);
    expect(screen.getByRole('togglebutton', { name: 'Mostrar senha' }).props.accessibilityState).toEqual({
      checked: true,
    });

    fireEvent.press(alternador);
    expect(campo().props.secureTextEntry).toBe(true);
  });

  it('cada campo tem o seu alternador', async () => {
    await mostrar(
      <>
        <CampoDeSenha placeholder="A" value="" onChangeText={() => undefined} />
        <CampoDeSenha placeholder="B" value="" onChangeText={() => undefined} />
      </>,
    );
    // each says which field it shows
    fireEvent.press(screen.getByRole('togglebutton', { name: 'Mostrar senha: B' }));
    // Pressing the toggle of B leaves A hidden, which shows that visibility is kept per field and
    // not shared.
    expect(screen.getByLabelText('A').props.secureTextEntry).toBe(true);
    expect(screen.getByLabelText('B').props.secureTextEntry).toBe(false);
  });
});

describe('entrega da senha temporária', () => {
  it('a tela recebe o que o login entregou e esquece ao sair; uma entrega mais nova não é apagada', async () => {
    // The handover lives outside React, so it can be filled before the screen that reads it is
    // mounted.
    entregarSenhaTemporaria({ email: 'carla@x', atual: 'temp-1' });
    const primeira = renderHook(() => useSenhaTemporariaEntregue());
    expect(primeira.result.current).toEqual({ email: 'carla@x', atual: 'temp-1' });
    primeira.unmount();
    // Unmounting clears the handover, so the temporary password does not stay in memory after the
    // screen closes.
    expect(lerSenhaTemporaria()).toBeNull();

    entregarSenhaTemporaria({ email: 'a@x', atual: 'velha' });
    const segunda = renderHook(() => useSenhaTemporariaEntregue());
    // Replaces the value while the second screen is still mounted with the older one. Its cleanup
    // has to notice the difference, or leaving that screen would erase a password it never
    // received.
    entregarSenhaTemporaria({ email: 'b@x', atual: 'nova' });
    segunda.unmount();
    expect(lerSenhaTemporaria()).toEqual({ email: 'b@x', atual: 'nova' });
  });
});

describe('tela "Crie sua senha"', () => {
  const DADOS: SenhaTemporaria = { email: 'carla@x', atual: 'carla-temp-1' };

  // Builds fresh mocks on every call, so call counts start at zero in each test; extra is spread
  // last and therefore replaces the defaults.
  function dependencias(extra: Partial<DependenciasDeTrocarSenha> = {}) {
    return {
      trocarSenha: jest.fn<Promise<void>, [string, string, string]>(async () => undefined),
      entrar: jest.fn<Promise<unknown>, [string, string]>(async () => undefined),
      voltarParaEntrar: jest.fn(),
      ...extra,
    };
  }

  // The hook is called in a component of its own because it must run below the provider that Tela
  // sets up.
  function Troca({ dados }: { dados: SenhaTemporaria | null }) {
    return <VistaTrocarSenha {...useTrocarSenha(dados)} />;
  }
  function Tela({ dados, deps }: { dados: SenhaTemporaria | null; deps: DependenciasDeTrocarSenha }) {
    return (
      <ProvedorDeDependencias valor={{ trocarSenha: deps }}>
        <Troca dados={dados} />
      </ProvedorDeDependencias>
    );
  }

  const botao = () => screen.getByRole('button', { name: 'Trocar senha e entrar' });

  async function trocar(nova: string, repeticao: string) {
    digitar('Senha nova', nova);
    digitar('Repita a senha nova', repeticao);
    // The async act waits for the promises started by the press, so both the exchange and the
    // login that follows have settled before the assertions.
    await act(async () => fireEvent.press(botao()));
  }

  it('mostra título e explicação; o botão pede os dois campos', async () => {
    await mostrar(comArea(<Tela dados={DADOS} deps={dependencias()} />));
    expect(screen.getByText('Crie sua senha')).toBeTruthy();
    expect(screen.getByText('Sua senha atual é temporária. Escolha uma senha só sua para continuar.')).toBeTruthy();
    expect(botao()).toBeDisabled();
    digitar('Senha nova', 'x');
    expect(botao()).toBeDisabled();
    digitar('Repita a senha nova', 'y');
    // The values x and y are too short and do not match, yet the button is enabled: it asks for
    // filled fields, and the other rules are checked on press.
    expect(botao()).toBeEnabled();
  });

  // The first row breaks both rules, with 7 characters and a different repetition, and expects the
  // length message, so length is checked first. The second passes on length but has a trailing
  // space, which shows that the repetition is compared untrimmed.
  it.each([
    ['7 caracteres, mesmo com a repetição diferente', '1234567', '7654321', COMPRIMENTO],
    ['repetição com espaço a mais', 'senha-nova-1', 'senha-nova-1 ', REPETICAO],
  ])('%s: mostra a regra e não manda nada', async (_nome, nova, repeticao, mensagem) => {
    const deps = dependencias();
    await mostrar(comArea(<Tela dados={DADOS} deps={deps} />));
    await trocar(nova, repeticao);
    expect(screen.getByRole('alert')).toHaveTextContent(mensagem);
    expect(deps.trocarSenha).not.toHaveBeenCalled();
  });

  it('troca com o e-mail e a senha temporária e entra com a senha nova', async () => {
    const deps = dependencias();
    await mostrar(comArea(<Tela dados={DADOS} deps={deps} />));
    // Exactly 8 characters, the smallest length that is accepted.
    await trocar('12345678', '12345678');
    expect(deps.trocarSenha).toHaveBeenCalledWith('carla@x', 'carla-temp-1', '12345678');
    // The login uses the new password, since the temporary one has just been replaced.
    expect(deps.entrar).toHaveBeenCalledWith('carla@x', '12345678');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // A refusal from the server shows its own text, known failures map to shared messages, and an
  // unexpected error gets a general sentence, so its internal text (boom) never reaches the user.
  it.each([
    [
      'recusa do servidor',
      new ErroDeTrocaDeSenha('A senha nova não pode ser igual à atual.'),
      'A senha nova não pode ser igual à atual.',
    ],
    ['servidor com problema', new ErroApiMobile('Falha', 502, 'desconhecido'), MENSAGEM_SERVIDOR_COM_PROBLEMA],
    ['fora de alcance', new ErroForaDeAlcance(), MENSAGEM_FORA_DE_ALCANCE],
    ['erro qualquer', new Error('boom'), 'Não foi possível trocar a senha.'],
  ])('troca que falha (%s) mostra a mensagem e deixa tentar de novo', async (_nome, erro, mensagem) => {
    const deps = dependencias({ trocarSenha: jest.fn(() => Promise.reject(erro)) });
    await mostrar(comArea(<Tela dados={DADOS} deps={deps} />));
    await trocar('senha-nova-1', 'senha-nova-1');
    expect(screen.getByRole('alert')).toHaveTextContent(mensagem);
    // A failed exchange must stop the sequence, because the new password does not exist on the
    // server yet.
    expect(deps.entrar).not.toHaveBeenCalled();
    expect(botao()).toBeEnabled();
  });

  // Here the exchange has succeeded and only the login fails. The screen still holds the old
  // temporary password, so repeating the exchange would send one that is no longer current.
  it.each([
    ['a escolha de unidade', new ErroDeLoginMobile('Escolha a unidade.', 'unidade_nao_resolvida', [])],
    ['fora de alcance', new ErroForaDeAlcance()],
  ])('senha trocada mas entrar falha (%s): avisa e o botão fica desabilitado', async (_nome, erro) => {
    const deps = dependencias({ entrar: jest.fn(() => Promise.reject(erro)) });
    await mostrar(comArea(<Tela dados={DADOS} deps={deps} />));
    await trocar('senha-nova-1', 'senha-nova-1');
    expect(screen.getByRole('alert')).toHaveTextContent(MENSAGEM_SEM_LOGIN_AUTOMATICO);
    expect(botao()).toBeDisabled();
    // Typing another password does not enable the button again; the count of 1 proves that the
    // second press sent nothing.
    digitar('Senha nova', 'outra-senha-2');
    await act(async () => fireEvent.press(botao()));
    expect(deps.trocarSenha).toHaveBeenCalledTimes(1);
  });

  it('um segundo toque durante a troca é ignorado', async () => {
    // A promise that never settles keeps the exchange in progress for the whole test.
    const deps = dependencias({ trocarSenha: jest.fn(() => new Promise<void>(() => undefined)) });
    await mostrar(comArea(<Tela dados={DADOS} deps={deps} />));
    digitar('Senha nova', 'senha-nova-1');
    digitar('Repita a senha nova', 'senha-nova-1');
    fireEvent.press(botao());
    fireEvent.press(botao());
    await act(async () => undefined);
    expect(deps.trocarSenha).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('Aguarde')).toBeTruthy();
    expect(screen.getByLabelText('Senha nova').props.editable).toBe(false);
  });

  it('aberta sem a entrega (página recarregada) pede para entrar de novo', async () => {
    const deps = dependencias();
    // A null handover means there is no current password to send, so the form is replaced by a
    // message and a way back to the login.
    await mostrar(comArea(<Tela dados={null} deps={deps} />));
    expect(screen.getByRole('alert')).toHaveTextContent(MENSAGEM_SEM_SENHA_TEMPORARIA);
    expect(screen.queryByLabelText('Senha nova')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Voltar para o login' }));
    expect(deps.voltarParaEntrar).toHaveBeenCalled();
  });
});

describe('tela "Trocar senha"', () => {
  // The defaults describe a stored session and a server that accepts the change; a test overrides
  // just the call it wants to fail.
  function dependencias(extra: Partial<DependenciasDeAlterarSenha> = {}) {
    return {
      lerAcesso: jest.fn(async (): Promise<string | null> => 'token-de-acesso'),
      trocarSenha: jest.fn<Promise<void>, [string, string, string]>(async () => undefined),
      sair: jest.fn(async () => undefined),
      ...extra,
    };
  }

  function Alteracao() {
    return <VistaAlterarSenha {...useAlterarSenha()} />;
  }
  function Tela({ deps }: { deps: DependenciasDeAlterarSenha }) {
    return comAsDependencias('alterarSenha', deps, <Alteracao />);
  }

  const botao = () => screen.getByRole('button', { name: 'Confirmar' });

  function preencher(atual: string, nova: string, repeticao: string) {
    digitar('Senha atual', atual);
    digitar('Senha nova', nova);
    digitar('Repita a senha nova', repeticao);
  }

  it('mostra o aviso e só habilita "Confirmar" com os três campos', async () => {
    await mostrar(comArea(<Tela deps={dependencias()} />));
    expect(screen.getByText(/^Trocar a senha encerra a sua sessão neste e em todos os outros aparelhos/)).toBeTruthy();
    // filled in, the fields are still told apart by their visible labels
    for (const rotulo of ['Senha atual', 'Senha nova', 'Repita a senha nova'])
      expect(screen.getByText(rotulo)).toBeTruthy();
    expect(botao()).toBeDisabled();
    digitar('Senha atual', 'a');
    digitar('Senha nova', 'b');
    expect(botao()).toBeDisabled();
    digitar('Repita a senha nova', 'c');
    expect(botao()).toBeEnabled();
  });

  it('a tecla "ir" do último campo confirma; a troca leva a senha atual, a nova e o token', async () => {
    const deps = dependencias();
    await mostrar(comArea(<Tela deps={deps} />));
    preencher('atual-1', 'nova-senha-1', 'nova-senha-1');
    // Submitting from the keyboard takes the same path as the button, without a press.
    await act(async () => fireEvent(screen.getByLabelText('Repita a senha nova'), 'submitEditing'));
    // The third argument is the token returned by lerAcesso; this screen identifies the user by
    // session and not by e-mail.
    expect(deps.trocarSenha).toHaveBeenCalledWith('atual-1', 'nova-senha-1', 'token-de-acesso');
    expect(screen.getByText('Senha trocada')).toBeTruthy();
    expect(
      screen.getByText('Sua sessão foi encerrada neste e nos outros aparelhos. Entre de novo com a senha nova.'),
    ).toBeTruthy();
    // it closes only through "OK"
    expect(screen.queryByRole('button', { name: 'Cancelar' })).toBeNull();
    // The session is left untouched until the dialog is confirmed, so the user can read why a new
    // login is needed.
    expect(deps.sair).not.toHaveBeenCalled();
  });

  it('"OK" sai mesmo quando a saída falha, sem erro solto', async () => {
    // The rejection must be handled by the hook: the dialog closes even though leaving failed, and
    // sair is not tried again.
    const deps = dependencias({ sair: jest.fn(() => Promise.reject(new Error('armazém fechado'))) });
    await mostrar(comArea(<Tela deps={deps} />));
    preencher('atual-1', 'nova-senha-1', 'nova-senha-1');
    await act(async () => fireEvent.press(botao()));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'OK' })));
    expect(deps.sair).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Senha trocada')).toBeNull();
  });

  it('sem sessão guardada avisa e não manda nada', async () => {
    // The token is read before anything is sent, so a null one ends the attempt with a message and
    // the form stays usable.
    const deps = dependencias({ lerAcesso: jest.fn(async () => null) });
    await mostrar(comArea(<Tela deps={deps} />));
    preencher('atual-1', 'nova-senha-1', 'nova-senha-1');
    await act(async () => fireEvent.press(botao()));
    expect(screen.getByRole('alert')).toHaveTextContent(MENSAGEM_SEM_SESSAO);
    expect(deps.trocarSenha).not.toHaveBeenCalled();
    expect(botao()).toBeEnabled();
  });

  // A null error marks the row that local rules refuse: curta has 5 characters, below the minimum
  // of 8. The other rows pass those rules and fail at the server call.
  it.each([
    ['regra local', 'curta', 'curta', COMPRIMENTO, null],
    [
      'senha atual errada',
      'errada',
      'nova-senha-1',
      'A senha atual não confere.',
      new ErroDeTrocaDeSenha('A senha atual não confere.'),
    ],
    ['fora de alcance', 'atual-1', 'nova-senha-1', MENSAGEM_FORA_DE_ALCANCE, new ErroForaDeAlcance()],
  ])('%s: uma linha de mensagem, campos mantidos, sem diálogo', async (_nome, atual, nova, mensagem, erro) => {
    const deps = dependencias(erro ? { trocarSenha: jest.fn(() => Promise.reject(erro)) } : {});
    await mostrar(comArea(<Tela deps={deps} />));
    // The new password is also used as the repetition, so a mismatch can never be the cause of the
    // message.
    preencher(atual, nova, nova);
    await act(async () => fireEvent.press(botao()));
    expect(screen.getByRole('alert')).toHaveTextContent(mensagem);
    expect(screen.queryByText('Senha trocada')).toBeNull();
    // The typed text survives the failure, so the user can correct one field without filling in
    // the others again.
    expect(screen.getByLabelText('Senha atual').props.value).toBe(atual);
    if (erro === null) expect(deps.trocarSenha).not.toHaveBeenCalled();
  });
});
