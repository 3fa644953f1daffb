// The phase of the QR screen and its read latch: the camera reports the same label many times
// a second, and only the first report of each reading attempt is handled.
import { useCallback, useRef, useState } from 'react';

import type { ItemDaCopia } from '../../../banco/tipos';
import { useMontada } from '../useMontada';
import { ESCANEANDO, type DesfechoDaLeitura, type FaseDoQr } from './leitura';

export interface OpcoesDasFases {
  /** `aoResolver` switches to "resolvendo" while the copy is searched. */
  tratar(lido: string, aoResolver: () => void): Promise<DesfechoDaLeitura>;
  abrirItem(item: ItemDaCopia): void;
}

export function useFasesDoQr({ tratar, abrirItem }: OpcoesDasFases) {
  const [fase, setFase] = useState<FaseDoQr>(ESCANEANDO);
  const travada = useRef(false);
  // A read still being handled when the screen goes away must not navigate from it.
  const montada = useMontada();

  const aoLer = useCallback(
    (lido: string) => {
      if (travada.current) return;
      travada.current = true;
      tratar(lido, () => {
        if (montada.current) setFase({ tipo: 'resolvendo' });
      }).then(
        (desfecho) => {
          if (!montada.current) return;
          if ('abrir' in desfecho) abrirItem(desfecho.abrir);
          else setFase(desfecho.fase);
        },
        // The copy could not be read: the screen stays in "resolvendo"; going back still works.
        () => undefined,
      );
    },
    [tratar, abrirItem, montada],
  );

  const lerDeNovo = useCallback(() => {
    travada.current = false;
    setFase(ESCANEANDO);
  }, []);

  return { fase, aoLer, lerDeNovo };
}
