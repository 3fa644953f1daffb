// The app's own wiring of every screen: with servicos.ts, the one place that reaches the device
// store, the session, the coordinator and the platform services. The root (RaizDoApp.tsx) hands
// it to the screens through ProvedorDeDependencias.
import { router } from 'expo-router';
import { AppState, Linking } from 'react-native';

import {
  aoMudarRespostaDoBanco,
  conferirArquivoDoAparelho,
  prepararBancoDoAparelho,
  quandoOArquivoLivrar,
  repositorioDoAparelho,
} from '../banco/abertura';
import type { RepositorioDoAparelho } from '../banco/tipos';
import { leitorDeQr } from '../plataforma/leitor-qr';
import { leiturasConferidas } from '../regras/guardas';
import { carregarServidorDoDev, varianteAtual } from '../servidor/endereco';
import { trocarSenha } from '../servidor/senha';
import { aoMudarSessao, entrar, escolherUnidade, lerSessao, sair } from '../servidor/sessao';
import { trocarUnidadeAtiva } from '../servidor/unidade';
import { progressoDoPull } from '../sincronizacao/progresso';
import { aoReconectar, aoVoltarOServidor, servidorResponde } from '../sincronizacao/sincronizador';
import { anunciarAviso } from '../telas/comum/AvisoPassageiro';
import { servidorDoDevGravado } from '../telas/comum/CampoDoServidor';
import { conexaoUsavel } from '../telas/vistas/abertura';
import type { DependenciasDoApp } from '../telas/vistas/dependencias';
import { entregarSenhaTemporaria } from '../telas/vistas/entrar/senhaTemporaria';
import { dependenciasDaFoto } from '../telas/vistas/foto/camera';
import type { CicloDoApp } from '../telas/vistas/ordens/dependencias';
import type { ServicosDoApp } from './servicos';

// react-native-web reports the page's visibility through the same signal.
const cicloDoApp: CicloDoApp = {
  estadoAtual: () => AppState.currentState,
  assinar: (ouvinte) => {
    const assinatura = AppState.addEventListener('change', ouvinte);
    return () => assinatura.remove();
  },
};

/** Back, or where a screen opened straight from an address would have been opened from. */
function voltarOu(destino: Parameters<typeof router.replace>[0]): void {
  if (router.canGoBack()) router.back();
  else router.replace(destino);
}

function emDesenvolvimento(): boolean {
  try {
    return varianteAtual() === 'dev';
  } catch {
    return false;
  }
}

/** The opening: the file, the typed server, the session, and the triggers of a round. */
function dependenciasDaRaiz(servicos: ServicosDoApp): DependenciasDoApp['raiz'] {
  const { sincronizador } = servicos;
  return {
    armazem: servicos.armazem,
    abertura: {
      prepararBanco: prepararBancoDoAparelho,
      conferirArquivo: conferirArquivoDoAparelho,
      aoBancoSemResposta: aoMudarRespostaDoBanco,
      quandoOArquivoLivrar,
      carregarServidorDoDev,
      lerSessao,
      aoMudarSessao,
      iniciarReconexao: () => {
        let conectado = false;
        const pararReconexao = aoReconectar(
          (relatar) =>
            servicos.monitorDeConexao.assinar((estado) => {
              conectado = conexaoUsavel(estado);
              relatar(conectado);
            }),
          () => sincronizador.sincronizar({ puxar: false }),
        );
        // the device stayed connected and only the server went away: its return starts a round
        const pararRetorno = aoVoltarOServidor({ sincronizador, servidorResponde, conectado: () => conectado });
        return () => {
          pararRetorno();
          pararReconexao();
        };
      },
    },
  };
}

/**
 * Made once, maybe before the database has opened: every screen shares the one repository of
 * the device connection, whose calls wait for the opening.
 */
export function dependenciasDoApp(servicos: ServicosDoApp): DependenciasDoApp {
  const repositorio: RepositorioDoAparelho = repositorioDoAparelho();
  const { sincronizador } = servicos;
  const comum = { repositorio, lerSessao, sincronizador };
  return {
    raiz: dependenciasDaRaiz(servicos),
    contagemDaFila: repositorio,
    listas: {
      ...comum,
      ciclo: cicloDoApp,
      pull: progressoDoPull,
      abrirOrdem: (id) => router.push({ pathname: '/os/[id]', params: { id } }),
      abrirItem: (id, ordemServicoId) => router.push({ pathname: '/item/[id]', params: { id, ordemServicoId } }),
      abrirAtalhoDoQr: () => router.push('/ler-qr'),
    },
    fila: { ...comum, abrirRecusados: () => router.push('/recusados') },
    fotosDaFila: { ...comum, removerArquivo: (caminho) => servicos.arquivos.remover(caminho) },
    recusados: comum,
    ajustes: {
      ...comum,
      aoMudarSessao,
      trocarUnidadeAtiva: (unidadeId) => trocarUnidadeAtiva(unidadeId),
      sair,
      abrirEndereco: (url) => Linking.openURL(url),
      emDesenvolvimento,
      abrirAlterarSenha: () => router.push('/alterar-senha'),
    },
    registro: {
      repositorio,
      lerSessao,
      pedirEnvio: () => {
        void sincronizador.sincronizar({ puxar: false });
      },
      sincronizador,
      relogio: servicos.relogio,
      gerarUuid: servicos.gerarUuid,
      leituras: leiturasConferidas,
      arquivos: servicos.arquivos,
      foto: dependenciasDaFoto(servicos.arquivos),
      voltar: (ordemServicoId) =>
        voltarOu(ordemServicoId ? { pathname: '/os/[id]', params: { id: ordemServicoId } } : '/'),
      anunciar: anunciarAviso,
      abrirLeitorDeQr: (codigoEsperado, nomeEsperado) =>
        router.push({ pathname: '/ler-qr', params: { codigoEsperado, nomeEsperado } }),
    },
    qr: {
      repositorio,
      lerSessao,
      leituras: leiturasConferidas,
      relogio: servicos.relogio,
      leitor: leitorDeQr,
      abrirItem: (item) =>
        router.replace({ pathname: '/item/[id]', params: { id: item.id, ordemServicoId: item.ordemServicoId } }),
      voltar: () => voltarOu('/'),
      abrirAjustesDoAparelho: () => {
        // Browsers have no such page (Linking there lacks it); they can always ask again anyway.
        Promise.resolve()
          .then(() => Linking.openSettings())
          .catch(() => undefined);
      },
    },
    entrar: {
      entrar,
      escolherUnidade,
      contarPendentes: async () => (await repositorio.eventosPendentes()).length,
      abrirTrocaDeSenha: (email, atual) => {
        entregarSenhaTemporaria({ email, atual });
        router.push('/trocar-senha');
      },
      servidorPronto: servidorDoDevGravado,
      comCampoDoServidor: varianteAtual() === 'dev',
    },
    trocarSenha: {
      trocarSenha: (email, atual, nova) => trocarSenha({ email, senhaAtual: atual, senhaNova: nova }, null),
      entrar,
      voltarParaEntrar: () => voltarOu('/entrar'),
    },
    alterarSenha: {
      lerAcesso: async () => (await lerSessao())?.acesso ?? null,
      trocarSenha: (atual, nova, acesso) => trocarSenha({ email: null, senhaAtual: atual, senhaNova: nova }, acesso),
      sair,
    },
  };
}
