/*
 * Reads the phone's current colour scheme, null when none is reported, and relays its changes
 * until unsubscribed.
 */
import { Appearance } from 'react-native';

import type { AparenciaDoSistema } from './tipos';

export const aparenciaDoSistema = {
  ler: () => Appearance.getColorScheme() ?? null,
  assinar(aoMudar) {
    const assinatura = Appearance.addChangeListener(aoMudar);
    return () => assinatura.remove();
  },
} satisfies AparenciaDoSistema;
