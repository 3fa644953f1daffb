// Hands the typed e-mail and temporary password from the sign-in screen to the screen that
// replaces the password. They travel in memory only: a route parameter would put the password
// in the browser's address bar and history.

import { useEffect, useState } from 'react';

export interface SenhaTemporaria {
  email: string;
  atual: string;
}

let entregue: SenhaTemporaria | null = null;

export function entregarSenhaTemporaria(dados: SenhaTemporaria): void {
  entregue = { ...dados };
}

/** What the sign-in screen handed over last, or null (e.g. after the page was reloaded). */
export function lerSenhaTemporaria(): SenhaTemporaria | null {
  return entregue;
}

/** Forgets the hand-over, unless a newer one replaced `dados` meanwhile. */
export function esquecerSenhaTemporaria(dados: SenhaTemporaria | null): void {
  if (dados === null || entregue === dados) entregue = null;
}

/** The hand-over as the screen first saw it; forgotten when the screen goes away. */
export function useSenhaTemporariaEntregue(): SenhaTemporaria | null {
  const [dados] = useState(lerSenhaTemporaria);
  useEffect(() => () => esquecerSenhaTemporaria(dados), [dados]);
  return dados;
}
