// Phones recognise QR codes in the camera's own native code: nothing to prepare.
import type { LeitorDeQr } from './tipos';

export const leitorDeQr = {
  preparar: () => Promise.resolve(),
} satisfies LeitorDeQr;
