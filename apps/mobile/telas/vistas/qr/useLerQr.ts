// Wiring of the QR screen: route parameters, camera permission, focus, the device copy, the
// session and the reading register.
import { useCameraPermissions } from 'expo-camera';
import { useIsFocused, useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { Linking } from 'react-native';

import { bancoDoAparelho } from '../../../banco/aparelho';
import type { ItemDaCopia } from '../../../banco/tipos';
import { leitorDeQr } from '../../../plataforma/leitor-qr';
import { servicos } from '../../../plataforma/servicos';
import { leiturasConferidas, rotuloDoEquipamento } from '../../../regras/guardas';
import { lerSessao } from '../../../servidor/sessao';
import { anotarLeitura, permissaoDaCamera, rotuloDeVolta, tituloDoQr, tratarLeitura, type ModoDoQr } from './leitura';
import { useAoVoltarAoPrimeiroPlano } from '../../comum/aoVoltarAoPrimeiroPlano';
import { useFasesDoQr } from './useFasesDoQr';
import type { PropsDaVistaLerQr } from './VistaLerQr';

const texto = (valor: string | string[] | undefined) => (typeof valor === 'string' ? valor : null);

export function useLerQr(): PropsDaVistaLerQr & { titulo: string } {
  const parametros = useLocalSearchParams<{ codigoEsperado?: string; nomeEsperado?: string }>();
  const codigoEsperado = texto(parametros.codigoEsperado);
  const nomeEsperado = texto(parametros.nomeEsperado);
  const modo: ModoDoQr = codigoEsperado === null ? 'atalho' : 'confirmacao';

  const router = useRouter();
  const emFoco = useIsFocused();
  const repositorio = useMemo(() => bancoDoAparelho(), []);
  const [resposta, pedirPermissao, lerPermissao] = useCameraPermissions();
  const permissao = permissaoDaCamera(resposta);
  // Granted in the system settings while the app was in the background.
  useAoVoltarAoPrimeiroPlano(() => {
    lerPermissao().catch(() => undefined);
  });

  const [leitorPronto, setLeitorPronto] = useState(false);
  useEffect(() => {
    let ativo = true;
    leitorDeQr.preparar().then(() => {
      if (ativo) setLeitorPronto(true);
    });
    return () => {
      ativo = false;
    };
  }, []);

  const tratar = useCallback(
    (lido: string, aoResolver: () => void) =>
      tratarLeitura(lido, {
        modo,
        codigoEsperado: codigoEsperado ?? '',
        repositorio,
        aoResolver,
        anotar: (codigo) =>
          anotarLeitura(codigo, {
            lerSessao,
            registro: leiturasConferidas,
            agoraMs: () => servicos.relogio.agora().getTime(),
          }),
      }),
    [modo, codigoEsperado, repositorio],
  );

  // Replaces this screen, so going back from the item returns to where the reading started.
  const abrirItem = useCallback(
    (item: ItemDaCopia) =>
      router.replace({ pathname: '/item/[id]', params: { id: item.id, ordemServicoId: item.ordemServicoId } }),
    [router],
  );

  const { fase, aoLer, lerDeNovo } = useFasesDoQr({ tratar, abrirItem });

  const voltar = useCallback(() => {
    // Opened straight from an address there is nothing below: go to the orders list instead.
    if (router.canGoBack()) router.back();
    else router.replace('/');
  }, [router]);

  const abrirAjustes = useCallback(() => {
    // Browsers have no such page (Linking there lacks it); they can always ask again anyway.
    Promise.resolve()
      .then(() => Linking.openSettings())
      .catch(() => undefined);
  }, []);

  return {
    titulo: tituloDoQr(modo, permissao),
    modo,
    permissao,
    fase,
    cameraAtiva: emFoco && leitorPronto,
    rotuloEsperado: modo === 'confirmacao' ? rotuloDoEquipamento(codigoEsperado ?? '', nomeEsperado) : '',
    rotuloDeVolta: rotuloDeVolta(modo),
    aoLer,
    lerDeNovo,
    voltar,
    pedirPermissao: () => {
      pedirPermissao().catch(() => undefined);
    },
    abrirAjustes,
    abrirItem,
  };
}
