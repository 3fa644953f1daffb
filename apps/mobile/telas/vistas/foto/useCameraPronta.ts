import { useCallback, useRef, useState } from 'react';

import { useMontada } from '../useMontada';
import { tamanhoDeCaptura } from './redimensionar';
import type { CameraQueFotografa } from './dependencias';

/** The camera view and whether it runs at its final picture size: only then may it capture
 *  (on Android a new size rebuilds the camera, which reports ready again). */
export function useCameraPronta(recriaAoMudarOTamanho: boolean) {
  const camera = useRef<CameraQueFotografa | null>(null);
  const pronta = useRef(false);
  const [cameraPronta, setCameraPronta] = useState(false);
  const [tamanhoDaCaptura, setTamanhoDaCaptura] = useState<string | undefined>(undefined);
  const tamanhoDecidido = useRef(false);
  const viva = useMontada();

  const ficarPronta = useCallback(
    (valor: boolean) => {
      pronta.current = valor;
      if (viva.current) setCameraPronta(valor);
    },
    [viva],
  );

  const aoCameraPronta = useCallback(() => {
    const atual = camera.current;
    if (tamanhoDecidido.current || !atual?.getAvailablePictureSizesAsync) {
      tamanhoDecidido.current = true;
      ficarPronta(true);
      return;
    }
    atual.getAvailablePictureSizesAsync().then(
      (oferecidos) => {
        tamanhoDecidido.current = true;
        if (!viva.current) return;
        const tamanho = tamanhoDeCaptura(oferecidos);
        setTamanhoDaCaptura(tamanho);
        // a rebuilt camera reports ready again; otherwise it is ready now
        if (tamanho === undefined || !recriaAoMudarOTamanho) ficarPronta(true);
      },
      () => {
        tamanhoDecidido.current = true;
        ficarPronta(true);
      },
    );
  }, [recriaAoMudarOTamanho, ficarPronta, viva]);

  return {
    camera,
    pronta,
    cameraPronta,
    tamanhoDaCaptura,
    ficarPronta,
    aoCameraPronta,
    aoMontarCamera: useCallback((nova: CameraQueFotografa | null) => {
      camera.current = nova;
    }, []),
  };
}
