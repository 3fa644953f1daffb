// The photos that wait, each with its registration and its state; a photo of the user's own
// that failed for good can be tried again or discarded.
import { StyleSheet, Text, View } from 'react-native';

import { useFocoAposAcaoNaLista } from '../../comum/foco';
import { useTema } from '../../tema/ProvedorDeTema';
import { DialogoDeConfirmacao } from '../ajustes/DialogoDeConfirmacao';
import {
  TEXTO_AGUARDANDO,
  TEXTO_COM_O_REGISTRO,
  TEXTO_SO_QUEM_REGISTROU,
  textoDasQueSobram,
  textoDasQueVaoJunto,
  tituloDasFotos,
  type CartaoDaFoto,
} from './fotos';
import { Botao, Cartao } from '../../comum/pecas';
import type { FotosDaFila } from './useFotosDaFila';
import { doTexto } from '../../comum/comOTexto';

/**
 * Shown by the dialog before anything is removed: the card's button only asks, and the discard
 * runs from the dialog's confirmation.
 */
export const MENSAGEM_DO_DESCARTE =
  'A foto sai deste aparelho e não chega ao escritório. O registro dela já foi enviado e continua como está.';

/**
 * `total` counts the photos that wait, `aParte` those counted apart from a pending registration,
 * and `cartoes` holds those drawn as cards. With a total of 7, 4 apart and 5 cards, the heading
 * speaks of 4, the line below it of 3 that go along, and the last line of 2 without a card. One
 * dialog serves all the cards and is visible while `aDescartar` is not null.
 */
export function SecaoDasFotos({
  cartoes,
  total,
  aParte,
  emCurso,
  aDescartar,
  aoTentarDeNovo,
  aoPedirDescarte,
  aoConfirmarDescarte,
  aoCancelarDescarte,
}: FotosDaFila) {
  const paleta = useTema();
  // Receives the ids in the order drawn and the id being acted on, and gives back a ref for each
  // card and one for the heading, which is there even when no card is left. It has to stay above
  // the early return, since the section may go from empty to filled between renders.
  const { botao: refDoBotaoDe, vazio: refDoVazio } = useFocoAposAcaoNaLista(
    cartoes.map((c) => c.id),
    emCurso,
  );
  // Takes the whole section away, heading and dialog included, so the queue screen shows no empty
  // title.
  if (total === 0) return null;
  // Counted as the tab's badge counts: a photo of a pending registration is part of it.
  const junto = total - aParte;
  // With none apart, the heading itself tells of the photos that go along and the second line is
  // left out, so that the same sentence does not appear twice: a total of 2 with 0 apart gives one
  // line about 2.
  return (
    <View style={estilos.secao} testID="fotos-na-fila">
      <Text ref={refDoVazio} accessibilityRole="header" style={[estilos.titulo, { color: paleta.texto }]}>
        {aParte > 0 ? tituloDasFotos(aParte) : textoDasQueVaoJunto(junto)}
      </Text>
      {aParte > 0 && junto > 0 ? (
        <Text style={[estilos.linha, { color: paleta['texto-suave'] }]}>{textoDasQueVaoJunto(junto)}</Text>
      ) : null}
      {cartoes.map((cartao) => (
        <CartaoDeFoto
          key={cartao.id}
          cartao={cartao}
          ocupado={emCurso === cartao.id}
          refDoCartao={refDoBotaoDe(cartao.id)}
          aoTentarDeNovo={() => aoTentarDeNovo(cartao.id)}
          aoDescartar={() => aoPedirDescarte(cartao.id)}
        />
      ))}
      {total > cartoes.length ? (
        <Text style={[estilos.linha, { color: paleta['texto-suave'] }]}>
          {textoDasQueSobram(total - cartoes.length)}
        </Text>
      ) : null}
      <DialogoDeConfirmacao
        visivel={aDescartar !== null}
        titulo="Descartar foto"
        mensagem={MENSAGEM_DO_DESCARTE}
        confirmar="Descartar"
        destrutivo
        aoConfirmar={aoConfirmarDescarte}
        aoCancelar={aoCancelarDescarte}
      />
    </View>
  );
}

/**
 * `motivo` separates the two states. Null means the photo still waits, and `comORegistro` picks
 * which waiting text is shown. Otherwise it failed and the reason appears, followed by the two
 * buttons when `podeAgir` is true, or by a line saying who can act when it is false.
 */
function CartaoDeFoto({
  cartao,
  ocupado,
  aoTentarDeNovo,
  aoDescartar,
  refDoCartao,
}: {
  /** The card takes the focus after its action: "Tentar de novo" leaves it waiting, buttonless. */
  refDoCartao: (el: unknown) => void;
  cartao: CartaoDaFoto;
  /**
   * True only for the card whose id equals `emCurso`, so an action on one photo leaves the buttons
   * of the others usable.
   */
  ocupado: boolean;
  aoTentarDeNovo(): void;
  aoDescartar(): void;
}) {
  const paleta = useTema();
  const { titulo, ponto, detalhe, motivo, podeAgir, comORegistro } = cartao;
  // The ref sits on the outer view, which stays mounted when the buttons disappear. Each button
  // also receives the photo's title and point, as the same two labels repeat from card to card.
  return (
    <View ref={refDoCartao} testID={`foto-${cartao.id}`}>
      <Cartao estilo={estilos.cartao}>
        <View style={estilos.texto}>
          <Text style={[estilos.tituloDoCartao, { color: paleta.texto }]}>{titulo}</Text>
          <Text style={[estilos.linha, { color: paleta.texto }]}>{ponto}</Text>
          <Text style={[estilos.linha, { color: paleta['texto-suave'] }]}>{detalhe}</Text>
          {motivo === null ? (
            <Text style={[estilos.estado, { color: paleta.atencao }]}>
              {comORegistro ? TEXTO_COM_O_REGISTRO : TEXTO_AGUARDANDO}
            </Text>
          ) : (
            <>
              <Text style={[estilos.estado, { color: paleta.perigo }]}>Não enviada</Text>
              <Text style={[estilos.linha, { color: paleta.perigo }]}>{motivo}</Text>
              {podeAgir ? null : (
                <Text style={[estilos.linha, { color: paleta['texto-suave'] }]}>{TEXTO_SO_QUEM_REGISTROU}</Text>
              )}
            </>
          )}
        </View>
        {motivo !== null && podeAgir ? (
          <View style={estilos.botoes}>
            <View style={estilos.botao}>
              <Botao
                texto="Tentar de novo"
                doQue={`foto de ${titulo}, ${ponto}`}
                ocupado={ocupado}
                aoTocar={aoTentarDeNovo}
              />
            </View>
            <View style={estilos.botao}>
              <Botao
                texto="Descartar foto"
                doQue={`${titulo}, ${ponto}`}
                aspecto="contorno-perigo"
                desabilitado={ocupado}
                aoTocar={aoDescartar}
              />
            </View>
          </View>
        ) : null}
      </Cartao>
    </View>
  );
}

/**
 * Two buttons of basis 140 and the gap of 12 need 292 of width. In a narrower row the second
 * wraps, and `flexGrow` makes each fill its own line.
 */
const estilos = StyleSheet.create({
  secao: { gap: 12 },
  titulo: { fontSize: doTexto(17), fontWeight: '700' },
  cartao: { gap: 12 },
  texto: { gap: 2 },
  tituloDoCartao: { fontSize: doTexto(15), fontWeight: '600' },
  linha: { fontSize: doTexto(14), lineHeight: doTexto(20) },
  estado: { fontSize: doTexto(14), fontWeight: '600', marginTop: 4 },
  botoes: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  botao: { flexGrow: 1, flexBasis: 140 },
});
