import { Platform } from 'react-native';

/**
 * Whether asking for the camera can still bring up the system's question. Browsers report
 * that they can always ask again, yet once the person refused they refuse every request
 * without asking: only the site's permissions can then grant it.
 */
export function podePerguntarDeNovo(
  resposta: { canAskAgain: boolean; status?: string },
  web = Platform.OS === 'web',
): boolean {
  return resposta.canAskAgain && !(web && resposta.status === 'denied');
}
