// Demo and test data: two units in different zones, three accounts, orders in every status.
import type { Banco } from './banco';
import { inserirConta } from './contas';
import { diaCivil, somarDias } from './fusos';
import { gerarHashDeSenha } from './senhas';

/**
 * The two zones are an hour apart, so for part of each day the units are on different dates. The
 * ids are reused by the accounts, equipment and orders below.
 */
export const UNIDADE_MANAUS = { id: 'un-manaus', nome: 'Unidade Manaus', fuso: 'America/Manaus' } as const;
export const UNIDADE_CAMPINAS = { id: 'un-campinas', nome: 'Unidade Campinas', fuso: 'America/Sao_Paulo' } as const;
/**
 * semear inserts these units and builds its zone lookup from this list; an order whose unit is
 * missing here would have no zone to count its dates in.
 */
export const UNIDADES_DA_SEMENTE = [UNIDADE_MANAUS, UNIDADE_CAMPINAS] as const;

/**
 * One sign-in account together with its technician records. In the seed accounts, each id in
 * `unidades` also has a key in `tecnicos`.
 */
export interface ContaDaSemente {
  /**
   * Registrations refer to this id as their author, while items refer to the technician ids in
   * `tecnicos`.
   */
  id: string;
  email: string;
  /**
   * Plain text, so that tests and demos can sign in with it; semear derives the stored hash from
   * it.
   */
  senha: string;
  nome: string;
  /**
   * A display text only as far as the seed goes: semear gives each account the role 'tecnico'
   * whatever is written here.
   */
  perfilNome: string;
  unidades: readonly string[];
  /**
   * Handed to inserirConta as senhaTemporaria.
   */
  temporaria: boolean;
  /** Technician record per unit id. */
  tecnicos: Readonly<Record<string, string>>;
}

/** A technician with one unit (Manaus). */
export const CONTA_DE_UMA_UNIDADE: ContaDaSemente = {
  id: 'usr-ana',
  email: 'ana.lima@ondix.example',
  senha: 'ana-quorna-1',
  nome: 'Ana Lima',
  perfilNome: 'Técnica de lubrificação',
  unidades: [UNIDADE_MANAUS.id],
  temporaria: false,
  tecnicos: { [UNIDADE_MANAUS.id]: 'tec-mao-ana' },
};

/** A technician with two units: signing in asks for the unit. */
export const CONTA_DE_DUAS_UNIDADES: ContaDaSemente = {
  id: 'usr-bruno',
  email: 'bruno.costa@ondix.example',
  senha: 'bruno-quorna-1',
  nome: 'Bruno Costa',
  perfilNome: 'Técnico de lubrificação',
  unidades: [UNIDADE_MANAUS.id, UNIDADE_CAMPINAS.id],
  temporaria: false,
  tecnicos: { [UNIDADE_MANAUS.id]: 'tec-mao-bruno', [UNIDADE_CAMPINAS.id]: 'tec-cps-bruno' },
};

/** A technician whose password is temporary and must be replaced before signing in (Campinas). */
export const CONTA_COM_SENHA_TEMPORARIA: ContaDaSemente = {
  id: 'usr-carla',
  email: 'carla.dias@ondix.example',
  senha: 'carla-temp-1',
  nome: 'Carla Dias',
  perfilNome: 'Técnica de lubrificação',
  unidades: [UNIDADE_CAMPINAS.id],
  temporaria: true,
  tecnicos: { [UNIDADE_CAMPINAS.id]: 'tec-cps-carla' },
};

/**
 * The order matters within a run: semear pairs each account with its password hash by index.
 */
export const CONTAS_DA_SEMENTE = [CONTA_DE_UMA_UNIDADE, CONTA_DE_DUAS_UNIDADES, CONTA_COM_SENHA_TEMPORARIA] as const;

/** A technician of Manaus without an account. */
export const TECNICO_SEM_CONTA = { id: 'tec-mao-diego', unidadeId: UNIDADE_MANAUS.id, nome: 'Diego Rocha' } as const;

/**
 * An item should point to equipment of its own order's unit. Nothing in semear checks it, so the
 * data below has to keep to it.
 */
export interface EquipamentoDaSemente {
  id: string;
  unidadeId: string;
  codigo: string;
  descricao: string;
  /**
   * Stored as 1 or 0, since better-sqlite3 doesn't bind booleans.
   */
  qrCodeAtivo: boolean;
}

/**
 * Each unit has equipment with and without an active QR code: two of four in Manaus, one of two in
 * Campinas. The orders below repeat these ids as plain strings, so renaming one here means
 * changing it there; the compiler won't notice.
 */
export const EQUIPAMENTOS_DA_SEMENTE: readonly EquipamentoDaSemente[] = [
  {
    id: 'eq-mao-bom101',
    unidadeId: UNIDADE_MANAUS.id,
    codigo: 'BOM-101',
    descricao: 'Bomba de recalque 101',
    qrCodeAtivo: true,
  },
  {
    id: 'eq-mao-red202',
    unidadeId: UNIDADE_MANAUS.id,
    codigo: 'RED-202',
    descricao: 'Redutor da esteira 202',
    qrCodeAtivo: false,
  },
  {
    id: 'eq-mao-cmp303',
    unidadeId: UNIDADE_MANAUS.id,
    codigo: 'CMP-303',
    descricao: 'Compressor de ar 303',
    qrCodeAtivo: true,
  },
  {
    id: 'eq-mao-mot404',
    unidadeId: UNIDADE_MANAUS.id,
    codigo: 'MOT-404',
    descricao: 'Motor do exaustor 404',
    qrCodeAtivo: false,
  },
  {
    id: 'eq-cps-prs110',
    unidadeId: UNIDADE_CAMPINAS.id,
    codigo: 'PRS-110',
    descricao: 'Prensa hidráulica 110',
    qrCodeAtivo: true,
  },
  {
    id: 'eq-cps-est220',
    unidadeId: UNIDADE_CAMPINAS.id,
    codigo: 'EST-220',
    descricao: 'Esteira de alimentação 220',
    qrCodeAtivo: false,
  },
];

/**
 * What was registered for an item, stored as one row of eventos with the result 'aceita'. Whether
 * the office has accepted it is a separate matter, held in `aceito`.
 */
export interface RegistroDaSemente {
  id: string;
  /**
   * Decides which fields are stored: an 'execucao' keeps its day and quantity and drops `motivo`;
   * a 'dispensa' keeps only the reason of those three. Hour meter and note are stored for both.
   */
  tipo: 'execucao' | 'dispensa';
  /**
   * An account id, not a technician id.
   */
  autorId: string;
  /** Days before the seed day (execution day and receipt). */
  diasAtras: number;
  /**
   * The quantity applied. When an 'execucao' leaves it out, the item's planned quantity is stored.
   */
  quantidade?: number;
  horimetro?: number;
  observacao?: string;
  /**
   * Read only for a 'dispensa'; without one, 'SEM MOTIVO' is stored.
   */
  motivo?: string;
  /**
   * True stores the situation 'aceito' with an acceptance time; false stores 'aguardando_aceite'
   * and leaves both decision times null.
   */
  aceito: boolean;
}

/**
 * One planned task of an order. Point, action and product are plain texts here, with no table of
 * their own to refer to.
 */
export interface ItemDaSemente {
  id: string;
  equipamentoId: string;
  ponto: string;
  acao: string;
  produto: string;
  /**
   * The planned quantity, in the unit given by `medida`; the quantity applied belongs to the
   * registration and may differ, as in 20 g planned and 22 g applied.
   */
  quantidade: number;
  medida: string;
  /**
   * Filled in for the items measured in grams and null for those in litres. The figures below all
   * come to 5 g a stroke: 30 g is 6, 15 g is 3.
   */
  bombadas: number | null;
  parar: boolean;
  /** Due date relative to the seed day in the unit's zone. */
  diasAtePrevisao: number;
  /**
   * A technician id, which may belong to someone without an account; null when nobody is assigned.
   */
  responsavelTecnicoId: string | null;
  /**
   * Left out while nothing has been registered for the item, which then stores a null registro_id.
   */
  registro?: RegistroDaSemente;
}

/**
 * An order and its items, written to two tables by semear.
 */
export interface OrdemDaSemente {
  id: string;
  unidadeId: string;
  numero: number;
  descricao: string;
  /**
   * Stored as written, not worked out from the items, so the two must be kept in agreement by
   * hand. Below, open and cancelled orders have no registrations, orders in execution have some
   * items without one, those awaiting acceptance have all items registered but not accepted, and
   * concluded ones have all accepted.
   */
  status: 'aberta' | 'em_execucao' | 'aguardando_aceite' | 'concluida' | 'cancelada';
  /**
   * The place in this array becomes the item's position, counted from 1.
   */
  itens: readonly ItemDaSemente[];
}

/**
 * Authors for the registrations below. Each one signs only in units its account belongs to: this
 * one in Manaus, the next in both.
 */
const ana = CONTA_DE_UMA_UNIDADE.id;
const bruno = CONTA_DE_DUAS_UNIDADES.id;

/**
 * Together the orders cover the five statuses; Campinas has no cancelled one. Equipment and
 * technician ids are mostly literal strings that must match the lists above. Dates are offsets in
 * days, so the data looks equally recent whenever it is seeded.
 */
export const ORDENS_DA_SEMENTE: readonly OrdemDaSemente[] = [
  {
    id: 'os-mao-1001',
    unidadeId: UNIDADE_MANAUS.id,
    numero: 1001,
    status: 'aberta',
    descricao: 'Lubrificação semanal - linha de bombeamento',
    itens: [
      {
        id: 'it-mao-1001-1',
        equipamentoId: 'eq-mao-bom101',
        ponto: 'Mancal dianteiro',
        acao: 'Engraxar',
        produto: 'Graxa EP-2',
        quantidade: 30,
        medida: 'g',
        bombadas: 6,
        parar: true,
        diasAtePrevisao: 0,
        responsavelTecnicoId: 'tec-mao-ana',
      },
      {
        id: 'it-mao-1001-2',
        equipamentoId: 'eq-mao-bom101',
        ponto: 'Mancal traseiro',
        acao: 'Engraxar',
        produto: 'Graxa EP-2',
        quantidade: 30,
        medida: 'g',
        bombadas: 6,
        parar: true,
        diasAtePrevisao: 0,
        responsavelTecnicoId: 'tec-mao-ana',
      },
      {
        id: 'it-mao-1001-3',
        equipamentoId: 'eq-mao-red202',
        ponto: 'Caixa de engrenagens',
        acao: 'Completar nível',
        produto: 'Óleo ISO VG 220',
        quantidade: 1.5,
        medida: 'L',
        bombadas: null,
        parar: false,
        diasAtePrevisao: 1,
        responsavelTecnicoId: null,
      },
    ],
  },
  {
    id: 'os-mao-1002',
    unidadeId: UNIDADE_MANAUS.id,
    numero: 1002,
    status: 'em_execucao',
    descricao: 'Rota mensal - compressores e exaustores',
    itens: [
      {
        id: 'it-mao-1002-1',
        equipamentoId: 'eq-mao-cmp303',
        ponto: 'Cárter',
        acao: 'Trocar óleo',
        produto: 'Óleo para compressor ISO VG 68',
        quantidade: 4,
        medida: 'L',
        bombadas: null,
        parar: true,
        diasAtePrevisao: -1,
        responsavelTecnicoId: 'tec-mao-bruno',
        registro: {
          id: 'reg-mao-1002-1',
          tipo: 'execucao',
          autorId: bruno,
          diasAtras: 1,
          quantidade: 4,
          horimetro: 12450.5,
          aceito: false,
        },
      },
      {
        id: 'it-mao-1002-2',
        equipamentoId: 'eq-mao-cmp303',
        ponto: 'Filtro de ar',
        acao: 'Limpar e lubrificar',
        produto: 'Óleo ISO VG 46',
        quantidade: 0.2,
        medida: 'L',
        bombadas: null,
        parar: false,
        diasAtePrevisao: -1,
        responsavelTecnicoId: TECNICO_SEM_CONTA.id,
        registro: {
          id: 'reg-mao-1002-2',
          tipo: 'execucao',
          autorId: ana,
          diasAtras: 2,
          quantidade: 0.2,
          observacao: 'FILTRO COM POUCA SUJEIRA',
          aceito: true,
        },
      },
      {
        id: 'it-mao-1002-3',
        equipamentoId: 'eq-mao-mot404',
        ponto: 'Rolamento lado acoplado',
        acao: 'Engraxar',
        produto: 'Graxa de lítio',
        quantidade: 15,
        medida: 'g',
        bombadas: 3,
        parar: false,
        diasAtePrevisao: 0,
        responsavelTecnicoId: null,
      },
    ],
  },
  {
    id: 'os-mao-1003',
    unidadeId: UNIDADE_MANAUS.id,
    numero: 1003,
    status: 'aguardando_aceite',
    descricao: 'Parada programada - exaustores',
    itens: [
      {
        id: 'it-mao-1003-1',
        equipamentoId: 'eq-mao-mot404',
        ponto: 'Rolamento lado oposto',
        acao: 'Engraxar',
        produto: 'Graxa de lítio',
        quantidade: 15,
        medida: 'g',
        bombadas: 3,
        parar: true,
        diasAtePrevisao: -2,
        responsavelTecnicoId: 'tec-mao-ana',
        registro: {
          id: 'reg-mao-1003-1',
          tipo: 'dispensa',
          autorId: ana,
          diasAtras: 1,
          motivo: 'EQUIPAMENTO EM MANUTENÇÃO CORRETIVA',
          aceito: false,
        },
      },
      {
        id: 'it-mao-1003-2',
        equipamentoId: 'eq-mao-red202',
        ponto: 'Acoplamento',
        acao: 'Engraxar',
        produto: 'Graxa EP-2',
        quantidade: 20,
        medida: 'g',
        bombadas: 4,
        parar: true,
        diasAtePrevisao: -2,
        responsavelTecnicoId: 'tec-mao-ana',
        registro: { id: 'reg-mao-1003-2', tipo: 'execucao', autorId: ana, diasAtras: 1, quantidade: 22, aceito: false },
      },
    ],
  },
  {
    id: 'os-mao-0990',
    unidadeId: UNIDADE_MANAUS.id,
    numero: 990,
    status: 'concluida',
    descricao: 'Lubrificação semanal anterior - linha de bombeamento',
    itens: [
      {
        id: 'it-mao-0990-1',
        equipamentoId: 'eq-mao-bom101',
        ponto: 'Mancal dianteiro',
        acao: 'Engraxar',
        produto: 'Graxa EP-2',
        quantidade: 30,
        medida: 'g',
        bombadas: 6,
        parar: true,
        diasAtePrevisao: -7,
        responsavelTecnicoId: 'tec-mao-ana',
        registro: { id: 'reg-mao-0990-1', tipo: 'execucao', autorId: ana, diasAtras: 7, quantidade: 30, aceito: true },
      },
    ],
  },
  {
    id: 'os-mao-0991',
    unidadeId: UNIDADE_MANAUS.id,
    numero: 991,
    status: 'cancelada',
    descricao: 'Troca de óleo do redutor (cancelada)',
    itens: [
      {
        id: 'it-mao-0991-1',
        equipamentoId: 'eq-mao-red202',
        ponto: 'Caixa de engrenagens',
        acao: 'Trocar óleo',
        produto: 'Óleo ISO VG 220',
        quantidade: 12,
        medida: 'L',
        bombadas: null,
        parar: true,
        diasAtePrevisao: 3,
        responsavelTecnicoId: null,
      },
    ],
  },
  {
    id: 'os-cps-2001',
    unidadeId: UNIDADE_CAMPINAS.id,
    numero: 2001,
    status: 'aberta',
    descricao: 'Lubrificação diária - prensas',
    itens: [
      {
        id: 'it-cps-2001-1',
        equipamentoId: 'eq-cps-prs110',
        ponto: 'Guia da coluna',
        acao: 'Lubrificar',
        produto: 'Óleo ISO VG 68',
        quantidade: 0.5,
        medida: 'L',
        bombadas: null,
        parar: true,
        diasAtePrevisao: 0,
        responsavelTecnicoId: 'tec-cps-bruno',
      },
      {
        id: 'it-cps-2001-2',
        equipamentoId: 'eq-cps-est220',
        ponto: 'Corrente de transmissão',
        acao: 'Lubrificar',
        produto: 'Óleo para correntes',
        quantidade: 0.3,
        medida: 'L',
        bombadas: null,
        parar: false,
        diasAtePrevisao: 0,
        responsavelTecnicoId: null,
      },
    ],
  },
  {
    id: 'os-cps-2002',
    unidadeId: UNIDADE_CAMPINAS.id,
    numero: 2002,
    status: 'em_execucao',
    descricao: 'Rota quinzenal - esteiras',
    itens: [
      {
        id: 'it-cps-2002-1',
        equipamentoId: 'eq-cps-est220',
        ponto: 'Mancal do tambor',
        acao: 'Engraxar',
        produto: 'Graxa EP-2',
        quantidade: 25,
        medida: 'g',
        bombadas: 5,
        parar: true,
        diasAtePrevisao: -1,
        responsavelTecnicoId: 'tec-cps-bruno',
        registro: {
          id: 'reg-cps-2002-1',
          tipo: 'execucao',
          autorId: bruno,
          diasAtras: 1,
          quantidade: 25,
          horimetro: 8800,
          aceito: false,
        },
      },
      {
        id: 'it-cps-2002-2',
        equipamentoId: 'eq-cps-est220',
        ponto: 'Redutor',
        acao: 'Verificar nível',
        produto: 'Óleo ISO VG 220',
        quantidade: 0.5,
        medida: 'L',
        bombadas: null,
        parar: false,
        diasAtePrevisao: 2,
        responsavelTecnicoId: 'tec-cps-carla',
      },
    ],
  },
  {
    id: 'os-cps-2003',
    unidadeId: UNIDADE_CAMPINAS.id,
    numero: 2003,
    status: 'aguardando_aceite',
    descricao: 'Inspeção de prensas',
    itens: [
      {
        id: 'it-cps-2003-1',
        equipamentoId: 'eq-cps-prs110',
        ponto: 'Bomba hidráulica',
        acao: 'Completar nível',
        produto: 'Óleo hidráulico ISO VG 46',
        quantidade: 2,
        medida: 'L',
        bombadas: null,
        parar: true,
        diasAtePrevisao: -1,
        responsavelTecnicoId: 'tec-cps-bruno',
        registro: {
          id: 'reg-cps-2003-1',
          tipo: 'execucao',
          autorId: bruno,
          diasAtras: 1,
          quantidade: 2,
          aceito: false,
        },
      },
    ],
  },
  {
    id: 'os-cps-1990',
    unidadeId: UNIDADE_CAMPINAS.id,
    numero: 1990,
    status: 'concluida',
    descricao: 'Lubrificação diária anterior - prensas',
    itens: [
      {
        id: 'it-cps-1990-1',
        equipamentoId: 'eq-cps-prs110',
        ponto: 'Guia da coluna',
        acao: 'Lubrificar',
        produto: 'Óleo ISO VG 68',
        quantidade: 0.5,
        medida: 'L',
        bombadas: null,
        parar: true,
        diasAtePrevisao: -1,
        responsavelTecnicoId: 'tec-cps-bruno',
        registro: {
          id: 'reg-cps-1990-1',
          tipo: 'execucao',
          autorId: bruno,
          diasAtras: 1,
          quantidade: 0.5,
          aceito: true,
        },
      },
    ],
  },
];

/** Fills an empty data file with the demo data; dates are relative to `agora`. */
export async function semear(banco: Banco, agora = new Date()): Promise<void> {
  // Done before the transaction because better-sqlite3 transactions are synchronous and can't wait
  // for a promise. Promise.all keeps the order of the accounts, which the index lookup below
  // relies on.
  const hashes = await Promise.all(CONTAS_DA_SEMENTE.map((c) => gerarHashDeSenha(c.senha)));
  const fusoDe = new Map<string, string>(UNIDADES_DA_SEMENTE.map((u) => [u.id, u.fuso]));
  // An instant counted back from `agora` in days of exactly 24 hours, whatever the zone:
  // instante(1, 2) is 26 hours earlier. A fraction of a day works too.
  const instante = (diasAtras: number, horas = 0) =>
    new Date(agora.getTime() - diasAtras * 86_400_000 - horas * 3_600_000).toISOString();
  // Thirty days back puts the accounts before the oldest registration, which is seven days old.
  const criadoEm = instante(30);

  // All rows go in together: an error in any insert rolls back the ones before it. The call at the
  // end of the block is what runs it.
  banco.transaction(() => {
    // Units go first because the rows that follow carry their ids.
    const unidade = banco.prepare('INSERT INTO unidades (id, nome, fuso) VALUES (?, ?, ?)');
    for (const u of UNIDADES_DA_SEMENTE) unidade.run(u.id, u.nome, u.fuso);

    CONTAS_DA_SEMENTE.forEach((c, i) => {
      // The spread also hands over the account's units and technician records, so those aren't
      // inserted separately here.
      inserirConta(banco, {
        ...c,
        senhaHash: hashes[i],
        senhaTemporaria: c.temporaria,
        papel: 'tecnico',
        criadoEm,
      });
    });
    // Needed only for the technician without an account, hence the null identidade_id. The row
    // goes in before the items, one of which names this technician as responsible.
    const tecnico = banco.prepare('INSERT INTO tecnicos (id, unidade_id, nome, identidade_id) VALUES (?, ?, ?, ?)');
    tecnico.run(TECNICO_SEM_CONTA.id, TECNICO_SEM_CONTA.unidadeId, TECNICO_SEM_CONTA.nome, null);

    const equipamento = banco.prepare(
      'INSERT INTO equipamentos (id, unidade_id, codigo, descricao, qr_code_ativo) VALUES (?, ?, ?, ?, ?)',
    );
    for (const e of EQUIPAMENTOS_DA_SEMENTE)
      equipamento.run(e.id, e.unidadeId, e.codigo, e.descricao, e.qrCodeAtivo ? 1 : 0);

    const ordem = banco.prepare(
      'INSERT INTO ordens (id, unidade_id, numero, descricao, status) VALUES (?, ?, ?, ?, ?)',
    );
    // The 14 values passed to run below follow this column order; a change to the columns has to
    // be made in both places.
    const item = banco.prepare(
      `INSERT INTO itens (id, ordem_id, posicao, equipamento_id, ponto_nome, acao_nome, produto_nome,
         quantidade_planejada, unidade_medida, bombadas, parar_equipamento, data_prevista, responsavel_tecnico_id,
         registro_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // Sixteen columns but fifteen values: `resultado` is written as a literal, so the values after
    // the receipt time are one place behind the column list.
    const registro = banco.prepare(
      `INSERT INTO eventos (id, usuario_id, item_id, unidade_id, tipo, dia_de_execucao, momento_do_aparelho,
         quantidade_aplicada, horimetro, observacao, motivo_dispensa, recebido_em, resultado, situacao, aceito_em,
         decidido_em)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'aceita', ?, ?, ?)`,
    );
    for (const o of ORDENS_DA_SEMENTE) {
      // The `!` holds as long as each order's unit is in UNIDADES_DA_SEMENTE.
      const fuso = fusoDe.get(o.unidadeId)!;
      // Today's date in the order's own unit, not the server's. At 03:30 UTC on the 10th, it is
      // still the 9th in Manaus (23:30) and already the 10th in Campinas (00:30).
      const hoje = diaCivil(agora, fuso);
      ordem.run(o.id, o.unidadeId, o.numero, o.descricao, o.status);
      o.itens.forEach((i, posicao) => {
        const r = i.registro;
        // The registration is written before its item, and the two name each other: item_id in
        // this row, registro_id in the item's.
        if (r) {
          // Used both as the device's time and as the receipt time, as if the registration had
          // been sent at once.
          const feitoEm = instante(r.diasAtras, 2);
          // Half a day after the registration's day offset: with diasAtras 7 the work is 7 days
          // and 2 hours old and the acceptance 6.5 days old, 14 hours later. An accepted
          // registration needs diasAtras of at least 1, since 0 would put its acceptance 12 hours
          // in the future.
          const aceitoEm = r.aceito ? instante(r.diasAtras - 0.5) : null;
          registro.run(
            r.id,
            r.autorId,
            i.id,
            o.unidadeId,
            r.tipo,
            r.tipo === 'execucao' ? somarDias(hoje, -r.diasAtras) : null,
            feitoEm,
            r.tipo === 'execucao' ? (r.quantidade ?? i.quantidade) : null,
            r.horimetro ?? null,
            r.observacao ?? null,
            r.tipo === 'dispensa' ? (r.motivo ?? 'SEM MOTIVO') : null,
            feitoEm,
            r.aceito ? 'aceito' : 'aguardando_aceite',
            aceitoEm,
            aceitoEm,
          );
        }
        // The due date is counted from the unit's own today, so -1 is yesterday there and 0 is due
        // today. The position starts at 1, and an item without a registration gets null as its
        // last value.
        item.run(
          i.id,
          o.id,
          posicao + 1,
          i.equipamentoId,
          i.ponto,
          i.acao,
          i.produto,
          i.quantidade,
          i.medida,
          i.bombadas,
          i.parar ? 1 : 0,
          somarDias(hoje, i.diasAtePrevisao),
          i.responsavelTecnicoId,
          r?.id ?? null,
        );
      });
    }
  })();
}
