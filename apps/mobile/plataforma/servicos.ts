// The app's choice of platform services, made once when the app starts: each import below
// resolves to its .native or .web file. Node code (tests, benches) builds its own from node.ts.
import Constants from 'expo-constants';

import { repositorioDoAparelho } from '../banco/abertura';
import { configurarServidor } from '../servidor/configuracao';
import { CHAVE_DA_SESSAO } from '../servidor/sessao';
import { configurarSincronizacao } from '../sincronizacao/sincronizador';
import { arquivos } from './arquivos';
import { armazem } from './armazem';
import { armazemSeguro as armazemDoSistema } from './armazem-seguro';
import { bancoNovoNestaPartida } from './banco-novo';
import { buscar } from './buscar';
import { monitorDeConexao } from './monitor-de-conexao';
import { removerFotosSemRegistro, semSessaoDeOutraInstalacao } from './partida';
import { relogioDoAparelho } from './relogio';
import { gerarUuid } from './uuid';

interface ConfiguracaoDoBuild {
  VARIANTE?: string | null;
  API_URL?: string | null;
  API_DA_VARIANTE?: string | null;
}

const doBuild = (Constants.expoConfig?.extra ?? {}) as ConfiguracaoDoBuild;

const armazemSeguro = semSessaoDeOutraInstalacao(armazemDoSistema, bancoNovoNestaPartida(), CHAVE_DA_SESSAO);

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

// Queued behind the file's opening like every repository call; a failure only leaves the files.
removerFotosSemRegistro(
  arquivos,
  () => repositorioDoAparelho().fotosPendentes(),
  relogioDoAparelho.agora().getTime(),
).catch(() => undefined);

export const servicos = {
  armazem,
  armazemSeguro,
  buscar,
  monitorDeConexao,
  relogio: relogioDoAparelho,
  gerarUuid,
  arquivos,
};
