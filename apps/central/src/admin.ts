// The office's command line, talking to a running server's /admin routes.
//   QUORNA_ADMIN_TOKEN=... npx tsx apps/central/src/admin.ts <comando> [argumentos] [--url http://127.0.0.1:3001]

const AJUDA = `Comandos:
  aguardando [unidadeId]                   lista os registros que aguardam aceite
  aceitar <execucaoId>                     aceita um registro
  recusar <execucaoId> <motivo...>         recusa um registro (o item volta a pendente)
  encerrar <ordemId> [concluida|cancelada] encerra uma O.S.
  usuario <email> <nome> <unidade,...>     cria uma conta com senha temporária (e o técnico nas unidades)
  senha-temporaria <email>                 dá uma senha temporária nova (encerra as sessões da conta)
  falha '<json>'                           liga uma chave de falha, ex.: '{"rota":"/execucoes","status":503,"vezes":2}'
  sem-falhas                               desliga todas as chaves de falha
  relogio <ms>                             desloca o relógio anunciado no cabeçalho Date`;

/**
 * Takes `--url` out of the arguments, reads the command name and makes a single request for it
 * through `chamar`, then prints the reply. Problems are thrown rather than printed here; the
 * handler at the bottom writes the message to the error output and exits with 1.
 */
async function principal(argv: string[]): Promise<void> {
  const i = argv.indexOf('--url');
  // `splice` removes the flag together with its value, so `--url` may stand anywhere without being
  // taken for the command or an argument. Trailing slashes are cut because `chamar` appends a path
  // that starts with one.
  const base = (i >= 0 ? argv.splice(i, 2)[1] : (process.env.QUORNA_URL ?? 'http://127.0.0.1:3001')).replace(
    /\/+$/,
    '',
  );
  const token = process.env.QUORNA_ADMIN_TOKEN;
  const [comando, ...args] = argv;
  // Help is answered before the token check, so it works on a machine where no token is set.
  if (!comando || comando === '--ajuda' || comando === '-h') {
    console.log(AJUDA);
    return;
  }
  if (!token) throw new Error('Defina QUORNA_ADMIN_TOKEN com o token de administração do servidor.');

  // The JSON content type is sent only along with a body, since Fastify's default JSON parser
  // rejects an empty body that declares it. A call still unanswered after 20 seconds is aborted
  // and rejects.
  const chamar = async (metodo: string, caminho: string, corpo?: unknown) => {
    const r = await fetch(`${base}/api/v1/admin${caminho}`, {
      method: metodo,
      headers: {
        authorization: `Bearer ${token}`,
        ...(corpo === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: corpo === undefined ? undefined : JSON.stringify(corpo),
      signal: AbortSignal.timeout(20_000),
    });
    const texto = await r.text();
    if (!r.ok) throw new Error(`${r.status}: ${texto}`);
    // An empty reply becomes null, which the end of `principal` prints as "feito.".
    return texto ? JSON.parse(texto) : null;
  };
  // Counts only what follows the command name, and runs before the request so that an incomplete
  // command sends nothing.
  const exigir = (n: number) => {
    if (args.length < n) throw new Error(`Faltam argumentos.\n\n${AJUDA}`);
  };

  let resultado: unknown;
  switch (comando) {
    case 'aguardando':
      resultado = await chamar(
        'GET',
        `/aguardando-aceite${args[0] ? `?unidadeId=${encodeURIComponent(args[0])}` : ''}`,
      );
      break;
    case 'aceitar':
      exigir(1);
      resultado = await chamar('POST', `/registros/${encodeURIComponent(args[0])}/aceitar`);
      break;
    case 'recusar':
      exigir(2);
      // The words after the id are joined again, so the reason needs no quotes: `recusar 42 óleo
      // errado` sends the motivo "óleo errado".
      resultado = await chamar('POST', `/registros/${encodeURIComponent(args[0])}/recusar`, {
        motivo: args.slice(1).join(' '),
      });
      break;
    case 'encerrar':
      exigir(1);
      resultado = await chamar('POST', `/ordens/${encodeURIComponent(args[0])}/encerrar`, {
        status: args[1] ?? 'concluida',
      });
      break;
    case 'usuario':
      exigir(3);
      // Here the name is a single argument, so one with spaces must be quoted in the shell. The
      // units are split at commas without trimming: `a,b` gives ["a", "b"].
      resultado = await chamar('POST', '/usuarios', {
        email: args[0],
        nome: args[1],
        unidades: args[2].split(','),
        tecnico: true,
      });
      break;
    case 'senha-temporaria':
      exigir(1);
      resultado = await chamar('POST', '/usuarios/senha-temporaria', { email: args[0] });
      break;
    case 'falha':
      exigir(1);
      // The JSON is parsed before `chamar` runs, so malformed text fails here and no request
      // leaves.
      resultado = await chamar('POST', '/falhas', JSON.parse(args[0]));
      break;
    case 'sem-falhas':
      resultado = await chamar('DELETE', '/falhas');
      break;
    case 'relogio':
      exigir(1);
      resultado = await chamar('PUT', '/relogio', { deslocamentoMs: Number(args[0]) });
      break;
    default:
      throw new Error(`Comando desconhecido: ${comando}\n\n${AJUDA}`);
  }
  console.log(resultado === null ? 'feito.' : JSON.stringify(resultado, null, 2));
}

principal(process.argv.slice(2)).catch((erro: unknown) => {
  console.error(erro instanceof Error ? erro.message : erro);
  process.exit(1);
});
