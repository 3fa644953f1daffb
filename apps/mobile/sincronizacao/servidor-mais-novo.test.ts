// A phone that was not updated, against a newer central server: every answer carries members this
// app never heard of, at every level, and orders come in a status it does not know. It still
// signs in, pulls and uploads.
import { lerCopia } from '../banco/__testes__/apoio';
import { lerSessao } from '../servidor/sessao';
import {
  CONTA_DE_UMA_UNIDADE,
  UNIDADE_MANAUS,
  arquivoDeFoto,
  execucao,
  fotosNoServidor,
  noServidor,
  novoCenario,
  operacoesReais,
  type Cenario,
} from './__testes__/apoio';
import { comMembrosAMais } from './__testes__/servidorDeFora';
import { criarSincronizador } from './coordenador';

/**
 * Must differ from the statuses the app asks for, or the comparison of the copy below would prove
 * nothing.
 */
const STATUS_NOVO = 'em_execucao_por_terceiro';

let cenario: Cenario;
beforeEach(async () => {
  cenario = await novoCenario();
  // Wraps the requests from before the sign-in on, so the sign-in answer also carries the extra
  // members. The real server still handles the request; only its answer is rewritten.
  cenario.gancho = async (pedido, enviar) => {
    const resposta = await enviar();
    // An answer that is not JSON passes through untouched, since parsing it would fail.
    if (!(resposta.headers.get('content-type') ?? '').includes('application/json')) return resposta;
    const corpo = comMembrosAMais(await resposta.json());
    // The device asks by the statuses it knows, so the new one is planted inside the em_execucao
    // list. Order details keep the server's own status.
    if (pedido.caminho.startsWith('/ordens-servico?status=em_execucao&')) {
      for (const ordem of corpo.itens) ordem.status = STATUS_NOVO;
    }
    const cabecalhos = new Headers(resposta.headers);
    // The rewritten body has another length, so the old header would contradict it.
    cabecalhos.delete('content-length');
    return new Response(JSON.stringify(corpo), { status: resposta.status, headers: cabecalhos });
  };
});
afterEach(async () => {
  cenario.gancho = null;
  await cenario.fechar();
});

const rodada = (puxar: boolean) => criarSincronizador(operacoesReais(cenario.repositorio)).sincronizar({ puxar });

it('an older app against a newer server: signs in, pulls and uploads a registration with its photo', async () => {
  const ana = await cenario.entrarComo(CONTA_DE_UMA_UNIDADE);
  expect(await lerSessao()).toMatchObject({ identidadeId: ana, unidadeId: UNIDADE_MANAUS.id });

  expect(await rodada(true)).toMatchObject({ erro: null, puxou: true });
  // The expected orders are read straight from the server's database, past the hook, so they hold
  // the true statuses.
  const abertas = cenario.central
    .prepare(
      "SELECT id, status FROM ordens WHERE unidade_id = ? AND status IN ('aberta', 'em_execucao', 'aguardando_aceite')",
    )
    .all(UNIDADE_MANAUS.id) as { id: string; status: string }[];
  // Guards the test itself: without an order in em_execucao the new status would never reach the
  // device.
  expect(abertas.some((o) => o.status === 'em_execucao')).toBe(true);
  const copia = await lerCopia(cenario.repositorio);
  // Keyed by id, so the order of the rows does not matter. An em_execucao order must be stored
  // with the new status, exactly as the list gave it.
  expect(Object.fromEntries(copia.ordens.map((o) => [o.id, o.status]))).toEqual(
    Object.fromEntries(abertas.map((o) => [o.id, o.status === 'em_execucao' ? STATUS_NOVO : o.status])),
  );
  expect(copia.itens.length).toBeGreaterThan(0);
  expect(copia.tecnicos.length).toBeGreaterThan(0);

  // The registration uses an item that came from the pull, which ties the upload to what was
  // stored from the enriched answers.
  const evento = execucao(ana, copia.itens[0].id);
  await cenario.repositorio.enfileirarEvento(evento);
  await cenario.repositorio.enfileirarFoto({
    id: 'foto-1',
    eventoId: evento.id,
    caminho: await arquivoDeFoto(cenario.pasta, 'foto.jpg'),
  });

  // One upload round takes both the event and its photo.
  expect(await rodada(false)).toMatchObject({ erro: null, erroDeFoto: null, enviados: { aceitas: 1 } });
  expect(await cenario.repositorio.evento(evento.id)).toMatchObject({ estado: 'enviado' });
  expect(noServidor(cenario.central, evento.id)).toMatchObject({ resultado: 'aceita' });
  expect(fotosNoServidor(cenario.central)).toEqual([evento.id]);
  expect(await cenario.repositorio.fotosPendentes()).toEqual([]);
});
