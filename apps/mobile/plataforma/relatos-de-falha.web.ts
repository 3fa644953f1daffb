// The web build is a demonstration: it sends no reports.
import type { RelatosDeFalha } from './tipos';

export const relatosDeFalha = {
  ligados: false,
  relatar() {},
} satisfies RelatosDeFalha;
