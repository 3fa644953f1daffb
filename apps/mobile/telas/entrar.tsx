import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { mensagemAmigavel } from '../servidor/mensagens';
import { entrar } from '../servidor/sessao';
import { BlocoDeMarca } from './comum/BlocoDeMarca';
import { useTema } from './tema/ProvedorDeTema';

export default function TelaEntrar() {
  const paleta = useTema();
  const [email, setEmail] = useState('');
  const [senha, setSenha] = useState('');
  const [ocupado, setOcupado] = useState(false);
  const [mensagem, setMensagem] = useState<string | null>(null);
  const podeEntrar = !ocupado && email.trim() !== '' && senha !== '';

  async function enviar() {
    if (ocupado) return;
    setMensagem(null);
    setOcupado(true);
    try {
      await entrar(email.trim(), senha);
    } catch (erro) {
      setMensagem(mensagemAmigavel(erro, 'entrar'));
    } finally {
      setOcupado(false);
    }
  }

  const campo = [estilos.campo, { borderColor: paleta['borda-controle'], backgroundColor: paleta.superficie, color: paleta.texto }];
  return (
    <SafeAreaView style={[estilos.tela, { backgroundColor: paleta.fundo }]}>
      <View style={estilos.conteudo}>
        <BlocoDeMarca />
        <TextInput
          style={campo}
          placeholder="E-mail"
          placeholderTextColor={paleta['texto-suave']}
          keyboardType="email-address"
          autoCapitalize="none"
          autoComplete="email"
          editable={!ocupado}
          value={email}
          onChangeText={setEmail}
        />
        <TextInput
          style={campo}
          placeholder="Senha"
          placeholderTextColor={paleta['texto-suave']}
          secureTextEntry
          autoCapitalize="none"
          autoComplete="password"
          editable={!ocupado}
          value={senha}
          onChangeText={setSenha}
          onSubmitEditing={enviar}
        />
        {mensagem ? <Text style={{ color: paleta.perigo }}>{mensagem}</Text> : null}
        <Pressable
          accessibilityRole="button"
          disabled={!podeEntrar}
          onPress={enviar}
          style={[estilos.botao, { backgroundColor: paleta.marca, opacity: podeEntrar || ocupado ? 1 : 0.5 }]}
        >
          {ocupado ? (
            <ActivityIndicator color={paleta.superficie} />
          ) : (
            <Text style={[estilos.rotulo, { color: paleta.superficie }]}>Entrar</Text>
          )}
        </Pressable>
      </View>
    </SafeAreaView>
  );
}

const estilos = StyleSheet.create({
  tela: { flex: 1 },
  conteudo: { flex: 1, justifyContent: 'center', padding: 24, gap: 12 },
  campo: { borderWidth: 1, borderRadius: 10, paddingHorizontal: 14, minHeight: 48, fontSize: 16 },
  botao: { minHeight: 48, borderRadius: 10, alignItems: 'center', justifyContent: 'center', marginTop: 4 },
  rotulo: { fontSize: 16, fontWeight: '600' },
});
