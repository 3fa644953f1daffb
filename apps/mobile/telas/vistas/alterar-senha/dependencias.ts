// What the screen reads, writes and listens to, apart from its hook, so that the app's list of
// every screen's dependencies (../dependencias.tsx) depends on no hook.

export interface DependenciasDeAlterarSenha {
  /** The access token of the stored session, or null without one. */
  lerAcesso(): Promise<string | null>;
  trocarSenha(atual: string, nova: string, acesso: string): Promise<void>;
  sair(): Promise<void>;
}
