import { Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { useTema } from '../../tema/ProvedorDeTema';
import { Botao } from '../../comum/pecas';
import { doTexto } from '../../comum/comOTexto';

/** The app's one dialog: a modal question with a cancel and a confirm button, or a notice
 *  with its one button; drawn the same on phones and on web, where the system alert does not
 *  exist. */
export function DialogoDeConfirmacao({
  visivel,
  titulo,
  mensagem,
  confirmar,
  aoConfirmar,
  aoCancelar,
  cancelar = 'Cancelar',
  destrutivo = false,
}: {
  visivel: boolean;
  titulo: string;
  mensagem: string;
  confirmar: string;
  aoConfirmar(): void;
  aoCancelar?(): void;
  /** null: no cancel button, and neither the backdrop nor the back key closes the dialog. */
  cancelar?: string | null;
  /** The confirm button in the danger colour, for what cannot be taken back. */
  destrutivo?: boolean;
}) {
  const paleta = useTema();
  const fechar = cancelar === null ? undefined : aoCancelar;
  return (
    <Modal
      visible={visivel}
      transparent
      animationType="fade"
      onRequestClose={fechar ?? nada}
      // the web renderer draws the dialog element itself; this names it
      {...(Platform.OS === 'web' ? { 'aria-label': titulo } : null)}
    >
      <View style={estilos.fundo}>
        {/* The box comes first, so the focus that opens the dialog lands on its first button
            (the browser's dialog takes the first element that can hold focus), never on the
            hidden backdrop; it is drawn above the backdrop all the same. When the dialog closes
            the focus goes back where it was. */}
        <View
          accessibilityViewIsModal
          {...TAB_EM_VOLTA}
          style={[estilos.caixa, { backgroundColor: paleta.superficie, borderColor: paleta.borda }]}
        >
          <Text accessibilityRole="header" style={[estilos.titulo, { color: paleta.texto }]}>
            {titulo}
          </Text>
          <Text style={[estilos.mensagem, { color: paleta['texto-suave'] }]}>{mensagem}</Text>
          <View style={estilos.botoes}>
            {cancelar !== null && aoCancelar ? (
              <View style={estilos.botao}>
                <Botao texto={cancelar} aspecto="contorno" aoTocar={aoCancelar} />
              </View>
            ) : null}
            <View style={estilos.botao}>
              <Botao texto={confirmar} aspecto={destrutivo ? 'perigo' : 'cheio'} aoTocar={aoConfirmar} />
            </View>
          </View>
        </View>
        <Pressable
          accessible={false}
          focusable={false}
          aria-hidden
          disabled={!fechar}
          style={[StyleSheet.absoluteFill, estilos.atras]}
          onPress={fechar}
        />
      </View>
    </Modal>
  );
}

const nada = () => undefined;

type Tecla = { key: string; shiftKey: boolean; preventDefault(): void; currentTarget: unknown };

/**
 * Web only: Tab goes round the dialog's own controls. The web renderer's focus trap keeps the
 * focus in the dialog by the two empty stops it puts around it, each a stop of the Tab cycle
 * that reads as nothing; going round here, the focus never lands on them.
 */
const TAB_EM_VOLTA =
  Platform.OS === 'web'
    ? {
        onKeyDown: (evento: Tecla) => {
          if (evento.key !== 'Tab') return;
          const controles = Array.from(
            (evento.currentTarget as HTMLElement).querySelectorAll<HTMLElement>('[tabindex="0"], button, input'),
          ).filter((el) => el.getAttribute('aria-disabled') !== 'true' && el.getClientRects().length > 0);
          if (controles.length === 0) return;
          const atual = controles.indexOf(document.activeElement as HTMLElement);
          const passo = evento.shiftKey ? -1 : 1;
          evento.preventDefault();
          const n = controles.length;
          controles[atual < 0 ? (passo > 0 ? 0 : n - 1) : (atual + passo + n) % n].focus();
        },
      }
    : null;

const estilos = StyleSheet.create({
  // a scrim, not a palette colour: it dims whichever scheme lies below
  fundo: { flex: 1, justifyContent: 'center', padding: 24, backgroundColor: 'rgba(0, 0, 0, 0.45)' },
  caixa: {
    width: '100%',
    maxWidth: 420,
    alignSelf: 'center',
    borderRadius: 14,
    borderWidth: 1,
    padding: 20,
    gap: 12,
    zIndex: 1,
  },
  atras: { zIndex: 0 },
  titulo: { fontSize: doTexto(18), fontWeight: '700' },
  mensagem: { fontSize: doTexto(15), lineHeight: doTexto(22) },
  botoes: { flexDirection: 'row', flexWrap: 'wrap', gap: 12, marginTop: 8 },
  botao: { flexGrow: 1, flexBasis: 120 },
});
