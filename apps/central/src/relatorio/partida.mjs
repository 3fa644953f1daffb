// Starts a worker of the office's heavy work. Run from the TypeScript sources (tsx), the worker
// registers the same loader the main thread runs under before importing its module.
import { workerData } from 'node:worker_threads';

if (workerData.modulo.endsWith('.ts')) {
  const { register } = await import('tsx/esm/api');
  register();
}
await import(workerData.modulo);
