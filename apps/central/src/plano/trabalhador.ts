// The thread that reads an uploaded plan sheet: its work and memory are its own, so a hostile or
// huge file costs this thread, never the answers of the API.
import { serialize } from 'node:v8';
import { parentPort } from 'node:worker_threads';
import type { PedidoDeLeitura, LeituraResumida } from './leitor';
import { lerPlanilha } from './planilha';

export const PONTOS_NA_PREVIA = 200;

parentPort?.on('message', async (pedido: PedidoDeLeitura) => {
  const leitura = await lerPlanilha(pedido.nome, Buffer.from(pedido.bytes), pedido.tecnicos);
  const pontos = serialize(leitura.pontos);
  const resumo: LeituraResumida = {
    problemas: leitura.problemas,
    linhasLidas: leitura.linhasLidas,
    codificacao: leitura.codificacao ?? null,
    total: leitura.pontos.length,
    equipamentos: new Set(leitura.pontos.map((p) => p.equipamentoCodigo)).size,
    rotas: new Set(leitura.pontos.map((p) => p.rota)).size,
    primeiros: leitura.pontos.slice(0, PONTOS_NA_PREVIA),
    pontos,
  };
  parentPort!.postMessage(resumo, [pontos.buffer as ArrayBuffer]);
});
