// How the phone decides that the connection is usable: the app's own server answers. NetInfo's
// default asks a public address (and Android's own check does the same), which a plant network
// that reaches the office but not the internet never answers, so the queue would not go by itself.
import type { NetInfoConfiguration } from '@react-native-community/netinfo';

/** A cheap request the server answers without a session (401): headers only, no body, no data. */
export const ROTA_DO_ALCANCE = '/ordens-servico';

export function alcanceDoServidor(urlDaApi: string | null): Partial<NetInfoConfiguration> {
  return {
    reachabilityUrl: urlDaApi === null ? '' : urlDaApi + ROTA_DO_ALCANCE,
    reachabilityMethod: 'HEAD',
    // Any answer of the server itself; 5xx is a proxy or gateway speaking for a server that is not there.
    reachabilityTest: async (resposta) => resposta.status > 0 && resposta.status < 500,
    reachabilityShouldRun: () => urlDaApi !== null,
    useNativeReachability: false,
  };
}
