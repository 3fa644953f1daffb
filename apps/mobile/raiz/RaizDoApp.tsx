// The app's composition root: the one place that builds the services and every screen's
// dependencies, once, and hands them down (expo-router draws the routes inside it).
import type { ComponentType, ReactNode } from 'react';

import { ProvedorDeDependencias } from '../telas/vistas/dependencias';
import { dependenciasDoApp } from './dependenciasDoApp';
import { montarServicos } from './servicos';

/** Builds the app once; the component it returns provides it to whatever it wraps. Called by
 *  the entry before any route module runs (and by the start-up tests). */
export function montarRaizDoApp(): ComponentType<{ children?: ReactNode }> {
  const valor = dependenciasDoApp(montarServicos());
  return function RaizDoApp({ children }) {
    return <ProvedorDeDependencias valor={valor}>{children}</ProvedorDeDependencias>;
  };
}
