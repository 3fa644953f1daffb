// first: the device file opens while the rest of the bundle loads and React renders
import './banco/aberturaAntecipada';

import { registerRootComponent } from 'expo';
import { ExpoRoot } from 'expo-router';

// Only screen files are routes: the appearance, shared elements, views and tests that live
// beside them under telas/ must not become addresses of the app nor enter the bundle.
export function App() {
  const contexto = require.context(
    './telas',
    true,
    /^\.\/(?!(?:.*\/)?(?:tema|comum|vistas|__testes__)\/)(?!.*\.test\.)[^]*\.tsx$/,
  );
  return <ExpoRoot context={contexto} />;
}

registerRootComponent(App);
