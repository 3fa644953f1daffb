// The server alone coming back, with the device connected all along: against the local central
// server over HTTP, stopped and started again on the same port.
import { classificarErro } from '../servidor/mensagens';
import {
  CONTA_DE_UMA_UNIDADE,
  execucao,
  noServidor,
  novoCenario,
  operacoesReais,
  type Cenario,
} from './__testes__/apoio';
import { criarSincronizador, type ResultadoDaRodada } from './coordenador';
import { aoVoltarOServidor } from './retorno';
import { servidorResponde } from './sincronizador';

let cenario: Cenario;
afterEach(() => cenario.fechar());

async function ate(condicao: () => boolean, oQue: string): Promise<void> {
  const fim = Date.now() + 10_000;
  while (!condicao()) {
    if (Date.now() > fim) throw new Error(`não chegou a tempo: ${oQue}`);
    await new Promise((pronto) => setTimeout(pronto, 10));
  }
}

it('depois de uma rodada que não achou o servidor, a volta dele começa uma rodada, que envia o que esperava', async () => {
  cenario = await novoCenario();
  const ana = await cenario.entrarComo(CONTA_DE_UMA_UNIDADE);
  const coordenador = criarSincronizador(operacoesReais(cenario.repositorio));
  const rodadas: ResultadoDaRodada[] = [];
  coordenador.aoTerminar((resultado) => rodadas.push(resultado));
  const respostas: boolean[] = [];
  const parar = aoVoltarOServidor({
    sincronizador: coordenador,
    servidorResponde: async () => {
      const responde = await servidorResponde();
      respostas.push(responde);
      return responde;
    },
    conectado: () => true,
    intervalosMs: [10, 20],
  });
  try {
    const evento = execucao(ana, 'it-mao-1001-1');
    await cenario.repositorio.enfileirarEvento(evento);
    await cenario.pararServidor();
    const fora = await coordenador.sincronizar({ puxar: false });
    expect(classificarErro(fora.erro)).toBe('fora_de_alcance');

    // while it stays away the device keeps asking, and asking starts no round
    await ate(() => respostas.length >= 3, 'três perguntas sem resposta');
    expect(respostas.every((r) => !r)).toBe(true);
    expect(rodadas).toHaveLength(1);

    await cenario.religarServidor();
    await ate(() => rodadas.length === 2, 'a rodada da volta do servidor');
    expect(rodadas[1]).toMatchObject({ erro: null, enviados: { aceitas: 1, duplicadas: 0, recusadas: 0 } });
    expect(noServidor(cenario.central, evento.id)).not.toBeNull();

    // a round that reached the server ends the asking
    const perguntas = respostas.length;
    await coordenador.sincronizar({ puxar: false });
    expect(rodadas).toHaveLength(3);
    expect(respostas.length).toBe(perguntas);
  } finally {
    parar();
  }
});
