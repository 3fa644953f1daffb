// How the screens' tests draw a screen: in the app's frame (its safe area), with only the
// dependencies of the screen drawn, through the provider the app's root uses.
import type { ReactElement, ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ProvedorDeDependencias, type DependenciasDoApp } from '../vistas/dependencias';

const METRICAS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

export function ComArea({ children }: { children: ReactNode }) {
  return <SafeAreaProvider initialMetrics={METRICAS}>{children}</SafeAreaProvider>;
}

export const comArea = (filho: ReactElement) => <ComArea>{filho}</ComArea>;

export function comAsDependencias<K extends keyof DependenciasDoApp>(
  tela: K,
  deps: DependenciasDoApp[K],
  elemento: ReactElement,
): ReactElement {
  const valor: Partial<DependenciasDoApp> = { [tela]: deps };
  return <ProvedorDeDependencias valor={valor}>{elemento}</ProvedorDeDependencias>;
}
