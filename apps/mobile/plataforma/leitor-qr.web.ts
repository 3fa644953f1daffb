// Browsers without a built-in BarcodeDetector (Chromium on Linux, Firefox) recognise codes with
// the barcode-detector package, ZXing in WebAssembly. By default it fetches that WebAssembly from
// a public CDN, which plant networks do not reach: point it at the copy bundled with the app.
// On web the bundler turns the asset into its served address. barcode-detector pins this exact
// zxing-wasm version, so the binary always matches its glue code.
import ENDERECO_DO_WASM from 'zxing-wasm/reader/zxing_reader.wasm';

import type { LeitorDeQr } from './tipos';

let preparacao: Promise<void> | null = null;

function prepararUmaVez(): Promise<void> {
  // The same specifier and kind of import as the camera's scanner, so both reach the one module
  // instance that holds the setting; it also installs the package as the global BarcodeDetector
  // where the browser has none, which the scanner then uses.
  return import('barcode-detector')
    .then(({ prepareZXingModule }) => {
      prepareZXingModule({
        overrides: {
          locateFile: (caminho: string, prefixo: string) =>
            caminho.endsWith('.wasm') ? new URL(ENDERECO_DO_WASM, globalThis.location.href).href : prefixo + caminho,
        },
        fireImmediately: false,
      });
    })
    .catch(() => undefined);
}

export const leitorDeQr = {
  preparar: () => (preparacao ??= prepararUmaVez()),
} satisfies LeitorDeQr;
