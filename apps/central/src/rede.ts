// Where a phone on the same network finds a server that listens on every interface.
import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os';

const EM_TODAS = new Set(['0.0.0.0', '::', '[::]']);

/** "http://<address>:<port>" for each IPv4 address of the machine's network interfaces (not the
 *  loopback), when `host` is "every interface"; none otherwise. */
export function enderecosNaRede(
  host: string | undefined,
  porta: number,
  interfaces: NodeJS.Dict<NetworkInterfaceInfo[]> = networkInterfaces(),
): string[] {
  if (host === undefined || !EM_TODAS.has(host)) return [];
  const enderecos = Object.values(interfaces)
    .flatMap((lista) => lista ?? [])
    .filter((i) => i.family === 'IPv4' && !i.internal)
    .map((i) => `http://${i.address}:${porta}`);
  return [...new Set(enderecos)];
}

/** The address to open on this machine: a server listening everywhere is there on the loopback. */
export function enderecoLocal(url: string): string {
  return url.replace(/^http:\/\/(0\.0\.0\.0|\[::\])(?=:)/, 'http://127.0.0.1');
}
