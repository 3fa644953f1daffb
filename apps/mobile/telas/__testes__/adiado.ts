/**
 * Exposes a promise together with its own resolve and reject, so a test decides when pending work
 * finishes or fails.
 */
export interface Adiado<T = void> {
  promise: Promise<T>;
  resolve(valor: T): void;
  reject(erro: unknown): void;
}

/** A step the test settles by hand. */
export function adiado<T = void>(): Adiado<T> {
  let resolve!: (valor: T) => void;
  let reject!: (erro: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
