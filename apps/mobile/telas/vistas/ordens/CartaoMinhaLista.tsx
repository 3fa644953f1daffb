import { StyleSheet, Text, View } from 'react-native';

import { Interruptor } from '../../comum/Interruptor';
import { CARTAO_EM_LINHA, Cartao } from '../../comum/pecas';
import { useTema } from '../../tema/ProvedorDeTema';
import { doTexto } from '../../comum/comOTexto';

/**
 * The "Minha lista" card of the orders and items screens. Without the user's technician the
 * switch is disabled and shows off, whatever position was chosen; the position is kept, so
 * the filter comes back when the technician does.
 */
export function CartaoMinhaLista({
  ligado,
  disponivel,
  motivo,
  aoMudar,
}: {
  ligado: boolean;
  disponivel: boolean;
  /** Why the filter cannot be used, shown only while it cannot (null: nothing to say yet). */
  motivo: string | null;
  aoMudar: (ligado: boolean) => void;
}) {
  const paleta = useTema();
  return (
    <Cartao estilo={[CARTAO_EM_LINHA, estilos.cartao]}>
      <View style={estilos.textos}>
        <Text style={[estilos.rotulo, { color: paleta.texto }]}>Minha lista</Text>
        {disponivel || motivo === null ? null : (
          <Text style={[estilos.motivo, { color: paleta['texto-suave'] }]}>{motivo}</Text>
        )}
      </View>
      <Interruptor rotulo="Minha lista" ligado={ligado && disponivel} desabilitado={!disponivel} aoMudar={aoMudar} />
    </Cartao>
  );
}

const estilos = StyleSheet.create({
  cartao: { marginHorizontal: 16, marginTop: 4, marginBottom: 8, paddingLeft: 16, paddingRight: 8, paddingVertical: 6 },
  textos: { flex: 1, gap: 4 },
  rotulo: { fontSize: doTexto(16), fontWeight: '600' },
  motivo: { fontSize: doTexto(13), lineHeight: doTexto(18) },
});
