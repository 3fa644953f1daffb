// Plan sheets are read in worker threads (../trabalhadores): the API keeps answering while a sheet
// is read, whatever the sheet holds.
import { ErroHttp } from '../erros';
import { ErroDoTrabalhador, type OpcoesDosTrabalhadores, Trabalhadores } from '../trabalhadores';
import type { Codificacao, PontoDaPlanilha, ProblemaDaLinha, TecnicoDaUnidade } from './planilha';

export interface PedidoDeLeitura {
  nome: string;
  bytes: Uint8Array;
  tecnicos: TecnicoDaUnidade[];
}

/** What the page needs of a read sheet; the points themselves stay serialized until confirmed. */
export interface LeituraResumida {
  problemas: ProblemaDaLinha[];
  /** What imports but deserves a look first (a deactivated technician as the one responsible). */
  avisos: ProblemaDaLinha[];
  linhasLidas: number;
  codificacao: Codificacao | null;
  total: number;
  equipamentos: number;
  rotas: number;
  primeiros: PontoDaPlanilha[];
  /** v8-serialized PontoDaPlanilha[]: a few MB for 20 000 points, instead of a heap of objects. */
  pontos: Uint8Array;
}

export const OPCOES_DO_LEITOR: OpcoesDosTrabalhadores = { simultaneos: 2, naFila: 8, prazoMs: 60_000, memoriaMb: 384 };

export class LeitorDePlanilhas {
  private readonly trabalhadores;

  constructor(private readonly opcoes: OpcoesDosTrabalhadores = OPCOES_DO_LEITOR) {
    this.trabalhadores = new Trabalhadores<PedidoDeLeitura, LeituraResumida>('plano/trabalhador', opcoes);
  }

  async ler(pedido: PedidoDeLeitura): Promise<LeituraResumida> {
    try {
      return await this.trabalhadores.executar(pedido);
    } catch (erro) {
      if (!(erro instanceof ErroDoTrabalhador)) throw erro;
      switch (erro.motivo) {
        case 'fila':
          throw new ErroHttp(
            503,
            'planilhas_demais',
            'Há planilhas demais sendo lidas agora. Tente de novo em um minuto.',
            {},
            { 'retry-after': '30' },
          );
        case 'prazo':
          throw new ErroHttp(
            422,
            'planilha_demorada',
            `A leitura da planilha passou de ${this.opcoes.prazoMs / 1000} s: divida-a em arquivos menores.`,
          );
        case 'memoria':
          throw new ErroHttp(
            422,
            'planilha_pesada',
            'A planilha precisa de memória demais para ser lida: divida-a em arquivos menores.',
          );
        default:
          throw erro;
      }
    }
  }

  fechar(): Promise<void> {
    return this.trabalhadores.fechar();
  }
}
