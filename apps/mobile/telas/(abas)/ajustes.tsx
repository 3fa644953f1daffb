import { useRouter } from 'expo-router';

import { VistaAjustes } from '../vistas/ajustes/VistaAjustes';
import { useAjustes } from '../vistas/ajustes/useAjustes';

export default function TelaAjustes() {
  const { emDesenvolvimento, ...d } = useAjustes();
  const router = useRouter();
  // TODO: CampoDoServidor
  return <VistaAjustes {...d} servidor={emDesenvolvimento ? null : null} aoTrocarSenha={() => router.push('/alterar-senha')} />;
}
