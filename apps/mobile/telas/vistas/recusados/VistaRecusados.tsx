/*
 * Renders the list of refused events, one card each with equipment, point, type and day, reason
 * and an acknowledge button. The component keeps no state of its own: events, the running
 * acknowledgment and the time zone arrive as props, and a tap only sends the event's id back
 * through aoDarCiencia. A card leaves when the owner passes a new eventos array without it. The
 * wording of type and reason comes from the helpers in recusados, so this code handles only
 * layout, focus and the disabled button.
 */
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { EventoLocal } from '../../../banco/tipos';
import { textoDoDiaDoEvento } from '../../../regras/fusos';
import { useFocoAposAcaoNaLista } from '../../comum/foco';
import { useTema } from '../../tema/ProvedorDeTema';
import { Botao, Cartao } from '../../comum/pecas';
import { EXPLICACAO_DOS_RECUSADOS, FOTO_ATE_A_CIENCIA, SEM_RECUSAS, motivoDaRecusa, palavraDoTipo } from './recusados';
import { doTexto } from '../../comum/comOTexto';

export interface PropsDosRecusados {
  /**
   * Shown in array order. The ids serve as list keys, test ids and focus targets, so they must be
   * unique.
   */
  eventos: EventoLocal[];
  /** The events whose photo the device keeps until the acknowledgment. */
  comFoto?: ReadonlySet<string>;
  /**
   * Holds back the empty text, so that the list does not claim there are no refusals before the
   * first reading arrives.
   */
  carregando: boolean;
  /**
   * Id of the event being acknowledged, null when none is; only the card with this id has its
   * button disabled.
   */
  emCiencia: string | null;
  fuso: string;
  aoDarCiencia(id: string): void;
}

export function VistaRecusados({ eventos, comFoto, carregando, emCiencia, fuso, aoDarCiencia }: PropsDosRecusados) {
  const paleta = useTema();
  // Outside the tabs nothing else keeps the last rows above the system navigation bar (edge to edge).
  const { bottom } = useSafeAreaInsets();
  // The hook gets the ids in list order and the id in progress; it returns a ref for each card's
  // button and one for the empty text.
  const { botao: refDoBotaoDe, vazio: refDoVazio } = useFocoAposAcaoNaLista(
    eventos.map((e) => e.id),
    emCiencia,
  );
  // The bottom padding is the base padding plus the inset: with an inset of 34 it is 16 + 34 = 50,
  // while the other sides stay at 16.
  return (
    <FlatList
      role="main"
      style={{ backgroundColor: paleta.fundo }}
      contentContainerStyle={[estilos.conteudo, { paddingBottom: estilos.conteudo.padding + bottom }]}
      data={eventos}
      keyExtractor={(evento) => evento.id}
      ListHeaderComponent={
        <Text style={[estilos.explicacao, { color: paleta['texto-suave'] }]}>{EXPLICACAO_DOS_RECUSADOS}</Text>
      }
      ListEmptyComponent={
        carregando ? null : (
          <Text ref={refDoVazio} style={[estilos.vazio, { color: paleta['texto-suave'] }]}>
            {SEM_RECUSAS}
          </Text>
        )
      }
      ItemSeparatorComponent={Separador}
      renderItem={({ item: evento }) => (
        <Cartao>
          <View testID={`recusado-${evento.id}`} style={estilos.cartao}>
            <Text style={[estilos.equipamento, { color: paleta.texto }]}>{evento.rotulo.equipamento}</Text>
            <Text style={[estilos.ponto, { color: paleta.texto }]}>{evento.rotulo.ponto}</Text>
            <Text style={[estilos.dia, { color: paleta['texto-suave'] }]}>
              {`${palavraDoTipo(evento.tipo)} · ${textoDoDiaDoEvento(evento, fuso)}`}
            </Text>
            <Text style={[estilos.motivo, { color: paleta.perigo }]}>{motivoDaRecusa(evento)}</Text>
            {comFoto?.has(evento.id) ? (
              <Text style={[estilos.dia, { color: paleta['texto-suave'] }]}>{FOTO_ATE_A_CIENCIA}</Text>
            ) : null}
            <View style={estilos.acao}>
              <Botao
                ref={refDoBotaoDe(evento.id)}
                texto="Ciente"
                doQue={`${evento.rotulo.equipamento}, ${evento.rotulo.ponto}`}
                aspecto="contorno-marca"
                desabilitado={emCiencia === evento.id}
                aoTocar={() => aoDarCiencia(evento.id)}
              />
            </View>
          </View>
        </Cartao>
      )}
    />
  );
}

/**
 * Declared at module level so its identity is stable; an inline function would be a new component
 * type on each render and remount the separators.
 */
function Separador() {
  return <View style={estilos.separador} />;
}

/**
 * conteudo.padding is also read as a number in the bottom padding sum, so it has to stay numeric.
 */
const estilos = StyleSheet.create({
  conteudo: { padding: 16, flexGrow: 1 },
  explicacao: { fontSize: doTexto(14), lineHeight: doTexto(20), marginBottom: 16 },
  vazio: { fontSize: doTexto(15), textAlign: 'center', marginTop: 32 },
  separador: { height: 12 },
  cartao: { gap: 4 },
  equipamento: { fontSize: doTexto(16), fontWeight: '600' },
  ponto: { fontSize: doTexto(15) },
  dia: { fontSize: doTexto(14), marginTop: 2 },
  motivo: { fontSize: doTexto(14), lineHeight: doTexto(20), marginTop: 6 },
  acao: { alignSelf: 'flex-end', marginTop: 10, minWidth: 120 },
});
