/*
 * Draws the items of one order as a scrolling list of cards, under the order's description and the
 * "Minha lista" switch, with the QR button below. It holds no state of its own: what it shows
 * comes in through the props, which useItensDaOrdem builds, and taps go back out through the
 * callbacks. The rows arrive already filtered, so the switch position only affects the switch
 * itself and the choice of empty text. Each card takes its texts and label from itens.ts and its
 * colours from the palette the screen hands down.
 */
import { memo, useCallback } from 'react';
import { FlatList, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import { ABAIXO_DA_LISTA, BotaoLerQr } from '../../comum/BotaoLerQr';
import { CabecalhoDeTela } from '../../comum/CabecalhoDeTela';
import { Icone } from '../../comum/Icone';
import { CartaoDeLista } from '../../comum/pecas';
import type { Paleta } from '../../tema/paletas';
import { useTema } from '../../tema/ProvedorDeTema';
import { CartaoMinhaLista } from '../ordens/CartaoMinhaLista';
import { AJUSTE_DA_LISTA } from '../ordens/lista';
import {
  AVISO_DE_PARADA,
  MOTIVO_SEM_FILTRO_NOS_ITENS,
  TEXTO_SEM_ITENS,
  TEXTO_SEM_ITENS_MEUS,
  linhasDoItem,
  rotuloDaSituacao,
  type ItemComSituacao,
} from './itens';
import { doTexto } from '../../comum/comOTexto';

export interface PropsDaVistaItens {
  /** For the top bar, which the route sets. */
  titulo: string;
  /**
   * Null until the first reading, and after it when the order was not found.
   */
  descricao: string | null;
  /** false until the first reading: no empty text before it. */
  carregada: boolean;
  /**
   * Already narrowed to the user's own items when the filter is in force; drawn in the order
   * given.
   */
  itens: readonly ItemComSituacao[];
  /**
   * Also true before the first reading, so the card does not call the filter unavailable too
   * early.
   */
  filtroDisponivel: boolean;
  /**
   * The position the user chose, which can stay true while filtroDisponivel is false; check both
   * before treating the list as filtered.
   */
  filtroLigado: boolean;
  aoMudarFiltro: (ligado: boolean) => void;
  aoAbrirItem: (id: string, ordemServicoId: string) => void;
  /** The QR shortcut: read a label, open its item. */
  aoLerQr(): void;
}

export function VistaItens(p: PropsDaVistaItens) {
  const paleta = useTema();
  // Taken out of `p` because the props object is new on each render: depending on `p` would renew
  // renderItem every time and defeat the memo on the cards.
  const { aoAbrirItem } = p;
  const renderItem = useCallback<ListRenderItem<ItemComSituacao>>(
    ({ item }) => <CartaoDoItem item={item} paleta={paleta} aoAbrir={aoAbrirItem} />,
    [paleta, aoAbrirItem],
  );
  // Picks the empty text only. With the switch on but no technician the list is unfiltered, so an
  // empty one must say the order has no items, not that none are the user's.
  const filtroEmVigor = p.filtroLigado && p.filtroDisponivel;

  return (
    <View role="main" style={[estilos.tela, { backgroundColor: paleta.fundo }]}>
      <CabecalhoDeTela texto={p.descricao} />
      <CartaoMinhaLista
        ligado={p.filtroLigado}
        disponivel={p.filtroDisponivel}
        motivo={MOTIVO_SEM_FILTRO_NOS_ITENS}
        aoMudar={p.aoMudarFiltro}
      />
      <FlatList
        style={estilos.lista}
        contentContainerStyle={estilos.conteudo}
        data={p.itens}
        keyExtractor={chaveDoItem}
        renderItem={renderItem}
        ListEmptyComponent={
          p.carregada ? (
            <Text style={[estilos.vazio, { color: paleta['texto-suave'] }]}>
              {filtroEmVigor ? TEXTO_SEM_ITENS_MEUS : TEXTO_SEM_ITENS}
            </Text>
          ) : null
        }
        {...AJUSTE_DA_LISTA}
      />
      <BotaoLerQr aoTocar={p.aoLerQr} estilo={ABAIXO_DA_LISTA} />
    </View>
  );
}

const chaveDoItem = (item: ItemComSituacao) => item.id;

/**
 * Redrawn only when a prop changes by reference. Each run of `ler` in useItensDaOrdem builds new
 * item objects, so fresh data reaches the card without a custom comparison; changing an item in
 * place would not.
 */
const CartaoDoItem = memo(function CartaoDoItem({
  item,
  paleta,
  aoAbrir,
}: {
  item: ItemComSituacao;
  paleta: Paleta;
  aoAbrir: (id: string, ordemServicoId: string) => void;
}) {
  const linhas = linhasDoItem(item);
  // Null for a plain pending item, which then gets no badge. Otherwise `cor` is a palette key,
  // used for both the border and the text.
  const rotulo = rotuloDaSituacao(item.situacao);
  // Accepted: done with, so quieter (recessed, its texts secondary) yet every text still readable.
  const aceito = item.situacao.tipo === 'aceito';
  // Dims the equipment and point lines; the product line uses the secondary colour in every
  // situation.
  const corDoTexto = aceito ? paleta['texto-suave'] : paleta.texto;
  return (
    <CartaoDeLista aoTocar={() => aoAbrir(item.id, item.ordemServicoId)} recolhido={aceito}>
      <Text style={[estilos.equipamento, { color: corDoTexto }]}>{linhas.equipamento}</Text>
      <Text style={[estilos.ponto, { color: corDoTexto }]}>{linhas.ponto}</Text>
      <Text style={[estilos.produto, { color: paleta['texto-suave'] }]}>{linhas.produto}</Text>
      {item.pararEquipamento ? (
        <View style={estilos.parada}>
          <Icone name="warning-amber" size={16} color={paleta.perigo} />
          <Text style={[estilos.textoDaParada, { color: paleta.perigo }]}>{AVISO_DE_PARADA}</Text>
        </View>
      ) : null}
      {rotulo ? (
        <View style={[estilos.selo, { borderColor: paleta[rotulo.cor] }]}>
          <Text style={[estilos.textoDoSelo, { color: paleta[rotulo.cor] }]}>{rotulo.texto}</Text>
        </View>
      ) : null}
    </CartaoDeLista>
  );
});

const estilos = StyleSheet.create({
  tela: { flex: 1 },
  lista: { flex: 1 },
  conteudo: { paddingHorizontal: 16, paddingBottom: 8 },
  vazio: { textAlign: 'center', fontSize: doTexto(15), lineHeight: doTexto(22), marginTop: 32, paddingHorizontal: 16 },
  equipamento: { fontSize: doTexto(16), fontWeight: '700' },
  ponto: { fontSize: doTexto(15), lineHeight: doTexto(20) },
  produto: { fontSize: doTexto(14), lineHeight: doTexto(19) },
  parada: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 2 },
  textoDaParada: { fontSize: doTexto(13), fontWeight: '600' },
  selo: {
    alignSelf: 'flex-start',
    marginTop: 4,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 999,
    borderWidth: 1,
  },
  textoDoSelo: { fontSize: doTexto(13), fontWeight: '600' },
});
