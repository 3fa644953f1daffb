// What "waiting for the office's acceptance" means, written once for every list and count of it:
// an accepted registration its item still points to, on an order that is open.

/** The registration `r`, its item `i` and its order `o`. */
export const DE_REGISTROS_AGUARDANDO = `
  FROM eventos r
  JOIN itens i ON i.id = r.item_id AND i.registro_id = r.id
  JOIN ordens o ON o.id = i.ordem_id`;

export const AGUARDA_ACEITE = `r.situacao = 'aguardando_aceite' AND o.status NOT IN ('concluida', 'cancelada')`;
