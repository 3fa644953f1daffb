import { createContext, use, type ReactNode } from 'react';

import { MarcaDaFila } from '../comum/MarcaDaFila';
import { useContagemDaFila } from './useContagemDaFila';

const Contagem = createContext(0);

/** Reads the queue's count above the tabs: a new count redraws the badges that show it, not the
 *  navigator and its screens. */
export function ComContagemDaFila({ children }: { children: ReactNode }) {
  return <Contagem.Provider value={useContagemDaFila()}>{children}</Contagem.Provider>;
}

export function MarcaDaContagem() {
  return <MarcaDaFila quantidade={use(Contagem)} />;
}
