// The road against a server that is not ours (__testes__/servidorDeFora.ts): sign-in, a request
// that needs the token renewed, the unit switch; the whole pull; an upload with its photo. For
// each way such a server may answer, each ends in the session, the copy and the queue that the
// app's documented rules give.
import { writeFile } from 'node:fs/promises';
import { pathToFileURL } from 'node:url';

import { arquivoTemporario, eventoDeExemplo, lerCopia } from '../banco/__testes__/apoio';
import type { ItemDaCopia } from '../banco/tipos';
import { entrar, gravarSessao, lerSessao, type Sessao } from '../servidor/sessao';
import { trocarUnidadeAtiva } from '../servidor/unidade';
import { montarAmbiente, semNadaNoConsole, sessaoDeExemplo, type Ambiente } from '../servidor/__testes__/apoio';
import { arquivosNode } from './__testes__/apoio';
import {
  ABERTAS,
  EQUIPAMENTOS,
  PESSOA,
  TECNICOS,
  UNIDADES,
  comMembrosAMais,
  itemDe,
  ordensDe,
  servidorDeFora,
  type ServidorDeFora,
  type Variante,
} from './__testes__/servidorDeFora';
import { criarSincronizador } from './coordenador';
import { STATUS_BUSCADOS } from './entrada';
import { operacoesDoAparelho } from './__testes__/doApp';

semNadaNoConsole();

/**
 * Both are set by the `beforeEach` of the describe below, so whatever reads them at module level
 * must do so inside a function, called once a test is running.
 */
let servidor: ServidorDeFora;
let ambiente: Ambiente;

afterEach(async () => {
  await servidor.parar();
  ambiente.fechar();
});

/**
 * Builds a synchronizer on each call, so nothing held in one passes to the next test, and reads
 * `ambiente` only then, once `beforeEach` has set it.
 */
const rodada = (puxar: boolean) => criarSincronizador(operacoesDoAparelho(ambiente)).sincronizar({ puxar });

/**
 * Serves twice: to alter the item answers, and to build the expected copy, where each of these
 * members is null whether the server left it out or sent null. `dispensadoEm` stays apart because
 * the copy holds it as the boolean `dispensado`, and there absent and null give opposite results.
 */
const OPCIONAIS_DO_ITEM = [
  'execucaoId',
  'autorIdentidadeId',
  'aceitoEm',
  'executadoEm',
  'quantidadeAplicada',
  'horimetro',
  'observacao',
  'motivoDispensa',
] as const;

type Json = Record<string, any>;

/**
 * Leaves the members out altogether, in a shallow copy; the object passed in keeps them.
 */
const sem = (objeto: Json, membros: readonly string[]) =>
  Object.fromEntries(Object.entries(objeto).filter(([chave]) => !membros.includes(chave)));
/**
 * The nulls are spread last, so they replace present values and also add members the object
 * lacked: `{ a: 1 }` with `['a', 'b']` gives `{ a: null, b: null }`.
 */
const comNulos = (objeto: Json, membros: readonly string[]) => ({
  ...objeto,
  ...Object.fromEntries(membros.map((m) => [m, null])),
});

/** What each answer becomes, route by route; the others go as they are. */
type Mudancas = Partial<Record<Parameters<NonNullable<Variante['mudar']>>[0], (corpo: Json) => Json>>;
/**
 * A route with no function keeps its body. Because of `??`, so does one whose function returns
 * null or undefined, so a change can null members but not the whole answer.
 */
const mudando =
  (mudancas: Mudancas): Variante['mudar'] =>
  (rota, corpo) =>
    mudancas[rota]?.(corpo) ?? corpo;

/**
 * Copies both levels on the way down, so the other members of the user and of the body stay as
 * they were.
 */
const naUnidadeAtiva = (corpo: Json, mudar: (unidade: Json) => Json) => ({
  ...corpo,
  usuario: { ...corpo.usuario, unidadeAtiva: mudar(corpo.usuario.unidadeAtiva) },
});

/**
 * Apart from `variante`, each member states a departure from what the plain server's data would
 * give. One left out means the variant must make no difference there.
 */
interface Caso {
  variante: Variante;
  /** What the session holds beyond the answer's own members, in the unit signed in and after the switch. */
  sessao?: Partial<Sessao>;
  /**
   * Kept apart from `sessao` because the switch is answered by another route. With nulls only
   * `login` is altered, so after the switch the names and the zone are expected whole again.
   */
  depoisDaTroca?: Partial<Sessao>;
  item?: Partial<ItemDaCopia>;
  qrCodeAtivo?: boolean;
  /**
   * Null is itself an expected value here, so the pull test compares with undefined; `??` would
   * put the original identity back.
   */
  identidadeDoTecnico?: string | null;
  status?: (status: string) => string;
}

const CASOS: [string, Caso][] = [
  ['the members named and no other', { variante: {} }],
  [
    'every optional member absent',
    {
      variante: {
        mudar: mudando({
          // Sign-in and switch both lose the zone, so both sessions are expected to fall back to
          // the same one.
          login: (c) => naUnidadeAtiva(c, (u) => sem(u, ['fuso'])),
          unidade: (c) => naUnidadeAtiva(c, (u) => sem(u, ['fuso'])),
          detalhe: (c) => ({ itens: c.itens.map((i: Json) => sem(i, [...OPCIONAIS_DO_ITEM, 'dispensadoEm'])) }),
          equipamentos: (c) => c.map((e: Json) => sem(e, ['qrCodeAtivo'])),
        }),
      },
      sessao: { fuso: 'America/Sao_Paulo' },
      depoisDaTroca: { fuso: 'America/Sao_Paulo' },
      // Without dispensadoEm the item counts as dispensed.
      item: { ...Object.fromEntries(OPCIONAIS_DO_ITEM.map((m) => [m, null])), dispensado: true },
      qrCodeAtivo: false,
    },
  ],
  [
    'nulls wherever they are allowed',
    {
      variante: {
        mudar: mudando({
          login: (c) => {
            // The second step has to start from `corpo.usuario`: taking `c.usuario` would bring
            // back the unit without its nulls.
            const corpo = naUnidadeAtiva(c, (u) => comNulos(u, ['nome', 'fuso']));
            return { ...corpo, usuario: comNulos(corpo.usuario, ['nome', 'perfilNome']) };
          },
          // A renewal that says nothing of the user must still let the repeated request through,
          // and the switch still has to end in a full session.
          renovar: (c) => ({ ...c, usuario: null }),
          // A null `dispensadoEm` means not dispensed, unlike an absent one in the case above.
          detalhe: (c) => ({
            itens: c.itens.map((i: Json) =>
              comNulos(i, [...OPCIONAIS_DO_ITEM, 'bombadas', 'responsavelTecnicoId', 'dispensadoEm']),
            ),
          }),
          equipamentos: (c) => c.map((e: Json) => comNulos(e, ['qrCodeAtivo'])),
          tecnicos: (c) => c.map((t: Json) => comNulos(t, ['identidadeId'])),
        }),
      },
      sessao: { unidadeNome: null, usuarioNome: null, usuarioPerfil: null, fuso: 'America/Sao_Paulo' },
      item: {
        ...Object.fromEntries(OPCIONAIS_DO_ITEM.map((m) => [m, null])),
        bombadas: null,
        responsavelTecnicoId: null,
        dispensado: false,
      },
      qrCodeAtivo: false,
      identidadeDoTecnico: null,
    },
  ],
  ['extra members at every level of every answer', { variante: { mudar: (_rota, corpo) => comMembrosAMais(corpo) } }],
  [
    'other success statuses',
    {
      variante: {
        status: {
          login: 201,
          renovar: 201,
          unidade: 201,
          pagina: 203,
          detalhe: 203,
          equipamentos: 203,
          tecnicos: 203,
          lote: 201,
          foto: 204,
        },
      },
    },
  ],
  [
    'an order status the app does not know',
    {
      variante: {
        mudar: mudando({
          pagina: (c) => ({
            ...c,
            itens: c.itens.map((o: Json) =>
              o.status === 'em_execucao' ? { ...o, status: 'em_campo_com_ressalva' } : o,
            ),
          }),
        }),
      },
      // Same mapping as in the answer, applied to the expectation: the order must be stored with
      // the unknown status as it came, neither dropped nor translated.
      status: (status) => (status === 'em_execucao' ? 'em_campo_com_ressalva' : status),
    },
  ],
  [
    'a verdict of a kind the app does not know',
    {
      variante: {
        mudar: mudando({
          // This case states no departure, so the upload test still expects one accepted event,
          // marked as sent.
          lote: (c) => ({ resultados: c.resultados.map((r: Json) => ({ ...r, resultado: 'registrada_no_sistema' })) }),
        }),
      },
    },
  ],
];

describe.each(CASOS)('a server that is not ours, answering with %s', (_caso, esperado) => {
  beforeEach(async () => {
    // The server comes first because its address goes into the environment.
    servidor = await servidorDeFora(esperado.variante);
    ambiente = await montarAmbiente({ apiUrl: servidor.base });
  });

  /** The session of a login-shaped answer for `unidade` with `n`-th tokens, as the server sends it. */
  const sessaoDe = (n: number, unidade: (typeof UNIDADES)[number]): Sessao => ({
    acesso: `acesso-${n}`,
    refresh: `refresh-${n}`,
    unidadeId: unidade.id,
    identidadeId: PESSOA,
    unidadeNome: unidade.nome,
    unidades: UNIDADES.map(({ id, nome }) => ({ id, nome })),
    usuarioNome: 'Ana Souza',
    usuarioPerfil: 'Técnica',
    fuso: unidade.fuso as Sessao['fuso'],
  });

  it('signs in, has its token renewed and switches unit', async () => {
    const sessao = await entrar('ana@usina.example', 'senha-da-ana');
    // The case's members are spread last and win. `unidades` keeps its names even when
    // `unidadeNome` is null, as only the active unit was altered.
    expect(sessao).toEqual({ ...sessaoDe(1, UNIDADES[0]), ...esperado.sessao });
    await expect(lerSessao()).resolves.toEqual(sessao);
    // Nothing the server added reaches the secure store.
    expect([...ambiente.armazemSeguro.valores.values()].join()).not.toContain('versaoDoServidor');

    // The first request goes with a token the server takes for expired: renewed, then repeated.
    const trocada = await trocarUnidadeAtiva(UNIDADES[1].id);
    expect(servidor.recebidos.filter((p) => p.caminho === '/auth/refresh')).toHaveLength(1);
    // Tokens are numbered by issue: sign-in gives 1, the single renewal 2 and the switch 3.
    expect(trocada).toEqual({ ...sessaoDe(3, UNIDADES[1]), ...esperado.depoisDaTroca });
    await expect(lerSessao()).resolves.toEqual(trocada);
  });

  it('pulls the whole copy', async () => {
    // Starts from the second token, the one a renewal would have given, so this test does not
    // begin with the expired one.
    await gravarSessao(sessaoDeExemplo({ acesso: 'acesso-2', identidadeId: PESSOA }));
    expect(await rodada(true)).toMatchObject({ erro: null, puxou: true });

    // Orders are expected in the sequence of `STATUS_BUSCADOS`, since `toEqual` compares arrays by
    // position. The status is mapped only after `ordensDe` has selected by the original one.
    const ordens = STATUS_BUSCADOS.flatMap((status) => ordensDe(status)).map((o) => ({
      ...o,
      status: esperado.status?.(o.status) ?? o.status,
    }));
    // Guards the expectation itself: with an empty list, an empty copy would pass the comparisons
    // of orders and items.
    expect(ordens).toHaveLength(ABERTAS + 2);
    const copia = await lerCopia(ambiente.repositorio);
    expect(copia.ordens).toEqual(ordens);
    expect(copia.itens).toEqual(
      ordens.map((o) => {
        // `toEqual` fails on a member with a value that is not expected, so this also catches
        // extra members of the answer that reach the copy.
        const { dispensadoEm: _dispensadoEm, ...item } = itemDe(o.id);
        return { ...item, ordemServicoId: o.id, dispensado: false, ...esperado.item };
      }),
    );
    expect(copia.equipamentos).toEqual(
      EQUIPAMENTOS.map((e) => ({ ...e, qrCodeAtivo: esperado.qrCodeAtivo ?? e.qrCodeAtivo })),
    );
    expect(copia.tecnicos).toEqual(
      TECNICOS.map((t) => ({
        ...t,
        identidadeId: esperado.identidadeDoTecnico === undefined ? t.identidadeId : esperado.identidadeDoTecnico,
      })),
    );
    expect((await ambiente.repositorio.estado()).ultimoPull).toBe(ambiente.relogio.agora().toISOString());
    // Ids with blanks and slashes travel encoded into the path.
    expect(servidor.recebidos.map((p) => p.caminho)).toContain('/ordens-servico/OS%20900%2F2026');
  });

  it('uploads a registration with its photo', async () => {
    await gravarSessao(sessaoDeExemplo({ acesso: 'acesso-2', identidadeId: PESSOA }));
    // Event and session share one identity, the field by which `separarPorDono` tells a person's
    // own events from the others.
    const evento = eventoDeExemplo({ identidadeId: PESSOA, ordemServicoItemId: itemDe('OS 1/2026').id });
    await ambiente.repositorio.enfileirarEvento(evento);
    const caminho = arquivoTemporario('foto.jpg');
    await writeFile(caminho, Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0xff, 0xd9]));
    const uri = pathToFileURL(caminho).href;
    await ambiente.repositorio.enfileirarFoto({ id: 'foto-1', eventoId: evento.id, caminho: uri });

    expect(await rodada(false)).toMatchObject({
      erro: null,
      erroDeFoto: null,
      enviados: { aceitas: 1, duplicadas: 0, recusadas: 0 },
    });
    expect(await ambiente.repositorio.evento(evento.id)).toMatchObject({ estado: 'enviado', motivo: null });
    expect(await ambiente.repositorio.fotosPendentes()).toEqual([]);
    // Once uploaded, the photo leaves both the queue and the disk.
    expect(await arquivosNode.existe(uri)).toBe(false);
    const [foto] = servidor.recebidos.filter((p) => p.caminho.endsWith('/fotos'));
    expect(foto.caminho).toBe(`/execucoes/${evento.id}/fotos`);
    // Only the start is matched, because the multipart boundary follows it.
    expect(foto.cabecalhos['content-type']).toMatch(/^multipart\/form-data/);
    expect(foto.corpo).toContain('name="arquivo"');
  });
});
