// What the register screen shows of the item: equipment, point, product, the stop warning,
// where it stands, and the QR lock with its button.
import { StyleSheet, Text, View } from 'react-native';

import type { ItemDaCopia } from '../../../banco/tipos';
import { BotaoLerQr } from '../../comum/BotaoLerQr';
import { numeroEmTexto } from '../../comum/numero';
import { comUnidade } from '../../comum/comUnidade';
import { Icone } from '../../comum/Icone';
import { useTema } from '../../tema/ProvedorDeTema';
import { TEXTO_QR_NECESSARIO, horaDaLeitura, type LinhaColorida } from './registro';
import { doTexto } from '../../comum/comOTexto';

/**
 * Draws the card from its props alone. The two QR lines exclude each other through leitura: while
 * it is null and exigeLeitura is set, the warning shows; once it holds an instant, the checked
 * time shows, provided mostraBotaoDoQr is set. The comparison is with null, not truthiness, so an
 * instant of 0 would still count as a reading.
 */
export function CartaoDoItem({
  item,
  situacao,
  exigeLeitura,
  mostraBotaoDoQr,
  leitura,
  aoLerQr,
}: {
  item: ItemDaCopia;
  /**
   * Null leaves the line out. Its cor is used as a key into the palette, so it has to name a
   * palette colour, not a colour value.
   */
  situacao: LinhaColorida | null;
  /** The QR lock holds the confirmation until a reading. */
  exigeLeitura: boolean;
  /**
   * Governs both the button and the line with the reading's time. The button stays after a valid
   * reading, so the code can be read again. VistaRegistrarItem passes false when the registration
   * is read-only.
   */
  mostraBotaoDoQr: boolean;
  /** instant (ms) of the user's valid QR reading of the equipment */
  leitura: number | null;
  aoLerQr(): void;
}) {
  const paleta = useTema();
  return (
    <View style={[estilos.cartao, { backgroundColor: paleta.superficie, borderColor: paleta.borda }]}>
      <Text style={[estilos.equipamento, { color: paleta.texto }]}>
        {item.equipamentoCodigo} - {item.equipamentoNome}
      </Text>
      <Text style={[estilos.linha, { color: paleta.texto }]}>
        {item.pontoNome} · {item.acaoNome}
      </Text>
      <Text style={[estilos.linha, { color: paleta['texto-suave'] }]}>
        {item.produtoNome} · planejado: {comUnidade(numeroEmTexto(item.quantidadePlanejada), item.unidadeMedida)}
      </Text>
      {item.pararEquipamento ? (
        <View style={estilos.comIcone}>
          <Icone name="warning-amber" size={18} color={paleta.perigo} />
          <Text style={[estilos.destaque, { color: paleta.perigo }]}>Pare o equipamento antes de lubrificar</Text>
        </View>
      ) : null}
      {situacao ? <Text style={[estilos.situacao, { color: paleta[situacao.cor] }]}>{situacao.texto}</Text> : null}
      {exigeLeitura && leitura === null ? (
        <Text style={[estilos.situacao, { color: paleta.atencao }]}>{TEXTO_QR_NECESSARIO}</Text>
      ) : null}
      {mostraBotaoDoQr && leitura !== null ? (
        <Text style={[estilos.situacao, { color: paleta.sucesso }]}>QR conferido às {horaDaLeitura(leitura)}.</Text>
      ) : null}
      {mostraBotaoDoQr ? <BotaoLerQr aoTocar={aoLerQr} estilo={estilos.botaoQr} /> : null}
    </View>
  );
}

/** The card's frame, for the card of the registration shown read-only. */
export const ESTILO_DO_CARTAO = {
  borderRadius: 12,
  borderWidth: StyleSheet.hairlineWidth,
  padding: 16,
  gap: 6,
} as const;

/**
 * The colours are set inline in the component because they come from the theme at render time,
 * while this sheet is built once when the module loads. The cartao entry is the shared frame, so a
 * change to it also alters the read-only card in VistaRegistrarItem.
 */
const estilos = StyleSheet.create({
  cartao: ESTILO_DO_CARTAO,
  equipamento: { fontSize: doTexto(17), fontWeight: '700' },
  linha: { fontSize: doTexto(15), lineHeight: doTexto(21) },
  comIcone: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 2 },
  destaque: { fontSize: doTexto(14), fontWeight: '600' },
  situacao: { fontSize: doTexto(14), lineHeight: doTexto(20), fontWeight: '600', marginTop: 4 },
  botaoQr: { marginTop: 8 },
});
