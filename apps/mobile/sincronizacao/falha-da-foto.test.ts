/*
 * Checks how a photo's failure is sorted into one that lasts and one that may pass. Each row holds
 * a name, an error and the expected result, and one test body runs them through falhaDuradoura
 * without a server or a database.
 */
import type { FalhaDaFoto } from '../banco/tipos';
import { ErroApiMobile } from '../servidor/erros';
import { ErroDeArquivoDaFoto, falhaDuradoura } from './envio';

describe('falhaDuradoura', () => {
  // The 413 row carries no code, so its status alone makes it too large. A message of blanks
  // becomes a null motivo, and 503 falls outside 400 to 499, so it gives null.
  it.each<[string, unknown, FalhaDaFoto | null]>([
    ['the file is gone', new ErroDeArquivoDaFoto(), { tipo: 'arquivo_ausente', motivo: null }],
    [
      'too large, by its code',
      new ErroApiMobile('A foto passa do limite de 10 MB.', 400, 'foto_grande_demais'),
      { tipo: 'grande_demais', motivo: 'A foto passa do limite de 10 MB.' },
    ],
    [
      'too large, by a 413 from whatever sits before the server',
      new ErroApiMobile('Falha na comunicação com o servidor (413).', 413),
      { tipo: 'grande_demais', motivo: 'Falha na comunicação com o servidor (413).' },
    ],
    [
      'refused with the server’s words',
      new ErroApiMobile('Registro não encontrado para anexar a foto.', 404, 'evento_nao_encontrado'),
      { tipo: 'recusada', motivo: 'Registro não encontrado para anexar a foto.' },
    ],
    ['refused without words', new ErroApiMobile('  ', 409, 'evento_recusado'), { tipo: 'recusada', motivo: null }],
    ['server trouble passes', new ErroApiMobile('Falha simulada (503).', 503, 'falha_simulada'), null],
    ['an answer the app cannot read passes', new SyntaxError('Unexpected end of JSON input'), null],
  ])('%s', (_caso, erro, falha) => {
    expect(falhaDuradoura(erro)).toEqual(falha);
  });
});
