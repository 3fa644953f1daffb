import { useNavigation } from 'expo-router';
import { useEffect } from 'react';

/**
 * While the camera is drawn in place of the form, going back (Android's back button, the top
 * bar's arrow) closes the camera and leaves the form as it was, instead of leaving the screen
 * with what was typed and the photo; iOS's swipe-back is off meanwhile, as it cannot be held.
 */
export function useVoltarFechaACamera(cameraAberta: boolean, fecharCamera: () => void): void {
  const navegacao = useNavigation();
  useEffect(() => {
    navegacao.setOptions({ gestureEnabled: !cameraAberta });
    if (!cameraAberta) return;
    return navegacao.addListener('beforeRemove', (evento) => {
      evento.preventDefault();
      fecharCamera();
    });
  }, [navegacao, cameraAberta, fecharCamera]);
}
