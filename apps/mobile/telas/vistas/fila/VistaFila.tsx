/*
 * Draws the queue screen: how many registrations are pending and refused, what other groups have
 * in this device's queue, the button to synchronise now, and the waiting photos. It only displays
 * what the two hooks behind its props deliver, and passes the photos' part whole to
 * `SecaoDasFotos`. A null `contagem` means that the first reading has not finished, and is kept
 * apart from a count of zero throughout.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { CabecalhoDeTela } from '../../comum/CabecalhoDeTela';
import { comOTexto, doTexto } from '../../comum/comOTexto';
import { useTema } from '../../tema/ProvedorDeTema';
import { CONTAGEM_VAZIA, palavra, textoDoGrupo } from './fila';
import type { Fila } from './useFila';
import type { FotosDaFila } from './useFotosDaFila';
import { Botao, Cartao } from '../../comum/pecas';
import { SecaoDasFotos } from './SecaoDasFotos';

/**
 * Two independent sources joined: the queue's fields are spread at the top level, while the photos
 * keep theirs under `fotos`, so names such as `total` or `emCurso` stay out of the queue's own.
 */
export type PropsDaFila = Fila & { fotos: FotosDaFila };

// The two count cards sit side by side with equal widths, and one under the other once
// enlarged text would no longer fit a word in half the width.
const BASE_DA_CONTAGEM = 140;

/**
 * The header lies outside the scroll view and stays in place while the rest scrolls. Of the two
 * cards only the refused one is pressable, as it leads to a list; the pending one is a plain group
 * with a label.
 */
export function VistaFila({
  ultimaSincronizacao,
  contagem,
  sincronizando,
  erro,
  aoSincronizarAgora,
  fotos,
  aoAbrirRecusados,
}: PropsDaFila) {
  const paleta = useTema();
  // The fallback lets the fields be read without null checks. Its numbers must not be shown as a
  // result, which is why `contado` is tested wherever a count is written or spoken.
  const { meusPendentes, recusados, grupos } = contagem ?? CONTAGEM_VAZIA;
  const contado = contagem !== null;
  // `palavra` receives the count with the singular and the plural. The word is used twice, under
  // the number and in the label for screen readers, so the two cannot disagree.
  const palavraDosPendentes = palavra(meusPendentes, 'pendente', 'pendentes');
  const palavraDosRecusados = palavra(recusados, 'recusado', 'recusados');
  // While the first reading runs, the cards say so instead of showing a zero.
  const rotuloDosPendentes = contado ? `${meusPendentes} ${palavraDosPendentes}` : 'Contando os pendentes';
  // With 3 refused this reads "3 recusados". It names the whole pressable card, so the number, the
  // word and the arrow are not relied on for the spoken name.
  const rotuloDosRecusados = contado ? `${recusados} ${palavraDosRecusados}` : 'Contando os recusados';
  // Both cards get the same basis, computed here in each render, which gives them equal widths.
  // The refused card is nested in its pressable and needs `cheio` to fill it; without that its box
  // could end up shorter than its neighbour.
  return (
    <View role="main" style={[estilos.tela, { backgroundColor: paleta.fundo }]}>
      <CabecalhoDeTela texto={ultimaSincronizacao} />
      <ScrollView contentContainerStyle={estilos.conteudo}>
        <View style={estilos.contagens}>
          <Cartao estilo={[estilos.contagem, { flexBasis: comOTexto(BASE_DA_CONTAGEM) }]}>
            <View
              // a group, not a bare box: the web reads a label only on an element with a role
              role="group"
              accessible
              accessibilityLabel={rotuloDosPendentes}
              accessibilityState={{ busy: !contado }}
              testID="contagem-pendentes"
            >
              <NumeroEPalavra
                numero={contado ? meusPendentes : null}
                palavra={palavraDosPendentes}
                cor={paleta.texto}
              />
            </View>
          </Cartao>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={rotuloDosRecusados}
            accessibilityState={{ busy: !contado }}
            accessibilityHint="Abre a lista de recusados"
            testID="contagem-recusados"
            onPress={aoAbrirRecusados}
            style={({ pressed }) => [
              estilos.contagem,
              { flexBasis: comOTexto(BASE_DA_CONTAGEM), opacity: pressed ? 0.85 : 1 },
            ]}
          >
            <Cartao estilo={[estilos.cheio, estilos.comSeta]}>
              <NumeroEPalavra
                numero={contado ? recusados : null}
                palavra={palavraDosRecusados}
                cor={recusados > 0 ? paleta.perigo : paleta.texto}
              />
              <Text aria-hidden style={[estilos.palavra, { color: paleta['texto-suave'] }]}>
                ›
              </Text>
            </Cartao>
          </Pressable>
        </View>

        {grupos.length > 0 ? (
          <View style={[estilos.caixa, { borderColor: paleta.atencao, backgroundColor: paleta.superficie }]}>
            <Text style={[estilos.tituloDaCaixa, { color: paleta.texto }]}>Também na fila deste aparelho</Text>
            {grupos.map((grupo) => (
              <Text key={grupo.identidadeId} style={[estilos.linhaDaCaixa, { color: paleta['texto-suave'] }]}>
                {textoDoGrupo(grupo)}
              </Text>
            ))}
          </View>
        ) : null}

        {erro ? <Text style={[estilos.erro, { color: paleta.perigo }]}>{erro}</Text> : null}

        <Botao texto="Sincronizar agora" ocupado={sincronizando} aoTocar={aoSincronizarAgora} />

        <SecaoDasFotos {...fotos} />
      </ScrollView>
    </View>
  );
}

/** The count over its word, as one text: the two read together, as the card's name says. */
function NumeroEPalavra({ numero, palavra, cor }: { numero: number | null; palavra: string; cor: string }) {
  // In this function `palavra` is the text received and hides the imported function of that name.
  // The ellipsis replaces only null, so a real count of 0 is still written as 0.
  const paleta = useTema();
  return (
    <Text style={estilos.contagemEmTexto}>
      <Text style={[estilos.numero, { color: cor }]}>{numero ?? '…'}</Text>
      {'\n'}
      <Text style={[estilos.palavra, { color: paleta['texto-suave'] }]}>{palavra}</Text>
    </Text>
  );
}

/**
 * These values are computed once, when the module loads. If the basis is 140, two cards and the
 * gap of 12 need 292 inside the padding of 16 on each side, so a screen narrower than 324 puts one
 * card under the other. A larger basis makes them wrap sooner.
 */
const estilos = StyleSheet.create({
  tela: { flex: 1 },
  conteudo: { padding: 16, gap: 16 },
  contagens: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  contagem: { flexGrow: 1, flexShrink: 1 },
  cheio: { flex: 1 },
  numero: { fontSize: doTexto(40), fontWeight: '700', lineHeight: doTexto(46) },
  comSeta: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-end' },
  contagemEmTexto: { flexShrink: 1 },
  palavra: { fontSize: doTexto(15) },
  caixa: { borderWidth: 1, borderLeftWidth: 4, borderRadius: 12, padding: 14, gap: 6 },
  tituloDaCaixa: { fontSize: doTexto(15), fontWeight: '600', marginBottom: 2 },
  linhaDaCaixa: { fontSize: doTexto(14), lineHeight: doTexto(20) },
  erro: { fontSize: doTexto(14), lineHeight: doTexto(20) },
});
