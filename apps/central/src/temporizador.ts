/**
 * Lets the process end while a housekeeping timer is pending. Typed for either set of timer
 * types: the benches compile this server beside the app, whose DOM timers return numbers.
 */
export function soltarDoProcesso(temporizador: unknown): void {
  (temporizador as { unref?: () => void }).unref?.();
}
