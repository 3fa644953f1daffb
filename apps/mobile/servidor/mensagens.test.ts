/*
 * Checks how a thrown value becomes a category through classificarErro, and then the one line a
 * screen shows through mensagemAmigavel. Both go through the same sorting function, so the table
 * in the first block fixes the sorting and the second block fixes the wording in each context. The
 * errors are built by hand, with no server or database behind them. The Portuguese texts are part
 * of what is checked, so rewording a message means changing the expectation here too.
 */
import {
  ErroApiMobile,
  ErroArmazenamentoCheio,
  ErroBancoSemResposta,
  ErroForaDeAlcance,
  ErroParaPessoa,
  ErroSessaoExpirada,
} from './erros';
import {
  COMPLEMENTO_DA_FILA,
  MENSAGEM_FORA_DE_ALCANCE,
  MENSAGEM_LIMITE,
  MENSAGEM_SERVIDOR_COM_PROBLEMA,
  classificarErro,
  mensagemAmigavel,
  type CategoriaDeErro,
  type ContextoDeMensagem,
} from './mensagens';
import { ErroDeLoginMobile } from './sessao';
import { ErroDeTrocaDeSenha } from './senha';

// A value whose every inspection throws: the message functions must still answer.
const hostil = new Proxy(
  {},
  {
    // `instanceof` asks for the prototype, so this trap already fires at the first check either
    // function makes.
    getPrototypeOf() {
      throw new Error('não me inspecione');
    },
    // Covers code that reads a property first, such as `message` or the tag that
    // Object.prototype.toString looks up.
    get() {
      throw new Error('não me inspecione');
    },
  },
);

describe('classificarErro', () => {
  // A 400 counts as a refusal only when it came with a code: without one, `codigo` is
  // 'desconhecido' and the blame goes to the server. The bare string is worded like a network
  // failure but is not an Error, so its text is not examined.
  it.each<[string, unknown, CategoriaDeErro]>([
    ['tempo esgotado', new ErroForaDeAlcance(), 'fora_de_alcance'],
    ['sessão expirada', new ErroSessaoExpirada(), 'sessao_expirada'],
    ['429 com código', new ErroApiMobile('devagar', 429, 'limite'), 'limite'],
    ['500 com código', new ErroApiMobile('x', 500, 'interno'), 'servidor_com_problema'],
    ['503 com código', new ErroApiMobile('x', 503, 'manutencao'), 'servidor_com_problema'],
    ['400 sem código', new ErroApiMobile('x', 400), 'servidor_com_problema'],
    ['400 com código', new ErroApiMobile('Item já encerrado.', 400, 'item_encerrado'), 'recusa'],
    ['recusa do login', new ErroDeLoginMobile('Senha incorreta.', 'credenciais', null), 'recusa'],
    ['recusa da troca de senha', new ErroDeTrocaDeSenha('Senha fraca.'), 'recusa'],
    ['ErroParaPessoa só com brancos', new ErroParaPessoa('   '), 'desconhecido'],
    ['falha de rede do React Native', new TypeError('Network request failed'), 'fora_de_alcance'],
    ['falha de rede em maiúsculas', new Error('NETWORK REQUEST timed out'), 'fora_de_alcance'],
    ['falha de rede do navegador', new TypeError('Failed to fetch'), 'fora_de_alcance'],
    ['undici com dois-pontos', new TypeError('fetch failed: ECONNREFUSED'), 'fora_de_alcance'],
    ['JSON inválido', new SyntaxError('Unexpected token < in JSON at position 0'), 'desconhecido'],
    ['um texto', 'network request failed', 'desconhecido'],
    ['nada', undefined, 'desconhecido'],
    ['null', null, 'desconhecido'],
    ['um objeto hostil', hostil, 'desconhecido'],
  ])('%s', (_caso, erro, categoria) => {
    expect(classificarErro(erro)).toBe(categoria);
  });
});

describe('mensagemAmigavel', () => {
  const contextos: [ContextoDeMensagem, string][] = [
    ['sincronizar', 'Não foi possível sincronizar agora.'],
    ['entrar', 'Não foi possível entrar.'],
    ['trocar-senha', 'Não foi possível trocar a senha.'],
    ['trocar-unidade', 'Não foi possível trocar de unidade.'],
    ['registrar', 'Não foi possível registrar.'],
  ];

  it.each(contextos)('em "%s"', (contexto, padrao) => {
    // Only a sync adds that the registered work is still on the device, and only to the
    // unreachable, server-trouble and default messages.
    const complemento = contexto === 'sincronizar' ? COMPLEMENTO_DA_FILA : '';
    expect(mensagemAmigavel(new ErroForaDeAlcance(), contexto)).toBe(MENSAGEM_FORA_DE_ALCANCE + complemento);
    expect(mensagemAmigavel(new ErroApiMobile('x', 503, 'y'), contexto)).toBe(
      MENSAGEM_SERVIDOR_COM_PROBLEMA + complemento,
    );
    // No wait was given, so the general text is used; even a sync gets it without the complement.
    expect(mensagemAmigavel(new ErroApiMobile('x', 429, 'y'), contexto)).toBe(MENSAGEM_LIMITE);
    expect(mensagemAmigavel(new ErroSessaoExpirada(), contexto)).toBe('Sua sessão expirou. Entre novamente.');
    // A refusal shows the server's own sentence untouched, so it must already be fit for a person
    // to read.
    expect(mensagemAmigavel(new ErroApiMobile('Item já encerrado.', 400, 'item_encerrado'), contexto)).toBe(
      'Item já encerrado.',
    );
    expect(mensagemAmigavel(new ErroParaPessoa('  '), contexto)).toBe(padrao + complemento);
    // A plain Error carries technical text, which is replaced by the context's default instead of
    // reaching the screen.
    expect(mensagemAmigavel(new Error('A API não devolveu o refresh da sessão do aplicativo.'), contexto)).toBe(
      padrao + complemento,
    );
    // The default is put together before anything inspects the error, so it is still there to
    // return when the inspection throws.
    expect(mensagemAmigavel(hostil, contexto)).toBe(padrao + complemento);
    // what the database did not answer in time may still be written: a registration is not said to have failed
    const semResposta = 'O banco de dados do aparelho não respondeu a tempo. Feche e abra o aplicativo.';
    // 'registrar' is tested ahead of the categories; in the other contexts this error is sorted as
    // a refusal and shows its own message alone.
    expect(mensagemAmigavel(new ErroBancoSemResposta(), contexto)).toBe(
      contexto === 'registrar'
        ? `${semResposta} O registro pode ter sido salvo mesmo assim: confira o item antes de registrar de novo.`
        : semResposta,
    );
    // a full phone is said, with what to do, in every context
    expect(mensagemAmigavel(new ErroArmazenamentoCheio(), contexto)).toMatch(
      /^O armazenamento do aparelho está cheio .*Libere espaço .* e tente de novo\.$/,
    );
  });

  // The assertions above compare with the imported constants and would still pass if a text
  // changed, so the wording is pinned here.
  it('usa os textos exatos', () => {
    expect(MENSAGEM_FORA_DE_ALCANCE).toBe(
      'Servidor Quorna fora de alcance. Confira se o aparelho está com Wi-Fi ou dados móveis e tente de novo.',
    );
    expect(MENSAGEM_SERVIDOR_COM_PROBLEMA).toBe(
      'O servidor Quorna está com problema no momento. Tente de novo em alguns minutos.',
    );
    expect(MENSAGEM_LIMITE).toBe('Muitas tentativas seguidas. Aguarde alguns minutos e tente de novo.');
  });

  // Seconds are rounded up first, then minutes: 61 000 ms is 61 s, and 61 / 60 rounds up to 2
  // minutes. Exactly 60 s already counts as 1 minute, while 30 s stays in seconds.
  it.each([
    [null, 'Muitas tentativas seguidas. Aguarde alguns minutos e tente de novo.'],
    [900_000, 'Muitas tentativas seguidas. Aguarde 15 minutos e tente de novo.'],
    [61_000, 'Muitas tentativas seguidas. Aguarde 2 minutos e tente de novo.'],
    [60_000, 'Muitas tentativas seguidas. Aguarde 1 minuto e tente de novo.'],
    [1_000, 'Muitas tentativas seguidas. Aguarde 1 segundo e tente de novo.'],
    [30_000, 'Muitas tentativas seguidas. Aguarde 30 segundos e tente de novo.'],
  ])('o limite com a espera pedida pelo servidor (%p ms)', (esperaMs, texto) => {
    expect(mensagemAmigavel(new ErroApiMobile('x', 429, 'muitas_tentativas', esperaMs), 'entrar')).toBe(texto);
    expect(COMPLEMENTO_DA_FILA).toBe(' O que você registrou continua guardado neste aparelho.');
    expect(new ErroForaDeAlcance().message).toBe('Servidor Quorna fora de alcance.');
    expect(new ErroForaDeAlcance()).not.toBeInstanceOf(ErroParaPessoa);
    // This default is what sends a 400 without a code to 'servidor_com_problema'.
    expect(new ErroApiMobile('x', 400).codigo).toBe('desconhecido');
  });
});
