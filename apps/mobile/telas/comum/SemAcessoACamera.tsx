import { useEffect, useRef, useState } from 'react';
import { Platform, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useTema } from '../tema/ProvedorDeTema';
import { focar } from './foco';
import { Botao } from './pecas';
import { Icone } from './Icone';
import { doTexto } from './comOTexto';

/** What the QR reader and the photo's camera show without the camera permission: one layout
 *  for both. */
export function SemAcessoACamera({
  titulo,
  explicacao,
  podePerguntar,
  aoPedirPermissao,
  aoAbrirAjustes,
  rotuloDeVolta,
  aoVoltar,
  focarAoAbrir = false,
}: {
  /** Drawn in place of another view of the same screen: its title takes the focus. */
  focarAoAbrir?: boolean;
  titulo: string;
  explicacao: string;
  /** the system may still ask the user; otherwise only its settings can grant it */
  podePerguntar: boolean;
  aoPedirPermissao: () => void;
  aoAbrirAjustes: () => void;
  rotuloDeVolta: string;
  aoVoltar: () => void;
}) {
  const paleta = useTema();
  const refDoTitulo = useRef<Text>(null);
  // a browser has no settings page of its own to open: the person is told where the site's are
  const [comoNoNavegador, setComoNoNavegador] = useState(false);
  useEffect(() => {
    if (focarAoAbrir) focar(refDoTitulo.current);
  }, [focarAoAbrir]);
  const abrirAjustes = () => {
    if (Platform.OS === 'web') setComoNoNavegador(true);
    else aoAbrirAjustes();
  };
  return (
    <ScrollView role="main" style={{ backgroundColor: paleta.fundo }} contentContainerStyle={estilos.quadro}>
      <View style={[estilos.cartao, { backgroundColor: paleta.superficie, borderColor: paleta.borda }]}>
        <View style={estilos.titulo}>
          <Icone name="no-photography" size={28} color={paleta.texto} />
          <Text ref={refDoTitulo} accessibilityRole="header" style={[estilos.tituloTexto, { color: paleta.texto }]}>
            {titulo}
          </Text>
        </View>
        <Text style={[estilos.corpo, { color: paleta['texto-suave'] }]}>{explicacao}</Text>
        {comoNoNavegador ? (
          <Text role="alert" style={[estilos.corpo, { color: paleta.texto }]}>
            {TEXTO_DA_CAMERA_NO_NAVEGADOR}
          </Text>
        ) : null}
      </View>
      <View style={estilos.botoes}>
        {podePerguntar ? (
          <Botao texto="Permitir acesso à câmera" aoTocar={aoPedirPermissao} />
        ) : (
          <Botao texto="Abrir ajustes do aparelho" aoTocar={abrirAjustes} />
        )}
        <Botao texto={rotuloDeVolta} aspecto="contorno" aoTocar={aoVoltar} />
      </View>
    </ScrollView>
  );
}

export const TEXTO_DA_CAMERA_NO_NAVEGADOR =
  'O navegador não pergunta de novo. Libere a câmera nas permissões deste site (o ícone ao lado do endereço) e volte a esta tela.';

const estilos = StyleSheet.create({
  quadro: { padding: 16, gap: 16, flexGrow: 1 },
  cartao: { borderRadius: 12, borderWidth: 1, padding: 16, gap: 12 },
  titulo: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  tituloTexto: { flex: 1, fontSize: doTexto(19), fontWeight: '700' },
  corpo: { fontSize: doTexto(15), lineHeight: doTexto(22) },
  botoes: { gap: 10, marginTop: 'auto' },
});
