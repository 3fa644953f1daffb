// The build-time settings as the app sees them (app.config.ts puts them in `extra`). Only
// the app reads this module; Node code receives the same values as parameters.

import Constants from 'expo-constants';

export interface AmbienteDoBuild {
  variante: string | null;
  apiUrl: string | null;
}

function textoOuNada(valor: unknown): string | null {
  return typeof valor === 'string' ? valor : null;
}

export function ambienteDoBuild(): AmbienteDoBuild {
  const extra = (Constants.expoConfig?.extra ?? {}) as Record<string, unknown>;
  return { variante: textoOuNada(extra.VARIANTE), apiUrl: textoOuNada(extra.API_URL) };
}
