// The app's choice of platform services, made once when the app starts: each import below
// resolves to its .native or .web file. Node code (tests, benches) builds its own from node.ts.
import Constants from 'expo-constants';

import { repositorioDoAparelho } from '../banco/abertura';
import { configurarServidor } from '../servidor/configuracao';
import { configurarSincronizacao } from '../sincronizacao/sincronizador';
import { arquivos } from './arquivos';
import { armazem } from './armazem';
import { armazemSeguro } from './armazem-seguro';
import { buscar } from './buscar';
import { monitorDeConexao } from './monitor-de-conexao';
import { relogioDoAparelho } from './relogio';
import { gerarUuid } from './uuid';

interface ConfiguracaoDoBuild {
  VARIANTE?: string | null;
  API_URL?: string | null;
  API_DA_VARIANTE?: string | null;
}

const doBuild = (Constants.expoConfig?.extra ?? {}) as ConfiguracaoDoBuild;

configurarServidor({
  armazemSeguro,
  armazem,
  buscar,
  relogio: relogioDoAparelho,
  repositorio: repositorioDoAparelho,
  arquivos,
  variante: doBuild.VARIANTE ?? null,
  apiUrl: doBuild.API_URL ?? null,
  apiDaVariante: doBuild.API_DA_VARIANTE ?? null,
});

configurarSincronizacao({ arquivos });

export const servicos = {
  armazem,
  armazemSeguro,
  buscar,
  monitorDeConexao,
  relogio: relogioDoAparelho,
  gerarUuid,
  arquivos,
};
