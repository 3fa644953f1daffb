// The real services behind the sign-in and temporary-password screens.
import { useRouter } from 'expo-router';
import { useMemo } from 'react';

import { bancoDoAparelho } from '../../../banco/aparelho';
import { varianteAtual } from '../../../servidor/endereco';
import { trocarSenha } from '../../../servidor/senha';
import { entrar, escolherUnidade } from '../../../servidor/sessao';
import { servidorDoDevGravado } from '../../comum/CampoDoServidor';
import { entregarSenhaTemporaria } from './senhaTemporaria';
import type { DependenciasDeEntrar } from './useEntrar';
import type { DependenciasDeTrocarSenha } from './useTrocarSenha';

/**
 * The memo matters beyond speed: the sign-in hook's counting effect depends on `contarPendentes`,
 * so a new object on each render would count the queue again each time.
 */
export function useDependenciasDeEntrar(): DependenciasDeEntrar {
  const router = useRouter();
  return useMemo(() => {
    const repositorio = bancoDoAparelho();
    return {
      entrar,
      escolherUnidade,
      contarPendentes: async () => (await repositorio.eventosPendentes()).length,
      abrirTrocaDeSenha: (email, atual) => {
        // Handed over before navigating, because the next screen reads it once, on its first
        // render, and would otherwise find null.
        entregarSenhaTemporaria({ email, atual });
        router.push('/trocar-senha');
      },
      servidorPronto: servidorDoDevGravado,
      comCampoDoServidor: varianteAtual() === 'dev',
    };
  }, [router]);
}

export function useDependenciasDeTrocarSenha(): DependenciasDeTrocarSenha {
  const router = useRouter();
  return useMemo(
    () => ({
      trocarSenha: (email, atual, nova) => trocarSenha({ email, senhaAtual: atual, senhaNova: nova }, null),
      entrar,
      // After a page reload there may be no screen to go back to; `replace` then opens the sign-in
      // without leaving this screen in the history.
      voltarParaEntrar: () => (router.canGoBack() ? router.back() : router.replace('/entrar')),
    }),
    [router],
  );
}
