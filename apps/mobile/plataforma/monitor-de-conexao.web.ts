import type { CriarMonitorDeConexao } from './tipos';

// The browser only knows whether it has a network at all; reachability stays unknown, and the
// server's address does not matter.
export const criarMonitorDeConexao = (() => ({
  assinar(ouvinte) {
    const relatar = () => ouvinte({ conectado: navigator.onLine, internetAlcancavel: null });
    window.addEventListener('online', relatar);
    window.addEventListener('offline', relatar);
    relatar();
    return () => {
      window.removeEventListener('online', relatar);
      window.removeEventListener('offline', relatar);
    };
  },
})) satisfies CriarMonitorDeConexao;
