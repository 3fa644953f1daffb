// A server that is not ours: written from the text that says what the app sends and what it relies
// on in each answer, not from our schemas. Each answer holds the members that text names and no
// other; its ids are free texts, with blanks and slashes. A variant changes the answers (drops,
// nulls or adds members, other success statuses) to show what the app must bear.

import type { ServerResponse } from 'node:http';

import { peerCru, responder, type PedidoRecebido, type PeerCru } from '../../servidor/__testes__/apoio';

export type RotaDeFora =
  'login' | 'renovar' | 'unidade' | 'pagina' | 'detalhe' | 'equipamentos' | 'tecnicos' | 'lote' | 'foto';

type Json = any;

export interface Variante {
  /** The success status of a route (200 when not given). */
  status?: Partial<Record<RotaDeFora, number>>;
  /** What goes instead of a route's answer body. */
  mudar?: (rota: RotaDeFora, corpo: Json) => Json;
  /** Headers added to every answer. */
  cabecalhos?: () => Record<string, string>;
  /** Open orders (ABERTAS when not given). */
  abertas?: number;
  /** How long a page ("status/n") or the detail of an order (its id) takes to be answered, in ms. */
  atraso?: (rota: 'pagina' | 'detalhe', chave: string) => number;
  /** The error status a detail gets instead of its items, by order id. */
  falhaDoDetalhe?: (id: string) => number | null;
}

export const UNIDADES = [
  { id: 'Unidade Norte', nome: 'Unidade Norte', fuso: 'America/Manaus' },
  { id: 'sul/2', nome: 'Unidade Sul', fuso: 'America/Recife' },
];
export const PESSOA = 'pessoa 7';
/** Open orders: more than one page of 100. */
export const ABERTAS = 120;

export function ordensDe(
  status: string,
  abertas = ABERTAS,
): { id: string; numero: number; descricao: string; status: string }[] {
  const numeros =
    status === 'aberta'
      ? Array.from({ length: abertas }, (_, i) => i + 1)
      : status === 'em_execucao'
        ? [900]
        : status === 'aguardando_aceite'
          ? [901]
          : [];
  return numeros.map((n) => ({ id: `OS ${n}/2026`, numero: n, descricao: `Rota ${n}`, status }));
}

/** The one item of an order, with every member the text names, optional ones included. */
export function itemDe(ordemId: string) {
  return {
    id: `${ordemId} #1`,
    equipamentoCodigo: 'BM-01',
    equipamentoNome: 'Bomba 1',
    pontoNome: 'Mancal LA',
    acaoNome: 'Lubrificar',
    produtoNome: 'Graxa EP-2',
    quantidadePlanejada: 12.5,
    unidadeMedida: 'g',
    bombadas: 3,
    pararEquipamento: true,
    dataPrevista: '2026-12-24',
    responsavelTecnicoId: 'tec 1',
    executado: false,
    dispensadoEm: null,
    execucaoId: 'registro 1',
    autorIdentidadeId: 'outra pessoa',
    aceitoEm: '2026-12-20T10:00:00.000Z',
    executadoEm: '2026-12-20',
    quantidadeAplicada: 10,
    horimetro: 100,
    observacao: 'OK',
    motivoDispensa: null,
  };
}

export const EQUIPAMENTOS = [{ id: 'eq 1', codigo: 'BM-01', descricao: 'Bomba 1', qrCodeAtivo: true }];
export const TECNICOS = [{ id: 'tec 1', nome: 'Ana Souza', identidadeId: PESSOA }];

function usuario(unidade: (typeof UNIDADES)[number]) {
  return {
    id: PESSOA,
    nome: 'Ana Souza',
    perfilNome: 'Técnica',
    unidadeAtiva: { ...unidade },
    unidadesDisponiveis: UNIDADES.map(({ id, nome }) => ({ id, nome })),
  };
}

export interface ServidorDeFora extends PeerCru {
  variante: Variante;
  /** The most pages, and order details, it has held at once. */
  emVoo: Record<'pagina' | 'detalhe', { agora: number; maximo: number }>;
}

/**
 * The login gives "acesso-1", which the server already takes for expired: the first request
 * with it gets a 401, the renewal gives "acesso-2", the unit switch "acesso-3".
 */
export async function servidorDeFora(variante: Variante = {}): Promise<ServidorDeFora> {
  const validos = new Set(['acesso-2', 'acesso-3']);
  let servidor: ServidorDeFora;
  const tratar = (pedido: PedidoRecebido, resposta: ServerResponse): void => {
    const { variante: v } = servidor;
    const cabecalhos = v.cabecalhos?.() ?? {};
    const ok = (rota: RotaDeFora, corpo: Json) =>
      responder(resposta, v.status?.[rota] ?? 200, v.mudar ? v.mudar(rota, corpo) : corpo, cabecalhos);
    const [caminho, consulta = ''] = pedido.caminho.split('?');
    // Held for the variant's delay, counted while held.
    const emVoo = (rota: 'pagina' | 'detalhe', chave: string, responderDepois: () => void): void => {
      const contagem = servidor.emVoo[rota];
      contagem.agora += 1;
      contagem.maximo = Math.max(contagem.maximo, contagem.agora);
      setTimeout(
        () => {
          contagem.agora -= 1;
          responderDepois();
        },
        v.atraso?.(rota, chave) ?? 0,
      );
    };
    const corpo =
      pedido.corpo && pedido.cabecalhos['content-type'] === 'application/json' ? JSON.parse(pedido.corpo) : {};

    if (pedido.metodo === 'POST' && caminho === '/auth/login') {
      const unidade = UNIDADES.find((u) => u.id === corpo.unidadeId) ?? UNIDADES[0];
      return ok('login', { accessToken: 'acesso-1', refreshToken: 'refresh-1', usuario: usuario(unidade) });
    }
    if (pedido.metodo === 'POST' && caminho === '/auth/refresh') {
      if (corpo.refreshToken !== 'refresh-1') return responder(resposta, 401, {}, cabecalhos);
      return ok('renovar', { accessToken: 'acesso-2', refreshToken: 'refresh-2' });
    }
    if (!validos.has((pedido.cabecalhos.authorization ?? '').replace(/^Bearer /, ''))) {
      return responder(resposta, 401, { mensagem: 'Sessão vencida.', codigo: 'token_expirado' }, cabecalhos);
    }
    if (pedido.metodo === 'POST' && caminho === '/auth/unidade-ativa') {
      const unidade = UNIDADES.find((u) => u.id === corpo.unidadeId)!;
      return ok('unidade', { accessToken: 'acesso-3', refreshToken: 'refresh-3', usuario: usuario(unidade) });
    }
    if (pedido.metodo === 'GET' && caminho === '/ordens-servico') {
      const busca = new URLSearchParams(consulta);
      const tamanho = Number(busca.get('tamanho'));
      const pagina = Number(busca.get('pagina'));
      const status = busca.get('status') ?? '';
      const todas = ordensDe(status, v.abertas);
      return emVoo('pagina', `${status}/${pagina}`, () =>
        ok('pagina', { itens: todas.slice((pagina - 1) * tamanho, pagina * tamanho), total: todas.length }),
      );
    }
    if (pedido.metodo === 'GET' && caminho.startsWith('/ordens-servico/')) {
      const id = decodeURIComponent(caminho.slice('/ordens-servico/'.length));
      const existe = ['aberta', 'em_execucao', 'aguardando_aceite'].some((s) =>
        ordensDe(s, v.abertas).some((o) => o.id === id),
      );
      if (!existe) return responder(resposta, 404, { mensagem: 'O.S. não encontrada.', codigo: 'nao_encontrada' });
      return emVoo('detalhe', id, () => {
        const falha = v.falhaDoDetalhe?.(id) ?? null;
        if (falha !== null)
          return responder(resposta, falha, { mensagem: `Falha em ${id}.`, codigo: 'falha' }, cabecalhos);
        ok('detalhe', { itens: [itemDe(id)] });
      });
    }
    if (pedido.metodo === 'GET' && caminho === '/equipamentos') return ok('equipamentos', EQUIPAMENTOS);
    if (pedido.metodo === 'GET' && caminho === '/tecnicos') return ok('tecnicos', TECNICOS);
    if (pedido.metodo === 'POST' && caminho === '/execucoes') {
      const eventos = corpo.execucoes as { id: string }[];
      return ok('lote', { resultados: eventos.map(({ id }) => ({ id, resultado: 'aceita' })) });
    }
    if (pedido.metodo === 'POST' && /^\/execucoes\/[^/]+\/fotos$/.test(caminho)) {
      return ok('foto', {});
    }
    responder(resposta, 404, { mensagem: 'Rota desconhecida.', codigo: 'nao_encontrada' }, cabecalhos);
  };
  const peer = await peerCru((pedido, resposta) => tratar(pedido, resposta));
  servidor = Object.assign(peer, {
    variante,
    emVoo: { pagina: { agora: 0, maximo: 0 }, detalhe: { agora: 0, maximo: 0 } },
  });
  return servidor;
}

/** Every object of `valor`, at every level, with one member more. */
export function comMembrosAMais(valor: Json): Json {
  if (Array.isArray(valor)) return valor.map(comMembrosAMais);
  if (typeof valor !== 'object' || valor === null) return valor;
  const saida: Json = { versaoDoServidor: { maior: 9, notas: ['nova'] } };
  for (const [chave, membro] of Object.entries(valor)) saida[chave] = comMembrosAMais(membro);
  return saida;
}
