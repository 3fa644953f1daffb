// What a crash report may carry out of the phone: where the code failed, on which build and
// system, never who was using it nor what was being registered.

/** The members of a report event that this file reads or clears (Sentry's event shape). */
export interface EventoDeRelato {
  message?: string;
  user?: unknown;
  request?: unknown;
  extra?: unknown;
  breadcrumbs?: unknown[];
  server_name?: string;
  contexts?: Record<string, Record<string, unknown> | undefined>;
  exception?: { values?: { value?: string }[] };
}

// An e-mail address, a bearer token, a JWT: what a message could carry of the user or the session.
const SENSIVEL = [
  [/[\w.+-]+@[\w-]+(\.[\w-]+)+/g, '<e-mail>'],
  [/Bearer\s+\S+/gi, 'Bearer <token>'],
  [/\beyJ[\w-]+\.[\w-]+\.[\w-]+/g, '<token>'],
] as const;

function limpo(texto: string): string {
  return SENSIVEL.reduce<string>((t, [padrao, troca]) => t.replace(padrao, troca), texto);
}

/** The event without person, request, extra data and breadcrumbs (screen texts, typed values,
 *  addresses asked), its messages without e-mail addresses or tokens. */
export function semDadosPessoais<T extends EventoDeRelato>(evento: T): T {
  delete evento.user;
  delete evento.request;
  delete evento.extra;
  delete evento.server_name;
  evento.breadcrumbs = [];
  // the phone's name is often its owner's ("iPhone de ...")
  if (evento.contexts?.device) delete evento.contexts.device.name;
  if (evento.message !== undefined) evento.message = limpo(evento.message);
  for (const excecao of evento.exception?.values ?? []) {
    if (excecao.value !== undefined) excecao.value = limpo(excecao.value);
  }
  return evento;
}
