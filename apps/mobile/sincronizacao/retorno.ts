// The server alone coming back. The reconnection trigger follows the device's own connection;
// when that stayed up and only the server was out of reach, nothing would go until some other
// trigger (a registration, the list shown again). So after a round that found the server out
// of reach, the device asks it, at growing intervals, whether it answers again; its first
// answer asks for an upload-only round, which then follows the rules of every round.

import { classificarErro } from '../servidor/mensagens';
import type { Sincronizador } from './coordenador';

/** Seconds between the questions, the last one repeated for as long as the server is away. */
export const INTERVALOS_DO_RETORNO_MS: readonly number[] = [5_000, 10_000, 20_000, 40_000, 60_000];

export interface OpcoesDoRetorno {
  sincronizador: Pick<Sincronizador, 'sincronizar' | 'aoTerminar'>;
  /** true when the server answered (whatever its answer); never fails. */
  servidorResponde(): Promise<boolean>;
  /** The device reports a usable connection: without one, the reconnection trigger is the one
   *  that acts. */
  conectado(): boolean;
  intervalosMs?: readonly number[];
}

/** Starts following the rounds; returns the stop. */
export function aoVoltarOServidor({
  sincronizador,
  servidorResponde,
  conectado,
  intervalosMs = INTERVALOS_DO_RETORNO_MS,
}: OpcoesDoRetorno): () => void {
  let relogio: ReturnType<typeof setTimeout> | null = null;
  let tentativa = 0;
  let ativo = true;

  const parar = () => {
    if (relogio !== null) clearTimeout(relogio);
    relogio = null;
  };
  const agendar = () => {
    const espera = intervalosMs[Math.min(tentativa, intervalosMs.length - 1)];
    tentativa += 1;
    relogio = setTimeout(perguntar, espera);
  };
  const perguntar = () => {
    relogio = null;
    if (!ativo) return;
    const pergunta = conectado() ? servidorResponde() : Promise.resolve(false);
    void pergunta.then((responde) => {
      if (!ativo || relogio !== null) return;
      // the round's end decides what comes next
      if (responde) void sincronizador.sincronizar({ puxar: false });
      else agendar();
    });
  };

  const deixarDeOuvir = sincronizador.aoTerminar((resultado) => {
    if (resultado.erro !== null && classificarErro(resultado.erro) === 'fora_de_alcance') {
      if (relogio === null) agendar();
    } else {
      parar();
      tentativa = 0;
    }
  });
  return () => {
    ativo = false;
    parar();
    deixarDeOuvir();
  };
}
