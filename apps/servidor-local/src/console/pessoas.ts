// The console's people pages: the unit's accounts (create, new temporary password, deactivate),
// one's own password, and the replacement of a temporary password before signing in.
// Plain forms and whole pages: a temporary password is shown once, in the answer to its post.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ErroHttp } from '../erros';
import { type Gestor, type Papel, type Pessoa, type Pessoas, ROTULO_DO_PAPEL } from '../pessoas';
import type { Unidade } from '../contas';
import { TAMANHO_MINIMO_DA_SENHA } from '../sessoes';
import type { Objeto } from '../validacao';
import type { SessaoDoConsole, SessoesDoConsole } from './sessoes';

/**
 * Adds the routes that manage a unit's accounts and those that change one's own password. A unit
 * route starts with `acesso`, which yields the session and unit; `gestor` turns these into the
 * manager that account changes are made as. Account pages are drawn by `pagina`, and their posts
 * run inside `naPagina`, which shows most refusals on that same page. Resetting and deactivating
 * take two posts, a question and then the change. The `/trocar-senha` pair works without a session
 * and ends by signing the person in.
 */
export interface AcessoAUnidade {
  sessao: SessaoDoConsole;
  token: string;
  unidade: Unidade;
  base: string;
}

/**
 * What the host of these routes must supply. The error handling is not among it: errors rethrown
 * below go to the handler set on the Fastify instance.
 */
export interface DependenciasDasPessoas {
  pessoas: Pessoas;
  sessoes: SessoesDoConsole;
  /** The signed-in office account in the unit of the address (posts: with the form token checked). */
  acesso(request: FastifyRequest): AcessoAUnidade;
  render(vista: string, dados: Record<string, unknown>): string;
  /** Signs in: sets the cookie and goes to the console. */
  entrarCom(request: FastifyRequest, reply: FastifyReply, token: string): FastifyReply;
  prefixo: string;
}

const HTML = 'text/html; charset=utf-8';
const PAPEIS: Papel[] = ['tecnico', 'escritorio'];

/**
 * Reads a form field as a string. A missing field, or one sent several times and so parsed as an
 * array, gives ''; a longer value is cut at `maximo`, not refused.
 */
const texto = (corpo: Objeto, nome: string, maximo: number): string => {
  const valor = corpo[nome];
  return typeof valor === 'string' ? valor.slice(0, maximo) : '';
};

/**
 * Callers run this before the password change, so a mismatch throws while nothing has been altered
 * yet.
 */
function repeticaoConfere(corpo: Objeto): void {
  if (texto(corpo, 'senhaNova', 1024) !== texto(corpo, 'repeticao', 1024)) {
    throw new ErroHttp(400, 'repeticao_diferente', 'A repetição não confere com a senha nova.');
  }
}

export async function rotasDasPessoas(app: FastifyInstance, d: DependenciasDasPessoas): Promise<void> {
  // The manager's units come from the session and not from the form, so a posted field cannot
  // widen them.
  const gestor = (a: AcessoAUnidade): Gestor => ({
    usuarioId: a.sessao.usuarioId,
    unidadeId: a.unidade.id,
    unidades: a.sessao.unidades.map((u) => u.id),
  });

  /** The people page, with whatever the last post has to tell. */
  function pagina(reply: FastifyReply, a: AcessoAUnidade, extras: Record<string, unknown> = {}, status = 200) {
    const g = gestor(a);
    // Each person carries a `gerivel` flag, worked out for this manager, for the view to use.
    const lista = d.pessoas.daUnidade(a.unidade.id).map((p: Pessoa) => ({ ...p, gerivel: d.pessoas.podeGerir(g, p) }));
    // `extras` is spread last, so a caller replaces just the defaults it names: a failed creation
    // passes `erro` and `novo`, and the form comes back filled in.
    return reply.code(status).type(HTML).send(
      d.render('pessoas', {
        titulo: `Pessoas · ${a.unidade.nome}`,
        sessao: a.sessao,
        unidade: a.unidade,
        base: a.base,
        secao: 'pessoas',
        token: a.sessao.tokenDoFormulario,
        lista,
        papeis: PAPEIS.map((p) => ({ valor: p, rotulo: ROTULO_DO_PAPEL[p] })),
        rotuloDoPapel: ROTULO_DO_PAPEL,
        historico: d.pessoas.historico(a.unidade.id),
        resultado: null,
        confirmar: null,
        erro: null,
        aviso: null,
        novo: { nome: '', email: '', papel: 'tecnico', unidades: [a.unidade.id] },
        ...extras,
      }),
    );
  }

  /** A refusal shown on the page it came from, keeping what was typed. */
  async function naPagina(reply: FastifyReply, a: AcessoAUnidade, acao: () => Promise<unknown>, extrasDoErro: Record<string, unknown> = {}) {
    // The await matters: returning the bare promise would let its rejection slip past this catch.
    try {
      return await acao();
    } catch (erro) {
      // Unexpected errors, server failures and an unknown account go on to the error handler,
      // since the people page has nothing useful to show for them. Other refusals, such as a 400,
      // redraw the page with their own status.
      if (!(erro instanceof ErroHttp) || erro.status >= 500 || erro.codigo === 'conta_nao_encontrada') throw erro;
      return pagina(reply, a, { erro: erro.message, ...extrasDoErro }, erro.status);
    }
  }

  app.get('/u/:unidade/pessoas', async (request, reply) => pagina(reply, d.acesso(request)));

  app.post('/u/:unidade/pessoas', async (request, reply) => {
    const a = d.acesso(request);
    const corpo = request.body as Objeto;
    // A role outside `PAPEIS` falls back to 'tecnico' instead of being refused.
    const papel = (PAPEIS as string[]).includes(texto(corpo, 'papel', 20)) ? (texto(corpo, 'papel', 20) as Papel) : 'tecnico';
    // One checkbox per unit ("unidade:<id>"), among the manager's own.
    const unidades = a.sessao.unidades.map((u) => u.id).filter((id) => corpo[`unidade:${id}`] === 'sim');
    const novo = { nome: texto(corpo, 'nome', 200).trim(), email: texto(corpo, 'email', 320).trim(), papel, unidades };
    return naPagina(
      reply,
      a,
      async () => {
        // Thrown inside the action so that `naPagina` catches it and keeps the typed values.
        if (!novo.nome) throw new ErroHttp(400, 'nome_ausente', 'Informe o nome.');
        const { pessoa, senha } = await d.pessoas.criar(gestor(a), novo);
        // The generated password travels in this answer itself; a redirect after the post would
        // lose it.
        return pagina(reply, a, { resultado: { titulo: `Conta criada: ${pessoa.nome} (${pessoa.email})`, senha } }, 201);
      },
      { novo },
    );
  });

  // Both changes ask first; the confirming post carries "confirmado".
  const acoes = {
    'senha-temporaria': {
      pergunta: (p: Pessoa) => `Dar uma senha temporária nova a ${p.nome}? As sessões da conta no aplicativo e no console terminam agora.`,
      rotulo: 'Dar senha temporária nova',
      classe: '',
      // `fazer` returns extras for `pagina`: here the result with the password, in the other
      // action a plain notice.
      fazer: async (a: AcessoAUnidade, id: string) => {
        const { pessoa, senha } = await d.pessoas.redefinirSenha(gestor(a), id);
        return { resultado: { titulo: `Senha temporária nova de ${pessoa.nome} (${pessoa.email})`, senha } };
      },
    },
    desativar: {
      pergunta: (p: Pessoa) =>
        `Desativar a conta de ${p.nome}? As sessões terminam, a entrada passa a ser recusada e os registros feitos por ela continuam com o nome dela.`,
      rotulo: 'Desativar a conta',
      classe: 'perigo',
      fazer: async (a: AcessoAUnidade, id: string) => {
        const pessoa = d.pessoas.desativar(gestor(a), id);
        return { aviso: `A conta de ${pessoa.nome} foi desativada.` };
      },
    },
  } as const;

  // Each key of `acoes` is also the last part of its address, so renaming a key changes the route
  // and the address in the confirmation form.
  for (const [caminho, acao] of Object.entries(acoes)) {
    app.post(`/u/:unidade/pessoas/:id/${caminho}`, async (request, reply) => {
      const a = d.acesso(request);
      const id = (request.params as { id: string }).id;
      return naPagina(reply, a, async () => {
        // Without the confirmation nothing changes: the account is looked up just to word the
        // question. An account outside this unit gets the same 404 as one that does not exist.
        if ((request.body as Objeto).confirmado !== 'sim') {
          const pessoa = d.pessoas.pessoa(id);
          if (!pessoa || !pessoa.unidades.some((u) => u.id === a.unidade.id)) throw new ErroHttp(404, 'conta_nao_encontrada', 'Conta não encontrada.');
          return pagina(reply, a, {
            confirmar: { pergunta: acao.pergunta(pessoa), acao: `${a.base}/pessoas/${encodeURIComponent(id)}/${caminho}`, rotulo: acao.rotulo, classe: acao.classe },
          });
        }
        // The action finishes before `pagina` reads the list and the history, so both are read
        // after the change.
        return pagina(reply, a, await acao.fazer(a, id));
      });
    });
  }

  app.get('/u/:unidade/minha-senha', async (request, reply) => {
    const a = d.acesso(request);
    return reply.type(HTML).send(d.render('minha-senha', comum(a, { erro: null, aviso: null })));
  });

  app.post('/u/:unidade/minha-senha', async (request, reply) => {
    const a = d.acesso(request);
    const corpo = request.body as Objeto;
    try {
      // Both steps sit in the try, so a mismatch and a refusal by the session store redraw the
      // form the same way.
      repeticaoConfere(corpo);
      await d.sessoes.trocarPropriaSenha(a.token, texto(corpo, 'senhaAtual', 1024), texto(corpo, 'senhaNova', 1024), request.ip);
    } catch (erro) {
      // An ended session is rethrown, as redrawing the form could not help someone who must sign
      // in again.
      if (!(erro instanceof ErroHttp) || erro.codigo === 'sessao_do_console') throw erro;
      return reply.code(erro.status).type(HTML).send(d.render('minha-senha', comum(a, { erro: erro.message, aviso: null })));
    }
    const aviso = 'Senha trocada. As outras sessões da sua conta no console foram encerradas.';
    return reply.type(HTML).send(d.render('minha-senha', comum(a, { erro: null, aviso })));
  });

  // Declared after the handlers that use it, which works because they run on a later request, when
  // this constant is already set.
  const comum = (a: AcessoAUnidade, extras: Record<string, unknown>) => ({
    titulo: 'Minha senha',
    sessao: a.sessao,
    unidade: a.unidade,
    base: a.base,
    secao: 'minha-senha',
    token: a.sessao.tokenDoFormulario,
    minimo: TAMANHO_MINIMO_DA_SENHA,
    ...extras,
  });

  // A temporary password only serves to choose one's own, here, before the first session.
  const trocarTemporaria = (email: string, erro: string | null) => ({
    titulo: 'Crie sua senha',
    email,
    erro,
    minimo: TAMANHO_MINIMO_DA_SENHA,
  });

  app.get('/trocar-senha', async (_request, reply) => reply.type(HTML).send(d.render('trocar-senha', trocarTemporaria('', null))));

  app.post('/trocar-senha', async (request, reply) => {
    // A post without a body leaves `request.body` empty; the fallback turns that into the
    // missing-credentials message instead of a type error.
    const corpo = (request.body ?? {}) as Objeto;
    const email = texto(corpo, 'email', 320);
    try {
      if (!email.trim() || !texto(corpo, 'senhaAtual', 1024)) throw new ErroHttp(400, 'credenciais_ausentes', 'Informe o e-mail e a senha temporária.');
      repeticaoConfere(corpo);
      // One call changes the password and returns the token of the new session, so the person need
      // not sign in again afterwards.
      const token = await d.sessoes.trocarSenhaEEntrar(email, texto(corpo, 'senhaAtual', 1024), texto(corpo, 'senhaNova', 1024), request.ip);
      return d.entrarCom(request, reply, token);
    } catch (erro) {
      if (!(erro instanceof ErroHttp)) throw erro;
      // The e-mail is put back in the form; the passwords are not and must be typed again.
      return reply.code(erro.status).type(HTML).send(d.render('trocar-senha', trocarTemporaria(email, erro.message)));
    }
  });
}
