// Contracts of the platform services. Each has a native implementation (x.native.ts)
// and a web one (x.web.ts) that `satisfies` the contract declared here; Node code
// (tests, benches) builds its own real implementation from `plataforma/node.ts`.

/** Plain persistent key-value store (preferences). */
export interface ArmazemChaveValor {
  ler(chave: string): Promise<string | null>;
  gravar(chave: string, valor: string): Promise<void>;
  remover(chave: string): Promise<void>;
}

/** Secure key-value store (the session). Same shape, different guarantees. */
export type ArmazemSeguro = ArmazemChaveValor;

/** The device clock. Injected so rules and tests never read the machine's clock directly. */
export interface Relogio {
  agora(): Date;
}

/** fetch-compatible HTTP. Connection failures must reject with a TypeError whose message
 *  starts with "Network request failed" on every platform. */
export type Buscar = (url: string, init?: RequestInit) => Promise<Response>;

/** Random UUID v4. */
export type GerarUuid = () => string;

export interface EstadoDaConexao {
  conectado: boolean;
  /** null when the platform cannot tell yet */
  internetAlcancavel: boolean | null;
}

/** Connectivity monitor; returns the unsubscribe function. */
export interface MonitorDeConexao {
  assinar(ouvinte: (estado: EstadoDaConexao) => void): () => void;
}

/** The server the app talks to, as a connectivity probe needs it: handed in by the app's root,
 *  so that this floor knows nothing of the server layer. */
export interface ServidorSondado {
  /** The API's base URL in force, or null while none is known. */
  urlDaApi(): string | null;
  /** Called whenever that URL may have changed; returns the unsubscribe function. */
  aoMudar(ouvinte: () => void): () => void;
}

export type CriarMonitorDeConexao = (servidor: ServidorSondado) => MonitorDeConexao;

/** Files of the app (photos). Paths are URIs the platform understands, or what `guardar` gave. */
export interface ArquivosDoApp {
  /** Moves a file into the app's own document storage and returns what the queue keeps for it
   *  (on the phone a name relative to that storage, whose address may change between runs). */
  guardar(origem: string, nome: string): Promise<string>;
  existe(caminho: string): Promise<boolean>;
  remover(caminho: string): Promise<void>;
  /** Free space on the device in bytes, or null when unknown. */
  espacoLivre(): Promise<number | null>;
  /** The photos kept in the app's own folder, as the queue names them ("fotos/<name>"), with
   *  their last change in ms (null when unknown). Empty where files carry no time. */
  fotosGuardadas(): Promise<{ caminho: string; modificadaEm: number | null }[]>;
  /** What an upload needs to send the file as a multipart part. */
  paraEnvio(caminho: string): Promise<Blob | ArquivoParaEnvio>;
}

/** A phone file as a multipart part: Expo's fetch reads it with `bytes()`; React Native's own
 *  FormData (EXPO_PUBLIC_USE_RN_FETCH) streams it from `uri`. */
export interface ArquivoParaEnvio {
  readonly uri: string;
  readonly name: string;
  readonly type: string;
  bytes(): Promise<Uint8Array>;
}

/** QR recognition of the camera view. Where recognition needs code of its own (the browser's
 *  WebAssembly reader), `preparar` points it at the copy shipped with the app; the camera view
 *  waits for it before looking for codes. Never rejects. */
export interface LeitorDeQr {
  preparar(): Promise<void>;
}

/** The device's own light or dark appearance, followed as it changes. */
export interface AparenciaDoSistema {
  /** "dark" or "light", or null where the platform does not say. */
  ler(): string | null;
  /** Calls `aoMudar` on each change; returns the removal. */
  assinar(aoMudar: () => void): () => void;
}

/** Whether this start is the first of an installation (no device database and none of its
 *  marks yet): read as the bundle starts, before the file is opened (and so created). A stored
 *  session is then another installation's. */
export type BancoNovoNestaPartida = () => boolean;

/** Crash and error reports from the field: off unless the build was given where to send them. */
export interface RelatosDeFalha {
  /** Whether this build sends reports. */
  readonly ligados: boolean;
  /** Reports an error that a screen of last resort caught; nothing when off. */
  relatar(erro: unknown): void;
}
