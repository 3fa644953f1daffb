import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRef } from 'react';
import { Modal, Pressable, StyleSheet, Text, View, type TextInput } from 'react-native';

import { CampoDeSenha } from '../../comum/CampoDeSenha';
import { BotaoPrincipal, LinhaDeMensagem } from '../../comum/Formulario';
import { TelaComTeclado } from '../../comum/TelaComTeclado';
import { useTema } from '../../tema/ProvedorDeTema';
import type { EstadoDeAlterarSenha } from './useAlterarSenha';

const AVISO =
  'Trocar a senha encerra a sua sessão neste e em todos os outros aparelhos - você vai precisar entrar de novo aqui logo em seguida. Troque a senha enquanto estiver com sinal de rede: sem conexão, o aplicativo não vai avisar que a sessão caiu até tentar sincronizar de novo.';

/** Closes only through its button: the session is already gone on the server. */
function DialogoSenhaTrocada({ visivel, aoOk }: { visivel: boolean; aoOk: () => void }) {
  const paleta = useTema();
  return (
    <Modal visible={visivel} transparent animationType="fade" onRequestClose={() => undefined}>
      <View style={estilos.veu}>
        <View
          role="alertdialog"
          aria-modal
          aria-label="Senha trocada"
          style={[estilos.dialogo, { backgroundColor: paleta.superficie, borderColor: paleta.borda }]}
        >
          <Text role="heading" style={[estilos.tituloDoDialogo, { color: paleta.texto }]}>
            Senha trocada
          </Text>
          <Text style={[estilos.textoDoDialogo, { color: paleta['texto-suave'] }]}>
            Sua sessão foi encerrada neste e nos outros aparelhos. Entre de novo com a senha nova.
          </Text>
          <Pressable
            accessibilityRole="button"
            onPress={aoOk}
            style={({ pressed }) => [estilos.ok, { backgroundColor: paleta.marca, opacity: pressed ? 0.85 : 1 }]}
          >
            <Text style={[estilos.textoDoOk, { color: paleta.superficie }]}>OK</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

export function VistaAlterarSenha(p: EstadoDeAlterarSenha) {
  const paleta = useTema();
  const nova = useRef<TextInput>(null);
  const repeticao = useRef<TextInput>(null);
  return (
    <TelaComTeclado bordas={['bottom']} centralizar={false}>
      <View style={[estilos.aviso, { borderColor: paleta.marca, backgroundColor: paleta.superficie }]}>
        <MaterialIcons name="info-outline" size={20} color={paleta.marca} />
        <Text style={[estilos.textoDoAviso, { color: paleta.texto }]}>{AVISO}</Text>
      </View>
      <CampoDeSenha
        placeholder="Senha atual"
        value={p.atual}
        onChangeText={p.aoMudarAtual}
        editable={!p.ocupado}
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => nova.current?.focus()}
      />
      <CampoDeSenha
        ref={nova}
        placeholder="Senha nova"
        value={p.nova}
        onChangeText={p.aoMudarNova}
        editable={!p.ocupado}
        autoComplete="new-password"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => repeticao.current?.focus()}
      />
      <CampoDeSenha
        ref={repeticao}
        placeholder="Repita a senha nova"
        value={p.repeticao}
        onChangeText={p.aoMudarRepeticao}
        editable={!p.ocupado}
        autoComplete="new-password"
        returnKeyType="go"
        onSubmitEditing={p.aoConfirmar}
      />
      <LinhaDeMensagem texto={p.mensagem} />
      <BotaoPrincipal rotulo="Confirmar" aoTocar={p.aoConfirmar} habilitado={p.podeConfirmar} ocupado={p.ocupado} />
      <DialogoSenhaTrocada visivel={p.trocada} aoOk={p.aoSairDepoisDaTroca} />
    </TelaComTeclado>
  );
}

const estilos = StyleSheet.create({
  aviso: { flexDirection: 'row', gap: 10, borderWidth: 1, borderRadius: 10, padding: 12, alignItems: 'flex-start', marginBottom: 4 },
  textoDoAviso: { flex: 1, fontSize: 14, lineHeight: 20 },
  veu: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: 'rgba(0,0,0,0.45)' },
  dialogo: { width: '100%', maxWidth: 400, borderRadius: 14, borderWidth: 1, padding: 20, gap: 12 },
  tituloDoDialogo: { fontSize: 18, fontWeight: '700' },
  textoDoDialogo: { fontSize: 15, lineHeight: 21 },
  ok: { alignSelf: 'flex-end', minWidth: 96, minHeight: 44, borderRadius: 10, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
  textoDoOk: { fontSize: 16, fontWeight: '600' },
});
