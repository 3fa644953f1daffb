/*
 * Shows the camera step of the photo flow in one of three forms, chosen by the permission: a
 * spinner while it is unknown, the no-access screen when it is not granted, and the live view with
 * its buttons when it is. The camera's ready event does not go straight to the parent: it first
 * waits until the video has a picture, and only then does aoCameraPronta run. Capturing, closing
 * and the permission requests are left to the callbacks in the props.
 */
import { CameraView } from 'expo-camera';
import { useEffect, useRef, type ReactNode, type Ref } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { focar } from '../../comum/foco';
import { SemAcessoACamera } from '../../comum/SemAcessoACamera';
import { useTema } from '../../tema/ProvedorDeTema';
import { quandoOVideoTiverImagem } from './camera';
import type { CameraQueFotografa, PropsDaFoto } from './useFoto';
import { doTexto } from '../../comum/comOTexto';

type PropsDaCamera = Pick<
  PropsDaFoto,
  | 'permissao'
  | 'tamanhoDaCaptura'
  | 'capturando'
  | 'cameraPronta'
  | 'aoMontarCamera'
  | 'aoCameraPronta'
  | 'aoCapturarFoto'
  | 'aoFecharCamera'
  | 'aoPedirPermissao'
  | 'aoAbrirAjustes'
> & {
  /** The live view; tests hand in a stand-in. */
  visor?: ReactNode;
};

/** Replaces the register form while the photo is taken. */
export function VistaCamera(props: PropsDaCamera) {
  const paleta = useTema();
  const { permissao } = props;
  const visor = useRef<View>(null);
  const capturar = useRef<View>(null);
  // Holds the cancellation of the current wait for a picture. It starts as a no-op so it can be
  // called before any wait exists.
  const cancelarEspera = useRef<() => void>(() => undefined);
  // the view replaces the form, and the button that opened it is gone: the focus starts on
  // the capture button (busy until the camera is ready)
  const concedida = permissao?.concedida === true;
  // Depends on the permission because the capture button exists only once it is granted: this runs
  // at mount if it already was, or later when the user grants it.
  useEffect(() => {
    if (concedida) focar(capturar.current);
  }, [concedida]);
  // The ref is read inside the cleanup, at unmount, so the latest wait is cancelled and not the
  // initial no-op. Otherwise a video listener could still report ready after the view closed.
  useEffect(() => () => cancelarEspera.current(), []);
  const { aoCameraPronta } = props;
  // The camera may report ready more than once, as when Android rebuilds the view for a new
  // picture size. The earlier wait is dropped first, so two waits never run side by side.
  const aoVideoPronto = () => {
    cancelarEspera.current();
    cancelarEspera.current = quandoOVideoTiverImagem(visor.current, aoCameraPronta);
  };

  // Unknown is kept apart from refused, so the no-access screen does not flash before the
  // permission has been read. The early returns stay below the hooks, which must run in the same
  // order on every render.
  if (permissao === undefined) {
    return (
      <View role="main" style={[estilos.centro, { backgroundColor: paleta.fundo }]}>
        <ActivityIndicator color={paleta.marca} />
      </View>
    );
  }

  if (!permissao.concedida) {
    return (
      <SemAcessoACamera
        titulo="Sem acesso à câmera não é possível anexar foto a este registro."
        explicacao="Isso não impede o trabalho: confirme sem foto normalmente."
        podePerguntar={permissao.podePerguntar}
        focarAoAbrir
        aoPedirPermissao={props.aoPedirPermissao}
        aoAbrirAjustes={props.aoAbrirAjustes}
        rotuloDeVolta="Cancelar"
        aoVoltar={props.aoFecharCamera}
      />
    );
  }

  // A visor given in the props replaces CameraView together with its ref and ready event, so
  // cameraPronta then has to come from the caller alone. The ref callback also receives null when
  // the camera unmounts.
  return (
    <View role="main" style={[estilos.tela, { backgroundColor: paleta.fundo }]}>
      <View ref={visor} style={[estilos.visor, { backgroundColor: paleta.borda }]}>
        {props.visor ?? (
          <CameraView
            style={StyleSheet.absoluteFill}
            facing="back"
            pictureSize={props.tamanhoDaCaptura}
            ref={(camera) => props.aoMontarCamera(camera as CameraQueFotografa | null)}
            onCameraReady={aoVideoPronto}
          />
        )}
      </View>
      <View style={[estilos.barra, { backgroundColor: paleta.superficie, borderTopColor: paleta.borda }]}>
        {props.capturando ? (
          <View style={estilos.ocupado}>
            <ActivityIndicator color={paleta.marca} />
          </View>
        ) : (
          <Botao
            ref={capturar}
            texto={props.cameraPronta ? 'Capturar foto' : 'Preparando a câmera…'}
            cheio
            ocupado={!props.cameraPronta}
            aoTocar={props.aoCapturarFoto}
          />
        )}
        <Botao texto="Cancelar" aoTocar={props.aoFecharCamera} />
      </View>
    </View>
  );
}

function Botao({
  ref,
  texto,
  cheio,
  ocupado = false,
  aoTocar,
}: {
  /**
   * Passed on to the Pressable, which is how the focus effect reaches the capture button.
   */
  ref?: Ref<View>;
  texto: string;
  cheio?: boolean;
  /** until the camera is ready: disabled, and its text says why */
  ocupado?: boolean;
  aoTocar: () => void;
}) {
  const paleta = useTema();
  const desabilitado = ocupado;
  return (
    <Pressable
      ref={ref}
      accessibilityRole="button"
      accessibilityState={{ disabled: desabilitado, busy: ocupado }}
      aria-busy={ocupado}
      disabled={desabilitado}
      onPress={aoTocar}
      style={({ pressed }) => [
        estilos.botao,
        cheio ? { backgroundColor: paleta.marca } : { borderWidth: 1, borderColor: paleta['borda-controle'] },
        { opacity: desabilitado ? 0.6 : pressed ? 0.8 : 1 },
      ]}
    >
      <Text style={[estilos.textoDoBotao, { color: cheio ? paleta.superficie : paleta.texto }]}>{texto}</Text>
    </Pressable>
  );
}

/**
 * The spinner's box has the same 48 minimum height as a button, so the bar does not jump when a
 * capture replaces the button with it.
 */
const estilos = StyleSheet.create({
  tela: { flex: 1 },
  centro: { flex: 1, justifyContent: 'center', padding: 24, gap: 12 },
  visor: { flex: 1, overflow: 'hidden' },
  barra: { padding: 16, gap: 10, borderTopWidth: StyleSheet.hairlineWidth },
  ocupado: { minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  botao: { minHeight: 48, borderRadius: 10, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
  textoDoBotao: { fontSize: doTexto(16), fontWeight: '600' },
});
