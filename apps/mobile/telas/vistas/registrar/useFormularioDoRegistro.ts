import { useMemo, useState } from 'react';

import type { RegistroLido } from './lerRegistro';
import { FORMULARIO_VAZIO, type Formulario, type Modo } from './registro';

/** The form of the item read: it starts from the first reading of each item and then keeps what
 *  is typed, whatever later readings (after a round) find. */
export function useFormularioDoRegistro(lido: RegistroLido | null) {
  const [formulario, setFormulario] = useState<Formulario>(FORMULARIO_VAZIO);
  const [doItem, setDoItem] = useState<string | null>(null);
  // set while drawing, so that the item never shows for a frame with an empty form
  const item = lido?.carga.item ?? null;
  if (item !== null && lido?.formulario && item.id !== doItem) {
    setDoItem(item.id);
    setFormulario(lido.formulario);
  }

  const alterar = useMemo(
    () => ({
      aoMudarModo: (modo: Modo) => setFormulario((f) => ({ ...f, modo })),
      aoMudarQuantidade: (quantidade: string) => setFormulario((f) => ({ ...f, quantidade })),
      aoMudarHorimetro: (horimetro: string) => setFormulario((f) => ({ ...f, horimetro, sugerido: false })),
      aoMudarObservacao: (observacao: string) => setFormulario((f) => ({ ...f, observacao })),
      aoMudarMotivo: (motivo: string) => setFormulario((f) => ({ ...f, motivo })),
    }),
    [],
  );
  return { formulario, alterar };
}
