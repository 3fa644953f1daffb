// The register screen's footer: "Desfazer registro" beside the confirm button of the mode.
import { StyleSheet, View } from 'react-native';

import { Botao } from '../../comum/pecas';
import { useTema } from '../../tema/ProvedorDeTema';

export function BarraDoRegistro({
  rotulo,
  dispensa,
  salvando,
  confirmarDesabilitado,
  aoConfirmar,
  comDesfazer,
  desfazerDesabilitado,
  aoDesfazer,
}: {
  rotulo: string;
  /** The confirm button takes the colour of a dispensation. */
  dispensa: boolean;
  salvando: boolean;
  confirmarDesabilitado: boolean;
  aoConfirmar(): void;
  comDesfazer: boolean;
  desfazerDesabilitado: boolean;
  aoDesfazer(): void;
}) {
  const paleta = useTema();
  return (
    <View style={[estilos.barra, { backgroundColor: paleta.superficie, borderTopColor: paleta.borda }]}>
      {comDesfazer ? (
        <Botao
          texto="Desfazer registro"
          aspecto="contorno-perigo"
          desabilitado={desfazerDesabilitado}
          aoTocar={aoDesfazer}
          estilo={estilos.botao}
        />
      ) : null}
      <Botao
        texto={rotulo}
        aspecto={dispensa ? 'perigo' : 'cheio'}
        ocupado={salvando}
        desabilitado={confirmarDesabilitado}
        aoTocar={aoConfirmar}
        estilo={estilos.botao}
      />
    </View>
  );
}

const estilos = StyleSheet.create({
  // Side by side while both labels fit whole; stacked, each the full width, when they do not
  // (large text, narrow phones).
  barra: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, padding: 12, borderTopWidth: StyleSheet.hairlineWidth },
  botao: { flexGrow: 1, flexShrink: 1, flexBasis: 'auto' },
});
