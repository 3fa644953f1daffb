// The register screen's camera as phones drive it: back while it is open, a permission granted in
// the system settings, and a camera that Android rebuilds for its picture size.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router, Stack } from 'expo-router';
import { renderRouter, testRouter } from 'expo-router/testing-library';
import { AppState, DeviceEventEmitter, Platform, type AppStateStatus } from 'react-native';

import { criarRegistroDeLeituras } from '../../regras/guardas';
import { ProvedorDeDependencias } from '../vistas/dependencias';
import { useVoltarFechaACamera } from '../vistas/foto/useVoltarFechaACamera';
import type { DependenciasDoQr } from '../vistas/qr/useLerQr';
import type { ControleDoRegistro } from '../vistas/registrar/useRegistrarItem';
import { abrir, botao, campo, montar, ORDEM, Tela, type Ambiente } from '../__testes__/registrar-apoio';

/**
 * Goes into the suite names and picks the branches below, since the same tests run once for each
 * system.
 */
const SISTEMA = Platform.OS;

/** What the app's route adds to the screen: its navigation. */
function useComoNoApp(controle: ControleDoRegistro) {
  // Takes the open flag and the closing function from the form's own controller, so going back
  // closes the same camera that the button opened.
  useVoltarFechaACamera(controle.foto.cameraAberta, controle.foto.aoFecharCamera);
}

describe(`${SISTEMA}: voltar com a câmera aberta`, () => {
  async function naPilha(ambiente: Ambiente) {
    // Three routes make the smallest stack that can go back: `index` draws nothing and is only the
    // place to return to. Starting on '/' and then pushing '/item' leaves two entries; starting on
    // '/item' would leave nothing under it.
    const tela = renderRouter(
      {
        _layout: () => <Stack screenOptions={{ headerShown: false }} />,
        index: () => null,
        item: () => <Tela ambiente={ambiente} id="it-red" ordemServicoId={ORDEM} naTela={useComoNoApp} />,
      },
      { initialUrl: '/' },
    );
    act(() => router.push('/item'));
    // The item is read asynchronously, so the form can be typed in only after its text has
    // appeared.
    await screen.findByText(/Redutor/);
    return tela;
  }

  // Android's back button, or (both systems) the top bar's arrow, which goes back in the stack.
  const voltar = () =>
    act(() => {
      // React Native's BackHandler listens for this device event on Android, so emitting it runs
      // the handlers the physical button would. Elsewhere the step goes through the router.
      if (SISTEMA === 'android') DeviceEventEmitter.emit('hardwareBackPress');
      else testRouter.back();
    });

  it('fecha a câmera e volta ao formulário como estava; de novo, sai da tela', async () => {
    const ambiente = await montar();
    const tela = await naPilha(ambiente);
    fireEvent.changeText(campo('Quantidade aplicada (L)'), '2,5');
    fireEvent.press(botao('Adicionar foto'));
    await screen.findByRole('button', { name: 'Capturar foto' });

    // The first step back must be used up by the camera. The button shows the camera closed, the
    // path shows the screen was not left, and '2,5' shows the form was not mounted afresh.
    voltar();
    expect(await screen.findByRole('button', { name: 'Adicionar foto' })).toBeTruthy();
    expect(tela.getPathname()).toBe('/item');
    expect(campo('Quantidade aplicada (L)').props.value).toBe('2,5');

    // With the camera closed nothing holds the step any more, so the same gesture now pops '/item'
    // and lands on '/'.
    voltar();
    await waitFor(() => expect(tela.getPathname()).toBe('/'));
  });
});

describe(`${SISTEMA}: permissão da câmera dada nos ajustes do sistema`, () => {
  it('é lida de novo quando o app volta ao primeiro plano, sem sair da tela', async () => {
    // Refused and not to be asked again: the app can show no prompt of its own, which leaves the
    // system settings as the way to grant it.
    const ambiente = await montar({ permissao: { concedida: false, podePerguntar: false } });
    await abrir(ambiente);
    fireEvent.press(botao('Adicionar foto'));
    expect(await screen.findByText(/Sem acesso à câmera/)).toBeTruthy();

    // Changing the stored answer tells the screen nothing; it has to ask again to see it.
    ambiente.permissoes.atual = { concedida: true, podePerguntar: true };
    // AppState is a mock here and delivers no changes, so the test takes the listeners out of the
    // recorded calls and calls them itself. The record also keeps listeners that were removed
    // since.
    const ouvintes = (AppState.addEventListener as jest.Mock).mock.calls
      .filter(([evento]) => evento === 'change')
      .map(([, ouvinte]) => ouvinte as (estado: AppStateStatus) => void);
    // Two separate `act` calls let React finish with 'background' before 'active' arrives, as when
    // someone leaves for the settings and comes back.
    act(() => ouvintes.forEach((ouvir) => ouvir('background')));
    act(() => ouvintes.forEach((ouvir) => ouvir('active')));
    expect(await screen.findByRole('button', { name: 'Capturar foto' })).toBeTruthy();
  });
});

describe(`${SISTEMA}: câmera pronta no tamanho final`, () => {
  it('só captura depois que a câmera, com o tamanho escolhido, avisou que está pronta', async () => {
    const ambiente = await montar();
    // Decides whether a change of picture size makes the camera start over and report ready a
    // second time. Only the Android run expects that second report.
    ambiente.deps.foto.recriaAoMudarOTamanho = SISTEMA === 'android';
    ambiente.camera.tamanhos = ['640x480', '4000x3000', '1600x1200'];
    // Keeps each ready callback instead of calling it, so the test decides when the camera becomes
    // ready: index 0 is the first start, index 1 the rebuilt one.
    const prontas: (() => void)[] = [];
    ambiente.camera.ficarPronta = (pronta) => prontas.push(pronta);
    await abrir(ambiente);
    fireEvent.press(botao('Adicionar foto'));
    // until the camera is ready the button says so, and takes no press
    const capturar = () => screen.getByRole('button', { name: /^(Capturar foto|Preparando a câmera…)$/ });
    await waitFor(() => expect(prontas).toHaveLength(1));
    expect(capturar()).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Preparando a câmera…', busy: true })).toBeTruthy();

    // ready at the camera's own size; the size chosen then is the one nearest the kept photo
    await act(async () => prontas[0]());
    if (SISTEMA === 'android') {
      // the camera is being rebuilt at 1600x1200: a press now must not reach it
      await waitFor(() => expect(prontas).toHaveLength(2));
      expect(capturar()).toBeDisabled();
      fireEvent.press(capturar());
      // The press came between the two ready reports, so no picture may have been asked for yet.
      expect(ambiente.camera.pedidos).toEqual([]);
      await act(async () => prontas[1]());
    }
    // Both systems meet here: iOS after one ready report, Android after two.
    await waitFor(() => expect(capturar()).toBeEnabled());
    fireEvent.press(capturar());
    await screen.findByRole('button', { name: 'Remover foto' });
    // Exactly one request, from the last press. An earlier press that had merely been queued would
    // show up as a second entry.
    expect(ambiente.camera.pedidos).toEqual([{ quality: 0.8 }]);
  });
});

describe(`${SISTEMA}: permissão da leitura do QR dada nos ajustes do sistema`, () => {
  it('a tela do QR a lê de novo quando o app volta ao primeiro plano', async () => {
    // The spy goes on the native manager before the hook is required below. At the top of the file
    // only the hook's type is imported, and that import is gone at run time.
    const gerente = require('expo-camera/build/ExpoCameraManager').default;
    const negada = { granted: false, canAskAgain: false, status: 'denied', expires: 'never' };
    const ler = jest.spyOn(gerente, 'getCameraPermissionsAsync').mockResolvedValue(negada);
    const { useLerQr } = require('../vistas/qr/useLerQr') as typeof import('../vistas/qr/useLerQr');
    const { Text } = require('react-native') as typeof import('react-native');
    // Draws just the permission state as text, so the hook can be watched without the QR screen
    // around it.
    function Permissao() {
      return <Text testID="permissao">{useLerQr().permissao}</Text>;
    }
    // No label is read here: the copy, the session and the navigation are never reached.
    const qr: DependenciasDoQr = {
      repositorio: { itensDoEquipamento: async () => [], equipamentosDoCodigo: async () => [] },
      lerSessao: async () => null,
      leituras: criarRegistroDeLeituras(),
      relogio: { agora: () => new Date() },
      leitor: { preparar: async () => undefined },
      abrirItem: () => undefined,
      voltar: () => undefined,
      abrirAjustesDoAparelho: () => undefined,
    };
    const Sonda = () => (
      <ProvedorDeDependencias valor={{ qr }}>
        <Permissao />
      </ProvedorDeDependencias>
    );
    renderRouter({ index: Sonda }, { initialUrl: '/' });
    // Not granted and `canAskAgain` false together give 'so-nos-ajustes'.
    await waitFor(() => expect(screen.getByTestId('permissao')).toHaveTextContent('so-nos-ajustes'));

    // The spread leaves `canAskAgain` false, so 'concedida' below also shows that a granted
    // permission wins over that flag.
    ler.mockResolvedValue({ ...negada, granted: true, status: 'granted' });
    const ouvintes = (AppState.addEventListener as jest.Mock).mock.calls
      .filter(([evento]) => evento === 'change')
      .map(([, ouvinte]) => ouvinte as (estado: AppStateStatus) => void);
    act(() => ouvintes.forEach((ouvir) => ouvir('background')));
    act(() => ouvintes.forEach((ouvir) => ouvir('active')));
    await waitFor(() => expect(screen.getByTestId('permissao')).toHaveTextContent('concedida'));
  });
});
