import { useRouter } from 'expo-router';
import { useState } from 'react';

import { bancoDoAparelho } from '../../banco/aparelho';
import { servicos } from '../../plataforma/servicos';
import { lerSessao } from '../../servidor/sessao';
import { sincronizador } from '../../sincronizacao/sincronizador';
import { VistaFila } from '../vistas/fila/VistaFila';
import { useFila } from '../vistas/fila/useFila';
import { useFotosDaFila, type DependenciasDasFotos } from '../vistas/fila/useFotosDaFila';

function dependenciasDasFotos(): DependenciasDasFotos {
  return { repositorio: bancoDoAparelho(), lerSessao, sincronizador, removerArquivo: (caminho) => servicos.arquivos.remover(caminho) };
}

export default function TelaFila() {
  const d = useFila();
  const [deps] = useState(dependenciasDasFotos);
  const fotos = useFotosDaFila(deps);
  const router = useRouter();
  return <VistaFila {...d} fotos={fotos} aoAbrirRecusados={() => router.push('/recusados')} />;
}
