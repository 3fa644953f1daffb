// Sign-in, renewal and disconnect against the real local central server over HTTP.

import {
  CONTA_COM_SENHA_TEMPORARIA,
  CONTA_DE_DUAS_UNIDADES,
  CONTA_DE_UMA_UNIDADE,
  UNIDADE_CAMPINAS,
  UNIDADE_MANAUS,
} from '../../central/src/semente';
import type { ServidorLocal } from '../../central/src/servidor';
import { cliente } from './cliente';
import { ErroApiMobile, ErroSessaoExpirada } from './erros';
import { classificarErro, mensagemAmigavel, MENSAGEM_LIMITE, MENSAGEM_SERVIDOR_COM_PROBLEMA } from './mensagens';
import {
  CHAVE_DA_SESSAO,
  ErroDeLoginMobile,
  aoMudarSessao,
  entrar,
  escolherUnidade,
  lerSessao,
  sair,
  type Sessao,
} from './sessao';
import { ErroDeTrocaDeSenha, trocarSenha } from './senha';
import {
  caminhosEnviados,
  conteudoDoAparelho,
  encherAparelho,
  semNadaNoConsole,
  type Ambiente,
} from './__testes__/apoio';
import { dianteDaCentral } from './__testes__/central';

semNadaNoConsole();

let central: ServidorLocal;
let ambiente: Ambiente;

dianteDaCentral((c, a) => {
  central = c;
  ambiente = a;
});

const ana = CONTA_DE_UMA_UNIDADE;
const renovacoes = () => caminhosEnviados(ambiente).filter((c) => c === 'POST /auth/refresh').length;

/** Signs Ana in and then spoils the stored access token, so the next request gets a 401. */
async function anaComTokenVencido(): Promise<Sessao> {
  const sessao = await entrar(ana.email, ana.senha);
  await ambiente.armazemSeguro.gravar(
    CHAVE_DA_SESSAO,
    JSON.stringify({ ...sessao, acesso: 'token-que-o-servidor-nao-conhece' }),
  );
  ambiente.enviados.length = 0;
  return sessao;
}

describe('entrar', () => {
  it('com uma unidade: guarda a sessão, anuncia e a lê de volta', async () => {
    const ouvidos: (Sessao | null)[] = [];
    const tirar = aoMudarSessao((s) => ouvidos.push(s));
    const sessao = await entrar(ana.email, ana.senha);
    tirar();
    expect(sessao).toMatchObject({
      identidadeId: ana.id,
      unidadeId: UNIDADE_MANAUS.id,
      unidadeNome: UNIDADE_MANAUS.nome,
      usuarioNome: ana.nome,
      usuarioPerfil: ana.perfilNome,
      fuso: 'America/Manaus',
      unidades: [expect.objectContaining({ id: UNIDADE_MANAUS.id, nome: UNIDADE_MANAUS.nome })],
    });
    expect(sessao.acesso).toEqual(expect.any(String));
    expect(ouvidos).toEqual([sessao]);
    await expect(lerSessao()).resolves.toEqual(sessao);
    await expect(cliente.get('/tecnicos')).resolves.toEqual(expect.any(Array));
    await expect(escolherUnidade(UNIDADE_MANAUS.id)).rejects.toThrow('Não há login pendente');
  });

  it('com várias unidades: lista as unidades e entra na escolhida com as mesmas credenciais', async () => {
    const conta = CONTA_DE_DUAS_UNIDADES;
    const recusa = await entrar(conta.email, conta.senha).catch((e: unknown) => e);
    expect(recusa).toBeInstanceOf(ErroDeLoginMobile);
    expect(recusa).toMatchObject({ codigo: 'unidade_nao_resolvida' });
    expect((recusa as ErroDeLoginMobile).unidadesDisponiveis?.map((u) => u.id).sort()).toEqual([
      UNIDADE_CAMPINAS.id,
      UNIDADE_MANAUS.id,
    ]);
    await expect(lerSessao()).resolves.toBeNull();

    const sessao = await escolherUnidade(UNIDADE_CAMPINAS.id);
    expect(sessao).toMatchObject({ identidadeId: conta.id, unidadeId: UNIDADE_CAMPINAS.id, fuso: 'America/Sao_Paulo' });
    expect(sessao.unidades).toHaveLength(2);
    await expect(lerSessao()).resolves.toEqual(sessao);
  });

  it('com senha temporária: recusa, troca a senha sem token e entra com a nova', async () => {
    const conta = CONTA_COM_SENHA_TEMPORARIA;
    const recusa = await entrar(conta.email, conta.senha).catch((e: unknown) => e);
    expect(recusa).toMatchObject({
      constructor: ErroDeLoginMobile,
      codigo: 'senha_temporaria',
      unidadesDisponiveis: null,
    });
    await expect(escolherUnidade(UNIDADE_CAMPINAS.id)).rejects.toThrow('Não há login pendente');

    await expect(
      trocarSenha({ email: ` ${conta.email} `, senhaAtual: 'nao-e-a-temporaria', senhaNova: 'carla-nova-123' }, null),
    ).rejects.toBeInstanceOf(ErroDeTrocaDeSenha);
    await trocarSenha({ email: ` ${conta.email} `, senhaAtual: conta.senha, senhaNova: 'carla-nova-123' }, null);
    await expect(entrar(conta.email, 'carla-nova-123')).resolves.toMatchObject({ unidadeId: UNIDADE_CAMPINAS.id });
  });

  it('com a senha errada: mostra a recusa do servidor e não guarda nada', async () => {
    const recusa = await entrar(ana.email, 'senha-errada').catch((e: unknown) => e);
    expect(recusa).toMatchObject({ constructor: ErroDeLoginMobile, codigo: 'credenciais_invalidas' });
    expect(classificarErro(recusa)).toBe('recusa');
    expect(mensagemAmigavel(recusa, 'entrar')).toBe((recusa as Error).message);
    expect((recusa as Error).message).not.toContain('senha-errada');
    expect(ambiente.armazemSeguro.valores.has(CHAVE_DA_SESSAO)).toBe(false);
  });

  it.each([
    // the server's retry-after says how long
    [429, 'Muitas tentativas seguidas. Aguarde 1 segundo e tente de novo.'],
    [503, MENSAGEM_SERVIDOR_COM_PROBLEMA],
  ])('um %i do servidor é ErroApiMobile, não recusa de login', async (status, mensagem) => {
    central.falhas.definir({ rota: '/auth/login', status, vezes: 1 });
    const erro = await entrar(ana.email, ana.senha).catch((e: unknown) => e);
    expect(erro).toMatchObject({ constructor: ErroApiMobile, status, codigo: 'falha_simulada' });
    expect(mensagemAmigavel(erro, 'entrar')).toBe(mensagem);
  });

  it('depois de dez senhas erradas, a mensagem diz quanto esperar, pelo que o servidor respondeu', async () => {
    for (let i = 0; i < 10; i++)
      await expect(entrar(ana.email, 'senha-errada')).rejects.toBeInstanceOf(ErroDeLoginMobile);
    const erro = await entrar(ana.email, ana.senha).catch((e: unknown) => e);
    expect(erro).toMatchObject({ constructor: ErroApiMobile, status: 429 });
    expect(mensagemAmigavel(erro, 'entrar')).toBe('Muitas tentativas seguidas. Aguarde 15 minutos e tente de novo.');
  });

  it('outra pessoa que entra em outra unidade não vê a cópia da anterior; a fila fica', async () => {
    await entrar(ana.email, ana.senha);
    await encherAparelho(ambiente.repositorio, UNIDADE_MANAUS.id);
    await sair();
    await expect(entrar(CONTA_DE_DUAS_UNIDADES.email, CONTA_DE_DUAS_UNIDADES.senha)).rejects.toBeInstanceOf(
      ErroDeLoginMobile,
    );
    await escolherUnidade(UNIDADE_CAMPINAS.id);
    expect(await conteudoDoAparelho(ambiente.repositorio)).toEqual({
      ordens: 0,
      equipamentos: 0,
      tecnicos: 0,
      pendentes: 1,
    });
    expect((await ambiente.repositorio.estado()).unidadeId).toBe(UNIDADE_CAMPINAS.id);
  });
});

describe('sair e trocar a senha com sessão', () => {
  it('sair encerra a sessão no servidor também', async () => {
    const sessao = await entrar(ana.email, ana.senha);
    await sair();
    expect(caminhosEnviados(ambiente).slice(-1)).toEqual(['POST /auth/logout']);
    const depois = await fetch(`${central.urlDaApi}/tecnicos`, {
      headers: { Authorization: `Bearer ${sessao.acesso}` },
    });
    expect(depois.status).toBe(401);
    await expect(lerSessao()).resolves.toBeNull();
  });

  it('a senha atual errada é recusa com a mensagem do servidor', async () => {
    const sessao = await entrar(ana.email, ana.senha);
    const erro = await trocarSenha(
      { email: null, senhaAtual: 'nao-e-essa', senhaNova: 'ana-nova-1234' },
      sessao.acesso,
    ).catch((e: unknown) => e);
    expect(erro).toBeInstanceOf(ErroDeTrocaDeSenha);
    expect(mensagemAmigavel(erro, 'trocar-senha')).toBe((erro as Error).message);
    await trocarSenha({ email: null, senhaAtual: ana.senha, senhaNova: 'ana-nova-1234' }, sessao.acesso);
    await expect(entrar(ana.email, 'ana-nova-1234')).resolves.toMatchObject({ identidadeId: ana.id });
  });
});

describe('renovação', () => {
  it('um 401 renova os tokens e repete o pedido com o novo', async () => {
    const antes = await anaComTokenVencido();
    await expect(cliente.get('/tecnicos')).resolves.toEqual(expect.any(Array));
    expect(caminhosEnviados(ambiente)).toEqual(['GET /tecnicos', 'POST /auth/refresh', 'GET /tecnicos']);
    const depois = (await lerSessao())!;
    expect(depois.refresh).not.toBe(antes.refresh);
    expect(ambiente.enviados[2].autorizacao).toBe(`Bearer ${depois.acesso}`);
    expect({ ...depois, acesso: '', refresh: '' }).toEqual({ ...antes, acesso: '', refresh: '' });
  });

  it.each([2, 10])('%i pedidos que levam 401 juntos fazem um só POST /auth/refresh', async (quantos) => {
    await anaComTokenVencido();
    const caminhos = ['/tecnicos', '/equipamentos', '/ordens-servico'];
    const respostas = await Promise.all(Array.from({ length: quantos }, (_, i) => cliente.get(caminhos[i % 3])));
    expect(respostas).toHaveLength(quantos);
    expect(renovacoes()).toBe(1);
    const novo = `Bearer ${(await lerSessao())!.acesso}`;
    const repetidos = ambiente.enviados.filter((p) => !p.url.endsWith('/auth/refresh')).slice(quantos);
    expect(repetidos.map((p) => p.autorizacao)).toEqual(Array(quantos).fill(novo));
  });

  it('uma renovação recusada desliga o aparelho: cópia vazia, sessão apagada, fila mantida', async () => {
    const sessao = await entrar(ana.email, ana.senha);
    await encherAparelho(ambiente.repositorio, UNIDADE_MANAUS.id);
    // The office ends the session: both tokens stop working.
    await fetch(`${central.urlDaApi}/auth/logout`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${sessao.acesso}` },
    });
    ambiente.enviados.length = 0;
    const ouvidos: (Sessao | null)[] = [];
    const tirar = aoMudarSessao((s) => ouvidos.push(s));
    const erros = await Promise.all(
      [cliente.get('/tecnicos'), cliente.get('/equipamentos')].map((p) => p.catch((e: unknown) => e)),
    );
    tirar();
    for (const erro of erros) {
      expect(erro).toBeInstanceOf(ErroSessaoExpirada);
      expect(mensagemAmigavel(erro, 'sincronizar')).toBe('Sua sessão expirou. Entre novamente.');
    }
    expect(renovacoes()).toBe(1);
    expect(ouvidos).toEqual([null]);
    await expect(lerSessao()).resolves.toBeNull();
    expect(await conteudoDoAparelho(ambiente.repositorio)).toEqual({
      ordens: 0,
      equipamentos: 0,
      tecnicos: 0,
      pendentes: 1,
    });
    expect((await ambiente.repositorio.estado()).unidadeId).toBe(UNIDADE_MANAUS.id);
  });

  it('uma renovação com 500 falha os pedidos e não desliga', async () => {
    const antes = await anaComTokenVencido();
    central.falhas.definir({ rota: '/auth/refresh', status: 500, vezes: 1 });
    const erro = await cliente.get('/tecnicos').catch((e: unknown) => e);
    expect(erro).toMatchObject({ constructor: ErroApiMobile, status: 500 });
    await expect(lerSessao()).resolves.toEqual({ ...antes, acesso: 'token-que-o-servidor-nao-conhece' });
  });
});

describe('respostas do servidor', () => {
  it.each([
    [429, MENSAGEM_LIMITE],
    [500, MENSAGEM_SERVIDOR_COM_PROBLEMA + ' O que você registrou continua guardado neste aparelho.'],
    [503, MENSAGEM_SERVIDOR_COM_PROBLEMA + ' O que você registrou continua guardado neste aparelho.'],
  ])('um %i vira ErroApiMobile com a mensagem e o código do servidor', async (status, mensagem) => {
    await entrar(ana.email, ana.senha);
    central.falhas.definir({ rota: '/tecnicos', status, vezes: 1 });
    const erro = await cliente.get('/tecnicos').catch((e: unknown) => e);
    expect(erro).toMatchObject({
      constructor: ErroApiMobile,
      status,
      codigo: 'falha_simulada',
      message: `Falha simulada (${status}).`,
    });
    expect(mensagemAmigavel(erro, 'sincronizar')).toBe(mensagem);
  });

  it('um 2xx cujo corpo não é JSON é um erro geral, "desconhecido"', async () => {
    await entrar(ana.email, ana.senha);
    central.falhas.definir({ rota: '/tecnicos', corpoMalformado: true, vezes: 1 });
    const erro = await cliente.get('/tecnicos').catch((e: unknown) => e);
    expect(classificarErro(erro)).toBe('desconhecido');
    expect(mensagemAmigavel(erro, 'sincronizar')).toBe(
      'Não foi possível sincronizar agora. O que você registrou continua guardado neste aparelho.',
    );
  });

  it('a conexão que cai sem resposta é fora de alcance', async () => {
    await entrar(ana.email, ana.senha);
    central.falhas.definir({ rota: '/tecnicos', queda: 'antes', vezes: 1 });
    const erro = await cliente.get('/tecnicos').catch((e: unknown) => e);
    expect(classificarErro(erro)).toBe('fora_de_alcance');
  });

  it('registra a deriva pelo Date do servidor: 90 s atrás dá cerca de +90 000 ms', async () => {
    await entrar(ana.email, ana.senha);
    central.relogio.definirDeslocamento(-90_000);
    const antes = Date.now();
    const gravar = jest.spyOn(ambiente.repositorio, 'gravarEstado');
    await cliente.get('/tecnicos');
    // The client does not wait for the drift's write; the test waits for it.
    await Promise.all(gravar.mock.results.map((r) => r.value));
    expect(gravar).toHaveBeenCalledTimes(1);
    const estado = await ambiente.repositorio.estado();
    // The header carries whole seconds.
    expect(estado.derivaMs).toBeGreaterThanOrEqual(90_000);
    expect(estado.derivaMs).toBeLessThan(91_000 + (Date.now() - antes));
    expect(Date.parse(estado.ultimaComunicacao!)).toBeGreaterThanOrEqual(antes);
  });
});
