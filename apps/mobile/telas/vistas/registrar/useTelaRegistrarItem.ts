// The register screen inside the app: its route parameters, navigation and the app's wiring.
import { useFocusEffect, useLocalSearchParams, useRouter } from 'expo-router';
import { useMemo } from 'react';

import { bancoDoAparelho } from '../../../banco/aparelho';
import { servicos } from '../../../plataforma/servicos';
import { leiturasConferidas } from '../../../regras/guardas';
import { lerSessao } from '../../../servidor/sessao';
import { sincronizador } from '../../../sincronizacao/sincronizador';
import { anunciarAviso } from '../../comum/AvisoPassageiro';
import { dependenciasDaFoto } from '../foto/camera';
import { useVoltarFechaACamera } from '../foto/useVoltarFechaACamera';
import { useRegistrarItem, type ControleDoRegistro, type DependenciasDoRegistro } from './useRegistrarItem';

/**
 * A repeated query parameter arrives as an array; that and an empty string both become undefined.
 * `?id=a&id=b` therefore counts as no id, and the load effect ends without looking up an item.
 */
const umTexto = (valor: string | string[] | undefined): string | undefined =>
  typeof valor === 'string' && valor !== '' ? valor : undefined;

export function useTelaRegistrarItem(): ControleDoRegistro & { titulo: string } {
  const params = useLocalSearchParams<{ id?: string; ordemServicoId?: string }>();
  const router = useRouter();
  const id = umTexto(params.id);
  const ordemServicoId = umTexto(params.ordemServicoId);

  // Memoised so the object changes only with the router or the order, the two values `voltar`
  // closes over.
  const deps = useMemo<DependenciasDoRegistro>(
    () => ({
      repositorio: bancoDoAparelho(),
      lerSessao,
      // The promise is discarded, so leaving the screen after a save never waits for the network.
      pedirEnvio: () => {
        void sincronizador.sincronizar({ puxar: false });
      },
      relogio: servicos.relogio,
      gerarUuid: servicos.gerarUuid,
      leituras: leiturasConferidas,
      arquivos: servicos.arquivos,
      foto: dependenciasDaFoto(servicos.arquivos),
      voltar: () => {
        // Opened straight from an address there is nothing below: the order's items stand in.
        if (router.canGoBack()) router.back();
        else if (ordemServicoId) router.replace({ pathname: '/os/[id]', params: { id: ordemServicoId } });
        else router.replace('/');
      },
      anunciar: anunciarAviso,
      // `push` keeps this screen mounted underneath, so the typed form survives the scan and the
      // returning focus checks for the new reading.
      abrirLeitorDeQr: (codigoEsperado, nomeEsperado) =>
        router.push({ pathname: '/ler-qr', params: { codigoEsperado, nomeEsperado } }),
    }),
    [router, ordemServicoId],
  );

  const controle = useRegistrarItem(deps, { id, ordemServicoId });
  // The first focus can precede the item's load and yields null; the callback's identity changes
  // once the code and identity are known, which runs the check again. An inline wrapper here would
  // rerun it on every render.
  useFocusEffect(controle.conferirLeitura);
  useVoltarFechaACamera(controle.foto.cameraAberta, controle.foto.aoFecharCamera);
  return { ...controle, titulo: controle.foto.cameraAberta ? 'Quorna - Foto' : 'Quorna - Item' };
}
