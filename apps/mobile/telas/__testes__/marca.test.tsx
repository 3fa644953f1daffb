/*
 * Checks the queue badge at two levels: the pure rules for its text and for the change between two
 * counts, then the component drawn with successive counts. Fake timers drive the component cases,
 * so a fade ends only when a test moves the clock.
 */
import { act, render, screen } from '@testing-library/react-native';

import { textoDaMarca, transicaoDaMarca } from '../comum/marca';
import { MarcaDaFila } from '../comum/MarcaDaFila';

describe('regras da marca da fila', () => {
  it.each([
    [0, null],
    [-2, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ])('textoDaMarca(%d) = %j', (n, texto) => expect(textoDaMarca(n)).toBe(texto));

  // From 150 to 120 both texts are "99+", so nothing visible changes and nothing moves; from 5 to
  // 6 the text differs and the badge pulses.
  it.each([
    [0, 3, 'aparecer'],
    [3, 0, 'sumir'],
    [5, 6, 'pulsar'],
    [150, 120, 'nenhuma'],
    [0, 0, 'nenhuma'],
    [4, 4, 'nenhuma'],
  ])('de %d para %d: %s', (a, b, t) => expect(transicaoDaMarca(a, b)).toBe(t));
});

describe('MarcaDaFila', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // the badge is hidden from screen readers (the tab's name says the count)
  const texto = () =>
    screen.queryByTestId('marca-da-fila', { includeHiddenElements: true }) &&
    screen.getByText(/\d/, { includeHiddenElements: true }).props.children;

  it('some depois do fade mostrando ainda o último número', () => {
    const { rerender } = render(<MarcaDaFila quantidade={3} />);
    rerender(<MarcaDaFila quantidade={0} />);
    expect(texto()).toBe('3');
    act(() => jest.advanceTimersByTime(400));
    expect(screen.queryByTestId('marca-da-fila', { includeHiddenElements: true })).toBeNull();
  });

  it('um novo número durante o fade interrompe a saída', () => {
    const { rerender } = render(<MarcaDaFila quantidade={3} />);
    rerender(<MarcaDaFila quantidade={0} />);
    // 50 ms leaves the fade unfinished. The 400 ms after the new count would outlast it, so an
    // exit still running would have removed the badge by then.
    act(() => jest.advanceTimersByTime(50));
    rerender(<MarcaDaFila quantidade={2} />);
    act(() => jest.advanceTimersByTime(400));
    expect(texto()).toBe('2');
  });

  it('começa sem marca quando a primeira contagem é zero e aparece com a fila', () => {
    const { rerender } = render(<MarcaDaFila quantidade={0} />);
    expect(screen.queryByTestId('marca-da-fila', { includeHiddenElements: true })).toBeNull();
    rerender(<MarcaDaFila quantidade={120} />);
    expect(texto()).toBe('99+');
  });
});
