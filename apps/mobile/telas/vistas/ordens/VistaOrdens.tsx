/*
 * Draws the list of orders as cards, topped by the last-sync line, the "Minha lista" switch and
 * any notice or error, with the QR button below. It keeps no state: the props carry everything
 * shown, and taps, refreshes and switch changes leave through callbacks. Refreshing has two forms
 * that share `atualizando` and `aoAtualizar`: a button in the browser and the pull gesture
 * elsewhere. When there are no cards, the props decide between download progress, an empty text
 * and nothing at all.
 */
import { memo, useCallback } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Platform,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
} from 'react-native';

import { ABAIXO_DA_LISTA, BotaoLerQr } from '../../comum/BotaoLerQr';
import { CabecalhoDeTela } from '../../comum/CabecalhoDeTela';
import { Icone } from '../../comum/Icone';
import { CartaoDeLista } from '../../comum/pecas';
import type { Paleta } from '../../tema/paletas';
import { useTema } from '../../tema/ProvedorDeTema';
import { CartaoMinhaLista } from './CartaoMinhaLista';
import { MOTIVO_SEM_FILTRO_NAS_ORDENS, TEXTO_SEM_ORDENS, TEXTO_SEM_ORDENS_MINHAS, type CartaoDeOrdem } from './ordens';
import { AJUSTE_DA_LISTA } from './lista';
import { doTexto } from '../../comum/comOTexto';

export interface PropsDaVistaOrdens {
  ultimaSincronizacao: string | null;
  /** false until the first reading of the copy: no empty text before it. */
  carregada: boolean;
  /** While the first pull fills an empty copy: how far it got, shown instead of the empty list. */
  baixando?: string | null;
  /**
   * Drawn as given, in this order; the screen does no filtering of its own.
   */
  cartoes: readonly CartaoDeOrdem[];
  filtroDisponivel: boolean;
  /**
   * The chosen position, passed on even while the filter is unavailable; CartaoMinhaLista then
   * shows the switch off.
   */
  filtroLigado: boolean;
  aoMudarFiltro: (ligado: boolean) => void;
  /**
   * Independent of `erro`: both can show at once, the notice above the error, and neither replaces
   * the list.
   */
  aviso: string | null;
  erro: string | null;
  /**
   * Turns the spinner of either refresh form, and disables the browser's button meanwhile.
   */
  atualizando: boolean;
  aoAtualizar: () => void;
  aoAbrirOrdem: (id: string) => void;
  /** The QR shortcut: read a label, open its item. */
  aoLerQr(): void;
}

// The browser has no pull gesture: there the same sync is a button beside the last-sync line.
const SEM_GESTO_DE_PUXAR = Platform.OS === 'web';

export function VistaOrdens(p: PropsDaVistaOrdens) {
  const paleta = useTema();
  // Read out of `p`, which is a new object on each render, so that renderItem changes only with
  // the palette or this callback and the memoised cards can skip redrawing.
  const { aoAbrirOrdem } = p;
  const renderItem = useCallback<ListRenderItem<CartaoDeOrdem>>(
    ({ item }) => <CartaoDaOrdem cartao={item} paleta={paleta} aoAbrir={aoAbrirOrdem} />,
    [paleta, aoAbrirOrdem],
  );
  // Used for the empty text alone: a switch left on without a technician filters nothing, so the
  // general text applies.
  const filtroEmVigor = p.filtroLigado && p.filtroDisponivel;

  // For an empty list `baixando` is tested before `carregada`: during the first pull the copy may
  // already have been read and found empty, and "no orders" would be wrong while they are still
  // arriving. Once there is a card the progress text goes, as it lives in ListEmptyComponent.
  // Before the first reading, with no download text, the list stays blank. AJUSTE_DA_LISTA is
  // spread last, so a prop set there would override the same one written above it.
  return (
    <View role="main" style={[estilos.tela, { backgroundColor: paleta.fundo }]}>
      <View style={[estilos.cabecalho, SEM_GESTO_DE_PUXAR && estilos.comBotao]}>
        <CabecalhoDeTela texto={p.ultimaSincronizacao} />
        {SEM_GESTO_DE_PUXAR ? (
          <BotaoAtualizar atualizando={p.atualizando} aoAtualizar={p.aoAtualizar} paleta={paleta} />
        ) : null}
      </View>
      <CartaoMinhaLista
        ligado={p.filtroLigado}
        disponivel={p.filtroDisponivel}
        // no technician is known yet only because the copy is still on its way
        motivo={p.baixando ? null : MOTIVO_SEM_FILTRO_NAS_ORDENS}
        aoMudar={p.aoMudarFiltro}
      />
      {p.aviso ? <Text style={[estilos.linha, { color: paleta['texto-suave'] }]}>{p.aviso}</Text> : null}
      {p.erro ? (
        <Text accessibilityRole="alert" style={[estilos.linha, { color: paleta.perigo }]}>
          {p.erro}
        </Text>
      ) : null}
      <FlatList
        style={estilos.lista}
        contentContainerStyle={estilos.conteudo}
        data={p.cartoes}
        keyExtractor={chaveDoCartao}
        renderItem={renderItem}
        ListEmptyComponent={
          p.baixando ? (
            <View accessibilityRole="progressbar" accessibilityLabel={p.baixando} style={estilos.baixando}>
              <ActivityIndicator color={paleta.marca} />
              <Text style={[estilos.textoBaixando, { color: paleta['texto-suave'] }]}>{p.baixando}</Text>
            </View>
          ) : p.carregada ? (
            <Text style={[estilos.vazio, { color: paleta['texto-suave'] }]}>
              {filtroEmVigor ? TEXTO_SEM_ORDENS_MINHAS : TEXTO_SEM_ORDENS}
            </Text>
          ) : null
        }
        refreshControl={
          SEM_GESTO_DE_PUXAR ? undefined : (
            <RefreshControl
              refreshing={p.atualizando}
              onRefresh={p.aoAtualizar}
              colors={[paleta.marca]}
              tintColor={paleta.marca}
              progressBackgroundColor={paleta.superficie}
            />
          )
        }
        {...AJUSTE_DA_LISTA}
      />
      <BotaoLerQr aoTocar={p.aoLerQr} estilo={ABAIXO_DA_LISTA} />
    </View>
  );
}

/**
 * Kept outside the component so the list gets the same function on each render; the order's id
 * must be unique among the cards, as it becomes the row key.
 */
const chaveDoCartao = (cartao: CartaoDeOrdem) => cartao.id;

/**
 * Stands in for the pull gesture in the browser. While a refresh runs it is disabled, so a second
 * press does not call `aoAtualizar` again, and the spinner takes the icon's place.
 */
function BotaoAtualizar({
  atualizando,
  aoAtualizar,
  paleta,
}: {
  atualizando: boolean;
  aoAtualizar: () => void;
  paleta: Paleta;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Atualizar lista"
      accessibilityState={{ busy: atualizando, disabled: atualizando }}
      disabled={atualizando}
      onPress={aoAtualizar}
      style={estilos.atualizar}
    >
      {atualizando ? (
        <ActivityIndicator size="small" color={paleta.marca} />
      ) : (
        <Icone name="refresh" size={22} color={paleta.marca} />
      )}
    </Pressable>
  );
}

/**
 * Compares its props by reference: an order whose data changed must come as a new object, or the
 * card keeps its old texts.
 */
const CartaoDaOrdem = memo(function CartaoDaOrdem({
  cartao,
  paleta,
  aoAbrir,
}: {
  cartao: CartaoDeOrdem;
  paleta: Paleta;
  aoAbrir: (id: string) => void;
}) {
  // The status is tested before the count. An order awaiting acceptance with 0 pending items gets
  // `atencao`, not `sucesso`; in any other status 0 pending gives `sucesso` and 3 pending gives
  // `marca`.
  const corDoResumo =
    cartao.status === 'aguardando_aceite'
      ? paleta.atencao
      : cartao.itensPendentes === 0
        ? paleta.sucesso
        : paleta.marca;
  return (
    <CartaoDeLista aoTocar={() => aoAbrir(cartao.id)}>
      <Text style={[estilos.numero, { color: paleta.texto }]}>{'OS ' + cartao.numero}</Text>
      <Text style={[estilos.descricao, { color: paleta.texto }]}>{cartao.descricao}</Text>
      <Text style={[estilos.resumo, { color: corDoResumo }]}>{cartao.resumo}</Text>
    </CartaoDeLista>
  );
});

/**
 * The refresh button is positioned absolutely with no top or bottom, so it is `justifyContent` in
 * `cabecalho` that centres it vertically beside the line.
 */
const estilos = StyleSheet.create({
  tela: { flex: 1 },
  cabecalho: { justifyContent: 'center' },
  // the line keeps clear of the button on both sides (still centred), however it wraps
  comBotao: { paddingHorizontal: 36 },
  atualizar: { position: 'absolute', right: 4, width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  linha: { marginHorizontal: 16, marginBottom: 8, fontSize: doTexto(14), lineHeight: doTexto(20) },
  lista: { flex: 1 },
  conteudo: { paddingHorizontal: 16, paddingBottom: 8 },
  vazio: { textAlign: 'center', fontSize: doTexto(15), lineHeight: doTexto(22), marginTop: 32, paddingHorizontal: 16 },
  baixando: { marginTop: 32, gap: 8 },
  textoBaixando: { textAlign: 'center', fontSize: doTexto(15), lineHeight: doTexto(22), paddingHorizontal: 16 },
  numero: { fontSize: doTexto(17), fontWeight: '700' },
  descricao: { fontSize: doTexto(15), lineHeight: doTexto(20) },
  resumo: { fontSize: doTexto(14), fontWeight: '600', marginTop: 2 },
});
