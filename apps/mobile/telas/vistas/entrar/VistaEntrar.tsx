/*
 * Draws the sign-in screen, which has two steps chosen by `unidades`: null shows the e-mail and
 * password form, a list shows the choice of unit. The typed values, the list and the message
 * belong to the hook behind `EstadoDeEntrar`, so they survive the swap from one step to the other
 * although the fields unmount. The warning about queued work and the message line appear in both
 * steps.
 */
import { useRef } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View, type TextInput } from 'react-native';

import { BlocoDeMarca } from '../../comum/BlocoDeMarca';
import { CampoDeSenha } from '../../comum/CampoDeSenha';
import { CampoDoServidor } from '../../comum/CampoDoServidor';
import { BotaoPrincipal, CampoDeTexto, LinhaDeMensagem } from '../../comum/Formulario';
import { Icone } from '../../comum/Icone';
import { TelaComTeclado } from '../../comum/TelaComTeclado';
import { useTituloDaPagina } from '../../comum/telaEmFoco';
import { useTema } from '../../tema/ProvedorDeTema';
import { avisoDePendentes } from './regras';
import type { EstadoDeEntrar } from './useEntrar';
import { doTexto } from '../../comum/comOTexto';

/**
 * The text decides whether there is a box at all: a count of 0 gives null and nothing is drawn, 1
 * gives "Há 1 registro" and 3 gives "Há 3 registros".
 */
function AvisoDePendentes({ quantidade }: { quantidade: number }) {
  // Called before the early return because hooks must run in the same order in each render, and
  // the count can go from 0 to a positive number while this is mounted.
  const paleta = useTema();
  const texto = avisoDePendentes(quantidade);
  if (texto === null) return null;
  return (
    <View style={[estilos.aviso, { borderColor: paleta.marca, backgroundColor: paleta.superficie }]}>
      <Icone name="cloud-queue" size={20} color={paleta.marca} />
      <Text style={[estilos.textoDoAviso, { color: paleta.texto }]}>{texto}</Text>
    </View>
  );
}

/**
 * The button and the password's "go" key share `aoEntrar`, and the hook ignores a call made while
 * another request runs. The fields are locked meanwhile, so what is shown stays what was sent.
 */
function FormularioDeEntrada(p: EstadoDeEntrar) {
  // Target of the e-mail field's "next" key. The e-mail keeps the focus until this field takes it,
  // which leaves the keyboard open.
  const campoDaSenha = useRef<TextInput>(null);
  return (
    <>
      {p.comCampoDoServidor ? <CampoDoServidor /> : null}
      <CampoDeTexto
        accessibilityLabel="E-mail"
        placeholder="E-mail"
        value={p.email}
        onChangeText={p.aoMudarEmail}
        editable={!p.ocupado}
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="email"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => campoDaSenha.current?.focus()}
      />
      <CampoDeSenha
        ref={campoDaSenha}
        placeholder="Senha"
        value={p.senha}
        onChangeText={p.aoMudarSenha}
        editable={!p.ocupado}
        returnKeyType="go"
        onSubmitEditing={p.aoEntrar}
      />
      <LinhaDeMensagem texto={p.mensagem} />
      <BotaoPrincipal rotulo="Entrar" aoTocar={p.aoEntrar} habilitado={p.podeEntrar} ocupado={p.ocupado} />
    </>
  );
}

/**
 * One tap on a row sends its id; there is no separate confirmation. While a request runs all the
 * rows are disabled and dimmed to 0.5, which wins over the 0.85 of a pressed row. The empty-list
 * fallback only satisfies the type, since the parent draws this step when `unidades` is not null.
 */
function EscolhaDeUnidade(p: EstadoDeEntrar) {
  const paleta = useTema();
  return (
    <>
      <Text role="heading" aria-level={2} style={[estilos.titulo, { color: paleta.texto }]}>
        Escolha a unidade
      </Text>
      <AvisoDePendentes quantidade={p.pendentes} />
      <LinhaDeMensagem texto={p.mensagem} />
      {(p.unidades ?? []).map((unidade) => (
        <Pressable
          key={unidade.id}
          accessibilityRole="button"
          accessibilityLabel={unidade.nome}
          accessibilityState={{ disabled: p.ocupado }}
          disabled={p.ocupado}
          onPress={() => p.aoEscolherUnidade(unidade.id)}
          style={({ pressed }) => [
            estilos.unidade,
            {
              borderColor: paleta.borda,
              backgroundColor: paleta.superficie,
              opacity: p.ocupado ? 0.5 : pressed ? 0.85 : 1,
            },
          ]}
        >
          <Icone name="factory" size={22} color={paleta.marca} />
          <Text style={[estilos.nomeDaUnidade, { color: paleta.texto }]}>{unidade.nome}</Text>
          <Icone name="chevron-right" size={22} color={paleta['texto-suave']} />
        </Pressable>
      ))}
      {p.ocupado ? (
        <ActivityIndicator color={paleta.marca} accessibilityLabel="Aguarde" style={estilos.ocupado} />
      ) : null}
    </>
  );
}

/**
 * The page title follows the step, because both steps live in one screen and no navigation would
 * change it.
 */
export function VistaEntrar(p: EstadoDeEntrar) {
  const escolhendo = p.unidades !== null;
  useTituloDaPagina(escolhendo ? 'Quorna - Escolha a unidade' : 'Quorna - Entrar');
  return (
    <TelaComTeclado>
      <BlocoDeMarca />
      {escolhendo ? (
        <EscolhaDeUnidade {...p} />
      ) : (
        <>
          <AvisoDePendentes quantidade={p.pendentes} />
          <FormularioDeEntrada {...p} />
        </>
      )}
    </TelaComTeclado>
  );
}

/**
 * The unit row has a minimum height of 56, not a fixed one, so that a long name or enlarged text
 * can make it taller.
 */
const estilos = StyleSheet.create({
  aviso: { flexDirection: 'row', gap: 10, borderWidth: 1, borderRadius: 10, padding: 12, alignItems: 'flex-start' },
  textoDoAviso: { flex: 1, fontSize: doTexto(14), lineHeight: doTexto(20) },
  titulo: { fontSize: doTexto(20), fontWeight: '700', textAlign: 'center', marginBottom: 4 },
  unidade: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: 56,
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 14,
  },
  nomeDaUnidade: { flex: 1, fontSize: doTexto(16), fontWeight: '600' },
  ocupado: { marginTop: 8 },
});
