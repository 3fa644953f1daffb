// The office's day from an empty plant server, started as the README says (`servir` with a settings
// file, two units, the first account from the settings, no demo data): the first access creates
// its password, a technician is created in each unit, a plan saved by a Brazilian spreadsheet
// program (Windows-1252, semicolons, decimal comma) is previewed with one error and then imported
// fixed, orders are generated twice (the second makes nothing new), a backup is taken from the
// console, and `restaurar` with the server stopped brings the backup's data back.
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import Database from 'better-sqlite3';
import iconv from 'iconv-lite';
import type { Page } from 'playwright-core';

import { listarCopias } from '../apps/central/src/copias';
import { aceitarFalhasDeRede, ENDERECO, esperarAte, PORTA } from './apoio';
import { abrirNavegador, abrirPagina, capturar, comCaptura } from './navegador';

const CENTRAL = path.resolve('apps/central/src/central.ts');
const PRIMEIRA = { email: 'lucia.prado@planta.example', nome: 'Lúcia Prado', temporaria: 'provisoria-da-lucia-27' };
const SENHA_DA_LUCIA = 'senha-da-lucia-no-console';
const UNIDADES = [
  { id: 'mao', nome: 'Unidade Manaus', fuso: 'America/Manaus' },
  { id: 'poa', nome: 'Unidade Porto Alegre', fuso: 'America/Sao_Paulo' },
];
const TECNICOS = [
  { unidade: UNIDADES[0], nome: 'Caio Nunes', email: 'caio.nunes@planta.example' },
  { unidade: UNIDADES[1], nome: 'Rita Lemos', email: 'rita.lemos@planta.example' },
];

let pasta: string;
let configuracao: string;
let processo: ChildProcess | null = null;

/** Runs the plant's command line; gives its exit code and what it wrote. */
function comando(...args: string[]): Promise<{ codigo: number | null; saida: string }> {
  return new Promise((pronto) => {
    const filho = spawn(process.execPath, ['--import', 'tsx', CENTRAL, ...args, '--config', configuracao], {
      env: { PATH: process.env.PATH ?? '' },
    });
    let saida = '';
    filho.stdout.on('data', (d: Buffer) => (saida += d.toString()));
    filho.stderr.on('data', (d: Buffer) => (saida += d.toString()));
    filho.on('close', (codigo) => pronto({ codigo, saida }));
  });
}

/** `servir` in a process of its own, as systemd runs it; resolves once it listens. */
async function servir(): Promise<void> {
  const filho = spawn(process.execPath, ['--import', 'tsx', CENTRAL, 'servir', '--config', configuracao], {
    env: { PATH: process.env.PATH ?? '' },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  processo = filho;
  let erros = '';
  filho.stderr!.on('data', (d: Buffer) => (erros += d.toString()));
  let saiu = false;
  filho.on('exit', () => (saiu = true));
  await esperarAte(() => erros.includes('Servidor Quorna em') || saiu, 'o servidor escutar', 60_000);
  assert.ok(!saiu, `o servidor não partiu:\n${erros}`);
}

async function pararServidor(): Promise<void> {
  const filho = processo;
  if (!filho || filho.exitCode !== null) return;
  const fim = new Promise((pronto) => filho.once('exit', pronto));
  filho.kill('SIGTERM');
  await fim;
  processo = null;
}

before(() => {
  pasta = mkdtempSync(path.join(tmpdir(), 'quorna-e2e-dia-'));
  configuracao = path.join(pasta, 'quorna.json');
  writeFileSync(
    configuracao,
    JSON.stringify({
      pastaDeDados: 'dados',
      unidades: UNIDADES,
      primeiraConta: { email: PRIMEIRA.email, nome: PRIMEIRA.nome, senhaTemporaria: PRIMEIRA.temporaria },
      porta: PORTA,
      copias: { pasta: 'copias', intervaloMinutos: 1440, manter: 5 },
    }),
  );
});
after(async () => {
  await pararServidor();
  rmSync(pasta, { recursive: true, force: true });
});

const CABECALHO =
  'Equipamento;Descrição do equipamento;QR ativo;Ponto;Ação;Produto;Quantidade;Unidade de medida;Bombadas;Parar equipamento;Frequência;Período;Técnico responsável;Rota;Início';

/** The plan as a Brazilian spreadsheet program saves it: Windows-1252, CRLF, decimal comma. */
function planilha(quantidadeDoSegundo: string, inicio: string): Buffer {
  const linhas = [
    CABECALHO,
    `CAG-101;Bomba “principal” – água gelada;sim;Mancal LA — lado acoplado;Relubrificar;Graxa EP2 € 40/kg…;12,5;g;;não;1;dias;${TECNICOS[0].nome};R1 – Utilidades;${inicio}`,
    `P-101A;Redutor ‘norte’;não;Caixa;Completar;Óleo ISO 220;${quantidadeDoSegundo};L;;sim;1;semanas;${TECNICOS[0].nome};R1 – Utilidades;${inicio}`,
  ];
  return iconv.encode(`${linhas.join('\r\n')}\r\n`, 'win1252');
}

const brasil = (dia: string) => dia.split('-').reverse().join('/');

async function entrarPelaPrimeiraVez(pagina: Page): Promise<void> {
  await pagina.goto(`${ENDERECO}/escritorio`);
  await pagina.getByLabel('E-mail').fill(PRIMEIRA.email);
  await pagina.getByLabel('Senha').fill(PRIMEIRA.temporaria);
  await pagina.getByRole('button', { name: 'Entrar' }).click();
  await pagina.getByRole('heading', { name: 'Crie sua senha' }).waitFor();
  await pagina.getByLabel('Senha nova', { exact: true }).fill(SENHA_DA_LUCIA);
  await pagina.getByLabel('Repita a senha nova', { exact: true }).fill(SENHA_DA_LUCIA);
  const temporaria = pagina.getByLabel('Senha temporária');
  if ((await temporaria.inputValue()) === '') await temporaria.fill(PRIMEIRA.temporaria);
  await pagina.getByRole('button', { name: 'Criar senha e entrar' }).click();
  await pagina.getByRole('heading', { name: /^Aguardando aceite · / }).waitFor();
}

async function criarTecnico(pagina: Page, tecnico: (typeof TECNICOS)[number]): Promise<void> {
  await pagina.goto(`${ENDERECO}/escritorio/u/${tecnico.unidade.id}/pessoas`);
  await pagina.getByRole('heading', { name: `Pessoas · ${tecnico.unidade.nome}` }).waitFor();
  await pagina.getByLabel('Nome').fill(tecnico.nome);
  await pagina.getByLabel('E-mail').fill(tecnico.email);
  await pagina.getByLabel('Papel').selectOption('tecnico');
  assert.ok(await pagina.getByLabel(tecnico.unidade.nome).isChecked());
  await pagina.getByRole('button', { name: 'Criar conta com senha temporária' }).click();
  await pagina.getByText(`Conta criada: ${tecnico.nome} (${tecnico.email})`).waitFor();
}

async function verPrevia(pagina: Page, bytes: Buffer): Promise<void> {
  await pagina.goto(`${ENDERECO}/escritorio/u/mao/plano`);
  await pagina.getByLabel('Planilha').setInputFiles({ name: 'plano.csv', mimeType: 'text/csv', buffer: bytes });
  await pagina.getByRole('button', { name: 'Ver prévia' }).click();
  await pagina.getByRole('heading', { name: 'Prévia da importação · plano.csv' }).waitFor();
}

async function gerar(pagina: Page, de: string, ate: string): Promise<string> {
  await pagina.goto(`${ENDERECO}/escritorio/u/mao/plano`);
  await pagina.getByLabel('De', { exact: true }).fill(de);
  await pagina.getByLabel('Até', { exact: true }).fill(ate);
  await pagina.getByRole('button', { name: 'Gerar O.S.' }).click();
  const resultado = pagina.getByText(`O.S. de ${brasil(de)} a ${brasil(ate)}:`);
  await resultado.waitFor({ timeout: 60_000 });
  return resultado.innerText();
}

/** What the data file holds: the plan's texts and how many order items. */
function noArquivo(arquivo: string): { textos: string[]; itens: number; tecnicos: number } {
  const banco = new Database(arquivo, { readonly: true });
  try {
    const textos = (
      banco.prepare(`SELECT descricao AS t FROM equipamentos ORDER BY codigo`).all() as { t: string }[]
    ).map((l) => l.t);
    const { itens } = banco.prepare('SELECT count(*) AS itens FROM itens').get() as { itens: number };
    const { tecnicos } = banco.prepare(`SELECT count(*) AS tecnicos FROM usuarios WHERE papel = 'tecnico'`).get() as {
      tecnicos: number;
    };
    return { textos, itens, tecnicos };
  } finally {
    banco.close();
  }
}

test('o dia do escritório num servidor de planta vazio: senha, pessoas, plano em Windows-1252, geração, cópia e restauração', async () => {
  await servir();
  const navegador = await abrirNavegador();
  const arquivo = path.join(pasta, 'dados', 'quorna.db');
  try {
    const vigiada = await abrirPagina(navegador);
    const pagina = vigiada.pagina;
    await pagina.setViewportSize({ width: 1280, height: 900 });
    await comCaptura(vigiada, 'dia-do-escritorio', async () => {
      await entrarPelaPrimeiraVez(pagina);
      // The temporary password's sign-in is answered 401 with the page that replaces it.
      aceitarFalhasDeRede(vigiada, 401);
      for (const tecnico of TECNICOS) await criarTecnico(pagina, tecnico);

      const hoje = new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Manaus' }).format(new Date());
      const inicio = brasil(hoje);
      // One error first: the quantity typed as a word. Nothing is written; the file fixed goes in.
      await verPrevia(pagina, planilha('meio litro', inicio));
      await pagina.getByRole('heading', { name: /1 problema: nada foi gravado/ }).waitFor();
      await pagina.getByRole('region', { name: 'Problemas da planilha' }).getByText('3').first().waitFor();
      await verPrevia(pagina, planilha('0,75', inicio));
      await pagina.getByRole('heading', { name: /Tudo certo: 2 pontos de 2 equipamentos, em 1 rota/ }).waitFor();
      await pagina.getByRole('button', { name: 'Importar 2 pontos' }).click();
      await pagina.getByRole('heading', { name: /^Plano de lubrificação · / }).waitFor();
      await pagina.getByText('Bomba “principal” – água gelada').waitFor();
      assert.deepEqual(noArquivo(arquivo).textos, ['Redutor ‘norte’', 'Bomba “principal” – água gelada'].sort());

      const primeira = await gerar(pagina, hoje, hoje);
      assert.match(primeira, /1 O\.S\. nova, 2 itens novos/);
      const itens = noArquivo(arquivo).itens;
      const segunda = await gerar(pagina, hoje, hoje);
      assert.match(segunda, /0 O\.S\. novas, 0 itens novos, 2 itens já existiam/);
      assert.equal(noArquivo(arquivo).itens, itens);

      await pagina.getByRole('link', { name: 'Cópias' }).click();
      await pagina.getByRole('heading', { name: 'Cópias de segurança' }).waitFor();
      const antes = listarCopias(path.join(pasta, 'copias')).length;
      await pagina.getByRole('button', { name: 'Fazer cópia agora' }).click();
      await pagina.waitForFunction((n) => document.querySelectorAll('#copias tbody tr').length === n, antes + 1);
      await pagina.getByRole('button', { name: 'Fazer cópia agora' }).and(pagina.locator(':enabled')).waitFor();
      await capturar(pagina, 'dia-do-escritorio-copias');

      // Made after the backup: a third technician; the restore takes the data back to the copy.
      await criarTecnico(pagina, { unidade: UNIDADES[1], nome: 'Otávio Reis', email: 'otavio.reis@planta.example' });
      assert.equal(noArquivo(arquivo).tecnicos, 3);
    });
    await vigiada.contexto.close();

    const copia = listarCopias(path.join(pasta, 'copias'))[0].caminho;
    const comServidor = await comando('restaurar', copia);
    assert.notEqual(comServidor.codigo, 0, 'a restauração recusa um servidor rodando');
    assert.match(comServidor.saida, /servidor/);
    await pararServidor();
    const restaurada = await comando('restaurar', copia);
    assert.equal(restaurada.codigo, 0, restaurada.saida);
    assert.equal(noArquivo(arquivo).tecnicos, 2);
    assert.equal(noArquivo(arquivo).itens, 2);

    await servir();
    const depois = await abrirPagina(navegador);
    await comCaptura(depois, 'dia-do-escritorio-restaurado', async () => {
      await depois.pagina.setViewportSize({ width: 1280, height: 900 });
      await depois.pagina.goto(`${ENDERECO}/escritorio`);
      await depois.pagina.getByLabel('E-mail').fill(PRIMEIRA.email);
      await depois.pagina.getByLabel('Senha').fill(SENHA_DA_LUCIA);
      await depois.pagina.getByRole('button', { name: 'Entrar' }).click();
      await depois.pagina.getByRole('heading', { name: /^Aguardando aceite · / }).waitFor();
      await depois.pagina.goto(`${ENDERECO}/escritorio/u/mao/plano`);
      await depois.pagina.getByText('Bomba “principal” – água gelada').waitFor();
    });
    await depois.contexto.close();
  } finally {
    await navegador.close();
  }
});
