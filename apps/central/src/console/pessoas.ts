// The console's people pages: the unit's accounts (create, new temporary password, deactivate),
// one's own password, and the replacement of a temporary password before signing in.
// Plain forms and whole pages: a temporary password is shown once, in the answer to its post.
import { Identificador, Type } from '@quorna/contrato';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { ErroHttp } from '../erros';
import type { ProvedorTypeBox } from '../esquemas';
import { type Gestor, type Papel, type Pessoa, ROTULO_DO_PAPEL } from '../pessoas';
import {
  type Acesso,
  acessoDe,
  CamposDoFormulario,
  type ContextoDoConsole,
  HTML,
  PREFIXO_DO_CONSOLE,
  type Recado,
  voltarCom,
} from './contexto';
import { cookieDoConsole } from './cookie';
import { TAMANHO_MINIMO_DA_SENHA_DO_ESCRITORIO, VIDA_DA_SESSAO_MS } from './sessoes';

/**
 * Serves both as the choices offered by the form and as the list a posted role is checked against.
 */
const PAPEIS: Papel[] = ['tecnico', 'escritorio'];

// Forms: every field a text within its size; what the fields mean is checked below, so that a
// refusal comes back on the same page with what was typed.
const Campo = (maximo: number) => Type.Optional(Type.String({ maxLength: maximo }));
/**
 * Used by creation and by editing. The unit checkboxes are not listed, because their names carry
 * unit ids that differ from one manager to another; the handlers read them from the body with
 * `unidadesMarcadas`.
 */
const NovaConta = Type.Object({ ...CamposDoFormulario, nome: Campo(200), email: Campo(320), papel: Campo(20) });
/**
 * The first post comes without "confirmado" and gets the question; the value "sim" carries out the
 * action.
 */
const Confirmacao = Type.Object({ ...CamposDoFormulario, confirmado: Campo(10) });
const ComConta = Type.Object({ unidade: Type.String(), id: Identificador });
const TrocaDeSenha = Type.Object({
  ...CamposDoFormulario,
  senhaAtual: Campo(1024),
  senhaNova: Campo(1024),
  repeticao: Campo(1024),
});
/**
 * There is no session yet to tell whose password is being changed, so this form names the account
 * by its e-mail.
 */
const TrocaDeSenhaTemporaria = Type.Object({
  email: Campo(320),
  senhaAtual: Campo(1024),
  senhaNova: Campo(1024),
  repeticao: Campo(1024),
});

/**
 * The values as they came from the edit form. The same object goes to `pessoas.editar` and, if
 * that refuses, back into the form.
 */
interface EdicaoDaConta {
  nome: string;
  email: string;
  unidades: string[];
}

/** One checkbox per unit ("unidade:<id>"), among the manager's own. */
const unidadesMarcadas = (a: Acesso, corpo: Record<string, unknown>) =>
  a.sessao.unidades.map((u) => u.id).filter((id) => corpo[`unidade:${id}`] === 'sim');

/**
 * Throws instead of returning a result, so the callers' catch blocks show the message on the form.
 * Two missing fields count as equal; an empty new password is therefore left for the session
 * service to judge.
 */
function repeticaoConfere(corpo: { senhaNova?: string; repeticao?: string }): void {
  if ((corpo.senhaNova ?? '') !== (corpo.repeticao ?? '')) {
    throw new ErroHttp(400, 'repeticao_diferente', 'A repetição não confere com a senha nova.');
  }
}

/** The people pages of a unit; inside the unit scope, behind its access check. */
export async function pessoasDaUnidade(instancia: FastifyInstance, ctx: ContextoDoConsole): Promise<void> {
  const app = instancia.withTypeProvider<ProvedorTypeBox>();
  const { pessoas, render } = ctx;
  // Who is acting, built anew for each call from the checked access: the account, the unit of the
  // address and all the units of its session. The people service receives it with every change
  // made below.
  const gestor = (a: Acesso): Gestor => ({
    usuarioId: a.sessao.usuarioId,
    unidadeId: a.unidade.id,
    unidades: a.sessao.unidades.map((u) => u.id),
  });

  /** The people page, with whatever the last post has to tell. */
  function pagina(reply: FastifyReply, a: Acesso, extras: Record<string, unknown> = {}, status = 200) {
    const g = gestor(a);
    // Each row carries whether this manager may act on that account, so the view does not have to
    // work it out.
    const lista = pessoas.daUnidade(a.unidade.id).map((p: Pessoa) => ({ ...p, gerivel: pessoas.podeGerir(g, p) }));
    // The extras are spread last and so replace the defaults: a refusal fills `erro` and `novo`, a
    // question fills `confirmar`, the edit form fills `editar`. A new field of the view needs its
    // default here, or pages drawn without extras would lack it.
    return reply
      .code(status)
      .type(HTML)
      .send(
        render('pessoas', {
          titulo: `Pessoas · ${a.unidade.nome}`,
          sessao: a.sessao,
          unidade: a.unidade,
          base: a.base,
          secao: 'pessoas',
          token: a.sessao.tokenDoFormulario,
          lista,
          papeis: PAPEIS.map((p) => ({ valor: p, rotulo: ROTULO_DO_PAPEL[p] })),
          rotuloDoPapel: ROTULO_DO_PAPEL,
          historico: pessoas.historico(a.unidade.id),
          recado: a.recado,
          resultado: a.recado?.resultado ?? null,
          confirmar: null,
          editar: null,
          erro: null,
          novo: { nome: '', email: '', papel: 'tecnico', unidades: [a.unidade.id] },
          ...extras,
        }),
      );
  }

  /** A refusal shown on the page it came from, keeping what was typed. */
  async function naPagina(
    reply: FastifyReply,
    a: Acesso,
    acao: () => Promise<unknown>,
    extrasDoErro: Record<string, unknown> = {},
  ) {
    try {
      // The await matters: returning the bare promise would let a rejection leave this function
      // without passing through the catch.
      return await acao();
    } catch (erro) {
      // Unexpected errors and server failures go on to the general error handling. So does a
      // missing account, since there is nothing left on the page to correct. Other refusals are
      // redrawn with their own status, such as 400 for a missing name.
      if (!(erro instanceof ErroHttp) || erro.status >= 500 || erro.codigo === 'conta_nao_encontrada') throw erro;
      return pagina(reply, a, { erro: erro.message, ...extrasDoErro }, erro.status);
    }
  }

  app.get('/pessoas', async (request, reply) => pagina(reply, acessoDe(request)));

  app.post('/pessoas', { schema: { body: NovaConta } }, async (request, reply) => {
    const a = acessoDe(request);
    const corpo = request.body as typeof request.body & Record<string, unknown>;
    // A role that is missing or not in the list becomes "tecnico" instead of an error.
    const papel: Papel = PAPEIS.find((p) => p === corpo.papel) ?? 'tecnico';
    // One object for two uses: the data of the new account and, after a refusal, what the form is
    // filled with again.
    const novo = {
      nome: (corpo.nome ?? '').trim(),
      email: (corpo.email ?? '').trim(),
      papel,
      unidades: unidadesMarcadas(a, corpo),
    };
    return naPagina(
      reply,
      a,
      async () => {
        // Checked inside the action, so that `naPagina` catches it and keeps the e-mail, role and
        // units already chosen.
        if (!novo.nome) throw new ErroHttp(400, 'nome_ausente', 'Informe o nome.');
        const { pessoa, senha } = await pessoas.criar(gestor(a), novo);
        const titulo = `Conta criada: ${pessoa.nome} (${pessoa.email})`;
        // The password travels in the notice kept for this session, not in the redirect's address,
        // so it does not end up in the browser history.
        return voltarCom(ctx, reply, a, `${a.base}/pessoas`, { mensagem: titulo, resultado: { titulo, senha } });
      },
      { novo },
    );
  });

  // Both changes ask first; the confirming post carries "confirmado".
  const acoes = {
    'senha-temporaria': {
      pergunta: (p: Pessoa) =>
        `Dar uma senha temporária nova a ${p.nome}? As sessões da conta no aplicativo e no console terminam agora.`,
      rotulo: 'Dar senha temporária nova',
      classe: '',
      // Unlike the other two actions, this one returns a `resultado`, which is what makes the next
      // page show the new password.
      fazer: async (a: Acesso, id: string): Promise<Recado> => {
        const { pessoa, senha } = await pessoas.redefinirSenha(gestor(a), id);
        const titulo = `Senha temporária nova de ${pessoa.nome} (${pessoa.email})`;
        return { mensagem: titulo, resultado: { titulo, senha } };
      },
    },
    reativar: {
      pergunta: (p: Pessoa) =>
        `Reativar a conta de ${p.nome}? A pessoa volta a entrar com a senha que tinha; se não a lembra, dê uma senha temporária nova.`,
      rotulo: 'Reativar a conta',
      classe: '',
      // `reativar` answers directly; the async wrapper gives the three actions one signature, so
      // the loop below can treat them alike. No password is returned, since the old one remains in
      // use.
      fazer: async (a: Acesso, id: string): Promise<Recado> => {
        const pessoa = pessoas.reativar(gestor(a), id);
        return { mensagem: `A conta de ${pessoa.nome} foi reativada.` };
      },
    },
    desativar: {
      pergunta: (p: Pessoa) =>
        `Desativar a conta de ${p.nome}? As sessões terminam, a entrada passa a ser recusada e os registros feitos por ela continuam com o nome dela.`,
      rotulo: 'Desativar a conta',
      classe: 'perigo',
      fazer: async (a: Acesso, id: string): Promise<Recado> => {
        const pessoa = pessoas.desativar(gestor(a), id);
        return { mensagem: `A conta de ${pessoa.nome} foi desativada.` };
      },
    },
  } as const;

  // The key of each entry is the last part of its path, as in "/pessoas/<id>/desativar". Adding an
  // entry adds a route with the same question and confirmation; renaming a key changes the address
  // that the people page must post to.
  for (const [caminho, acao] of Object.entries(acoes)) {
    app.post(`/pessoas/:id/${caminho}`, { schema: { params: ComConta, body: Confirmacao } }, async (request, reply) => {
      const a = acessoDe(request);
      const { id } = request.params;
      return naPagina(reply, a, async () => {
        // Without the confirmation nothing is changed: the answer is the people page with the
        // question, whose form posts to this same address again.
        if (request.body.confirmado !== 'sim') {
          const pessoa = pessoas.pessoa(id);
          // `pessoas.pessoa` is given just the id, so membership of this unit is checked here. An
          // account of another unit gets the same 404 as one that does not exist.
          if (!pessoa || !pessoa.unidades.some((u) => u.id === a.unidade.id))
            throw new ErroHttp(404, 'conta_nao_encontrada', 'Conta não encontrada.');
          return pagina(reply, a, {
            confirmar: {
              pergunta: acao.pergunta(pessoa),
              acao: `${a.base}/pessoas/${encodeURIComponent(id)}/${caminho}`,
              rotulo: acao.rotulo,
              classe: acao.classe,
            },
          });
        }
        // The action is awaited before `voltarCom` is called, so a refusal leaves no success
        // notice behind and is shown by `naPagina`.
        return voltarCom(ctx, reply, a, `${a.base}/pessoas`, await acao.fazer(a, id));
      });
    });
  }

  /** The account's edit form, with what was typed when a change was refused. */
  function paginaDeEdicao(
    reply: FastifyReply,
    a: Acesso,
    id: string,
    erro: string | null,
    status: number,
    campos?: EdicaoDaConta,
  ) {
    const pessoa = pessoas.pessoa(id);
    // Stricter than the question page above: the account must belong to this unit and the manager
    // must be allowed to manage it. Both failures look like a missing account.
    if (!pessoa || !pessoa.unidades.some((u) => u.id === a.unidade.id) || !pessoas.podeGerir(gestor(a), pessoa)) {
      throw new ErroHttp(404, 'conta_nao_encontrada', 'Conta não encontrada.');
    }
    // With `campos` the form shows what was typed, otherwise what is stored. After a refused
    // e-mail, for example, the refused text comes back for correction while `pessoa` still holds
    // the saved one.
    return pagina(
      reply,
      a,
      {
        erro,
        editar: {
          acao: `${a.base}/pessoas/${encodeURIComponent(id)}/editar`,
          pessoa,
          valores: campos ?? { nome: pessoa.nome, email: pessoa.email, unidades: pessoa.unidades.map((u) => u.id) },
        },
      },
      status,
    );
  }

  app.get('/pessoas/:id/editar', { schema: { params: ComConta } }, async (request, reply) =>
    paginaDeEdicao(reply, acessoDe(request), request.params.id, null, 200),
  );

  app.post('/pessoas/:id/editar', { schema: { params: ComConta, body: NovaConta } }, async (request, reply) => {
    const a = acessoDe(request);
    const { id } = request.params;
    const corpo = request.body as typeof request.body & Record<string, unknown>;
    // The schema admits a role here too, but it is not copied: this form changes the name, the
    // e-mail and the units.
    const campos: EdicaoDaConta = {
      nome: corpo.nome ?? '',
      email: corpo.email ?? '',
      unidades: unidadesMarcadas(a, corpo),
    };
    // This handler has its own catch instead of using `naPagina`, because a refusal must reopen
    // the edit form and not the creation form.
    try {
      const pessoa = pessoas.editar(gestor(a), id, campos);
      return voltarCom(ctx, reply, a, `${a.base}/pessoas`, { mensagem: `Conta de ${pessoa.nome} salva.` });
    } catch (erro) {
      if (!(erro instanceof ErroHttp) || erro.status >= 500 || erro.codigo === 'conta_nao_encontrada') throw erro;
      // This looks the account up again, so it can itself end in a 404 if the account has
      // meanwhile left the manager's reach.
      return paginaDeEdicao(reply, a, id, erro.message, erro.status, campos);
    }
  });

  // Shared by the first display and by a refused change. The passwords typed are not among the
  // data, so they have to be entered again.
  const minhaSenha = (a: Acesso, extras: { erro: string | null }) => ({
    titulo: 'Minha senha',
    sessao: a.sessao,
    unidade: a.unidade,
    base: a.base,
    secao: 'minha-senha',
    token: a.sessao.tokenDoFormulario,
    minimo: TAMANHO_MINIMO_DA_SENHA_DO_ESCRITORIO,
    recado: a.recado,
    ...extras,
  });

  app.get('/minha-senha', async (request, reply) =>
    reply.type(HTML).send(render('minha-senha', minhaSenha(acessoDe(request), { erro: null }))),
  );

  app.post('/minha-senha', { schema: { body: TrocaDeSenha } }, async (request, reply) => {
    const a = acessoDe(request);
    try {
      // Compared first, so a mistyped repetition stops here without the current password being
      // tried.
      repeticaoConfere(request.body);
      await ctx.sessoes.trocarPropriaSenha(
        a.token,
        request.body.senhaAtual ?? '',
        request.body.senhaNova ?? '',
        request.ip,
      );
    } catch (erro) {
      // When the session itself has ended there is no one to redraw the page for, so that error
      // goes on. Any other ErroHttp is shown on the form with its own status.
      if (!(erro instanceof ErroHttp) || erro.codigo === 'sessao_do_console') throw erro;
      return reply
        .code(erro.status)
        .type(HTML)
        .send(render('minha-senha', minhaSenha(a, { erro: erro.message })));
    }
    // The notice is kept under the current token, so the page after the redirect can show it as
    // long as this session goes on.
    return voltarCom(ctx, reply, a, `${a.base}/minha-senha`, {
      mensagem: 'Senha trocada. As outras sessões da sua conta no console foram encerradas.',
    });
  });
}

/** The page that replaces a temporary password, also shown by the sign-in page. */
export const paginaDeTrocaDeSenha = (email: string, erro: string | null) => ({
  titulo: 'Crie sua senha',
  email,
  erro,
  minimo: TAMANHO_MINIMO_DA_SENHA_DO_ESCRITORIO,
});

/** A temporary password only serves to choose one's own, here, before the first session. */
export async function trocaDeSenhaTemporaria(instancia: FastifyInstance, ctx: ContextoDoConsole): Promise<void> {
  const app = instancia.withTypeProvider<ProvedorTypeBox>();

  app.get('/trocar-senha', async (_request, reply) =>
    reply.type(HTML).send(ctx.render('trocar-senha', paginaDeTrocaDeSenha('', null))),
  );

  app.post('/trocar-senha', { schema: { body: TrocaDeSenhaTemporaria } }, async (request, reply) => {
    // Missing fields become empty text and meet the check below. The repetition is not taken out
    // here because `repeticaoConfere` reads it from the body.
    const { email = '', senhaAtual = '', senhaNova = '' } = request.body;
    try {
      // The e-mail is tested without its surrounding spaces; the password is tested as typed,
      // since a space may belong to it.
      if (!email.trim() || !senhaAtual)
        throw new ErroHttp(400, 'credenciais_ausentes', 'Informe o e-mail e a senha temporária.');
      repeticaoConfere(request.body);
      // One call changes the password and opens the session, so the person does not have to sign
      // in again with the new one.
      const token = await ctx.sessoes.trocarSenhaEEntrar(email, senhaAtual, senhaNova, request.ip);
      // The lifetime is kept in milliseconds and a cookie's age is counted in seconds, hence the
      // division. The redirect goes to the console's root because no unit has been chosen at this
      // point.
      return reply
        .header('set-cookie', cookieDoConsole(request, token, VIDA_DA_SESSAO_MS / 1000))
        .redirect(PREFIXO_DO_CONSOLE, 303);
    } catch (erro) {
      if (!(erro instanceof ErroHttp)) throw erro;
      // The e-mail is put back into the form; the passwords are not.
      return reply
        .code(erro.status)
        .type(HTML)
        .send(ctx.render('trocar-senha', paginaDeTrocaDeSenha(email, erro.message)));
    }
  });
}
