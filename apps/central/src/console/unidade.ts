// Everything under /escritorio/u/:unidade: one access check for the whole scope (a signed-in office
// account, the form token on posts, a unit open to the account), then the unit's pages and actions,
// each a plugin of its own.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ErroHttp } from '../erros';
import { lerCookieDoConsole } from './cookie';
import { acoesDaUnidade } from './acoes';
import { naoEncontrada, PREFIXO_DO_CONSOLE, semSessao, type Acesso, type ContextoDoConsole } from './contexto';
import { rotasDoAceiteEmLote } from './aceite-em-lote';
import { paginaDasCopias } from './copias';
import { paginasDaUnidade } from './paginas';
import { rotasDoPlano } from './plano';
import { rotasDoRelatorio } from './relatorio';
import { pessoasDaUnidade } from './pessoas';

export async function rotasDaUnidade(app: FastifyInstance, ctx: ContextoDoConsole): Promise<void> {
  app.decorateRequest('acesso', null);

  app.addHook('preHandler', async (request) => {
    request.acesso = conferirAcesso(ctx, request);
  });

  await app.register(async (escopo) => paginasDaUnidade(escopo, ctx));
  await app.register(async (escopo) => acoesDaUnidade(escopo, ctx));
  await app.register(async (escopo) => rotasDoAceiteEmLote(escopo, ctx));
  await app.register(async (escopo) => rotasDoPlano(escopo, ctx));
  await app.register(async (escopo) => rotasDoRelatorio(escopo, ctx));
  await app.register(async (escopo) => pessoasDaUnidade(escopo, ctx));
  await app.register(async (escopo) => paginaDasCopias(escopo, ctx));
}

function conferirAcesso(ctx: ContextoDoConsole, request: FastifyRequest): Acesso {
  const token = lerCookieDoConsole(request);
  const sessao = ctx.sessoes.sessao(token);
  if (!sessao || !token) throw semSessao();
  // A file upload carries its form token in the stream: its route checks it before reading the file.
  const noArquivo = request.routeOptions.config?.formularioNoArquivo === true;
  if (
    request.method === 'POST' &&
    !noArquivo &&
    !ctx.sessoes.formularioConfere(token, (request.body as { _csrf?: unknown } | null)?._csrf)
  ) {
    throw new ErroHttp(
      403,
      'formulario_invalido',
      'Formulário vencido ou de outra sessão. Recarregue a página e tente de novo.',
    );
  }
  const unidadeId = (request.params as { unidade?: string }).unidade;
  // Another unit's address answers exactly like one that does not exist.
  const unidade = sessao.unidades.find((u) => u.id === unidadeId);
  if (!unidade) throw naoEncontrada();
  return {
    sessao,
    token,
    unidade,
    autor: { usuarioId: sessao.usuarioId, unidadeId: unidade.id },
    base: `${PREFIXO_DO_CONSOLE}/u/${encodeURIComponent(unidade.id)}`,
    // Only a whole page takes it: not a piece fetched by htmx, a photo or the live stream.
    recado:
      request.method === 'GET' &&
      request.headers['hx-request'] !== 'true' &&
      (request.headers.accept ?? '').includes('text/html')
        ? ctx.tomarRecado(token)
        : null,
  };
}
