// first of all: crash reports, so a failure while starting is reported too (a build without
// SENTRY_DSN loads nothing here)
import './plataforma/relatos-de-falha';
// before the device file is opened (which creates it): whether this start found it
import './plataforma/banco-novo';

import { registerRootComponent } from 'expo';
import { ExpoRoot } from 'expo-router';

import { comecarAberturaDoBanco } from './banco/abertura';

// then: the device file opens while the rest of the bundle loads and React renders
comecarAberturaDoBanco();
// then the composition root builds the services and every screen's dependencies, once, before
// any route module runs; required here, after the opening has begun, since every import of this
// file is evaluated before its first statement
// eslint-disable-next-line @typescript-eslint/no-require-imports -- evaluated after the line above
const { montarRaizDoApp } = require('./raiz/RaizDoApp') as typeof import('./raiz/RaizDoApp');
const RaizDoApp = montarRaizDoApp();

// Only screen files are routes: the appearance, shared elements, views and tests that live
// beside them under telas/ must not become addresses of the app nor enter the bundle.
export function App() {
  const contexto = require.context(
    './telas',
    true,
    /^\.\/(?!(?:.*\/)?(?:tema|comum|vistas|__testes__)\/)(?!.*\.test\.)[^]*\.tsx$/,
  );
  return <ExpoRoot context={contexto} wrapper={RaizDoApp} />;
}

registerRootComponent(App);
