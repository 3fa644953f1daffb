// The QR screen: route parameters, camera permission, focus, the device copy, the session and
// the reading register.
import { useCameraPermissions } from 'expo-camera';
import { useIsFocused, useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';

import type { ItemDaCopia, RepositorioDoAparelho } from '../../../banco/tipos';
import type { LeitorDeQr, Relogio } from '../../../plataforma/tipos';
import { rotuloDoEquipamento, type RegistroDeLeituras } from '../../../regras/guardas';
import type { Sessao } from '../../../servidor/sessao';
import { useDependencias } from '../dependencias';
import { anotarLeitura, permissaoDaCamera, rotuloDeVolta, tituloDoQr, tratarLeitura, type ModoDoQr } from './leitura';
import { useAoVoltarAoPrimeiroPlano } from '../../comum/aoVoltarAoPrimeiroPlano';
import { useFasesDoQr } from './useFasesDoQr';
import type { PropsDaVistaLerQr } from './VistaLerQr';

export interface DependenciasDoQr {
  repositorio: Pick<RepositorioDoAparelho, 'itensDoEquipamento' | 'equipamentosDoCodigo'>;
  lerSessao(): Promise<Pick<Sessao, 'identidadeId'> | null>;
  leituras: RegistroDeLeituras;
  relogio: Relogio;
  leitor: LeitorDeQr;
  /** Replaces the QR screen, so going back from the item returns to where the reading started. */
  abrirItem(item: ItemDaCopia): void;
  voltar(): void;
  /** The app's page in the system settings, where the camera can be allowed. */
  abrirAjustesDoAparelho(): void;
}

/**
 * A repeated route parameter arrives as an array and is treated as absent, just like a missing
 * one.
 */
const texto = (valor: string | string[] | undefined) => (typeof valor === 'string' ? valor : null);

export function useLerQr(): PropsDaVistaLerQr & { titulo: string } {
  const parametros = useLocalSearchParams<{ codigoEsperado?: string; nomeEsperado?: string }>();
  const codigoEsperado = texto(parametros.codigoEsperado);
  const nomeEsperado = texto(parametros.nomeEsperado);
  // The expected code alone decides the mode; a missing name affects only the label.
  const modo: ModoDoQr = codigoEsperado === null ? 'atalho' : 'confirmacao';

  const { repositorio, lerSessao, leituras, relogio, leitor, abrirItem, voltar, abrirAjustesDoAparelho } =
    useDependencias('qr');
  const emFoco = useIsFocused();
  const [resposta, pedirPermissao, lerPermissao] = useCameraPermissions();
  // There is no answer until the first permission check returns, which gives "desconhecida" and
  // the spinner.
  const permissao = permissaoDaCamera(resposta);
  // Granted in the system settings while the app was in the background.
  useAoVoltarAoPrimeiroPlano(() => {
    // A failed check leaves the previous answer in place.
    lerPermissao().catch(() => undefined);
  });

  const [leitorPronto, setLeitorPronto] = useState(false);
  // The flag keeps a late answer from marking the reader ready after the screen has gone or the
  // reader has been replaced.
  useEffect(() => {
    let ativo = true;
    leitor.preparar().then(() => {
      if (ativo) setLeitorPronto(true);
    });
    return () => {
      ativo = false;
    };
  }, [leitor]);

  // The fallback for a missing code only satisfies the type: without a code the mode is "atalho",
  // and that path never looks at codigoEsperado.
  const tratar = useCallback(
    (lido: string, aoResolver: () => void) =>
      tratarLeitura(lido, {
        modo,
        codigoEsperado: codigoEsperado ?? '',
        repositorio,
        aoResolver,
        // The session is read when the reading is recorded, not when the screen opens, so the
        // entry belongs to whoever is signed in at that moment.
        anotar: (codigo) =>
          anotarLeitura(codigo, {
            lerSessao,
            registro: leituras,
            // Passed as a function so that the time is taken after the session has been read,
            // right as the entry is made.
            agoraMs: () => relogio.agora().getTime(),
          }),
      }),
    [modo, codigoEsperado, repositorio, lerSessao, leituras, relogio],
  );

  // Owns the phase and the latch; tratar only reports where a read leads, and abrirItem is used
  // when that is a single item.
  const { fase, aoLer, lerDeNovo } = useFasesDoQr({ tratar, abrirItem });

  // The camera runs only with the screen in focus and the reader prepared, so it stops when
  // another screen covers this one.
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
    // A failed request is dropped and the permission stays as it was, leaving the same choices on
    // screen.
    pedirPermissao: () => {
      pedirPermissao().catch(() => undefined);
    },
    abrirAjustes: abrirAjustesDoAparelho,
    abrirItem,
  };
}
