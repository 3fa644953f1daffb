// A plant's plan and a year of its field work, for the office benches: 5 points per equipment,
// steps from a week to a month, 20 routes; a registration for most items (some late, some
// dispensed, every 50th with a photo).
import { randomUUID } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Banco } from '../apps/central/src/banco';
import { PCM_DE_MANAUS } from '../apps/central/src/console/semente';
import type { PontoDaPlanilha } from '../apps/central/src/plano/planilha';
import { CONTA_DE_UMA_UNIDADE, UNIDADE_MANAUS } from '../apps/central/src/semente';

const FREQUENCIAS: [number, 'dias' | 'semanas'][] = [
  [1, 'semanas'],
  [2, 'semanas'],
  [4, 'semanas'],
  [15, 'dias'],
  [30, 'dias'],
];

export function planoDaPlanta(pontos: number): PontoDaPlanilha[] {
  const plano: PontoDaPlanilha[] = [];
  for (let n = 0; n < pontos; n++) {
    const e = Math.floor(n / 5);
    const p = n % 5;
    const [frequencia, periodo] = FREQUENCIAS[(e + p) % FREQUENCIAS.length];
    plano.push({
      linha: n + 2,
      equipamentoCodigo: `EQ-${1000 + e}`,
      equipamentoDescricao: `Equipamento ${e}`,
      qrCodeAtivo: e % 3 === 0,
      pontoNome: `Ponto ${p + 1}`,
      acaoNome: 'Relubrificar',
      produtoNome: ['Graxa EP2', 'Óleo ISO 68', 'Óleo ISO 220'][p % 3],
      quantidadePlanejada: 10 + p,
      unidadeMedida: p % 3 === 0 ? 'g' : 'mL',
      bombadas: p % 3 === 0 ? 4 : null,
      pararEquipamento: p === 4,
      frequencia,
      periodo,
      responsavelTecnicoId: 'tec-mao-ana',
      responsavelNome: 'Ana Lima',
      rota: `R${(e % 20) + 1}`,
      inicio: `2025-01-0${(e % 7) + 1}`,
    });
  }
  return plano;
}

/** Registers and accepts most of the unit's plan items; gives how many registrations were made. */
export function registrarOAno(banco: Banco, diretorioFotos: string | null): number {
  const itens = banco
    .prepare(
      `SELECT i.id, i.data_prevista AS dia, i.quantidade_planejada AS q FROM itens i JOIN ordens o ON o.id = i.ordem_id
       WHERE o.unidade_id = ? AND o.rota IS NOT NULL`,
    )
    .all(UNIDADE_MANAUS.id) as { id: string; dia: string; q: number }[];
  const evento = banco.prepare(
    `INSERT INTO eventos (id, usuario_id, item_id, unidade_id, tipo, dia_de_execucao, momento_do_aparelho, quantidade_aplicada,
       motivo_dispensa, recebido_em, resultado, situacao, aceito_em, decidido_em, aceito_por)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'aceita', 'aceito', ?, ?, ?)`,
  );
  const ligar = banco.prepare('UPDATE itens SET registro_id = ? WHERE id = ?');
  const foto = banco.prepare('INSERT INTO fotos (evento_id, arquivo, bytes, recebida_em) VALUES (?, ?, ?, ?)');
  const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(40_000, 7)]);
  if (diretorioFotos) mkdirSync(diretorioFotos, { recursive: true });
  let registros = 0;
  banco.transaction(() => {
    itens.forEach((item, i) => {
      if (i % 10 === 9) return; // still open
      const id = randomUUID();
      const dispensa = i % 20 === 3;
      const dia =
        i % 7 === 5
          ? item.dia.replace(/-(\d\d)$/, (_, d) => `-${String(Math.min(28, Number(d) + 1)).padStart(2, '0')}`)
          : item.dia;
      const quando = `${dia}T14:00:00.000Z`;
      evento.run(
        id,
        CONTA_DE_UMA_UNIDADE.id,
        item.id,
        UNIDADE_MANAUS.id,
        dispensa ? 'dispensa' : 'execucao',
        dispensa ? null : dia,
        quando,
        dispensa ? null : item.q * 0.95,
        dispensa ? ['EQUIPAMENTO PARADO', 'SEM ACESSO', 'EM MANUTENÇÃO'][i % 3] : null,
        quando,
        quando,
        quando,
        PCM_DE_MANAUS.id,
      );
      if (diretorioFotos && i % 50 === 0) {
        const arquivo = `${id}.jpg`;
        writeFileSync(join(diretorioFotos, arquivo), jpeg);
        foto.run(id, arquivo, jpeg.length, quando);
      }
      ligar.run(id, item.id);
      registros++;
    });
  })();
  return registros;
}
