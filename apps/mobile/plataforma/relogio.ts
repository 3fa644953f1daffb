import type { Relogio } from './tipos';

/** The device clock; the only place that reads it. */
export const relogioDoAparelho: Relogio = { agora: () => new Date() };
