// The live camera view of the QR screen with its aiming corners; an empty frame while the
// camera is off (screen out of focus, reader not ready).
import { CameraView } from 'expo-camera';
import { StyleSheet, View } from 'react-native';

import { Icone } from '../../comum/Icone';
import type { Paleta } from '../../tema/paletas';

/**
 * Without aoLer the camera picture stays live but reports nothing, so a caller can pause reading
 * without tearing the preview down. With ativa false, CameraView is unmounted altogether.
 */
export function Visor({ paleta, ativa, aoLer }: { paleta: Paleta; ativa: boolean; aoLer?: (lido: string) => void }) {
  return (
    <View
      testID={ativa ? 'visor-da-camera' : 'visor-vazio'}
      style={[estilos.visor, { backgroundColor: paleta.superficie, borderColor: paleta.borda }]}
    >
      {ativa ? (
        <>
          <CameraView
            style={StyleSheet.absoluteFill}
            facing="back"
            barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
            onBarcodeScanned={aoLer ? (resultado) => aoLer(resultado.data) : undefined}
          />
          <View pointerEvents="none" style={estilos.mira}>
            {CANTOS.map((canto) => (
              <View key={canto} style={[estilos.canto, ESTILO_DO_CANTO[canto], { borderColor: paleta.marca }]} />
            ))}
          </View>
        </>
      ) : (
        <Icone name="qr-code-2" size={72} color={paleta.borda} />
      )}
    </View>
  );
}

/**
 * The names double as keys of ESTILO_DO_CANTO, so a corner added here needs its style there.
 */
const CANTOS = ['se', 'sd', 'ie', 'id'] as const;
const TAMANHO_DO_CANTO = 36;
/**
 * Each corner draws just the two borders that meet at its outer edge, rounded where they join,
 * which leaves a bracket rather than a box.
 */
const ESTILO_DO_CANTO = StyleSheet.create({
  se: { top: 0, left: 0, borderTopWidth: 4, borderLeftWidth: 4, borderTopLeftRadius: 12 },
  sd: { top: 0, right: 0, borderTopWidth: 4, borderRightWidth: 4, borderTopRightRadius: 12 },
  ie: { bottom: 0, left: 0, borderBottomWidth: 4, borderLeftWidth: 4, borderBottomLeftRadius: 12 },
  id: { bottom: 0, right: 0, borderBottomWidth: 4, borderRightWidth: 4, borderBottomRightRadius: 12 },
});

/**
 * The square clips the camera picture to its rounded border. The aiming frame is inset 18% on
 * every side, leaving the middle 64%; it is only a drawing, and no scan region is passed to the
 * camera.
 */
const estilos = StyleSheet.create({
  visor: {
    width: '100%',
    aspectRatio: 1,
    borderRadius: 16,
    borderWidth: 1,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  mira: { position: 'absolute', top: '18%', left: '18%', right: '18%', bottom: '18%' },
  canto: { position: 'absolute', width: TAMANHO_DO_CANTO, height: TAMANHO_DO_CANTO },
});
