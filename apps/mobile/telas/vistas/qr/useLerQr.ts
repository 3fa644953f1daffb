// The QR screen: route parameters, camera permission, focus, the device copy, the session and
// the reading register.
import { useCameraPermissions } from 'expo-camera';
import { useIsFocused, useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';

import { rotuloDoEquipamento } from '../../../regras/guardas';
import { useDependencias } from '../dependencias';
import { anotarLeitura, permissaoDaCamera, rotuloDeVolta, tituloDoQr, tratarLeitura, type ModoDoQr } from './leitura';
import { useAoVoltarAoPrimeiroPlano } from '../../comum/aoVoltarAoPrimeiroPlano';
import { useFasesDoQr } from './useFasesDoQr';
import type { PropsDaVistaLerQr } from './VistaLerQr';

export type { DependenciasDoQr } from './dependencias';

/**
 * A parameter repeated in the route arrives as an array and counts as absent, like undefined.
 */
const texto = (valor: string | string[] | undefined) => (typeof valor === 'string' ? valor : null);

export function useLerQr(): PropsDaVistaLerQr & { titulo: string } {
  const parametros = useLocalSearchParams<{ codigoEsperado?: string; nomeEsperado?: string }>();
  const codigoEsperado = texto(parametros.codigoEsperado);
  const nomeEsperado = texto(parametros.nomeEsperado);
  // The expected code alone decides the mode; a missing name leaves it unchanged and only affects
  // the label.
  const modo: ModoDoQr = codigoEsperado === null ? 'atalho' : 'confirmacao';

  const { repositorio, lerSessao, leituras, relogio, leitor, abrirItem, voltar, abrirAjustesDoAparelho } =
    useDependencias('qr');
  const emFoco = useIsFocused();
  const [resposta, pedirPermissao, lerPermissao] = useCameraPermissions();
  // There is no answer on the first renders, which gives "desconhecida" and the view's spinner.
  const permissao = permissaoDaCamera(resposta);
  // Granted in the system settings while the app was in the background.
  useAoVoltarAoPrimeiroPlano(() => {
    // A failed check is dropped here so that it does not surface as an unhandled rejection.
    lerPermissao().catch(() => undefined);
  });

  const [leitorPronto, setLeitorPronto] = useState(false);
  useEffect(() => {
    // Cleared by the cleanup, so a preparation that ends after unmounting, or for a previous
    // reader, does not mark the current one ready.
    let ativo = true;
    leitor.preparar().then(() => {
      if (ativo) setLeitorPronto(true);
    });
    return () => {
      ativo = false;
    };
  }, [leitor]);

  // Memoized because `aoLer` is rebuilt whenever this function changes. The empty fallback for the
  // code only satisfies the type: `tratarLeitura` compares against it in confirmation mode, where
  // the code is not null.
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
            registro: leituras,
            // A function rather than a value: the clock is read after the session has answered, so
            // the validity counts from the recording and not from the render.
            agoraMs: () => relogio.agora().getTime(),
          }),
      }),
    [modo, codigoEsperado, repositorio, lerSessao, leituras, relogio],
  );

  const { fase, aoLer, lerDeNovo } = useFasesDoQr({ tratar, abrirItem });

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
    // The returned promise is not needed: the new permission arrives through `resposta` on a later
    // render.
    pedirPermissao: () => {
      pedirPermissao().catch(() => undefined);
    },
    abrirAjustes: abrirAjustesDoAparelho,
    abrirItem,
  };
}
