// The app's choice of platform services, made once by the root when the app starts: each
// platform import below resolves to its .native or .web file. Node code (tests, benches) builds
// its own from plataforma/node.ts.
import Constants from 'expo-constants';

import { repositorioDoAparelho } from '../banco/abertura';
import { arquivos } from '../plataforma/arquivos';
import { armazem } from '../plataforma/armazem';
import { armazemSeguro as armazemDoSistema } from '../plataforma/armazem-seguro';
import { bancoNovoNestaPartida } from '../plataforma/banco-novo';
import { buscar } from '../plataforma/buscar';
import { criarMonitorDeConexao } from '../plataforma/monitor-de-conexao';
import { removerFotosSemRegistro, semSessaoDeOutraInstalacao } from '../plataforma/partida';
import { relogioDoAparelho } from '../plataforma/relogio';
import { gerarUuid } from '../plataforma/uuid';
import { configurarServidor } from '../servidor/configuracao';
import { servidorEmVigor } from '../servidor/endereco';
import { CHAVE_DA_SESSAO } from '../servidor/sessao';
import { criarSincronizadorDoApp } from '../sincronizacao/sincronizador';

interface ConfiguracaoDoBuild {
  VARIANTE?: string | null;
  API_URL?: string | null;
  API_DA_VARIANTE?: string | null;
}

export type ServicosDoApp = ReturnType<typeof montarServicos>;

/** Sets up the server layer with the device's services and returns those services and the app's
 *  coordinator;
 *  called once, by the root, before any screen runs. */
export function montarServicos() {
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

  // Queued behind the file's opening like every repository call; a failure only leaves the files.
  removerFotosSemRegistro(
    arquivos,
    () => repositorioDoAparelho().fotosPendentes(),
    relogioDoAparelho.agora().getTime(),
  ).catch(() => undefined);

  return {
    armazem,
    armazemSeguro,
    buscar,
    monitorDeConexao: criarMonitorDeConexao(servidorEmVigor),
    relogio: relogioDoAparelho,
    gerarUuid,
    arquivos,
    sincronizador: criarSincronizadorDoApp({
      arquivos,
      repositorio: repositorioDoAparelho,
      relogio: relogioDoAparelho,
    }),
  };
}
