// What the screen reads, writes and listens to, apart from its hook, so that the app's list of
// every screen's dependencies (../dependencias.tsx) depends on no hook.

export interface DependenciasDeEntrar {
  entrar(email: string, senha: string): Promise<unknown>;
  escolherUnidade(unidadeId: string): Promise<unknown>;
  /** Events of any user still waiting to be sent. */
  contarPendentes(): Promise<number>;
  /** Opens the temporary-password screen with what was typed. */
  abrirTrocaDeSenha(email: string, atual: string): void;
  /** Settles once a server address typed just before is in force. */
  servidorPronto(): Promise<void>;
  /** The development build shows the server address field. */
  comCampoDoServidor: boolean;
}

export interface DependenciasDeTrocarSenha {
  /** The change without a token, with the e-mail and the temporary password. */
  trocarSenha(email: string, atual: string, nova: string): Promise<void>;
  entrar(email: string, senha: string): Promise<unknown>;
  voltarParaEntrar(): void;
}
