// Field events sent by the app: one verdict per event, each event applied at most once.
import type { Banco } from './banco';
import type { Contas } from './contas';
import { diaCivil, eDiaCivil, eInstanteIso, somarDias } from './fusos';
import { recalcularStatusDaOrdem } from './ordens';

export type Resultado = 'aceita' | 'duplicada' | 'recusada';

export interface Veredito {
  id: string | null;
  resultado: Resultado;
  motivo?: string;
  codigo?: string;
}

export const LIMITE_DO_LOTE = 100;
const TAMANHO_MAXIMO_DO_ID = 100;
const TAMANHO_MAXIMO_DA_OBSERVACAO = 2000;
const TAMANHO_MAXIMO_DO_MOTIVO = 500;
const QUANTIDADE_MAXIMA = 10_000_000;
const HORIMETRO_MAXIMO = 99_999_999.9;
// No device clock goes back before the Unix epoch; its day in the westernmost unit zone is this one.
const PRIMEIRO_DIA = '1969-12-31';

type Tipo = 'execucao' | 'dispensa' | 'estorno';

/**
 * An event after lerEvento has checked it. Fields that don't belong to its `tipo` are null,
 * whatever the app sent in them.
 */
interface Evento {
  id: string;
  ordemServicoItemId: string;
  tipo: Tipo;
  /**
   * Null means a first registration of the item; otherwise the registration this event replaces
   * or, for an estorno, undoes.
   */
  corrigeExecucaoId: string | null;
  diaDeExecucao: string | null;
  momentoDoAparelho: string;
  quantidadeAplicada: number | null;
  horimetro: number | null;
  observacao: string | null;
  motivoDispensa: string | null;
}

// Thrown and caught inside the judging of one event; not an Error, so no stack is captured.
class Recusa {
  constructor(
    readonly codigo: string,
    readonly message: string,
  ) {}
}

/**
 * Factories, so that numeroOpcional can be handed the refusal to throw. Code and text go both into
 * the verdict and into the stored row.
 */
const recusas = {
  invalido: (campo: string) => new Recusa('evento_invalido', `O evento chegou com o campo "${campo}" ausente ou inválido.`),
  tipo: () => new Recusa('tipo_invalido', 'Tipo de evento desconhecido.'),
  quantidade: () =>
    new Recusa('quantidade_invalida', 'Quantidade aplicada inválida: informe um número igual ou maior que zero.'),
  horimetro: () => new Recusa('horimetro_invalido', 'Horímetro inválido: use horas com até uma casa decimal.'),
  dia: () => new Recusa('dia_invalido', 'Dia de execução inválido ou no futuro.'),
  motivo: () => new Recusa('motivo_ausente', 'Dispensa exige motivo.'),
  estornoSemRegistro: () => new Recusa('estorno_sem_registro', 'Desfazer exige o registro a desfazer.'),
  itemInexistente: () => new Recusa('item_inexistente', 'O item registrado não existe no servidor.'),
  outraUnidade: () =>
    new Recusa('item_de_outra_unidade', 'O item registrado é de uma unidade que não está liberada para você.'),
  osCancelada: () => new Recusa('os_ja_cancelada', 'A ordem de serviço foi cancelada no escritório.'),
  itemFechado: () => new Recusa('item_ja_fechado', 'O escritório já registrou a baixa deste ponto.'),
  itemRegistrado: () =>
    new Recusa(
      'item_ja_registrado',
      'Este item já tem um registro aguardando o aceite do escritório. Atualize a lista de O.S. para vê-lo.',
    ),
  registroInexistente: () =>
    new Recusa('registro_inexistente', 'O registro que este evento corrige não existe no servidor.'),
  outroItem: () => new Recusa('registro_de_outro_item', 'O registro que este evento corrige é de outro item.'),
  outraPessoa: () =>
    new Recusa('registro_de_outra_pessoa', 'Este registro foi feito por outra pessoa. Só ela ou o escritório podem corrigi-lo.'),
  aceito: () => new Recusa('execucao_ja_aceita', 'O escritório já aceitou este registro. Para mudar, fale com o PCM.'),
  substituido: () =>
    new Recusa('execucao_substituida', 'O registro deste ponto mudou no escritório antes da sua correção chegar.'),
};

/**
 * An item as it stood when the batch was loaded, then kept up to date by aplicar. aceitoEm belongs
 * to the registration that registroId points to, and is null when there is none.
 */
interface ItemAlvo {
  id: string;
  ordemId: string;
  unidadeId: string;
  fuso: string;
  status: string;
  registroId: string | null;
  aceitoEm: string | null;
}

interface Guardado {
  usuarioId: string;
  resultado: 'aceita' | 'recusada';
  codigo: string | null;
  motivo: string | null;
}

/** What the judging of one batch shares between its events. */
interface Lote {
  usuarioId: string;
  unidades: Set<string>;
  recebidoEm: string;
  ultimoDiaNo: (fuso: string) => string;
  /**
   * Verdicts by event id, loaded from the database and extended while judging, so the same id
   * twice in one batch is applied once.
   */
  guardados: Map<string, Guardado>;
  itens: Map<string, ItemAlvo>;
  ordensTocadas: Set<string>;
}

interface Registro {
  id: string;
  usuarioId: string;
  itemId: string;
  situacao: string;
}

/**
 * A batch goes from receber into the queue, gravarFila opens the shared transaction, julgarLote
 * loads what the batch needs, and julgar decides event by event, with aplicar writing the accepted
 * ones. The work after the queue is synchronous, so no other request runs in the middle of it.
 */
export class Execucoes {
  private readonly sql;

  constructor(
    private readonly banco: Banco,
    private readonly contas: Contas,
  ) {
    this.sql = {
      // One query per batch instead of one per event; the ids travel as a JSON list.
      guardados: banco.prepare(
        `SELECT id, usuario_id AS usuarioId, resultado, codigo, motivo FROM eventos
         WHERE id IN (SELECT value FROM json_each(?))`,
      ),
      itens: banco.prepare(
        `SELECT i.id, i.ordem_id AS ordemId, o.unidade_id AS unidadeId, u.fuso, o.status,
           i.registro_id AS registroId, r.aceito_em AS aceitoEm
         FROM itens i JOIN ordens o ON o.id = i.ordem_id JOIN unidades u ON u.id = o.unidade_id
         LEFT JOIN eventos r ON r.id = i.registro_id
         WHERE i.id IN (SELECT value FROM json_each(?))`,
      ),
      registro: banco.prepare(
        `SELECT id, usuario_id AS usuarioId, item_id AS itemId, situacao FROM eventos
         WHERE id = ? AND resultado = 'aceita' AND tipo IN ('execucao', 'dispensa')`,
      ),
      aceitar: banco.prepare(
        `INSERT INTO eventos (id, usuario_id, item_id, unidade_id, tipo, corrige_execucao_id, dia_de_execucao,
           momento_do_aparelho, quantidade_aplicada, horimetro, observacao, motivo_dispensa, recebido_em,
           resultado, situacao)
         VALUES (@id, @usuarioId, @ordemServicoItemId, @unidadeId, @tipo, @corrigeExecucaoId, @diaDeExecucao,
           @momentoDoAparelho, @quantidadeAplicada, @horimetro, @observacao, @motivoDispensa, @recebidoEm,
           'aceita', @situacao)`,
      ),
      recusar: banco.prepare(
        `INSERT INTO eventos (id, usuario_id, item_id, tipo, recebido_em, resultado, codigo, motivo)
         VALUES (?, ?, ?, ?, ?, 'recusada', ?, ?)`,
      ),
      encerrarRegistro: banco.prepare('UPDATE eventos SET situacao = ?, decidido_em = ? WHERE id = ?'),
      apontarItem: banco.prepare('UPDATE itens SET registro_id = ? WHERE id = ?'),
    };
  }

  private fila: { usuarioId: string; eventos: unknown[]; resolver: (v: Veredito[]) => void; falhar: (e: unknown) => void }[] = [];

  /**
   * Judges and applies a batch; the verdicts keep the batch's order and are given only once
   * they are on disk. Batches that arrive together share one commit (one flush to disk), each in
   * its own savepoint, so that a failing batch does not take the others down.
   */
  receber(usuarioId: string, eventos: unknown[]): Promise<Veredito[]> {
    return new Promise((resolver, falhar) => {
      this.fila.push({ usuarioId, eventos, resolver, falhar });
      // Only the first batch schedules the flush; those that arrive before it runs join the same
      // commit.
      if (this.fila.length === 1) setImmediate(() => this.gravarFila());
    });
  }

  private gravarFila(): void {
    const lotes = this.fila;
    // Emptied before the work: if the entries stayed, the length would not come back to 1 and no
    // later flush would be scheduled.
    this.fila = [];
    const saidas: ({ ok: true; vereditos: Veredito[] } | { ok: false; erro: unknown })[] = [];
    try {
      this.banco.transaction(() => {
        for (const lote of lotes) {
          try {
            saidas.push({ ok: true, vereditos: this.banco.transaction(() => this.julgarLote(lote.usuarioId, lote.eventos))() });
          } catch (erro) {
            // Caught without rethrowing, so this batch's savepoint is undone and the outer
            // transaction goes on to the next.
            saidas.push({ ok: false, erro });
          }
        }
      })();
    } catch (erro) {
      // The shared transaction itself failed, so even batches judged without error aren't on disk
      // and must be rejected.
      for (const lote of lotes) lote.falhar(erro);
      return;
    }
    // Each batch pushed exactly one result, in queue order, so the index pairs them. Answering
    // waits until here because the commit is done.
    lotes.forEach((lote, i) => {
      const saida = saidas[i];
      if (saida.ok) lote.resolver(saida.vereditos);
      else lote.falhar(saida.erro);
    });
  }

  private julgarLote(usuarioId: string, eventos: unknown[]): Veredito[] {
    const agora = new Date();
    // The device's clock may run up to a day ahead before the app stops registering.
    const ultimoDia = new Map<string, string>();
    const lote: Lote = {
      usuarioId,
      unidades: new Set(this.contas.unidadesDoUsuario(usuarioId).map((u) => u.id)),
      recebidoEm: agora.toISOString(),
      ultimoDiaNo: (fuso) => {
        let dia = ultimoDia.get(fuso);
        // Worked out once per time zone: if the day there is the 10th, the last day accepted is
        // the 11th.
        if (!dia) ultimoDia.set(fuso, (dia = somarDias(diaCivil(agora, fuso), 1)));
        return dia;
      },
      guardados: new Map(),
      itens: new Map(),
      ordensTocadas: new Set(),
    };
    // Distinct usable ids found under one field name, as a JSON list: the values "a", "a" and 7
    // give ["a"]. Malformed ones are skipped here and refused later in julgar.
    const campo = (nome: string) =>
      JSON.stringify([
        ...new Set(
          eventos.map((e) => (typeof e === 'object' && e !== null ? (e as Record<string, unknown>)[nome] : null)).filter(eIdentificador),
        ),
      ]);
    for (const g of this.sql.guardados.all(campo('id')) as (Guardado & { id: string })[]) lote.guardados.set(g.id, g);
    for (const i of this.sql.itens.all(campo('ordemServicoItemId')) as ItemAlvo[]) lote.itens.set(i.id, i);
    const vereditos = eventos.map((bruto) => this.julgar(lote, bruto));
    // After the last event, so an order touched by several of them is recalculated once, from the
    // final pointers.
    for (const ordemId of lote.ordensTocadas) recalcularStatusDaOrdem(this.banco, ordemId);
    return vereditos;
  }

  /**
   * Gives one event its verdict. Without a usable id there is nothing to store a refusal under, so
   * the first two leave no row; those thrown by the checks further down are saved under the id.
   */
  private julgar(lote: Lote, bruto: unknown): Veredito {
    if (typeof bruto !== 'object' || bruto === null || Array.isArray(bruto)) {
      const r = recusas.invalido('evento');
      return { id: null, resultado: 'recusada', motivo: r.message, codigo: r.codigo };
    }
    const campos = bruto as Record<string, unknown>;
    const id = campos.id;
    if (!eIdentificador(id)) {
      const r = recusas.invalido('id');
      return { id: typeof id === 'string' ? id : null, resultado: 'recusada', motivo: r.message, codigo: r.codigo };
    }
    const { usuarioId } = lote;

    // Looked up before the contents are read: a known id isn't judged again, even if the item has
    // changed since or the event now says something else.
    const guardado = lote.guardados.get(id);
    if (guardado) {
      if (guardado.usuarioId !== usuarioId) {
        return {
          id,
          resultado: 'recusada',
          codigo: 'id_em_uso',
          motivo: 'O identificador deste evento já pertence a outro registro.',
        };
      }
      // A resend (its answer was lost) gets the verdict the event got the first time.
      if (guardado.resultado === 'aceita') return { id, resultado: 'duplicada' };
      // A refusal sticks to its id, so another attempt has to come under a new one.
      return { id, resultado: 'recusada', motivo: guardado.motivo ?? '', codigo: guardado.codigo ?? 'recusada' };
    }

    try {
      const evento = lerEvento(campos, id);
      const item = lote.itens.get(evento.ordemServicoItemId);
      if (!item) throw recusas.itemInexistente();
      if (!lote.unidades.has(item.unidadeId)) throw recusas.outraUnidade();
      // Days are YYYY-MM-DD texts, so comparing them as strings follows the calendar. lerEvento
      // has made sure that an execucao has a day.
      if (evento.tipo === 'execucao' && evento.diaDeExecucao! > lote.ultimoDiaNo(item.fuso)) throw recusas.dia();
      if (item.status === 'cancelada') throw recusas.osCancelada();
      if (item.status === 'concluida') throw recusas.itemFechado();
      if (evento.corrigeExecucaoId === null) {
        // A first registration needs a free item. An occupied one is closed if the office accepted
        // its registration, and otherwise still waits for acceptance.
        if (item.registroId !== null) throw item.aceitoEm !== null ? recusas.itemFechado() : recusas.itemRegistrado();
      } else {
        this.conferirCorrecao(usuarioId, item, evento.corrigeExecucaoId);
      }
      this.aplicar(usuarioId, item, evento, lote.recebidoEm, lote.ordensTocadas);
      lote.guardados.set(id, { usuarioId, resultado: 'aceita', codigo: null, motivo: null });
      return { id, resultado: 'aceita' };
    } catch (erro) {
      // Anything but a Recusa is a failure, not a verdict: it rolls back the whole batch and
      // rejects its promise, leaving no row, so the same ids can be sent again.
      if (!(erro instanceof Recusa)) throw erro;
      // The contents may be the very reason for the refusal, so an unusable item id is stored as
      // null and `tipo` is cut to 20 characters.
      const itemId = eIdentificador(campos.ordemServicoItemId) ? campos.ordemServicoItemId : null;
      const tipo = typeof campos.tipo === 'string' ? campos.tipo.slice(0, 20) : null;
      this.sql.recusar.run(id, usuarioId, itemId, tipo, lote.recebidoEm, erro.codigo, erro.message);
      lote.guardados.set(id, { usuarioId, resultado: 'recusada', codigo: erro.codigo, motivo: erro.message });
      return { id, resultado: 'recusada', motivo: erro.message, codigo: erro.codigo };
    }
  }

  /**
   * Checks, in this order, that the target exists, is of this item and this person, hasn't been
   * accepted and is still the item's current registration. Example: e2 corrects e1, so e1 becomes
   * substituido and the item points to e2; a later event correcting e1 gets execucao_substituida,
   * while one correcting e2 passes.
   */
  private conferirCorrecao(usuarioId: string, item: ItemAlvo, corrigeId: string): void {
    // Read at this moment and not from the batch's maps, so registrations made earlier in the
    // batch are found.
    const alvo = this.sql.registro.get(corrigeId) as Registro | undefined;
    if (!alvo) throw recusas.registroInexistente();
    if (alvo.itemId !== item.id) throw recusas.outroItem();
    if (alvo.usuarioId !== usuarioId) throw recusas.outraPessoa();
    if (alvo.situacao === 'aceito') throw recusas.aceito();
    // Another registration closed the item (the office's own "baixa") after this one was set aside.
    if (item.aceitoEm !== null) throw recusas.itemFechado();
    if (alvo.situacao !== 'aguardando_aceite' || item.registroId !== alvo.id) throw recusas.substituido();
  }

  /**
   * For an execucao or dispensa the item ends up pointing to the new event, which waits for
   * acceptance. For an estorno the item ends up free and the event has no situacao, as it leaves
   * nothing for the office to decide.
   */
  private aplicar(usuarioId: string, item: ItemAlvo, evento: Evento, recebidoEm: string, ordensTocadas: Set<string>): void {
    const registro = evento.tipo !== 'estorno';
    this.sql.aceitar.run({
      ...evento,
      usuarioId,
      unidadeId: item.unidadeId,
      recebidoEm,
      situacao: registro ? 'aguardando_aceite' : null,
    });
    if (evento.corrigeExecucaoId !== null) {
      this.sql.encerrarRegistro.run(registro ? 'substituido' : 'desfeito', recebidoEm, evento.corrigeExecucaoId);
    }
    this.sql.apontarItem.run(registro ? evento.id : null, item.id);
    // Later events of the batch see the item as it now stands.
    item.registroId = registro ? evento.id : null;
    // A new registration isn't accepted yet, and a freed item has none. With the pointer updated
    // too, e1, an estorno of e1 and then a fresh e2 for the same item can all pass in one batch.
    item.aceitoEm = null;
    ordensTocadas.add(item.ordemId);
  }
}

function eIdentificador(valor: unknown): valor is string {
  return typeof valor === 'string' && valor.trim().length > 0 && valor.length <= TAMANHO_MAXIMO_DO_ID;
}

function textoOpcional(campos: Record<string, unknown>, nome: string, maximo: number): string | null {
  const valor = campos[nome];
  if (valor === null || valor === undefined) return null;
  if (typeof valor !== 'string' || valor.length > maximo) throw recusas.invalido(nome);
  return valor;
}

/**
 * A number sent as text, such as "5", is refused. The caller passes the refusal so that the code
 * names the right field.
 */
function numeroOpcional(campos: Record<string, unknown>, nome: string, recusa: () => Recusa): number | null {
  const valor = campos[nome];
  if (valor === null || valor === undefined) return null;
  if (typeof valor !== 'number' || !Number.isFinite(valor)) throw recusa();
  return valor;
}

/**
 * Checks what can be judged from the event alone, without the database; the first failed check
 * decides the refusal. Fields that belong to another `tipo` are ignored rather than refused.
 */
function lerEvento(campos: Record<string, unknown>, id: string): Evento {
  const ordemServicoItemId = campos.ordemServicoItemId;
  if (!eIdentificador(ordemServicoItemId)) throw recusas.invalido('ordemServicoItemId');
  const tipo = campos.tipo;
  if (tipo !== 'execucao' && tipo !== 'dispensa' && tipo !== 'estorno') throw recusas.tipo();
  const corrige = campos.corrigeExecucaoId;
  if (corrige !== null && corrige !== undefined && !eIdentificador(corrige)) throw recusas.invalido('corrigeExecucaoId');
  if (!eInstanteIso(campos.momentoDoAparelho) || Date.parse(campos.momentoDoAparelho) < 0) {
    throw recusas.invalido('momentoDoAparelho');
  }
  const observacao = textoOpcional(campos, 'observacao', TAMANHO_MAXIMO_DA_OBSERVACAO);

  const evento: Evento = {
    id,
    ordemServicoItemId,
    tipo,
    corrigeExecucaoId: corrige ?? null,
    diaDeExecucao: null,
    momentoDoAparelho: campos.momentoDoAparelho,
    quantidadeAplicada: null,
    horimetro: null,
    observacao: observacao?.trim() ? observacao : null,
    motivoDispensa: null,
  };

  if (tipo === 'execucao') {
    const quantidade = numeroOpcional(campos, 'quantidadeAplicada', recusas.quantidade);
    if (quantidade === null || quantidade < 0 || quantidade > QUANTIDADE_MAXIMA) throw recusas.quantidade();
    const horimetro = numeroOpcional(campos, 'horimetro', recusas.horimetro);
    // At most one decimal: 12.3 rounds to 12.3 and passes, while 12.34 also rounds to 12.3 and is
    // refused because it changed.
    if (horimetro !== null && (horimetro < 0 || horimetro > HORIMETRO_MAXIMO || Math.round(horimetro * 10) / 10 !== horimetro)) {
      throw recusas.horimetro();
    }
    // Only the lower limit; the upper one depends on the item's time zone and is checked in
    // julgar.
    if (!eDiaCivil(campos.diaDeExecucao) || campos.diaDeExecucao < PRIMEIRO_DIA) throw recusas.dia();
    evento.quantidadeAplicada = quantidade;
    evento.horimetro = horimetro;
    evento.diaDeExecucao = campos.diaDeExecucao;
  } else if (tipo === 'dispensa') {
    const motivo = textoOpcional(campos, 'motivoDispensa', TAMANHO_MAXIMO_DO_MOTIVO);
    // Missing or blank gives motivo_ausente, while a reason that is too long has already given
    // evento_invalido.
    if (motivo === null || !motivo.trim()) throw recusas.motivo();
    evento.motivoDispensa = motivo;
  } else if (evento.corrigeExecucaoId === null) {
    // Without a target it would go down julgar's path for first registrations.
    throw recusas.estornoSemRegistro();
  }
  return evento;
}
