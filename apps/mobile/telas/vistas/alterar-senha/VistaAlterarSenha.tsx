/*
 * Draws the form for changing the password of a signed-in user. It keeps no form state of its own:
 * what is typed leaves through the `aoMudar` callbacks and comes back as props. Both the button
 * and the last field's submit lead to `aoConfirmar`, and while `ocupado` is true the fields cannot
 * be edited. When `trocada` turns true the dialog appears, and its OK starts the sign-out.
 */
import { useRef } from 'react';
import { StyleSheet, Text, View, type TextInput } from 'react-native';

import { CampoDeSenha } from '../../comum/CampoDeSenha';
import { CamposDaSenhaNova } from '../../comum/CamposDaSenhaNova';
import { BotaoPrincipal, LinhaDeMensagem } from '../../comum/Formulario';
import { Icone } from '../../comum/Icone';
import { TelaComTeclado } from '../../comum/TelaComTeclado';
import { useTema } from '../../tema/ProvedorDeTema';
import { DialogoDeConfirmacao } from '../ajustes/DialogoDeConfirmacao';
import type { EstadoDeAlterarSenha } from './useAlterarSenha';
import { doTexto } from '../../comum/comOTexto';

/**
 * Stands above the fields so that it is read before confirming. It and the dialog's message both
 * describe the end of the sessions, so a change to one must be matched in the other.
 */
const AVISO =
  'Trocar a senha encerra a sua sessão neste e em todos os outros aparelhos - você vai precisar entrar de novo aqui logo em seguida. Troque a senha enquanto estiver com sinal de rede: sem conexão, o aplicativo não vai avisar que a sessão caiu até tentar sincronizar de novo.';

export function VistaAlterarSenha(p: EstadoDeAlterarSenha) {
  const paleta = useTema();
  // Lets the "next" key of the current password move on to the new one. The `submit` behaviour
  // keeps the first field focused until then, so the keyboard does not close in between.
  const nova = useRef<TextInput>(null);
  return (
    <TelaComTeclado bordas={['bottom']} centralizar={false} margem={16}>
      <View style={[estilos.aviso, { borderColor: paleta.marca, backgroundColor: paleta.superficie }]}>
        <Icone name="info-outline" size={20} color={paleta.marca} />
        <Text style={[estilos.textoDoAviso, { color: paleta.texto }]}>{AVISO}</Text>
      </View>
      <CampoDeSenha
        rotulo="Senha atual"
        value={p.atual}
        onChangeText={p.aoMudarAtual}
        editable={!p.ocupado}
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => nova.current?.focus()}
      />
      <CamposDaSenhaNova
        ref={nova}
        nova={p.nova}
        repeticao={p.repeticao}
        aoMudarNova={p.aoMudarNova}
        aoMudarRepeticao={p.aoMudarRepeticao}
        editavel={!p.ocupado}
        comRotulos
        aoEnviar={p.aoConfirmar}
      />
      <LinhaDeMensagem texto={p.mensagem} />
      <BotaoPrincipal rotulo="Confirmar" aoTocar={p.aoConfirmar} habilitado={p.podeConfirmar} ocupado={p.ocupado} />
      {/* closes only through its button: the session is already gone on the server */}
      <DialogoDeConfirmacao
        visivel={p.trocada}
        titulo="Senha trocada"
        mensagem="Sua sessão foi encerrada neste e nos outros aparelhos. Entre de novo com a senha nova."
        confirmar="OK"
        cancelar={null}
        aoConfirmar={p.aoSairDepoisDaTroca}
      />
    </TelaComTeclado>
  );
}

/**
 * The text takes `flex: 1` to wrap beside the icon, and `flex-start` keeps the icon at the first
 * line.
 */
const estilos = StyleSheet.create({
  aviso: {
    flexDirection: 'row',
    gap: 10,
    borderWidth: 1,
    borderRadius: 10,
    padding: 12,
    alignItems: 'flex-start',
    marginBottom: 4,
  },
  textoDoAviso: { flex: 1, fontSize: doTexto(14), lineHeight: doTexto(20) },
});
