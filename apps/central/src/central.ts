// The command line of a plant's server:
//   servir     starts it from the settings (file and/or environment)
//   copias     lists the backups
//   restaurar  puts a backup in place of the data folder (with the server stopped)
import { parseArgs } from 'node:util';
import { type Configuracao, ErroDeConfiguracao, lerConfiguracao } from './configuracao';
import { listarCopias } from './copias';
import { iniciarProducao, locaisDosDados } from './producao';
import { ErroDeRestauracao, restaurarCopia } from './restauracao';

const AJUDA = `Uso: npm run central -w apps/central -- <comando> [--config <arquivo.json>]

  servir                 inicia o servidor da planta
  copias                 lista as cópias de segurança da pasta "copias.pasta"
  restaurar <pasta>      confere a cópia e a põe no lugar dos dados (com o servidor parado)

As configurações vêm do arquivo JSON de --config (ou QUORNA_CONFIG) e das variáveis QUORNA_*,
que têm precedência; o README lista todas.`;

/**
 * Returns the exit code instead of exiting: 0 for success, 2 for wrong usage. Other failures are
 * thrown and turned into a code at the bottom.
 */
async function principal(argv: string[]): Promise<number> {
  const { values, positionals } = parseArgs({
    args: argv,
    options: { config: { type: 'string' }, ajuda: { type: 'boolean', short: 'h', default: false } },
    allowPositionals: true,
    strict: true,
  });
  const [comando, ...resto] = positionals;
  if (values.ajuda || !comando) {
    console.log(AJUDA);
    // Help that was asked for is a success; help shown because no command was given is a usage
    // error.
    return comando || values.ajuda ? 0 : 2;
  }
  // The settings are read before the command is looked at, so invalid ones stop `copias` and
  // `restaurar` as well as `servir`. `--config` wins over QUORNA_CONFIG; with neither, only the
  // environment is read.
  const configuracao = lerConfiguracao(values.config ?? process.env.QUORNA_CONFIG ?? null);
  switch (comando) {
    case 'servir':
      return servir(configuracao);
    case 'copias': {
      if (!configuracao.copias) throw new ErroDeConfiguracao(['falta "copias" para listar as cópias']);
      for (const c of listarCopias(configuracao.copias.pasta)) console.log(`${c.caminho}  ${c.feitaEm.toISOString()}`);
      return 0;
    }
    case 'restaurar': {
      if (resto.length !== 1) throw new ErroDeRestauracao('Informe a pasta da cópia: restaurar <pasta>.');
      const r = restaurarCopia(resto[0], configuracao.pastaDeDados);
      console.log(`Cópia restaurada em ${locaisDosDados(configuracao.pastaDeDados).arquivo} (${r.fotos} foto(s)).`);
      if (r.anteriores) console.log(`Os dados que estavam lá foram guardados em ${r.anteriores}.`);
      return 0;
    }
    default:
      console.error(`Comando desconhecido: ${comando}\n\n${AJUDA}`);
      return 2;
  }
}

/**
 * The returned promise stays pending while the server runs and settles only after a signal and the
 * end of `parar`. This matters because the caller exits the process as soon as it gets a code.
 */
async function servir(configuracao: Configuracao): Promise<number> {
  const servidor = await iniciarProducao(configuracao);
  // The log goes to the standard output (one JSON line each); this summary goes to the error output.
  console.error(`Servidor Quorna em ${servidor.url} (dados em ${configuracao.pastaDeDados}).`);
  return new Promise((resolve) => {
    const encerrar = (sinal: string) => {
      console.error(`${sinal}: encerrando (os pedidos em andamento terminam antes).`);
      servidor.parar().then(
        () => resolve(0),
        (erro: unknown) => {
          console.error(erro);
          resolve(1);
        },
      );
    };
    // `once` removes the handler after its first use, so repeating the same signal gets Node's
    // default behaviour and ends the process without waiting for `parar`.
    process.once('SIGTERM', () => encerrar('SIGTERM'));
    process.once('SIGINT', () => encerrar('SIGINT'));
  });
}

principal(process.argv.slice(2)).then(
  (codigo) => process.exit(codigo),
  (erro: unknown) => {
    // Settings and restore errors are written for the operator, so their message is enough; an
    // unexpected error prints its stack.
    console.error(
      erro instanceof ErroDeConfiguracao || erro instanceof ErroDeRestauracao || !(erro instanceof Error)
        ? String(erro instanceof Error ? erro.message : erro)
        : erro.stack,
    );
    // Code 78 lets whatever started the process tell invalid settings from other failures.
    process.exit(erro instanceof ErroDeConfiguracao ? 78 : 1);
  },
);
