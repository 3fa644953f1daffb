/*
 * Checks the theme from the bottom up: first the pure functions that turn a stored value and the
 * system's scheme into the scheme to draw, then the provider that loads, applies and saves the
 * preference. A probe component prints the theme state as JSON, and the provider tests read it
 * back. Loading is asynchronous, so tests with a store wait for `pronta` before relying on the
 * preference.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import * as RN from 'react-native';
import { Text } from 'react-native';

import { ArmazemEmMemoria } from '../../plataforma/node';
import type { ArmazemChaveValor } from '../../plataforma/tipos';
import { esquemaDoTema, normalizarPreferencia, TEMA_CLARO, TEMA_ESCURO, type Preferencia } from '../tema/paletas';
import { ProvedorDeTema, useAparencia, useTema } from '../tema/ProvedorDeTema';

describe('preferência e esquema', () => {
  // Matching is exact: 'Escuro' with a capital and 'dark' both fall back to 'claro', as null does.
  it.each([
    ['claro', 'claro'],
    ['escuro', 'escuro'],
    ['automatico', 'automatico'],
    ['Escuro', 'claro'],
    ['dark', 'claro'],
    ['', 'claro'],
    [null, 'claro'],
  ])('normalizarPreferencia(%j) = %s', (valor, esperado) => {
    expect(normalizarPreferencia(valor)).toBe(esperado);
  });

  // The system's scheme counts only under 'automatico', and there only 'dark' gives 'escuro'; null
  // and 'no-preference' give 'claro'. A fixed choice ignores it: 'escuro' on a light system stays
  // 'escuro'.
  it.each([
    ['automatico', 'dark', 'escuro'],
    ['automatico', 'light', 'claro'],
    ['automatico', null, 'claro'],
    ['automatico', 'no-preference', 'claro'],
    ['escuro', 'light', 'escuro'],
    ['claro', 'dark', 'claro'],
  ] as const)('%s com o sistema em %j dá %s', (pref, sistema, esquema) => {
    expect(esquemaDoTema(pref as Preferencia, sistema)).toBe(esquema);
  });
});

/**
 * Shows the state as one JSON string and, when pressed, chooses 'escuro', so a test can both read
 * and change the theme.
 */
function Sonda() {
  const paleta = useTema();
  const { preferencia, esquema, pronta, definir } = useAparencia();
  return (
    <Text testID="sonda" onPress={() => definir('escuro')}>
      {JSON.stringify({ preferencia, esquema, pronta, fundo: paleta.fundo })}
    </Text>
  );
}
/**
 * Queries the screen again on every call, so it returns the latest render. It needs the JSON to
 * stay the Text's only child.
 */
const ler = () => JSON.parse(screen.getByTestId('sonda').props.children as string);

describe('ProvedorDeTema', () => {
  it('fora do provedor: claro, não pronta', () => {
    render(<Sonda />);
    expect(ler()).toEqual({ preferencia: 'claro', esquema: 'claro', pronta: false, fundo: TEMA_CLARO.fundo });
  });

  it('lê a preferência salva e fica pronta', async () => {
    const armazem = new ArmazemEmMemoria();
    await armazem.gravar('quorna.tema', 'escuro');
    render(
      <ProvedorDeTema armazem={armazem}>
        <Sonda />
      </ProvedorDeTema>,
    );
    await waitFor(() => expect(ler().pronta).toBe(true));
    expect(ler()).toMatchObject({ preferencia: 'escuro', esquema: 'escuro', fundo: TEMA_ESCURO.fundo });
  });

  it('um armazém que falha dá claro e ainda assim fica pronta; a escolha vale mesmo sem gravar', async () => {
    // Reading and writing both reject, so one test covers a failed load and a failed save.
    const quebrado: ArmazemChaveValor = {
      ler: () => Promise.reject(new Error('ilegível')),
      gravar: () => Promise.reject(new Error('cheio')),
      remover: () => Promise.reject(new Error('x')),
    };
    render(
      <ProvedorDeTema armazem={quebrado}>
        <Sonda />
      </ProvedorDeTema>,
    );
    await waitFor(() => expect(ler().pronta).toBe(true));
    expect(ler().preferencia).toBe('claro');
    act(() => screen.getByTestId('sonda').props.onPress());
    // Checked without waiting: the new theme must apply at once, whatever happens to the write.
    expect(ler()).toMatchObject({ preferencia: 'escuro', fundo: TEMA_ESCURO.fundo });
  });

  it('definir grava "quorna.tema"', async () => {
    const armazem = new ArmazemEmMemoria();
    render(
      <ProvedorDeTema armazem={armazem}>
        <Sonda />
      </ProvedorDeTema>,
    );
    await waitFor(() => expect(ler().pronta).toBe(true));
    act(() => screen.getByTestId('sonda').props.onPress());
    // The write finishes after the press returns, so the store is polled.
    await waitFor(async () => expect(await armazem.ler('quorna.tema')).toBe('escuro'));
  });

  it('automático acompanha o sistema mudando durante o uso', async () => {
    // Both mocks read this variable, so assigning it and then calling the listeners imitates the
    // system switching schemes.
    let sistema: 'light' | 'dark' = 'light';
    const ouvintes = new Set<() => void>();
    const leitura = jest.spyOn(RN.Appearance, 'getColorScheme').mockImplementation(() => sistema);
    const assinatura = jest.spyOn(RN.Appearance, 'addChangeListener').mockImplementation((ouvinte) => {
      // Reads `sistema` when called, not when subscribed, so the event carries the new scheme.
      const aoMudar = () => ouvinte({ colorScheme: sistema });
      ouvintes.add(aoMudar);
      return { remove: () => ouvintes.delete(aoMudar) } as unknown as ReturnType<
        typeof RN.Appearance.addChangeListener
      >;
    });
    const armazem = new ArmazemEmMemoria();
    await armazem.gravar('quorna.tema', 'automatico');
    render(
      <ProvedorDeTema armazem={armazem}>
        <Sonda />
      </ProvedorDeTema>,
    );
    await waitFor(() => expect(ler().pronta).toBe(true));
    expect(ler().esquema).toBe('claro');
    sistema = 'dark';
    act(() => ouvintes.forEach((o) => o()));
    expect(ler()).toMatchObject({ esquema: 'escuro', fundo: TEMA_ESCURO.fundo });
    // The spies sit on the shared Appearance object; restoring them gives later tests the real
    // functions.
    leitura.mockRestore();
    assinatura.mockRestore();
  });
});
