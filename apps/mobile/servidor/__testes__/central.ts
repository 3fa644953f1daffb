// The real local central server for the tests that speak to it (kept apart from apoio.ts, which
// the phone presets load and which must not pull the server in).
import { iniciarServidor, type ServidorLocal } from '../../../central/src/servidor';
import { montarAmbiente, type Ambiente } from './apoio';

/** Each test of the file against a freshly seeded central server on a free port, with the
 *  device pointed at it (and a real clock); `receber` gets both before each test. */
export function dianteDaCentral(receber: (central: ServidorLocal, ambiente: Ambiente) => void): void {
  let central: ServidorLocal;
  let ambiente: Ambiente;
  beforeEach(async () => {
    central = await iniciarServidor({ porta: 0, semear: true });
    ambiente = await montarAmbiente({ apiUrl: central.urlDaApi, relogioReal: true });
    receber(central, ambiente);
  });
  afterEach(async () => {
    await central.parar();
    ambiente.fechar();
  });
}
