// Fault switches for tests: off until someone sets one.
import { ErroHttp } from './erros';

export interface Falha {
  /** Route under /api/v1, as a pattern ("/ordens-servico/:id") or a concrete path; absent: every route. */
  rota?: string;
  /** HTTP method; absent: any. */
  metodo?: string;
  /** Applies to the next N matching requests, then goes away; absent: until cleared. */
  vezes?: number;
  /** Wait this long before anything else. */
  atrasoMs?: number;
  /** Answer this status (500, 503, 429...) without running the route. */
  status?: number;
  /** Run the route, then send a 2xx body that is not valid JSON. */
  corpoMalformado?: boolean;
  /** Drop the connection without an answer: "antes" without running the route, "depois" after it ran. */
  queda?: 'antes' | 'depois';
}

export interface FalhaAtiva extends Falha {
  id: number;
}

export class Falhas {
  private lista: FalhaAtiva[] = [];
  private proximoId = 1;

  /** A plant's server takes no fault switch. */
  constructor(private readonly ligaveis = true) {}

  /** Adds a switch; the first matching switch, in the order set, applies to a request. */
  definir(falha: Falha): number {
    if (!this.ligaveis) {
      throw new ErroHttp(
        403,
        'falhas_desligadas',
        'Este servidor não aceita chaves de falha: elas existem só na demonstração e nos testes.',
      );
    }
    validar(falha);
    const id = this.proximoId++;
    this.lista.push({ ...falha, metodo: falha.metodo?.toUpperCase(), id });
    return id;
  }

  remover(id: number): void {
    this.lista = this.lista.filter((f) => f.id !== id);
  }

  limpar(): void {
    this.lista = [];
  }

  listar(): FalhaAtiva[] {
    return this.lista.map((f) => ({ ...f }));
  }

  /** Takes the switch that applies to a request, counting it down. */
  tomar(metodo: string, padrao: string | undefined, caminho: string): FalhaAtiva | null {
    const falha = this.lista.find(
      (f) =>
        (f.metodo === undefined || f.metodo === metodo.toUpperCase()) &&
        (f.rota === undefined || f.rota === padrao || f.rota === caminho),
    );
    if (!falha) return null;
    if (falha.vezes !== undefined) {
      falha.vezes -= 1;
      if (falha.vezes <= 0) this.remover(falha.id);
    }
    return { ...falha };
  }
}

function validar(falha: Falha): void {
  const erro = (m: string) => {
    throw new TypeError(`Falha inválida: ${m}`);
  };
  if (typeof falha !== 'object' || falha === null) erro('precisa ser um objeto');
  if (falha.rota !== undefined && (typeof falha.rota !== 'string' || !falha.rota.startsWith('/')))
    erro('rota começa com "/"');
  if (falha.metodo !== undefined && typeof falha.metodo !== 'string') erro('metodo é um texto');
  if (falha.vezes !== undefined && (!Number.isInteger(falha.vezes) || falha.vezes < 1))
    erro('vezes é um inteiro a partir de 1');
  if (
    falha.atrasoMs !== undefined &&
    (!Number.isFinite(falha.atrasoMs) || falha.atrasoMs < 0 || falha.atrasoMs > 600_000)
  ) {
    erro('atrasoMs vai de 0 a 600000');
  }
  if (falha.status !== undefined && (!Number.isInteger(falha.status) || falha.status < 400 || falha.status > 599)) {
    erro('status vai de 400 a 599');
  }
  if (falha.corpoMalformado !== undefined && typeof falha.corpoMalformado !== 'boolean')
    erro('corpoMalformado é booleano');
  if (falha.queda !== undefined && falha.queda !== 'antes' && falha.queda !== 'depois')
    erro('queda é "antes" ou "depois"');
  const efeitos = [falha.status !== undefined, falha.corpoMalformado === true, falha.queda !== undefined].filter(
    Boolean,
  );
  if (efeitos.length > 1) erro('use só um de status, corpoMalformado e queda');
  if (efeitos.length === 0 && !falha.atrasoMs) erro('diga o que fazer: atrasoMs, status, corpoMalformado ou queda');
}
