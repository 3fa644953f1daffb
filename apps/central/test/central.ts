// The plant's server as its own process, started by its command line, for the tests that signal or kill it.
import { type ChildProcess, spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Configuracao } from '../src/configuracao';

const PACOTE = resolve(import.meta.dirname, '..');

/** A valid settings object over `pasta`, with a strong admin token; `mais` overrides. */
export function configuracaoDeTeste(pasta: string, mais: Partial<Configuracao> = {}): Configuracao {
  return {
    porta: 0,
    pastaDeDados: join(pasta, 'dados'),
    tokenAdmin: 'x'.repeat(8) + 'um-token-de-teste-bem-comprido-e-aleatorio',
    unidades: [{ id: 'un-mao', nome: 'Unidade Manaus', fuso: 'America/Manaus' }],
    primeiraConta: { email: 'chefe@planta.example', nome: 'Chefe do PCM', senhaTemporaria: 'primeira-senha-da-planta' },
    ...mais,
  };
}

export interface ProcessoCentral {
  processo: ChildProcess;
  /** Resolves with the base URL once it listens. */
  url: Promise<string>;
  saida: () => string;
  erros: () => string;
  /** Resolves with the exit code (or the signal). */
  fim: Promise<number | string>;
}

export function iniciarCentral(
  pasta: string,
  configuracao: unknown,
  ambiente: Record<string, string> = {},
  comando = ['servir'],
): ProcessoCentral {
  const arquivo = join(pasta, 'quorna.json');
  writeFileSync(arquivo, JSON.stringify(configuracao));
  const processo = spawn(process.execPath, ['--import', 'tsx', 'src/central.ts', ...comando, '--config', arquivo], {
    cwd: PACOTE,
    env: { PATH: process.env.PATH, TZ: process.env.TZ, ...ambiente },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let saida = '';
  let erros = '';
  processo.stdout!.on('data', (p: Buffer) => (saida += p.toString()));
  const fim = new Promise<number | string>((resolver) =>
    processo.on('exit', (codigo, sinal) => resolver(codigo ?? sinal ?? -1)),
  );
  const url = new Promise<string>((resolver, rejeitar) => {
    processo.stderr!.on('data', (p: Buffer) => {
      erros += p.toString();
      const m = /Servidor Quorna em (\S+) /.exec(erros);
      if (m) resolver(m[1]);
    });
    void fim.then((codigo) => rejeitar(new Error(`o servidor terminou (${codigo}) antes de escutar:\n${erros}`)));
  });
  url.catch(() => undefined);
  return { processo, url, saida: () => saida, erros: () => erros, fim };
}
