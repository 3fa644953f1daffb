// The periods the office asks for (reports, exports, order generation) and the dates a plan may
// carry: real calendar days within the years a plant's plan can mean, so that no date past the
// calendar's end reaches the arithmetic of due days.
import { ErroHttp } from './erros';
import { eDiaCivil } from './fusos';

export const PRIMEIRO_DIA_DO_HORIZONTE = '2000-01-01';
export const ULTIMO_DIA_DO_HORIZONTE = '2099-12-31';

const dataBr = (dia: string) => dia.split('-').reverse().join('/');

export const MENSAGEM_DO_HORIZONTE = `As datas vão de ${dataBr(PRIMEIRO_DIA_DO_HORIZONTE)} a ${dataBr(ULTIMO_DIA_DO_HORIZONTE)}.`;

/** A civil day within the horizon. */
export function dentroDoHorizonte(dia: string): boolean {
  return dia >= PRIMEIRO_DIA_DO_HORIZONTE && dia <= ULTIMO_DIA_DO_HORIZONTE;
}

export const diasEntre = (de: string, ate: string) =>
  Math.round((Date.parse(`${ate}T00:00:00Z`) - Date.parse(`${de}T00:00:00Z`)) / 86_400_000);

/** Two days of a form, refused with a 400 and what is wrong, in Portuguese. */
export function conferirPeriodo(de: unknown, ate: unknown, diasMaximos: number): { de: string; ate: string } {
  if (!eDiaCivil(de) || !eDiaCivil(ate)) throw new ErroHttp(400, 'periodo_invalido', 'Informe as datas do período.');
  if (!dentroDoHorizonte(de) || !dentroDoHorizonte(ate)) {
    throw new ErroHttp(400, 'periodo_invalido', `Período fora do calendário do plano. ${MENSAGEM_DO_HORIZONTE}`);
  }
  if (ate < de) throw new ErroHttp(400, 'periodo_invalido', 'O fim do período vem antes do início.');
  if (diasEntre(de, ate) + 1 > diasMaximos) {
    throw new ErroHttp(400, 'periodo_invalido', `O período vai até ${diasMaximos} dias.`);
  }
  return { de, ate };
}
