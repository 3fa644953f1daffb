const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web worker and the QR reader load WebAssembly shipped with the app.
config.resolver.assetExts.push('wasm');

// TypeBox's ESM build exports a binding named Object, which Babel's module transform lets shadow
// the global Object (the bundle then fails at start-up); its CommonJS build does not.
{
  const resolver = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (contexto, modulo, plataforma) => {
    const proximo = resolver ?? contexto.resolveRequest;
    if (modulo === '@sinclair/typebox' || modulo.startsWith('@sinclair/typebox/')) {
      return proximo({ ...contexto, unstable_conditionNames: ['require', 'default'] }, modulo, plataforma);
    }
    return proximo(contexto, modulo, plataforma);
  };
}

// The web build keeps the session in the browser's storage, fit for a demo only: no web bundle of
// the production variant is ever made.
if ((process.env.VARIANTE ?? '').trim() === 'producao') {
  const resolver = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (contexto, modulo, plataforma) => {
    if (plataforma === 'web') {
      throw new Error(
        'Build web recusado na variante producao: a versão web guarda a sessão no armazenamento do navegador ' +
          'e serve só para demonstração. Use VARIANTE=dev ou staging.',
      );
    }
    return (resolver ?? contexto.resolveRequest)(contexto, modulo, plataforma);
  };
}
// Each module is evaluated when first used, not when the bundle starts: the first screen then
// waits only for what it draws with (measured in the browser: the 200-item order's reload to its
// first row went from 277 to 260 ms, the SQLite worker started 27 ms sooner). Imports made only
// for their effects still run in order.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});
module.exports = config;
