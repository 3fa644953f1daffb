// After a registration the technician is back on the order: a short notice says it is saved on
// the device and goes to the office at the next sync, and screen readers hear it.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { anunciarAviso, AvisoPassageiro, DURACAO_DO_AVISO_MS } from '../comum/AvisoPassageiro';
import { avisoDoRegistro } from '../vistas/registrar/registro';
import { abrir, botao, campo, evento, ladoDoModo, montar } from './registrar-apoio';

describe('aviso ao voltar do registro', () => {
  it.each([
    ['Confirmar execução', 'Execução salva no aparelho. Vai para o escritório na próxima sincronização.'],
    ['Confirmar dispensa', 'Dispensa salva no aparelho. Vai para o escritório na próxima sincronização.'],
    ['Confirmar correção', 'Correção salva no aparelho. Vai para o escritório na próxima sincronização.'],
    ['Desfazer', 'Registro desfeito no aparelho. Vai para o escritório na próxima sincronização.'],
  ])('%s: volta e diz o que foi salvo, uma vez', async (acao, aviso) => {
    // Correcting and undoing act on a registration that already exists, so those two rows mount
    // with one `evento()`; the other two start with nothing recorded.
    const corrige = acao === 'Confirmar correção' || acao === 'Desfazer';
    const ambiente = await montar(corrige ? { eventos: [evento()] } : {});
    await abrir(ambiente);
    if (acao === 'Confirmar dispensa') {
      fireEvent.press(ladoDoModo('Dispensar'));
      fireEvent.changeText(campo('Motivo da dispensa'), 'acesso bloqueado');
    } else if (!corrige) {
      fireEvent.changeText(campo('Quantidade aplicada (L)'), '1,5');
    }
    // Undoing takes two presses: the first brings up a confirmation, and its own button is awaited
    // because it isn't on the screen yet.
    if (acao === 'Desfazer') {
      fireEvent.press(botao('Desfazer registro'));
      fireEvent.press(await screen.findByRole('button', { name: 'Desfazer' }));
    } else {
      fireEvent.press(botao(acao));
    }
    // The return to the order comes after asynchronous work, so it is awaited before the notices
    // are read. Comparing with a one-item list checks the wording and also that the notice was
    // given once.
    await waitFor(() => expect(ambiente.registros.voltas).toBe(1));
    expect(ambiente.registros.avisos).toEqual([aviso]);
  });

  it('um registro que falha não avisa nada', async () => {
    const ambiente = await montar();
    ambiente.falhas.enfileirarEvento = 1;
    await abrir(ambiente);
    fireEvent.changeText(campo('Quantidade aplicada (L)'), '1,5');
    fireEvent.press(botao('Confirmar execução'));
    // The alert is awaited first: right after the press the list of notices would be empty in any
    // case, and the check below would prove nothing.
    await screen.findByRole('alert');
    expect(ambiente.registros.avisos).toEqual([]);
  });
});

describe('AvisoPassageiro', () => {
  it('mostra o aviso numa região de status, some sozinho, e um novo recomeça a contagem', () => {
    jest.useFakeTimers();
    try {
      render(<AvisoPassageiro />);
      // The region is looked up before any notice is given, since a live region has to be in place
      // already for a screen reader to announce text that enters it later.
      const regiao = screen.UNSAFE_getByProps({ role: 'status' });
      expect(regiao.props.accessibilityLiveRegion).toBe('polite');
      expect(regiao.props.pointerEvents).toBe('none');
      act(() => anunciarAviso(avisoDoRegistro('execucao')));
      expect(screen.getByText(avisoDoRegistro('execucao'))).toBeTruthy();
      // The second notice arrives 1000 ms before the first would end. If the count didn't start
      // again, the second would vanish after those 1000 ms; instead it must still show at its own
      // duration minus 1000 ms and be gone 1000 ms later.
      act(() => jest.advanceTimersByTime(DURACAO_DO_AVISO_MS - 1000));
      act(() => anunciarAviso(avisoDoRegistro('correcao')));
      expect(screen.queryByText(avisoDoRegistro('execucao'))).toBeNull();
      act(() => jest.advanceTimersByTime(DURACAO_DO_AVISO_MS - 1000));
      expect(screen.getByText(avisoDoRegistro('correcao'))).toBeTruthy();
      act(() => jest.advanceTimersByTime(1000));
      expect(screen.queryByText(avisoDoRegistro('correcao'))).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });
});
