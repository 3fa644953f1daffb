// The office's routes and the test switches, under /admin, guarded by their own token.
import { createHash, timingSafeEqual } from 'node:crypto';
import { ADMIN, Type } from '@quorna/contrato';
import type { FastifyInstance } from 'fastify';
import { corpoInvalido, ErroHttp } from '../erros';
import { LINHA_DE_COMANDO, type Escritorio } from '../escritorio';
import { esquemaDe, type ProvedorTypeBox } from '../esquemas';
import type { Falha, Falhas } from '../falhas';
import type { Relogio } from '../relogio';

export interface DependenciasDoAdmin {
  tokenAdmin: string;
  escritorio: Escritorio;
  falhas: Falhas;
  relogio: Relogio;
}

/**
 * Hashing brings both sides to 32 bytes whatever the token's length; timingSafeEqual throws when
 * its two buffers differ in length.
 */
const resumo = (texto: string) => createHash('sha256').update(texto).digest();

// A fault switch's own checks (its route pattern, its status) run when it is set.
const CorpoDaFalha = Type.Object({}, { additionalProperties: true });
/**
 * An id of 0, a negative one or a fraction is refused by the schema, before the handler runs.
 */
const IdDaFalha = Type.Object({ id: Type.Integer({ minimum: 1 }) });

/**
 * The token check is a hook on `instancia`, so it covers the routes of that Fastify context.
 * Register this in a context of its own: on a shared instance the hook would ask other routes for
 * the admin token too.
 */
export async function rotasDeAdmin(instancia: FastifyInstance, d: DependenciasDoAdmin): Promise<void> {
  const app = instancia.withTypeProvider<ProvedorTypeBox>();
  const esperado = resumo(d.tokenAdmin);

  app.addHook('onRequest', async (request) => {
    // The scheme matches in any case and spaces at the end are dropped: "bearer abc " yields
    // "abc". A missing header becomes an empty string, which doesn't match.
    const m = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '');
    // `!m` comes first because m[1] exists only after a match. A missing token and a wrong one get
    // the same 401.
    if (!m || !timingSafeEqual(resumo(m[1]), esperado)) {
      throw new ErroHttp(401, 'admin_nao_autorizado', 'Token de administração ausente ou inválido.');
    }
  });

  // An absent or empty unidadeId reaches the office as null.
  app.get(ADMIN.aguardando.caminho, { schema: esquemaDe(ADMIN.aguardando) }, async (request) =>
    d.escritorio.listarAguardandoAceite(request.query.unidadeId || null),
  );

  app.post(ADMIN.aceitar.caminho, { schema: esquemaDe(ADMIN.aceitar) }, async (request) =>
    d.escritorio.aceitar(request.params.id),
  );

  app.post(ADMIN.recusar.caminho, { schema: esquemaDe(ADMIN.recusar) }, async (request, reply) => {
    d.escritorio.recusar(request.params.id, request.body.motivo);
    return reply.code(204).send();
  });

  app.post(ADMIN.encerrar.caminho, { schema: esquemaDe(ADMIN.encerrar) }, async (request, reply) => {
    // The body may be left out; an order closed without a status becomes 'concluida'.
    d.escritorio.encerrarOrdem(request.params.id, request.body?.status ?? 'concluida');
    return reply.code(204).send();
  });

  app.post(ADMIN.criarUsuario.caminho, { schema: esquemaDe(ADMIN.criarUsuario) }, async (request, reply) => {
    const corpo = request.body;
    // Only an explicit false makes the password permanent and only an explicit true makes the
    // account a technician's. A null profile or password is passed on as undefined, the same as
    // one left out.
    const criado = await d.escritorio.criarUsuario({
      email: corpo.email,
      nome: corpo.nome,
      perfilNome: corpo.perfilNome ?? undefined,
      unidades: corpo.unidades,
      senha: corpo.senha ?? undefined,
      temporaria: corpo.temporaria !== false,
      tecnico: corpo.tecnico === true,
    });
    return reply.code(201).send(criado);
  });

  app.post(ADMIN.senhaTemporaria.caminho, { schema: esquemaDe(ADMIN.senhaTemporaria) }, async (request) =>
    d.escritorio.definirSenhaTemporaria(request.body.email, request.body.senha ?? undefined),
  );

  app.get('/falhas', async () => d.falhas.listar());

  app.post('/falhas', { schema: { body: CorpoDaFalha } }, async (request, reply) => {
    try {
      // The schema lets through an object of any shape, so the cast proves nothing; definir does
      // the checking.
      return reply.code(201).send({ id: d.falhas.definir(request.body as Falha) });
    } catch (erro) {
      // A TypeError from definir is answered as an invalid body; other errors go on unchanged.
      if (erro instanceof TypeError) throw corpoInvalido(erro.message, 'falha_invalida');
      throw erro;
    }
  });

  app.delete('/falhas', async (_request, reply) => {
    d.falhas.limpar();
    return reply.code(204).send();
  });

  app.delete('/falhas/:id', { schema: { params: IdDaFalha } }, async (request, reply) => {
    d.falhas.remover(request.params.id);
    return reply.code(204).send();
  });

  app.put(ADMIN.relogio.caminho, { schema: esquemaDe(ADMIN.relogio) }, async (request) => {
    const ms = request.body.deslocamentoMs;
    // The clock moves first and is recorded after, so an offset that definirDeslocamento throws on
    // leaves no record.
    d.relogio.definirDeslocamento(ms);
    d.escritorio.registrarRelogio(LINHA_DE_COMANDO, ms);
    return { deslocamentoMs: ms };
  });
}
