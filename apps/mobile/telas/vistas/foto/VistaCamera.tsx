/*
 * Shows one of three screens by the camera permission: a spinner while it is unknown, an
 * explanation with a way back when it is refused, and the live view with its capture bar when it
 * is granted. The camera is handed to the photo hook through `aoMontarCamera`, and capture opens
 * only after the camera reports itself ready. Every decision and every file stays with the hook;
 * this view only draws and passes taps on.
 */
import { CameraView } from 'expo-camera';
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { SemAcessoACamera } from '../../comum/SemAcessoACamera';
import { useTema } from '../../tema/ProvedorDeTema';
import type { CameraQueFotografa, PropsDaFoto } from './useFoto';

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

  // Undefined means the permission is not read yet, which differs from refused. This test must
  // come first, since the next one reads a field of `permissao`.
  if (permissao === undefined) {
    return (
      <View role="main" style={[estilos.centro, { backgroundColor: paleta.fundo }]}>
        <ActivityIndicator color={paleta.marca} />
      </View>
    );
  }

  // A refusal does not hold up the registration: the text says so, and going back closes the
  // camera like "Cancelar".
  if (!permissao.concedida) {
    return (
      <SemAcessoACamera
        titulo="Sem acesso à câmera não é possível anexar foto a este registro."
        explicacao="Isso não impede o trabalho: confirme sem foto normalmente."
        podePerguntar={permissao.podePerguntar}
        aoPedirPermissao={props.aoPedirPermissao}
        aoAbrirAjustes={props.aoAbrirAjustes}
        rotuloDeVolta="Cancelar"
        aoVoltar={props.aoFecharCamera}
      />
    );
  }

  // The inline `ref` is a new function on each render, so React calls it with null and then with
  // the camera again; `aoMontarCamera` must bear repeated calls. While capturing, a spinner
  // replaces the capture button, which rules out a second tap, but "Cancelar" stays within reach.
  return (
    <View role="main" style={[estilos.tela, { backgroundColor: paleta.fundo }]}>
      <View style={[estilos.visor, { backgroundColor: paleta.borda }]}>
        {props.visor ?? (
          <CameraView
            style={StyleSheet.absoluteFill}
            facing="back"
            pictureSize={props.tamanhoDaCaptura}
            ref={(camera) => props.aoMontarCamera(camera as CameraQueFotografa | null)}
            onCameraReady={props.aoCameraPronta}
          />
        )}
      </View>
      <View style={[estilos.barra, { backgroundColor: paleta.superficie, borderTopColor: paleta.borda }]}>
        {props.capturando ? (
          <View style={estilos.ocupado}>
            <ActivityIndicator color={paleta.marca} />
          </View>
        ) : (
          <Botao texto="Capturar foto" cheio desabilitado={!props.cameraPronta} aoTocar={props.aoCapturarFoto} />
        )}
        <Botao texto="Cancelar" aoTocar={props.aoFecharCamera} />
      </View>
    </View>
  );
}

/**
 * `cheio` marks the main action with a filled background; without it the button is outlined, as
 * "Cancelar" is. Disabling blocks the tap and is also told to screen readers.
 */
function Botao({
  texto,
  cheio,
  desabilitado = false,
  aoTocar,
}: {
  texto: string;
  cheio?: boolean;
  /** until the camera is ready */
  desabilitado?: boolean;
  aoTocar: () => void;
}) {
  const paleta = useTema();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: desabilitado }}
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
 * `ocupado` has the same minimum height as `botao`, 48, so the bar keeps its size when the spinner
 * takes the button's place.
 */
const estilos = StyleSheet.create({
  tela: { flex: 1 },
  centro: { flex: 1, justifyContent: 'center', padding: 24, gap: 12 },
  visor: { flex: 1, overflow: 'hidden' },
  barra: { padding: 16, gap: 10, borderTopWidth: StyleSheet.hairlineWidth },
  ocupado: { minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  botao: { minHeight: 48, borderRadius: 10, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
  textoDoBotao: { fontSize: 16, fontWeight: '600' },
});
