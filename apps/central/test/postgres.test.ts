// The PostgreSQL the tests start: a primary with a synchronous hot standby, and a failover that
// the servers' multi-host address follows without being told.
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import postgres from 'postgres';

import { iniciarEspelho, iniciarPostgres, urlDeFailover, type Cluster } from './postgres';

const abertos: Cluster[] = [];
after(async () => {
  for (const c of abertos) await c.parar();
});

test(
  'o espelho síncrono tem cada escrita aceita e, promovido, recebe as escritas pelo endereço de failover',
  { timeout: 30_000 },
  async () => {
    const primario = await iniciarPostgres({ espelhoSincrono: 'espelho' });
    abertos.push(primario);
    const espelho = await iniciarEspelho(primario, 'espelho');
    abertos.push(espelho);

    // One pool, as a server holds it, for the whole test: it must find the new primary by itself.
    const servidor = postgres(urlDeFailover(primario, espelho), {
      max: 2,
      connect_timeout: 5,
      onnotice: () => {},
      // remote_apply: the commit returns once the standby shows it, so the read below is not a race
      connection: { synchronous_commit: 'remote_apply' },
    });
    const leitorDoEspelho = postgres(espelho.url, { max: 1, onnotice: () => {} });
    try {
      await servidor`CREATE TABLE registros (id text PRIMARY KEY)`;
      await servidor`INSERT INTO registros VALUES ('antes')`;
      assert.deepEqual([...(await leitorDoEspelho`SELECT id FROM registros`.values())], [['antes']]);
      await assert.rejects(leitorDoEspelho`INSERT INTO registros VALUES ('no espelho')`, /read-only/);

      await primario.derrubar();
      await espelho.promover();

      // The pool's connections to the dead primary fail once; the next attempt goes to the new one.
      let escrito = false;
      for (let tentativa = 0; tentativa < 5 && !escrito; tentativa++) {
        try {
          await servidor`INSERT INTO registros VALUES ('depois')`;
          escrito = true;
        } catch (erro) {
          if ((erro as { code?: string }).code === '23505') throw erro;
        }
      }
      assert.ok(escrito, 'nenhuma escrita chegou ao espelho promovido');
      assert.deepEqual(
        [...(await leitorDoEspelho`SELECT id FROM registros ORDER BY id`.values())],
        [['antes'], ['depois']],
      );
      const [{ emRecuperacao }] = await servidor`SELECT pg_is_in_recovery() AS "emRecuperacao"`;
      assert.equal(emRecuperacao, false);
    } finally {
      await servidor.end({ timeout: 5 });
      await leitorDoEspelho.end({ timeout: 5 });
    }
  },
);
