// The office's routes and the test switches, under /admin, guarded by their own token.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { corpoInvalido, ErroHttp } from '../erros';
import { LINHA_DE_COMANDO, type Escritorio } from '../escritorio';
import type { Falha, Falhas } from '../falhas';
import type { Relogio } from '../relogio';
import { objetoDoCorpo, textoObrigatorio, textoOpcional, type Objeto } from '../validacao';

export interface DependenciasDoAdmin {
  tokenAdmin: string;
  escritorio: Escritorio;
  falhas: Falhas;
  relogio: Relogio;
}

/**
 * Gives 32 bytes for any text. timingSafeEqual throws when its two buffers differ in length, so
 * the hashes are compared instead of the tokens.
 */
const resumo = (texto: string) => createHash('sha256').update(texto).digest();

export async function rotasDeAdmin(app: FastifyInstance, d: DependenciasDoAdmin): Promise<void> {
  const esperado = resumo(d.tokenAdmin);

  // Applies to the routes registered in this plugin and runs before the body is parsed, so a
  // request without the token gets 401 before its contents are looked at.
  app.addHook('onRequest', async (request) => {
    // The scheme matches in upper or lower case, and the token is one run without spaces. A
    // missing header simply fails to match.
    const m = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '');
    if (!m || !timingSafeEqual(resumo(m[1]), esperado)) {
      throw new ErroHttp(401, 'admin_nao_autorizado', 'Token de administração ausente ou inválido.');
    }
  });

  app.get('/aguardando-aceite', async (request) => {
    const { unidadeId } = request.query as Objeto;
    // Anything but a non-empty text, including a repeated parameter, lists all units.
    return d.escritorio.listarAguardandoAceite(typeof unidadeId === 'string' && unidadeId ? unidadeId : null);
  });

  app.post('/registros/:id/aceitar', async (request) => d.escritorio.aceitar((request.params as { id: string }).id));

  app.post('/registros/:id/recusar', async (request, reply) => {
    const motivo = textoObrigatorio(objetoDoCorpo(request.body ?? {}), 'motivo', 500);
    d.escritorio.recusar((request.params as { id: string }).id, motivo);
    return reply.code(204).send();
  });

  app.post('/ordens/:id/encerrar', async (request, reply) => {
    // Without a body or a status the order ends as concluida.
    const status = textoOpcional(objetoDoCorpo(request.body ?? {}), 'status', 20) ?? 'concluida';
    if (status !== 'concluida' && status !== 'cancelada') throw corpoInvalido('"status" é concluida ou cancelada.');
    d.escritorio.encerrarOrdem((request.params as { id: string }).id, status);
    return reply.code(204).send();
  });

  app.post('/usuarios', async (request, reply) => {
    const corpo = objetoDoCorpo(request.body);
    const unidades = corpo.unidades;
    // `every` is true for an empty list, so the length needs its own test; an account made here
    // has at least one unit.
    if (!Array.isArray(unidades) || unidades.length === 0 || !unidades.every((u) => typeof u === 'string')) {
      throw corpoInvalido('Informe "unidades" como uma lista de ids.');
    }
    // Absent texts become undefined, which lets criarUsuario fill in its own defaults. The flags
    // need an exact boolean: `temporaria` is off only for false and `tecnico` on only for true, so
    // "false" sent as text still makes a temporary password.
    const criado = await d.escritorio.criarUsuario({
      email: textoObrigatorio(corpo, 'email', 320),
      nome: textoObrigatorio(corpo, 'nome', 200),
      perfilNome: textoOpcional(corpo, 'perfilNome', 200) ?? undefined,
      unidades,
      senha: textoOpcional(corpo, 'senha', 128) ?? undefined,
      temporaria: corpo.temporaria === false ? false : true,
      tecnico: corpo.tecnico === true,
    });
    return reply.code(201).send(criado);
  });

  app.post('/usuarios/senha-temporaria', async (request) => {
    const corpo = objetoDoCorpo(request.body);
    return d.escritorio.definirSenhaTemporaria(
      textoObrigatorio(corpo, 'email', 320),
      textoOpcional(corpo, 'senha', 128) ?? undefined,
    );
  });

  app.get('/falhas', async () => d.falhas.listar());

  app.post('/falhas', async (request, reply) => {
    try {
      // The cast itself checks nothing. A TypeError from definir is answered as falha_invalida;
      // other errors pass on unchanged.
      return reply.code(201).send({ id: d.falhas.definir(objetoDoCorpo(request.body) as Falha) });
    } catch (erro) {
      if (erro instanceof TypeError) throw corpoInvalido(erro.message, 'falha_invalida');
      throw erro;
    }
  });

  app.delete('/falhas', async (_request, reply) => {
    d.falhas.limpar();
    return reply.code(204).send();
  });

  app.delete('/falhas/:id', async (request, reply) => {
    d.falhas.remover(Number((request.params as { id: string }).id));
    return reply.code(204).send();
  });

  app.put('/relogio', async (request) => {
    const ms = objetoDoCorpo(request.body).deslocamentoMs;
    // Tested here although definirDeslocamento tests it too: its TypeError isn't translated on
    // this route, so a bad number would not be answered as an invalid body.
    if (typeof ms !== 'number' || !Number.isFinite(ms)) throw corpoInvalido('Informe "deslocamentoMs" como número.');
    d.relogio.definirDeslocamento(ms);
    d.escritorio.registrarRelogio(LINHA_DE_COMANDO, ms);
    return { deslocamentoMs: ms };
  });
}
