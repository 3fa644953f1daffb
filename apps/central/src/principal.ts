// Command line: starts the local server and prints where to open it and whom to sign in as.
import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { CONTAS_DO_ESCRITORIO, SENHA_DO_ESCRITORIO, SENHA_DO_ESCRITORIO_E_A_DA_DEMO } from './console/semente';
import { enderecoLocal, enderecosNaRede } from './rede';
import { CONTAS_DA_SEMENTE, UNIDADES_DA_SEMENTE } from './semente';
import { iniciarServidor, PORTA_PADRAO } from './servidor';

/**
 * Reads the command-line options, starts one server with them and prints a single text built from
 * what the server reports and, with --semear, from the seeded accounts. The run begins at the
 * bottom of the module, where one catch receives whatever the start throws, prints its message and
 * ends with code 1. Once started, the process stays up until a signal asks the server to stop, and
 * the outcome of that stop decides the exit code.
 */
const AJUDA = `Uso: npm run iniciar -w apps/central -- [opções]

  --porta <n>            porta (padrão ${PORTA_PADRAO}; 0 = uma livre)
  --host <endereço>      endereço de escuta (padrão 127.0.0.1; 0.0.0.0 = na rede, para um telefone)
  --arquivo <caminho>    arquivo SQLite dos dados (padrão dados/central.db)
  --fotos <pasta>        onde guardar as fotos (padrão <arquivo>-fotos)
  --web <pasta>          build web do aplicativo, servido em "/"
  --semear               apaga os dados do arquivo e grava os dados de demonstração
  --vida-do-acesso <s>   validade do token de acesso, em segundos (padrão 900)
  --log                  registra cada requisição (método, caminho, status)

As rotas /api/v1/admin ficam ligadas só com QUORNA_ADMIN_TOKEN definida no ambiente.
As contas do escritório semeadas usam a senha de QUORNA_SENHA_DO_ESCRITORIO (padrão da demonstração: pcm-quorna-1).`;

async function principal(): Promise<void> {
  // With strict set, an unknown option or a text option without its value throws here and so ends
  // in the catch at the bottom.
  const { values } = parseArgs({
    options: {
      porta: { type: 'string' },
      host: { type: 'string' },
      arquivo: { type: 'string' },
      fotos: { type: 'string' },
      web: { type: 'string' },
      semear: { type: 'boolean', default: false },
      'vida-do-acesso': { type: 'string' },
      log: { type: 'boolean', default: false },
      ajuda: { type: 'boolean', short: 'h', default: false },
    },
    strict: true,
  });
  // Help returns before a folder is made or a port is taken.
  if (values.ajuda) {
    console.log(AJUDA);
    return;
  }
  // The default data file is placed relative to this module, so it stays the same whatever folder
  // the command runs from; a path given in --arquivo is taken from the current folder.
  const pacote = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  const arquivo = resolve(values.arquivo ?? resolve(pacote, 'dados', 'central.db'));
  // SQLite creates a missing file but not its folder, so the folder has to exist before the server
  // starts.
  mkdirSync(dirname(arquivo), { recursive: true });
  // The test is for undefined, so an empty --porta reaches inteiro and is refused instead of
  // turning into the default.
  const porta = values.porta === undefined ? PORTA_PADRAO : inteiro(values.porta, '--porta');
  // Given in seconds and passed on in milliseconds: 900 becomes 900000.
  const vida = values['vida-do-acesso'];

  const servidor = await iniciarServidor({
    porta,
    host: values.host,
    arquivo,
    diretorioFotos: values.fotos && resolve(values.fotos),
    diretorioWeb: values.web && resolve(values.web),
    semear: values.semear,
    vidaDoAcessoMs: vida === undefined ? undefined : inteiro(vida, '--vida-do-acesso') * 1000,
    registrarLog: values.log,
  });

  const local = enderecoLocal(servidor.url);
  const linhas = [`Servidor Quorna local em ${local}`, `  API do aplicativo: ${local}/api/v1`, `  dados: ${arquivo}`];
  if (values.web) linhas.push('', `Abra ${local}/ no navegador.`);
  // Takes the port the server reports, because the requested one may be 0, which asks for a free
  // port.
  const naRede = enderecosNaRede(values.host, servidor.porta);
  if (naRede.length > 0) {
    linhas.push('', 'Na rede (qualquer aparelho dela alcança este servidor de demonstração):');
    for (const endereco of naRede) linhas.push(`  API para o build de desenvolvimento no telefone: ${endereco}/api/v1`);
  }
  if (values.semear) {
    const nomeDaUnidade = new Map<string, string>(UNIDADES_DA_SEMENTE.map((u) => [u.id, `${u.nome} (${u.fuso})`]));
    linhas.push('', 'Contas de demonstração:');
    for (const c of CONTAS_DA_SEMENTE) {
      const unidades = c.unidades.map((u) => nomeDaUnidade.get(u)).join(' e ');
      const nota = c.temporaria ? ' — senha temporária: o app pede uma senha nova' : '';
      linhas.push(`  ${c.email}  senha ${c.senha}  — ${c.nome}, ${unidades}${nota}`);
    }
  }
  linhas.push('', `Console do escritório: ${local}/escritorio`);
  if (values.semear) {
    const nomeDaUnidade = new Map<string, string>(UNIDADES_DA_SEMENTE.map((u) => [u.id, u.nome]));
    // A password other than the demo's is not printed: the line names the variable that holds it.
    const senha = SENHA_DO_ESCRITORIO_E_A_DA_DEMO
      ? `senha ${SENHA_DO_ESCRITORIO}`
      : 'senha de QUORNA_SENHA_DO_ESCRITORIO';
    for (const c of CONTAS_DO_ESCRITORIO) {
      linhas.push(
        `  ${c.email}  ${senha}  — ${c.nome} (PCM), ${c.unidades.map((u) => nomeDaUnidade.get(u)).join(' e ')}`,
      );
    }
  }
  linhas.push(
    '',
    process.env.QUORNA_ADMIN_TOKEN
      ? `Rotas de administração (scripts) em ${local}/api/v1/admin (token em QUORNA_ADMIN_TOKEN).`
      : 'Rotas de administração desligadas (defina QUORNA_ADMIN_TOKEN para ligá-las).',
    'Ctrl+C encerra.',
  );
  console.log(linhas.join('\n'));

  const encerrar = () => {
    servidor.parar().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // With once, repeating the same signal gets Node's default handling, which ends the process even
  // if parar hangs.
  process.once('SIGINT', encerrar);
  process.once('SIGTERM', encerrar);
}

function inteiro(texto: string, opcao: string): number {
  // Digits only: "3001" passes, while "-1", "1.5" and an empty text throw.
  if (!/^\d+$/.test(texto)) throw new Error(`${opcao} precisa ser um número inteiro.`);
  return Number(texto);
}

principal().catch((erro: unknown) => {
  console.error(erro instanceof Error ? erro.message : erro);
  process.exit(1);
});
