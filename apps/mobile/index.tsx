// first: the device file opens while the rest of the bundle loads and React renders
import './banco/aberturaAntecipada';

import { registerRootComponent } from 'expo';
import { ExpoRoot } from 'expo-router';
import { Platform } from 'react-native';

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

// In the browser the database worker, asked for at the top of this bundle, starts only once this
// page's thread is free, and the first render is one long task (the router loads every screen):
// rendering one task later lets the worker load and open the file alongside it. A phone needs
// the component registered while the bundle runs.
if (Platform.OS === 'web') setTimeout(() => registerRootComponent(App), 0);
else registerRootComponent(App);
