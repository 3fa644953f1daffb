import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { useTema } from '../../tema/ProvedorDeTema';
import { Botao } from '../fila/pecas';

/** A modal question with a cancel and a confirm button; drawn the same on phones and on web,
 *  where the system alert does not exist. */
export function DialogoDeConfirmacao({
  visivel,
  titulo,
  mensagem,
  confirmar,
  aoConfirmar,
  aoCancelar,
}: {
  visivel: boolean;
  titulo: string;
  mensagem: string;
  confirmar: string;
  aoConfirmar(): void;
  aoCancelar(): void;
}) {
  const paleta = useTema();
  return (
    <Modal visible={visivel} transparent animationType="fade" onRequestClose={aoCancelar}>
      <View style={estilos.fundo}>
        <Pressable accessibilityLabel="Fechar" style={StyleSheet.absoluteFill} onPress={aoCancelar} />
        <View
          accessibilityRole="alert"
          accessibilityViewIsModal
          style={[estilos.caixa, { backgroundColor: paleta.superficie, borderColor: paleta.borda }]}
        >
          <Text accessibilityRole="header" style={[estilos.titulo, { color: paleta.texto }]}>
            {titulo}
          </Text>
          <Text style={[estilos.mensagem, { color: paleta['texto-suave'] }]}>{mensagem}</Text>
          <View style={estilos.botoes}>
            <View style={estilos.botao}>
              <Botao texto="Cancelar" aspecto="contorno" aoTocar={aoCancelar} />
            </View>
            <View style={estilos.botao}>
              <Botao texto={confirmar} aoTocar={aoConfirmar} />
            </View>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const estilos = StyleSheet.create({
  // a scrim, not a palette colour: it dims whichever scheme lies below
  fundo: { flex: 1, justifyContent: 'center', padding: 24, backgroundColor: 'rgba(0, 0, 0, 0.45)' },
  caixa: { borderRadius: 14, borderWidth: 1, padding: 20, gap: 12 },
  titulo: { fontSize: 18, fontWeight: '700' },
  mensagem: { fontSize: 15, lineHeight: 22 },
  botoes: { flexDirection: 'row', gap: 12, marginTop: 8 },
  botao: { flex: 1 },
});
