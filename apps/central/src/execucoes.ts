// Field events sent by the app: one verdict per event, each event applied at most once.
import { Evento, Identificador, eUuid, temTextoVisivel, type Veredito } from '@quorna/contrato';
import { TypeCompiler } from '@quorna/contrato/compilador';
import { mensagemDoCaractere, normalizarTexto } from './textos';
import type { Banco } from './banco';
import type { Contas } from './contas';
import { diaCivil, somarDias } from './fusos';
import type { Ocorrencias } from './ocorrencias';
import { recalcularStatusDaOrdem } from './ordens';

export type { Resultado, Veredito } from '@quorna/contrato';
// No device clock goes back before the Unix epoch; its day in the westernmost unit zone is this one.
const PRIMEIRO_DIA = '1969-12-31';

/**
 * "execucao" and "dispensa" are registrations that an item can point to; "estorno" takes one of
 * them back and leaves the item without a registration.
 */
type Tipo = 'execucao' | 'dispensa' | 'estorno';

/**
 * An event after lerEvento has checked and normalised it. Fields that do not belong to its type
 * are null, so aplicar can bind the whole object to the insert without looking at the type again.
 */
interface EventoAplicado {
  id: string;
  ordemServicoItemId: string;
  tipo: Tipo;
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
 * The code and text built here go both into the verdict and into the stored row, from which a
 * later resend is answered, so a changed text does not reach refusals already stored.
 */
const recusas = {
  invalido: (campo: string) =>
    new Recusa('evento_invalido', `O evento chegou com o campo "${campo}" ausente ou inválido.`),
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
    new Recusa(
      'registro_de_outra_pessoa',
      'Este registro foi feito por outra pessoa. Só ela ou o escritório podem corrigi-lo.',
    ),
  aceito: () => new Recusa('execucao_ja_aceita', 'O escritório já aceitou este registro. Para mudar, fale com o PCM.'),
  substituido: () =>
    new Recusa('execucao_substituida', 'O registro deste ponto mudou no escritório antes da sua correção chegar.'),
};

/**
 * An item as read at the start of the batch. Events of the batch on the same item share this one
 * object: aplicar updates registroId and aceitoEm in it, while status stays as it was read.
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

/**
 * The verdict kept for an event id, read from the table or added while the batch is judged. An
 * accepted event has neither codigo nor motivo.
 */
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
  /**
   * Last day of execution accepted in a time zone; the days are compared as text.
   */
  ultimoDiaNo: (fuso: string) => string;
  guardados: Map<string, Guardado>;
  itens: Map<string, ItemAlvo>;
  ordensTocadas: Set<string>;
  /** Units of the sender whose items got a verdict (the office's pages of those units change). */
  unidadesTocadas: Set<string>;
}

/**
 * The registration a correction aims at. It is read at the moment of the check, not with the
 * batch, so one inserted by an earlier event of the same batch is found too.
 */
interface Registro {
  id: string;
  usuarioId: string;
  itemId: string;
  situacao: string;
}

export class Execucoes {
  private readonly sql;

  constructor(
    private readonly banco: Banco,
    private readonly contas: Contas,
    private readonly ocorrencias: Ocorrencias,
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

  private fila: {
    usuarioId: string;
    eventos: unknown[];
    /** Throws when the sender's session ended while the body was on its way: checked in the write. */
    vigente: () => void;
    resolver: (v: Veredito[]) => void;
    falhar: (e: unknown) => void;
  }[] = [];

  /**
   * Judges and applies a batch; the verdicts keep the batch's order and are given only once
   * they are on disk. Batches that arrive together share one commit (one flush to disk), each in
   * its own savepoint, so that a failing batch does not take the others down.
   */
  receber(usuarioId: string, eventos: unknown[], vigente: () => void = () => undefined): Promise<Veredito[]> {
    return new Promise((resolver, falhar) => {
      this.fila.push({ usuarioId, eventos, vigente, resolver, falhar });
      if (this.fila.length === 1) setImmediate(() => this.gravarFila());
    });
  }

  private gravarFila(): void {
    const lotes = this.fila;
    this.fila = [];
    const saidas: ({ ok: true; vereditos: Veredito[]; unidades: Set<string> } | { ok: false; erro: unknown })[] = [];
    try {
      this.banco.transaction(() => {
        for (const lote of lotes) {
          try {
            saidas.push({
              ok: true,
              ...this.banco.transaction(() => {
                lote.vigente();
                return this.julgarLote(lote.usuarioId, lote.eventos);
              })(),
            });
          } catch (erro) {
            saidas.push({ ok: false, erro });
          }
        }
      })();
    } catch (erro) {
      for (const lote of lotes) lote.falhar(erro);
      return;
    }
    const unidades = saidas.flatMap((saida) => (saida.ok ? [...saida.unidades] : []));
    if (unidades.length > 0) this.ocorrencias.emitir({ tipo: 'campo', unidades });
    lotes.forEach((lote, i) => {
      const saida = saidas[i];
      if (saida.ok) lote.resolver(saida.vereditos);
      else lote.falhar(saida.erro);
    });
  }

  /**
   * Loads what the events refer to in two queries, judges the events in order, then recomputes
   * each touched order once, however many of its items changed.
   */
  private julgarLote(usuarioId: string, eventos: unknown[]): { vereditos: Veredito[]; unidades: Set<string> } {
    const agora = new Date();
    // The device's clock may run up to a day ahead before the app stops registering.
    const ultimoDia = new Map<string, string>();
    const lote: Lote = {
      usuarioId,
      unidades: new Set(this.contas.unidadesDoUsuario(usuarioId).map((u) => u.id)),
      recebidoEm: agora.toISOString(),
      // Tomorrow in the unit's zone, worked out once per zone. If it is the 10th there, a day of
      // execution on the 11th passes and the 12th is refused.
      ultimoDiaNo: (fuso) => {
        let dia = ultimoDia.get(fuso);
        if (!dia) ultimoDia.set(fuso, (dia = somarDias(diaCivil(agora, fuso), 1)));
        return dia;
      },
      guardados: new Map(),
      itens: new Map(),
      ordensTocadas: new Set(),
      unidadesTocadas: new Set(),
    };
    // Distinct valid values of one field across the raw events, as a JSON list for json_each.
    // Nothing has been validated yet, so entries that are not objects and malformed ids are left
    // out here; julgar refuses them one by one.
    const campo = (nome: string) =>
      JSON.stringify([
        ...new Set(
          eventos
            .map((e) => (typeof e === 'object' && e !== null ? (e as Record<string, unknown>)[nome] : null))
            .filter(nome === 'id' ? eUuid : eIdDeItem),
        ),
      ]);
    for (const g of this.sql.guardados.all(campo('id')) as (Guardado & { id: string })[]) lote.guardados.set(g.id, g);
    for (const i of this.sql.itens.all(campo('ordemServicoItemId')) as ItemAlvo[]) lote.itens.set(i.id, i);
    // Order matters: an event may correct or undo one that comes before it in the same batch.
    const vereditos = eventos.map((bruto) => this.julgar(lote, bruto));
    for (const ordemId of lote.ordensTocadas) recalcularStatusDaOrdem(this.banco, ordemId);
    return { vereditos, unidades: lote.unidadesTocadas };
  }

  /**
   * Gives the verdict of one event. A Recusa is stored and returned as a verdict; any other error
   * passes through and rolls back the batch's savepoint, so none of its events is recorded and the
   * batch can be sent again.
   */
  private julgar(lote: Lote, bruto: unknown): Veredito {
    if (typeof bruto !== 'object' || bruto === null || Array.isArray(bruto)) {
      const r = recusas.invalido('evento');
      return { id: null, resultado: 'recusada', motivo: r.message, codigo: r.codigo };
    }
    const campos = bruto as Record<string, unknown>;
    const id = campos.id;
    // Nothing is kept of an event without a proper id: its resend gets this same answer.
    if (!eUuid(id)) {
      const r = recusaDoCampo('/id');
      // A malformed id is echoed when it is text, so the sender can match the answer to its event.
      return { id: typeof id === 'string' ? id : null, resultado: 'recusada', motivo: r.message, codigo: r.codigo };
    }
    const { usuarioId } = lote;

    // Looked up before the content is checked, so a known id is answered from what was stored,
    // whatever the resend now carries. It also covers repeats inside a batch: the same new id
    // twice gives "aceita", then "duplicada".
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
      return { id, resultado: 'recusada', motivo: guardado.motivo ?? '', codigo: guardado.codigo ?? 'recusada' };
    }

    try {
      const evento = lerEvento(campos);
      const item = lote.itens.get(evento.ordemServicoItemId);
      if (!item) throw recusas.itemInexistente();
      if (!lote.unidades.has(item.unidadeId)) throw recusas.outraUnidade();
      // lerEvento guarantees the day for an "execucao". The upper limit is checked here and not
      // there because it depends on the zone of the item's unit.
      if (evento.tipo === 'execucao' && evento.diaDeExecucao! > lote.ultimoDiaNo(item.fuso)) throw recusas.dia();
      if (item.status === 'cancelada') throw recusas.osCancelada();
      if (item.status === 'concluida') throw recusas.itemFechado();
      // Without a registration to correct, the item must be free. If it points to one already
      // accepted, the answer is item_ja_fechado; if that one still waits, item_ja_registrado.
      if (evento.corrigeExecucaoId === null) {
        if (item.registroId !== null) throw item.aceitoEm !== null ? recusas.itemFechado() : recusas.itemRegistrado();
      } else {
        this.conferirCorrecao(usuarioId, item, evento.corrigeExecucaoId);
      }
      // Every refusal has to be thrown before this call: the catch below stores the refusal
      // without undoing earlier writes, so a Recusa thrown after a partial write would leave that
      // write committed.
      this.aplicar(usuarioId, item, evento, lote.recebidoEm, lote.ordensTocadas);
      lote.guardados.set(id, { usuarioId, resultado: 'aceita', codigo: null, motivo: null });
      lote.unidadesTocadas.add(item.unidadeId);
      return { id, resultado: 'aceita' };
    } catch (erro) {
      if (!(erro instanceof Recusa)) throw erro;
      // A refusal joins the history of an item of the sender's own units only: an item of
      // another unit keeps nothing of what an outsider sent for it.
      const alvo = eIdDeItem(campos.ordemServicoItemId) ? lote.itens.get(campos.ordemServicoItemId) : undefined;
      const itemId = alvo && lote.unidades.has(alvo.unidadeId) ? alvo.id : null;
      if (itemId !== null) lote.unidadesTocadas.add(alvo!.unidadeId);
      // The type may be the very thing that was refused, so the raw text is kept, cut to 20
      // characters, or null when it is not text.
      const tipo = typeof campos.tipo === 'string' ? campos.tipo.slice(0, 20) : null;
      // Stored so that a resend gets this same refusal even if the item or order has changed
      // since.
      this.sql.recusar.run(id, usuarioId, itemId, tipo, lote.recebidoEm, erro.codigo, erro.message);
      lote.guardados.set(id, { usuarioId, resultado: 'recusada', codigo: erro.codigo, motivo: erro.message });
      return { id, resultado: 'recusada', motivo: erro.message, codigo: erro.codigo };
    }
  }

  /**
   * Lets a correction through only when its target is the sender's own registration, on this same
   * item, still waiting and still the current one. The order of the checks decides which code is
   * given when several fail.
   */
  private conferirCorrecao(usuarioId: string, item: ItemAlvo, corrigeId: string): void {
    const alvo = this.sql.registro.get(corrigeId) as Registro | undefined;
    // The query takes accepted "execucao" and "dispensa" events only, so correcting an "estorno"
    // or a refused event ends here.
    if (!alvo) throw recusas.registroInexistente();
    if (alvo.itemId !== item.id) throw recusas.outroItem();
    if (alvo.usuarioId !== usuarioId) throw recusas.outraPessoa();
    if (alvo.situacao === 'aceito') throw recusas.aceito();
    // Another registration closed the item (the office's own "baixa") after this one was set aside.
    if (item.aceitoEm !== null) throw recusas.itemFechado();
    // If B has already replaced A, A is "substituido" and the item points to B, so a second
    // correction of A is refused. The same happens after the office refused A, which clears the
    // item's pointer.
    if (alvo.situacao !== 'aguardando_aceite' || item.registroId !== alvo.id) throw recusas.substituido();
  }

  /**
   * Writes an event that passed all checks. Example: registration A makes the item point to A; an
   * "estorno" of A then marks A "desfeito" and clears the pointer, so a new registration C without
   * a correction is accepted, even in the same batch.
   */
  private aplicar(
    usuarioId: string,
    item: ItemAlvo,
    evento: EventoAplicado,
    recebidoEm: string,
    ordensTocadas: Set<string>,
  ): void {
    const registro = evento.tipo !== 'estorno';
    // An "estorno" gets no situacao, as it does not wait for the office's acceptance.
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
    // The item now has either no registration or one still waiting, so no acceptance date holds
    // for it.
    item.aceitoEm = null;
    ordensTocadas.add(item.ordemId);
  }
}

const CHECAGEM_DO_EVENTO = TypeCompiler.Compile(Evento);
const CHECAGEM_DO_ITEM = TypeCompiler.Compile(Identificador);
const eIdDeItem = (valor: unknown): valor is string => CHECAGEM_DO_ITEM.Check(valor);

/** The refusal of the first field the contract's event schema does not take. */
function recusaDoCampo(caminho: string): Recusa {
  // The first segment of the error path names the field; an empty path, an error of the event as a
  // whole, becomes "evento".
  const campo = caminho.split('/').filter(Boolean)[0] ?? 'evento';
  switch (campo) {
    case 'id':
      return new Recusa('evento_invalido', 'O identificador do evento precisa ser um UUID, como o aplicativo gera.');
    case 'tipo':
      return recusas.tipo();
    case 'quantidadeAplicada':
      return recusas.quantidade();
    case 'horimetro':
      return recusas.horimetro();
    case 'diaDeExecucao':
      return recusas.dia();
    default:
      return recusas.invalido(campo);
  }
}

/** A typed text of the event in NFC; one carrying a character nobody types refuses the event. */
function textoDoEvento(valor: string, campo: string): string {
  const r = normalizarTexto(valor, { linhas: true });
  if ('caractere' in r) throw new Recusa('texto_invalido', mensagemDoCaractere(campo, r));
  return r.texto;
}

function lerEvento(campos: Record<string, unknown>): EventoAplicado {
  // The check is cheap; the walk that names the field runs only for an event that fails it.
  if (!CHECAGEM_DO_EVENTO.Check(campos)) {
    throw recusaDoCampo(CHECAGEM_DO_EVENTO.Errors(campos).First()?.path ?? '/evento');
  }
  const e = campos as Evento;
  const observacao =
    e.observacao != null && temTextoVisivel(e.observacao) ? textoDoEvento(e.observacao, 'A observação') : null;
  const evento: EventoAplicado = {
    id: e.id,
    ordemServicoItemId: e.ordemServicoItemId,
    tipo: e.tipo,
    corrigeExecucaoId: e.corrigeExecucaoId ?? null,
    diaDeExecucao: null,
    momentoDoAparelho: e.momentoDoAparelho,
    quantidadeAplicada: null,
    horimetro: null,
    observacao,
    motivoDispensa: null,
  };

  if (e.tipo === 'execucao') {
    const quantidade = e.quantidadeAplicada ?? null;
    if (quantidade === null) throw recusas.quantidade();
    const horimetro = e.horimetro ?? null;
    if (horimetro !== null && Math.round(horimetro * 10) / 10 !== horimetro) throw recusas.horimetro();
    if (!e.diaDeExecucao || e.diaDeExecucao < PRIMEIRO_DIA) throw recusas.dia();
    evento.quantidadeAplicada = quantidade;
    evento.horimetro = horimetro;
    evento.diaDeExecucao = e.diaDeExecucao;
  } else if (e.tipo === 'dispensa') {
    const motivo = e.motivoDispensa ?? null;
    if (motivo === null || !temTextoVisivel(motivo)) throw recusas.motivo();
    evento.motivoDispensa = textoDoEvento(motivo, 'O motivo da dispensa');
  } else if (evento.corrigeExecucaoId === null) {
    throw recusas.estornoSemRegistro();
  }
  return evento;
}
