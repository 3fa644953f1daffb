/*
 * Draws the settings page from its props: cards for the account, unit, appearance, development
 * server, password and session, a footer, and a dialog laid over them. It keeps no state beyond
 * the refs for scrolling and focus, so what shows follows from the props and taps go back out
 * through the `ao...` callbacks. Tapping a unit therefore only reports it: the dialog opens once
 * `unidadeEmConfirmacao` comes back non-null, and closes when it is null again. Signing out is
 * asked inside the session card instead, where the question takes the place of the button.
 */
import { useRef, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { CabecalhoDeTela } from '../../comum/CabecalhoDeTela';
import { useFocoAoMudar } from '../../comum/foco';
import { Icone } from '../../comum/Icone';
import { TelaComTeclado } from '../../comum/TelaComTeclado';
import { grupoDeEscolha, paradaDoTab } from '../../comum/grupoDeEscolha';
import { comTeclaDeEspaco } from '../../comum/teclaDeEspaco';
import { useTema } from '../../tema/ProvedorDeTema';
import type { Preferencia } from '../../tema/paletas';
import { Botao, Cartao, Rotulo } from '../../comum/pecas';
import { iniciais, textoDaConfirmacaoDeSaida, textoDaConfirmacaoDeTroca, textoDoAvisoDeFila } from './ajustes';
import { DialogoDeConfirmacao } from './DialogoDeConfirmacao';
import type { Ajustes } from './useAjustes';
import { doTexto } from '../../comum/comOTexto';

/**
 * The hook's result goes through whole except `emDesenvolvimento`: the caller turns that flag into
 * a ready node, `servidor`, and null leaves out the card with its heading. A member added to
 * `Ajustes` becomes a prop of this view too.
 */
export type PropsDosAjustes = Omit<Ajustes, 'emDesenvolvimento'> & {
  /** The development server field; null outside the development variant. */
  servidor: ReactNode | null;
};

/**
 * Drawn in this order. `valor` is the React key, what is compared with the current preference and
 * what is handed back on a tap, so it must be unique. The type rejects an unknown preference but
 * does not demand that all be listed: one left out would show no row checked.
 */
const APARENCIAS: readonly { valor: Preferencia; rotulo: string }[] = [
  { valor: 'claro', rotulo: 'Claro' },
  { valor: 'escuro', rotulo: 'Escuro' },
  { valor: 'automatico', rotulo: 'Automático' },
];

/**
 * The unit card hangs on `opcoes`, null without a session or with fewer than two units; its error
 * and message lines go with it. With 3 events pending, `troca` is { pode: false, quantos: 3 }: the
 * unit rows are disabled and the warning appears with its sync button. While a switch runs only
 * the spinner shows; the rows stay enabled, and it is the hook that ignores further taps.
 */
export function VistaAjustes(props: PropsDosAjustes) {
  const paleta = useTema();
  // `troca` serves two cards. Its `pode` locks the unit rows, while its `quantos` goes into both
  // the queue warning and the sign-out question: pending events forbid a switch, but only change
  // the wording of a sign-out.
  const { sessao, opcoes, troca, unidadeEmConfirmacao } = props;
  // Used from the confirmation's onLayout, not from the tap on "Sair": at the tap the page still
  // has its old height, and scrolling to the end would stop short of the new buttons.
  const rolagem = useRef<ScrollView>(null);
  // the confirmation replaces "Sair", and "Sair" comes back in its place
  const textoDaSaida = useFocoAoMudar<Text>(props.confirmandoSaida);
  // The session card mounts either the question or the button, so the two flags must stay
  // opposite; with the same flag in both, one hook would aim at an element that is not on the
  // page.
  const botaoSair = useFocoAoMudar<View>(!props.confirmandoSaida);
  // Without a session the circle is left empty; a session whose name is null gets "?" from
  // `iniciais` and a line saying the name has not arrived. While `saindo` is true "Cancelar" is
  // disabled, in step with the hook, which ignores a cancel once the sign-out has begun.
  return (
    <View role="main" style={[estilos.tela, { backgroundColor: paleta.fundo }]}>
      <CabecalhoDeTela texto={props.ultimaSincronizacao} />
      {/* keyboard-aware: the development server field must stay above the keyboard */}
      <TelaComTeclado bordas={[]} centralizar={false} margem={16} principal={false} refDaRolagem={rolagem}>
        <Cartao>
          <Rotulo texto="Usuário" />
          <View style={estilos.conta}>
            <View style={[estilos.circulo, { backgroundColor: paleta.marca }]}>
              <Text style={[estilos.iniciais, { color: paleta.superficie }]}>
                {sessao ? iniciais(sessao.usuarioNome) : ''}
              </Text>
            </View>
            <View style={estilos.identidade}>
              <Text style={[estilos.nome, { color: paleta.texto }]}>
                {sessao ? (sessao.usuarioNome ?? 'Nome ainda não recebido do servidor') : ''}
              </Text>
              {sessao?.usuarioPerfil ? (
                <Text style={[estilos.perfil, { color: paleta['texto-suave'] }]}>{sessao.usuarioPerfil}</Text>
              ) : null}
            </View>
          </View>
        </Cartao>

        {opcoes ? (
          <Cartao>
            <View style={estilos.cabecaDoCartao}>
              <Rotulo texto="Unidade" />
              {props.trocando ? <ActivityIndicator size="small" color={paleta.marca} /> : null}
            </View>
            <View {...grupoDeEscolha('Unidade')}>
              {opcoes.unidades.map((unidade) => (
                <LinhaDeEscolha
                  key={unidade.id}
                  rotulo={String(unidade.nome)}
                  escolhida={unidade.id === opcoes.ativa}
                  desabilitada={!troca.pode}
                  aoTocar={() => props.aoEscolherUnidade(unidade)}
                />
              ))}
            </View>
            {!troca.pode ? (
              <View style={[estilos.aviso, { borderColor: paleta.marca, backgroundColor: paleta.fundo }]}>
                <Text style={[estilos.textoDoAviso, { color: paleta.texto }]}>{textoDoAvisoDeFila(troca.quantos)}</Text>
                <Botao texto="Sincronizar agora" ocupado={props.sincronizando} aoTocar={props.aoSincronizarAgora} />
              </View>
            ) : null}
            {props.erroDaUnidade ? (
              <Text style={[estilos.linha, { color: paleta.perigo }]}>{props.erroDaUnidade}</Text>
            ) : null}
            {props.mensagemDaUnidade ? (
              <Text style={[estilos.linha, { color: paleta.texto }]}>{props.mensagemDaUnidade}</Text>
            ) : null}
          </Cartao>
        ) : null}

        <Cartao>
          <Rotulo texto="Aparência" />
          <View {...grupoDeEscolha('Aparência')}>
            {APARENCIAS.map(({ valor, rotulo }) => (
              <LinhaDeEscolha
                key={valor}
                rotulo={rotulo}
                escolhida={props.preferencia === valor}
                aoTocar={() => props.aoDefinirAparencia(valor)}
              />
            ))}
          </View>
        </Cartao>

        {props.servidor ? (
          <Cartao>
            <Rotulo texto="Servidor" />
            {props.servidor}
          </Cartao>
        ) : null}

        <Cartao>
          <Rotulo texto="Segurança" />
          <Botao texto="Trocar senha" aspecto="contorno" aoTocar={props.aoTrocarSenha} />
        </Cartao>

        <Cartao>
          <Rotulo texto="Sessão" />
          {props.confirmandoSaida ? (
            // the session card is the page's last: the confirmation opens below the fold, so
            // the page scrolls down to it
            <View style={estilos.saida} onLayout={() => rolagem.current?.scrollToEnd({ animated: true })}>
              <Text ref={textoDaSaida} style={[estilos.textoDoAviso, { color: paleta.texto }]}>
                {textoDaConfirmacaoDeSaida(troca.quantos)}
              </Text>
              <Botao texto="Confirmar saída" aspecto="perigo" ocupado={props.saindo} aoTocar={props.aoConfirmarSaida} />
              <Botao texto="Cancelar" aspecto="contorno" desabilitado={props.saindo} aoTocar={props.aoCancelarSaida} />
            </View>
          ) : (
            <Botao ref={botaoSair} texto="Sair" aspecto="contorno-perigo" aoTocar={props.aoPedirSaida} />
          )}
        </Cartao>

        <RodapeVorl aoAbrir={props.aoAbrirSite} />
      </TelaComTeclado>

      <DialogoDeConfirmacao
        visivel={unidadeEmConfirmacao !== null}
        titulo="Trocar de unidade"
        mensagem={unidadeEmConfirmacao ? textoDaConfirmacaoDeTroca(unidadeEmConfirmacao.nome) : ''}
        confirmar="Trocar"
        aoConfirmar={props.aoConfirmarTroca}
        aoCancelar={props.aoCancelarTroca}
      />
    </View>
  );
}

/**
 * One radio row, shared by the unit and appearance groups. It holds no selection: a tap calls
 * `aoTocar`, and the mark moves only when the parent sends a new `escolhida`. For a unit that
 * comes after the confirmation and the switch, so cancelling the dialog leaves the mark where it
 * was.
 */
function LinhaDeEscolha({
  rotulo,
  escolhida,
  desabilitada = false,
  aoTocar,
}: {
  rotulo: string;
  /**
   * Feeds the icon, the accessibility state and `paradaDoTab` alike, so what is seen, announced
   * and reached by Tab stays in step.
   */
  escolhida: boolean;
  /**
   * Besides disabling the press it drops the space-key props, which receive `aoTocar` on their
   * own.
   */
  desabilitada?: boolean;
  /**
   * Also called for the row already chosen; the unit hook ignores the active unit, and the
   * appearance is just set to the same value.
   */
  aoTocar(): void;
}) {
  const paleta = useTema();
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={rotulo}
      accessibilityState={{ checked: escolhida, disabled: desabilitada }}
      // the web renderer maps only the aria form of the checked state
      aria-checked={escolhida}
      disabled={desabilitada}
      onPress={aoTocar}
      {...(desabilitada ? null : comTeclaDeEspaco(aoTocar))}
      {...paradaDoTab(escolhida)}
      style={({ pressed }) => [estilos.escolha, { opacity: desabilitada ? 0.5 : pressed ? 0.7 : 1 }]}
    >
      <Icone
        name={escolhida ? 'radio-button-checked' : 'radio-button-unchecked'}
        size={22}
        color={escolhida ? paleta.marca : paleta['texto-suave']}
      />
      <Text style={[estilos.textoDaEscolha, { color: paleta.texto }]}>{rotulo}</Text>
    </Pressable>
  );
}

/**
 * The address stays with the caller; the footer only reports the tap. The sentence is two boxes in
 * a wrapping row, so the space after "por" is what parts them, and large text can push the link to
 * a second line.
 */
export function RodapeVorl({ aoAbrir }: { aoAbrir(): void }) {
  const paleta = useTema();
  return (
    <View style={estilos.rodape}>
      <Text style={[estilos.textoDoRodape, { color: paleta['texto-suave'] }]}>Desenvolvido por </Text>
      {/* a link of its own, not a span of the sentence, so that it answers on 44 points */}
      <Pressable accessibilityRole="link" onPress={aoAbrir} style={estilos.link}>
        <Text style={[estilos.textoDoRodape, estilos.sublinhado, { color: paleta['texto-suave'] }]}>
          VORL Engenharia e Sistemas
        </Text>
      </Pressable>
    </View>
  );
}

/**
 * Layout and text sizes only. These are built once, when the module loads, so palette colours are
 * added at render, where they can follow a change of theme.
 */
const estilos = StyleSheet.create({
  tela: { flex: 1 },
  conta: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  circulo: { width: 52, height: 52, borderRadius: 26, alignItems: 'center', justifyContent: 'center' },
  iniciais: { fontSize: doTexto(19), fontWeight: '700' },
  identidade: { flex: 1, gap: 2 },
  nome: { fontSize: doTexto(17), fontWeight: '600' },
  perfil: { fontSize: doTexto(14) },
  cabecaDoCartao: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-start' },
  escolha: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 44 },
  textoDaEscolha: { fontSize: doTexto(16), flex: 1 },
  aviso: { borderWidth: 1, borderRadius: 10, padding: 12, gap: 12, marginTop: 10 },
  textoDoAviso: { fontSize: doTexto(14), lineHeight: doTexto(20) },
  linha: { fontSize: doTexto(14), lineHeight: doTexto(20), marginTop: 10 },
  saida: { gap: 10 },
  rodape: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', alignItems: 'center' },
  textoDoRodape: { fontSize: doTexto(13) },
  link: { minHeight: 44, justifyContent: 'center' },
  sublinhado: { textDecorationLine: 'underline' },
});
