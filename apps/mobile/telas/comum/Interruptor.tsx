import { Pressable, StyleSheet, View } from 'react-native';

import { useTema } from '../tema/ProvedorDeTema';
import { comTeclaDeEspaco } from './teclaDeEspaco';

/**
 * An on/off switch drawn by the app, the same on every platform: the platforms' own switches
 * answer on less than 44 x 44 (40 x 20 on the web, where no larger touch area can be given).
 * Track in `borda` when off and `marca` when on; the thumb, in `superficie`, carries an outline
 * so that it stays visible where the card has the thumb's own colour (the dark scheme).
 */
export function Interruptor({
  rotulo,
  ligado,
  desabilitado = false,
  aoMudar,
}: {
  rotulo: string;
  ligado: boolean;
  desabilitado?: boolean;
  aoMudar: (ligado: boolean) => void;
}) {
  const paleta = useTema();
  return (
    <Pressable
      accessibilityRole="switch"
      accessibilityLabel={rotulo}
      accessibilityState={{ checked: ligado, disabled: desabilitado }}
      // the web renderer maps only the aria form of the checked state
      aria-checked={ligado}
      disabled={desabilitado}
      onPress={() => aoMudar(!ligado)}
      {...(desabilitado ? null : comTeclaDeEspaco(() => aoMudar(!ligado)))}
      style={[estilos.alvo, { opacity: desabilitado ? 0.5 : 1 }]}
    >
      <View style={[estilos.trilho, { backgroundColor: ligado ? paleta.marca : paleta.borda }]}>
        <View
          style={[
            estilos.polegar,
            ligado ? estilos.ligado : null,
            { backgroundColor: paleta.superficie, borderColor: paleta['borda-controle'] },
          ]}
        />
      </View>
    </Pressable>
  );
}

const estilos = StyleSheet.create({
  alvo: { minWidth: 52, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  trilho: { width: 44, height: 26, borderRadius: 13, padding: 2, justifyContent: 'center' },
  polegar: { width: 22, height: 22, borderRadius: 11, borderWidth: 1 },
  ligado: { alignSelf: 'flex-end' },
});
