// The command line of a plant's server:
//   servir     starts it from the settings (file and/or environment)
//   copias     lists the backups
//   restaurar  puts a backup in place of the data folder (with the server stopped)
import { parseArgs } from 'node:util';
import { type Configuracao, ErroDeConfiguracao, lerConfiguracao } from './configuracao';
import { descreverCopias } from './copias';
import { iniciarProducao, locaisDosDados } from './producao';
import { ErroDeRestauracao, restaurarCopia } from './restauracao';

const AJUDA = `Uso: npm run central -w apps/central -- <comando> [--config <arquivo.json>]

  servir                            inicia o servidor da planta
  copias                            lista as cópias de segurança da pasta "copias.pasta"
  restaurar <pasta> [--sem-manifesto]
                                    confere a cópia e a põe no lugar dos dados (com o servidor
                                    parado); --sem-manifesto aceita uma cópia de uma versão que
                                    ainda não gravava o manifesto (o conteúdo não é conferido)
  --ajuda, -h, --help               mostra este texto

As configurações vêm do arquivo JSON de --config (ou QUORNA_CONFIG) e das variáveis QUORNA_*,
que têm precedência; o README lista todas. Cada comando lê só as que usa: "copias" precisa de
"copias", "restaurar" de "pastaDeDados", "servir" de todas.`;

/**
 * A name added here needs its own case in the switch of principal, because the last branch there
 * is the default and runs the restore.
 */
const COMANDOS = ['servir', 'copias', 'restaurar'];

/** Settings a command lacks: said as such (the server is not what failed to start). */
class ErroDeComando extends Error {}

/**
 * Returns the exit code for the outcomes it handles itself: 0 for done, 2 for a wrong command
 * line. Missing settings and failed restores are thrown instead, and the handler at the end of the
 * program picks their code.
 */
async function principal(argv: string[]): Promise<number> {
  let lidos;
  try {
    lidos = parseArgs({
      args: argv,
      options: {
        config: { type: 'string' },
        ajuda: { type: 'boolean', short: 'h', default: false },
        help: { type: 'boolean', default: false },
        'sem-manifesto': { type: 'boolean', default: false },
      },
      allowPositionals: true,
      strict: true,
    });
  } catch (erro) {
    // parseArgs quotes the option in its message, so an unknown --foo gives "--foo" here; a
    // message without quotes falls back to the general text.
    const opcao = /'([^']+)'/.exec((erro as Error).message)?.[1];
    console.error(`${opcao ? `Opção desconhecida ou incompleta: ${opcao}` : 'Opções inválidas.'}\n\n${AJUDA}`);
    return 2;
  }
  const { values, positionals } = lidos;
  const [comando, ...resto] = positionals;
  if (values.ajuda || values.help || !comando) {
    console.log(AJUDA);
    // Help that was asked for is a success; the same text shown because no command was given is a
    // usage error, so a script that lost its argument sees 2.
    return comando || values.ajuda || values.help ? 0 : 2;
  }
  if (!COMANDOS.includes(comando)) {
    console.error(`Comando desconhecido: ${comando}\n\n${AJUDA}`);
    return 2;
  }
  const arquivo = values.config ?? process.env.QUORNA_CONFIG ?? null;
  // Reads the settings a command names. The message of ErroDeConfiguracao says the server was not
  // started, so its problems are listed again under a heading with the command's name; other
  // errors pass unchanged.
  const ler = <K extends keyof Configuracao>(partes: K[]) => {
    try {
      return lerConfiguracao(arquivo, process.env, partes);
    } catch (erro) {
      if (!(erro instanceof ErroDeConfiguracao)) throw erro;
      throw new ErroDeComando(
        `Configuração insuficiente para "${comando}":\n${erro.problemas.map((p) => `  - ${p}`).join('\n')}`,
      );
    }
  };
  switch (comando) {
    case 'servir':
      // Starting the server needs the full check, and here the error's own heading is the right
      // one, so ler is not used.
      return servir(lerConfiguracao(arquivo));
    case 'copias': {
      const { copias } = ler(['copias']);
      const lista = descreverCopias(copias.pasta);
      if (lista.length === 0) console.log(`Nenhuma cópia em ${copias.pasta}.`);
      for (const c of lista) {
        const conferida = c.manifesto ? 'conferida ao ser feita' : 'sem manifesto (versão anterior)';
        const fotos = c.manifesto ? `, ${c.manifesto.fotos} foto(s)` : '';
        console.log(`${c.caminho}  ${c.feitaEm.toISOString()}  ${(c.bytes / 1e6).toFixed(1)} MB${fotos}  ${conferida}`);
      }
      return 0;
    }
    // Reached by "restaurar" alone, since COMANDOS was checked above. A missing or second folder
    // stops the command before the settings are read.
    default: {
      if (resto.length !== 1) throw new ErroDeRestauracao('Informe a pasta da cópia: restaurar <pasta>.');
      const { pastaDeDados } = ler(['pastaDeDados']);
      const r = restaurarCopia(resto[0], pastaDeDados, new Date(), { semManifesto: values['sem-manifesto'] });
      console.log(`Cópia restaurada em ${locaisDosDados(pastaDeDados).arquivo} (${r.fotos} foto(s)).`);
      if (r.migradaDe !== null)
        console.log(`A cópia era do esquema ${r.migradaDe} e foi atualizada para este servidor.`);
      if (r.anteriores) console.log(`Os dados que estavam lá foram guardados em ${r.anteriores}.`);
      console.log(
        'Os aparelhos notam a restauração na próxima sincronização e enviam de novo os registros que ainda guardam.',
      );
      return 0;
    }
  }
}

async function servir(configuracao: Configuracao): Promise<number> {
  const servidor = await iniciarProducao(configuracao);
  // The log goes to the standard output (one JSON line each); this summary goes to the error output.
  console.error(`Servidor Quorna em ${servidor.url} (dados em ${configuracao.pastaDeDados}).`);
  // The promise stays pending while the server runs, which keeps principal from returning and the
  // process from exiting; a signal settles it once parar has finished.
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
    // With once, the handler is gone after the first signal, so a second SIGTERM or SIGINT of the
    // same kind gets Node's default and ends the process without waiting.
    process.once('SIGTERM', () => encerrar('SIGTERM'));
    process.once('SIGINT', () => encerrar('SIGINT'));
  });
}

principal(process.argv.slice(2)).then(
  (codigo) => process.exit(codigo),
  (erro: unknown) => {
    // Errors a person can act on print their message alone; an unexpected Error prints its stack.
    console.error(
      erro instanceof ErroDeConfiguracao ||
        erro instanceof ErroDeRestauracao ||
        erro instanceof ErroDeComando ||
        !(erro instanceof Error)
        ? String(erro instanceof Error ? erro.message : erro)
        : erro.stack,
    );
    // Settings errors leave with 78, so a supervisor can tell them from other failures; a refused
    // restore leaves with 1.
    process.exit(erro instanceof ErroDeConfiguracao || erro instanceof ErroDeComando ? 78 : 1);
  },
);
