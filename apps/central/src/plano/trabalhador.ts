// The thread that reads an uploaded plan sheet: its work and memory are its own, so a hostile or
// huge file costs this thread, never the answers of the API.
import { serialize } from 'node:v8';
import { parentPort } from 'node:worker_threads';
import { atender } from '../trabalhadores';
import type { LeituraResumida, PedidoDeLeitura } from './leitor';
import { lerPlanilha } from './planilha';

const PONTOS_NA_PREVIA = 200;

atender<PedidoDeLeitura, LeituraResumida>(parentPort, async (pedido) => {
  const leitura = await lerPlanilha(pedido.nome, Buffer.from(pedido.bytes), pedido.tecnicos);
  const pontos = serialize(leitura.pontos);
  return {
    resposta: {
      problemas: leitura.problemas,
      linhasLidas: leitura.linhasLidas,
      avisos: leitura.avisos ?? [],
      codificacao: leitura.codificacao ?? null,
      total: leitura.pontos.length,
      equipamentos: new Set(leitura.pontos.map((p) => p.equipamentoCodigo)).size,
      rotas: new Set(leitura.pontos.map((p) => p.rota)).size,
      primeiros: leitura.pontos.slice(0, PONTOS_NA_PREVIA),
      pontos,
    },
    transferir: [pontos.buffer as ArrayBuffer],
  };
});
