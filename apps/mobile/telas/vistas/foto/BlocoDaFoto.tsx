/*
 * Draws either the button that adds a photo or the preview of the attached one, depending on
 * whether the path is null, with the no-space warning above when it applies. The two buttons are
 * never mounted together, so each swap drops the control that had the focus. Two effects put it
 * back: one for a return from the camera, one for a removed photo.
 */
import { useEffect, useRef } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { focar } from '../../comum/foco';
import { Icone } from '../../comum/Icone';
import { useTema } from '../../tema/ProvedorDeTema';
import { TEXTO_SEM_ESPACO, type PropsDaFoto } from './useFoto';
import { doTexto } from '../../comum/comOTexto';

/** The photo control of the register form: add, or the preview with "Remover foto". */
export function BlocoDaFoto({
  foto,
  desabilitado,
}: {
  /**
   * Without voltasDaCamera the count is taken as 0, and mounting the block moves no focus.
   */
  foto: Pick<PropsDaFoto, 'semEspaco' | 'caminho' | 'aoTocarEmAdicionarFoto' | 'aoRemoverFoto'> &
    Partial<Pick<PropsDaFoto, 'voltasDaCamera'>>;
  desabilitado?: boolean;
}) {
  const paleta = useTema();
  const adicionar = useRef<View>(null);
  const remover = useRef<View>(null);
  // Back from the camera view, the form is drawn anew: the focus goes to the photo just taken
  // ("Remover foto") or to the control that opened the camera.
  const voltou = (foto.voltasDaCamera ?? 0) > 0;
  const { caminho } = foto;
  // Keeps the path of the first render. The focus effect below answers for how the form came back,
  // so a photo added or removed later must not change its choice.
  const caminhoAoMontar = useRef(caminho);
  useEffect(() => {
    if (voltou) focar(caminhoAoMontar.current === null ? adicionar.current : remover.current);
  }, [voltou]);
  // "Remover foto" goes with the photo: "Adicionar foto" takes its place and the focus
  const anterior = useRef(caminho);
  // Acts only on the change from a path to null. The ref starts equal to the path, so a first
  // mount without a photo steals no focus, and it is updated after the comparison so the next run
  // sees the previous value. Effects run after the commit, when the add button is already mounted
  // and its ref filled.
  useEffect(() => {
    if (anterior.current !== null && caminho === null) focar(adicionar.current);
    anterior.current = caminho;
  }, [caminho]);
  return (
    <View style={estilos.bloco}>
      {foto.semEspaco ? (
        <View style={[estilos.aviso, { borderColor: paleta.perigo }]}>
          <Text style={[estilos.textoDoAviso, { color: paleta.perigo }]}>{TEXTO_SEM_ESPACO}</Text>
        </View>
      ) : null}
      {foto.caminho === null ? (
        <Pressable
          ref={adicionar}
          accessibilityRole="button"
          disabled={desabilitado}
          onPress={foto.aoTocarEmAdicionarFoto}
          style={({ pressed }) => [
            estilos.adicionar,
            { borderColor: paleta['borda-controle'], opacity: desabilitado ? 0.5 : pressed ? 0.7 : 1 },
          ]}
        >
          <Icone name="photo-camera" size={22} color={paleta.marca} />
          <Text style={[estilos.textoDoBotao, { color: paleta.marca }]}>Adicionar foto</Text>
        </Pressable>
      ) : (
        <View style={estilos.previa}>
          <Image
            role="img"
            accessibilityLabel="Foto anexada"
            source={{ uri: foto.caminho }}
            resizeMode="cover"
            style={[estilos.imagem, { backgroundColor: paleta.borda }]}
          />
          <Pressable
            ref={remover}
            accessibilityRole="button"
            disabled={desabilitado}
            onPress={foto.aoRemoverFoto}
            style={({ pressed }) => [estilos.remover, { opacity: pressed ? 0.7 : 1 }]}
          >
            <Icone name="delete-outline" size={20} color={paleta.perigo} />
            <Text style={[estilos.textoDoBotao, { color: paleta.perigo }]}>Remover foto</Text>
          </Pressable>
        </View>
      )}
    </View>
  );
}

/**
 * The preview has a fixed 4:3 frame and the image covers it, so a portrait photo is cropped on
 * screen only: at 320 wide the frame is 240 high, while a 3:4 picture would need about 427.
 */
const estilos = StyleSheet.create({
  bloco: { gap: 10 },
  aviso: { borderWidth: 1, borderRadius: 10, padding: 12 },
  textoDoAviso: { fontSize: doTexto(14), lineHeight: doTexto(20) },
  adicionar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    minHeight: 48,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderRadius: 10,
  },
  textoDoBotao: { fontSize: doTexto(16), fontWeight: '600' },
  previa: { gap: 6 },
  imagem: { width: '100%', aspectRatio: 4 / 3, borderRadius: 10 },
  remover: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6, minHeight: 44 },
});
