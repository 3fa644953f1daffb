/*
 * Covers the login form from its pure rules up to the rendered screen, then the choice of unit and
 * the server address field. The rules decide when the button is enabled and what each error leads
 * to: a message, the list of units or the change of a temporary password. The screen tests feed
 * those errors in through mocked dependencies and check where the user ends up. The form waits for
 * the server address to be saved before it sends a login, and the last test checks that same wait
 * from the field's side.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ErroApiMobile, ErroForaDeAlcance } from '../../servidor/erros';
import { MENSAGEM_FORA_DE_ALCANCE, MENSAGEM_LIMITE } from '../../servidor/mensagens';
import { ErroDeLoginMobile, type UnidadeDisponivel } from '../../servidor/sessao';
import { CampoDoServidor, servidorDoDevGravado } from '../comum/CampoDoServidor';
import { avisoDePendentes, desfechoDoErro, podeEntrar } from '../vistas/entrar/regras';
import { useEntrar, type DependenciasDeEntrar } from '../vistas/entrar/useEntrar';
import { VistaEntrar } from '../vistas/entrar/VistaEntrar';
import { adiado } from './adiado';
import { comArea, comAsDependencias } from './tela';

// Fixes the badge to a known label, which the first screen test looks for.
jest.mock('../comum/selo-do-app', () => ({ seloDoApp: () => ({ rotulo: 'DEV', cor: '#6941c6' }) }));

const MANAUS: UnidadeDisponivel = { id: 'un-manaus', nome: 'Unidade Manaus' };
const CAMPINAS: UnidadeDisponivel = { id: 'un-campinas', nome: 'Unidade Campinas' };

/**
 * Errors come from functions so that every use gets a new instance. The second argument is the
 * code that selects the outcome, and the third is the list of units, where null means the server
 * sent none.
 */
const escolhaDeUnidade = (unidades: UnidadeDisponivel[] | null) =>
  new ErroDeLoginMobile('Escolha a unidade em que vai trabalhar.', 'unidade_nao_resolvida', unidades);
const senhaTemporaria = () => new ErroDeLoginMobile('Sua senha é temporária.', 'senha_temporaria', null);
const senhaErrada = () => new ErroDeLoginMobile('E-mail ou senha incorretos.', 'credenciais_invalidas', null);

// The e-mail is judged after trimming and the password as typed: a single space is enough as a
// password, while an e-mail of three spaces counts as empty. Being busy disables the button
// whatever the fields hold.
describe('regras do formulário de entrada', () => {
  it.each([
    ['ana@x', 'segredo', false, true],
    ['  ana@x  ', ' ', false, true],
    ['', 'segredo', false, false],
    ['   ', 'segredo', false, false],
    ['ana@x', '', false, false],
    ['ana@x', 'segredo', true, false],
  ])('e-mail %j, senha %j, ocupado %s: botão habilitado = %s', (email, senha, ocupado, esperado) => {
    expect(podeEntrar(email, senha, ocupado)).toBe(esperado);
  });

  // Zero gives null, so no notice is drawn; one and two differ in both the noun and the final
  // pronoun.
  it.each([
    [0, null],
    [1, 'Há 1 registro aguardando um login válido para sincronizar. Nada foi perdido - entre novamente para enviá-lo.'],
    [
      2,
      'Há 2 registros aguardando um login válido para sincronizar. Nada foi perdido - entre novamente para enviá-los.',
    ],
  ])('aviso de %d pendentes', (n, texto) => {
    expect(avisoDePendentes(n)).toBe(texto);
  });

  // A TypeError from fetch is treated like an unreachable server, while any other plain Error gets
  // the general sentence. The text carried by the 429 error is replaced by the shared limit
  // message.
  it.each([
    ['escolha com lista', escolhaDeUnidade([MANAUS]), { tipo: 'unidades', unidades: [MANAUS] }],
    ['escolha sem lista', escolhaDeUnidade(null), { tipo: 'unidades', unidades: null }],
    ['senha temporária', senhaTemporaria(), { tipo: 'trocar-senha' }],
    ['recusa do servidor', senhaErrada(), { tipo: 'mensagem', mensagem: 'E-mail ou senha incorretos.' }],
    ['429', new ErroApiMobile('devagar', 429, 'limite'), { tipo: 'mensagem', mensagem: MENSAGEM_LIMITE }],
    ['fora de alcance', new ErroForaDeAlcance(), { tipo: 'mensagem', mensagem: MENSAGEM_FORA_DE_ALCANCE }],
    ['sem conexão', new TypeError('Failed to fetch'), { tipo: 'mensagem', mensagem: MENSAGEM_FORA_DE_ALCANCE }],
    [
      'erro qualquer',
      new Error('A API não devolveu o refresh.'),
      { tipo: 'mensagem', mensagem: 'Não foi possível entrar.' },
    ],
  ])('%s', (_nome, erro, desfecho) => {
    expect(desfechoDoErro(erro)).toEqual(desfecho);
  });
});

/**
 * By default the login and the choice of unit never settle, so a test that does not override them
 * can inspect the busy state for as long as it needs.
 */
function dependencias(extra: Partial<DependenciasDeEntrar> = {}) {
  const deps = {
    entrar: jest.fn<Promise<unknown>, [string, string]>(() => new Promise(() => undefined)),
    escolherUnidade: jest.fn<Promise<unknown>, [string]>(() => new Promise(() => undefined)),
    contarPendentes: jest.fn(async () => 0),
    abrirTrocaDeSenha: jest.fn<void, [string, string]>(),
    servidorPronto: jest.fn(async () => undefined),
    comCampoDoServidor: false,
    ...extra,
  };
  return deps;
}

function Entrar() {
  return <VistaEntrar {...useEntrar()} />;
}
function Tela({ deps }: { deps: DependenciasDeEntrar }) {
  return comAsDependencias('entrar', deps, <Entrar />);
}

async function montar(deps: DependenciasDeEntrar) {
  render(comArea(<Tela deps={deps} />));
  // Lets the pending count and other work started on mount settle, so the notice is already in
  // place when a test begins to assert.
  await act(async () => undefined);
}

const botaoEntrar = () => screen.getByRole('button', { name: 'Entrar' });

async function preencher(email: string, senha: string) {
  fireEvent.changeText(screen.getByLabelText('E-mail'), email);
  fireEvent.changeText(screen.getByLabelText('Senha'), senha);
}

describe('tela de entrada', () => {
  it('mostra a marca e só habilita "Entrar" com e-mail e senha; manda o e-mail aparado e a senha como digitada', async () => {
    const deps = dependencias();
    await montar(deps);
    expect(screen.getByLabelText('Ondix Lubrificantes')).toBeTruthy();
    expect(screen.getByText('Quorna - Gerenciador de Lubrificação')).toBeTruthy();
    expect(screen.getByLabelText('Ambiente DEV')).toBeTruthy();
    expect(botaoEntrar()).toBeDisabled();

    fireEvent.changeText(screen.getByLabelText('E-mail'), '   ');
    fireEvent.changeText(screen.getByLabelText('Senha'), ' s3nha ');
    // A password is present but the e-mail is blank after trimming, so the button stays disabled.
    expect(botaoEntrar()).toBeDisabled();

    fireEvent.changeText(screen.getByLabelText('E-mail'), '  ana@ondix.example ');
    expect(botaoEntrar()).toBeEnabled();
    fireEvent.press(botaoEntrar());
    // The second press follows at once, while the first login is still open, and must not start
    // another one.
    fireEvent.press(botaoEntrar());
    await act(async () => undefined);
    expect(deps.entrar).toHaveBeenCalledTimes(1);
    // The e-mail loses its outer spaces; the password keeps them because they may be part of it.
    expect(deps.entrar).toHaveBeenCalledWith('ana@ondix.example', ' s3nha ');
    // busy: spinner in the button, fields locked
    expect(screen.getByLabelText('Aguarde')).toBeTruthy();
    expect(botaoEntrar()).toBeDisabled();
    expect(screen.getByLabelText('E-mail').props.editable).toBe(false);
  });

  it('espera o endereço do servidor digitado antes de mandar o login', async () => {
    // Holds servidorPronto open, which makes the order observable: no login before it resolves,
    // one right after.
    const gravado = adiado();
    const deps = dependencias({ servidorPronto: () => gravado.promise });
    await montar(deps);
    await preencher('ana@x', 'senha-1');
    fireEvent.press(botaoEntrar());
    await act(async () => undefined);
    expect(deps.entrar).not.toHaveBeenCalled();
    await act(async () => gravado.resolve());
    expect(deps.entrar).toHaveBeenCalledWith('ana@x', 'senha-1');
  });

  it('a tecla "ir" da senha envia mesmo sem e-mail, mas nunca duas vezes', async () => {
    const deps = dependencias();
    await montar(deps);
    // The keyboard key skips the rule that disables the button, so an empty e-mail is sent and
    // refusing it is left to the server. The busy guard still applies, hence a single call for two
    // submissions.
    fireEvent.changeText(screen.getByLabelText('Senha'), 'x');
    fireEvent(screen.getByLabelText('Senha'), 'submitEditing');
    fireEvent(screen.getByLabelText('Senha'), 'submitEditing');
    await act(async () => undefined);
    expect(deps.entrar).toHaveBeenCalledTimes(1);
    expect(deps.entrar).toHaveBeenCalledWith('', 'x');
  });

  it.each([
    ['recusa', senhaErrada(), 'E-mail ou senha incorretos.'],
    ['fora de alcance', new ErroForaDeAlcance(), MENSAGEM_FORA_DE_ALCANCE],
    ['429', new ErroApiMobile('x', 429, 'muitas'), MENSAGEM_LIMITE],
  ])('uma falha (%s) mostra uma linha de mensagem e mantém o que foi digitado', async (_nome, erro, mensagem) => {
    // Kept in a variable because the mock's behaviour is swapped later, between the failed try and
    // the next one.
    const entrar = jest.fn<Promise<unknown>, [string, string]>(() => Promise.reject(erro));
    await montar(dependencias({ entrar }));
    await preencher('ana@x', 'errada');
    await act(async () => fireEvent.press(botaoEntrar()));
    expect(screen.getByRole('alert')).toHaveTextContent(mensagem);
    expect(screen.getByLabelText('E-mail').props.value).toBe('ana@x');
    expect(screen.getByLabelText('Senha').props.value).toBe('errada');
    expect(botaoEntrar()).toBeEnabled();
    // the next try clears the message while it runs
    entrar.mockImplementation(() => new Promise(() => undefined));
    // The new login never settles, so the absence of the alert shows that the message goes away at
    // the start of a try and not at its end.
    await act(async () => fireEvent.press(botaoEntrar()));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each([
    [0, null],
    [1, 'Há 1 registro aguardando'],
    [3, 'Há 3 registros aguardando'],
  ])('com %d eventos pendentes no aparelho mostra o aviso certo', async (n, inicio) => {
    await montar(dependencias({ contarPendentes: async () => n }));
    if (inicio === null) expect(screen.queryByText(/aguardando um login válido/)).toBeNull();
    else expect(screen.getByText(new RegExp(`^${inicio}`))).toBeTruthy();
  });

  it('uma leitura da fila que falha não mostra aviso', async () => {
    // The notice is optional: a failed read of the queue is swallowed, and the form still renders.
    await montar(dependencias({ contarPendentes: () => Promise.reject(new Error('banco fechado')) }));
    expect(screen.queryByText(/aguardando um login válido/)).toBeNull();
  });

  it('a senha temporária abre a troca com o e-mail aparado e a senha digitada', async () => {
    const deps = dependencias({ entrar: jest.fn(() => Promise.reject(senhaTemporaria())) });
    await montar(deps);
    await preencher(' carla@x ', 'temp 1');
    await act(async () => fireEvent.press(botaoEntrar()));
    // The password that was typed is the current one for the exchange, so it is passed on
    // untouched, inner space included.
    expect(deps.abrirTrocaDeSenha).toHaveBeenCalledWith('carla@x', 'temp 1');
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('escolha de unidade', () => {
  // Brings the screen to the state after a login refused for lack of a unit. With an array, even
  // an empty one, that is the choice; with null it is the form again.
  async function escolhendo(unidades: UnidadeDisponivel[] | null, extra: Partial<DependenciasDeEntrar> = {}) {
    const deps = dependencias({ entrar: jest.fn(() => Promise.reject(escolhaDeUnidade(unidades))), ...extra });
    await montar(deps);
    await preencher('bruno@x', 'b-1');
    await act(async () => fireEvent.press(botaoEntrar()));
    return deps;
  }

  it('lista as unidades na ordem recebida, sem os campos, e entra com a escolhida', async () => {
    const deps = await escolhendo([MANAUS, CAMPINAS], { contarPendentes: async () => 2 });
    expect(screen.getByText('Escolha a unidade')).toBeTruthy();
    expect(screen.queryByLabelText('E-mail')).toBeNull();
    expect(screen.getByText(/^Há 2 registros/)).toBeTruthy();
    const botoes = screen.getAllByRole('button').filter((b) => /Unidade/.test(b.props.accessibilityLabel ?? ''));
    // Manaus comes before Campinas, which is not alphabetical order, so sorting the list would
    // fail here.
    expect(botoes.map((b) => b.props.accessibilityLabel)).toEqual(['Unidade Manaus', 'Unidade Campinas']);

    fireEvent.press(screen.getByRole('button', { name: 'Unidade Campinas' }));
    // A different unit is pressed while the first choice is still pending; the first one wins and
    // the other button is disabled.
    fireEvent.press(screen.getByRole('button', { name: 'Unidade Manaus' }));
    await act(async () => undefined);
    expect(deps.escolherUnidade).toHaveBeenCalledTimes(1);
    expect(deps.escolherUnidade).toHaveBeenCalledWith('un-campinas');
    expect(screen.getByRole('button', { name: 'Unidade Manaus' })).toBeDisabled();
    expect(screen.getByLabelText('Aguarde')).toBeTruthy();
  });

  it('uma lista vazia mostra só o título', async () => {
    // An empty list is not the same as null: the choice stays open with no unit to press, and the
    // form does not return.
    await escolhendo([]);
    expect(screen.getByText('Escolha a unidade')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Unidade/ })).toBeNull();
    expect(screen.queryByLabelText('E-mail')).toBeNull();
  });

  it('uma recusa sem lista volta ao formulário sem mensagem', async () => {
    await escolhendo(null);
    expect(screen.getByLabelText('E-mail')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('outra recusa na escolha volta ao formulário com a mensagem e os campos como estavam', async () => {
    // An ordinary refusal closes the choice. The form's values outlive that step, so they reappear
    // as typed together with the message.
    const deps = await escolhendo([MANAUS], { escolherUnidade: jest.fn(() => Promise.reject(senhaErrada())) });
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Unidade Manaus' })));
    expect(screen.queryByText('Escolha a unidade')).toBeNull();
    expect(screen.getByRole('alert')).toHaveTextContent('E-mail ou senha incorretos.');
    expect(screen.getByLabelText('E-mail').props.value).toBe('bruno@x');
    expect(screen.getByLabelText('Senha').props.value).toBe('b-1');
    expect(deps.abrirTrocaDeSenha).not.toHaveBeenCalled();
  });

  it('a senha temporária na escolha abre a troca com o e-mail e a senha do formulário e fica na escolha', async () => {
    const deps = await escolhendo([MANAUS], { escolherUnidade: jest.fn(() => Promise.reject(senhaTemporaria())) });
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Unidade Manaus' })));
    // The choice step has no fields of its own, so the e-mail and password come from the form that
    // was filled in before it.
    expect(deps.abrirTrocaDeSenha).toHaveBeenCalledWith('bruno@x', 'b-1');
    expect(screen.getByText('Escolha a unidade')).toBeTruthy();
  });
});

describe('campo do servidor (DEV)', () => {
  // Returns null when the field is not drawn, which is how the test for another variant detects
  // its absence.
  function montarCampo(
    gravar: (t: string) => Promise<string | null>,
    url = 'http://10.0.0.5:3001/api/v1',
    variante = 'dev',
  ) {
    render(<CampoDoServidor variante={variante} gravar={gravar} urlAtual={() => url} />);
    return screen.queryByLabelText('Servidor (DEV)');
  }

  it('começa com o endereço em uso', () => {
    const campo = montarCampo(jest.fn());
    expect(screen.getByText('Servidor (DEV): IP da máquina, com ou sem porta')).toBeTruthy();
    expect(campo?.props.value).toBe('http://10.0.0.5:3001/api/v1');
    expect(screen.getByText('Usando http://10.0.0.5:3001/api/v1')).toBeTruthy();
  });

  it('sem endereço em uso mostra "(nenhum)"', () => {
    const campo = montarCampo(jest.fn(), '');
    expect(campo?.props.value).toBe('');
    expect(screen.getByText('Usando (nenhum)')).toBeTruthy();
  });

  it('fora da variante dev não aparece', () => {
    expect(montarCampo(jest.fn(), 'https://x/api/v1', 'producao')).toBeNull();
  });

  // The result carries the outcome: a string is the normalised address that was accepted, null is
  // a refusal, and a rejection means that saving failed.
  type Gravar = (digitado: string) => Promise<string | null>;
  // Acceptance rewrites the field with the normalised address. Refusal and failure both keep the
  // typed text, but refusal shows a warning while failure leaves the note with the address still
  // in use.
  it.each<[string, Gravar, string, string]>([
    [
      'aceito: o campo passa a ter o endereço normalizado',
      async () => 'http://192.0.2.7:3001/api/v1',
      'http://192.0.2.7:3001/api/v1',
      'Usando http://192.0.2.7:3001/api/v1',
    ],
    [
      'recusado: mantém o texto e avisa em vermelho',
      async () => null,
      '192.0.2.7 :3001',
      'Endereço inválido. Nada foi gravado.',
    ],
    [
      'falhou: nada muda',
      () => Promise.reject(new Error('API_URL não definida')),
      '192.0.2.7 :3001',
      'Usando http://10.0.0.5:3001/api/v1',
    ],
  ])('ao terminar a edição, %s', async (_nome, gravar, valor, nota) => {
    const gravarSpy = jest.fn(gravar);
    const campo = montarCampo(gravarSpy)!;
    fireEvent.changeText(campo, '192.0.2.7 :3001');
    // Leaving the field is what triggers the save; changing the text alone does not.
    await act(async () => fireEvent(campo, 'blur'));
    expect(gravarSpy).toHaveBeenCalledWith('192.0.2.7 :3001');
    expect(screen.getByLabelText('Servidor (DEV)').props.value).toBe(valor);
    expect(screen.getByText(nota)).toBeTruthy();
  });

  it('sair do campo sem mudar nada não grava', async () => {
    const gravar = jest.fn(async () => 'x');
    const campo = montarCampo(gravar)!;
    await act(async () => fireEvent(campo, 'blur'));
    // The text still equals the address in use, so there is nothing to save.
    expect(gravar).not.toHaveBeenCalled();
  });

  it('o login com o teclado ainda aberto grava antes o endereço digitado, uma vez só', async () => {
    const gravado = adiado<string | null>();
    const gravar = jest.fn(() => gravado.promise);
    const campo = montarCampo(gravar)!;
    fireEvent.changeText(campo, '192.0.2.7');
    let pronto = false;
    // Called outside the component, this reaches the mounted field and starts its save without a
    // blur, as when the login is pressed with the keyboard open.
    const espera = servidorDoDevGravado().then(() => (pronto = true));
    // Checked before any await: the save starts synchronously with the call.
    expect(gravar).toHaveBeenCalledWith('192.0.2.7');
    await act(async () => undefined);
    // The flag is still false after pending work has run, so the wait really depends on the save
    // and not on a passing tick.
    expect(pronto).toBe(false);
    await act(async () => gravado.resolve('http://192.0.2.7:3001/api/v1'));
    await espera;
    expect(screen.getByText('Usando http://192.0.2.7:3001/api/v1')).toBeTruthy();
    await act(async () => fireEvent(campo, 'blur'));
    // The later blur finds the address already saved, so the count stays at 1.
    expect(gravar).toHaveBeenCalledTimes(1);
  });
});
