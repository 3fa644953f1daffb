// The office's day from an empty plant server, started as the README says (`servir` with a settings
// file, two units, the first account from the settings, no demo data): the first access creates
// its password, a technician is created in each unit, a plan saved by a Brazilian spreadsheet
// program (Windows-1252, semicolons, decimal comma) is previewed with one error and then imported
// fixed, orders are generated twice (the second makes nothing new), a technician works in the app
// (an execution with a photo and a QR reading, a dispensation), the office accepts one and then
// the rest in bulk, checks the report against a hand count and parses the CSV, XLSX and ZIP
// exports, takes a backup from the console; a registration is made after it, `restaurar` runs
// with the server stopped, and one round of the app gives the server every registration once.
// The app is served beside the server as a plant's reverse proxy would: same address, the API
// and the console passed through.
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import Database from 'better-sqlite3';
import { parse } from 'csv-parse/sync';
import ExcelJS from 'exceljs';
import iconv from 'iconv-lite';
import JSZip from 'jszip';
import type { Page } from 'playwright-core';

import { listarCopias } from '../apps/central/src/copias';
import { POLITICA_DE_CONTEUDO } from '../apps/central/src/rotas/web';
import { abrirItem, aceitarFalhasDeRede, ENDERECO, entrarComo, esperarAte, PORTA, puxarDeNovo, WEB } from './apoio';
import { gravarVideoDeEtiqueta } from './camera-falsa';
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
/** Where the plant's server listens now (a new port at each start). */
let alvo: URL | null = null;
let proxy: http.Server;

const TIPOS: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.svg': 'image/svg+xml',
};

/** The reverse proxy: the app's files, and /api and /escritorio passed to the server. */
function iniciarProxy(): Promise<http.Server> {
  const servidor = http.createServer((pedido, resposta) => {
    const url = pedido.url ?? '/';
    if (/^\/(api|escritorio|saude)(\/|\?|$)/.test(url)) {
      if (!alvo) {
        resposta.writeHead(502).end();
        return;
      }
      const repasse = http.request(
        {
          host: alvo.hostname,
          port: alvo.port,
          method: pedido.method,
          path: url,
          // what nginx sets with proxy_set_header; the server trusts it from "proxyConfiavel" only
          headers: { ...pedido.headers, 'x-forwarded-for': pedido.socket.remoteAddress, 'x-forwarded-proto': 'http' },
        },
        (r) => {
          resposta.writeHead(r.statusCode ?? 502, r.headers);
          r.pipe(resposta);
        },
      );
      repasse.on('error', () => (resposta.headersSent ? resposta.destroy() : resposta.writeHead(502).end()));
      // A page gone closes its live stream on the server too, as a proxy does.
      resposta.on('close', () => repasse.destroy());
      pedido.pipe(repasse);
      return;
    }
    const caminho = path.join(WEB, decodeURIComponent(url.split('?')[0]));
    const arquivo =
      caminho.startsWith(WEB) && existsSync(caminho) && statSync(caminho).isFile()
        ? caminho
        : path.join(WEB, 'index.html');
    resposta.writeHead(200, {
      'content-type': TIPOS[path.extname(arquivo)] ?? 'application/octet-stream',
      'content-security-policy': POLITICA_DE_CONTEUDO,
      'cache-control': 'no-cache',
    });
    resposta.end(readFileSync(arquivo));
  });
  return new Promise((pronto) => servidor.listen(PORTA, '127.0.0.1', () => pronto(servidor)));
}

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
  alvo = new URL(/Servidor Quorna em (\S+) /.exec(erros)![1]);
}

async function pararServidor(): Promise<void> {
  const filho = processo;
  if (!filho || filho.exitCode !== null) return;
  const fim = new Promise((pronto) => filho.once('exit', pronto));
  filho.kill('SIGTERM');
  await fim;
  processo = null;
  alvo = null;
}

before(async () => {
  pasta = mkdtempSync(path.join(tmpdir(), 'quorna-e2e-dia-'));
  proxy = await iniciarProxy();
  configuracao = path.join(pasta, 'quorna.json');
  writeFileSync(
    configuracao,
    JSON.stringify({
      pastaDeDados: 'dados',
      unidades: UNIDADES,
      primeiraConta: { email: PRIMEIRA.email, nome: PRIMEIRA.nome, senhaTemporaria: PRIMEIRA.temporaria },
      porta: 0,
      proxyConfiavel: ['127.0.0.1'],
      copias: { pasta: 'copias', intervaloMinutos: 1440, manter: 5 },
    }),
  );
});
after(async () => {
  await pararServidor();
  proxy.closeAllConnections();
  await new Promise((pronto) => proxy.close(pronto));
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

/** Creates a technician in the unit's People page; gives the temporary password shown. */
async function criarTecnico(pagina: Page, tecnico: (typeof TECNICOS)[number]): Promise<string> {
  await pagina.goto(`${ENDERECO}/escritorio/u/${tecnico.unidade.id}/pessoas`);
  await pagina.getByRole('heading', { name: `Pessoas · ${tecnico.unidade.nome}` }).waitFor();
  await pagina.getByLabel('Nome').fill(tecnico.nome);
  await pagina.getByLabel('E-mail').fill(tecnico.email);
  await pagina.getByLabel('Papel').selectOption('tecnico');
  assert.ok(await pagina.getByLabel(tecnico.unidade.nome).isChecked());
  await pagina.getByRole('button', { name: 'Criar conta com senha temporária' }).click();
  await pagina.getByText(`Conta criada: ${tecnico.nome} (${tecnico.email})`).waitFor();
  return (await pagina.locator('#senha-temporaria').innerText()).trim();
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

/** What the data file holds: the plan's texts, order items, technicians, registrations. */
function noArquivo(arquivo: string) {
  const banco = new Database(arquivo, { readonly: true });
  try {
    const textos = (
      banco.prepare('SELECT descricao AS t FROM equipamentos ORDER BY codigo').all() as { t: string }[]
    ).map((l) => l.t);
    const contar = (sql: string) => (banco.prepare(sql).get() as { n: number }).n;
    // Each registration of the technician, by item: how many accepted events.
    const porItem = banco
      .prepare(
        `SELECT item_id AS item, tipo, count(*) AS n FROM eventos WHERE resultado = 'aceita' AND tipo IN ('execucao', 'dispensa') GROUP BY item_id, tipo ORDER BY item_id`,
      )
      .all() as { item: string; tipo: string; n: number }[];
    return {
      textos,
      itens: contar('SELECT count(*) AS n FROM itens'),
      tecnicos: contar(`SELECT count(*) AS n FROM usuarios WHERE papel = 'tecnico'`),
      porItem,
    };
  } finally {
    banco.close();
  }
}

/** The order and item planned for a day (one point a day here). */
function itemDoDia(arquivo: string, dia: string): { ordem: string; item: string } {
  const banco = new Database(arquivo, { readonly: true });
  try {
    return banco.prepare('SELECT ordem_id AS ordem, id AS item FROM itens WHERE data_prevista = ?').get(dia) as {
      ordem: string;
      item: string;
    };
  } finally {
    banco.close();
  }
}

/** On the technician's phone: opens the point of the n-th order of the list. */
async function abrirPonto(app: Page, ordem: number, ponto: string): Promise<void> {
  await app
    .getByText(/^OS \d+$/)
    .nth(ordem)
    .click();
  await app.getByText(ponto).first().click();
  await app.getByText('Quorna - Item').waitFor();
}

async function dispensar(app: Page, motivo: string): Promise<void> {
  await app.getByRole('radio', { name: 'Dispensar' }).click();
  await app.getByLabel('Motivo da dispensa').fill(motivo);
  await app.getByRole('button', { name: 'Confirmar dispensa' }).click();
  await app.getByText('Quorna - Item').waitFor({ state: 'detached' });
}

const fotosGuardadas = () =>
  readdirSync(path.join(pasta, 'dados', 'fotos'), { recursive: true }).filter((n) => String(n).endsWith('.jpg'));

test('o dia do escritório num servidor de planta vazio, do primeiro acesso à restauração', async () => {
  await servir();
  const video = gravarVideoDeEtiqueta(path.join(pasta, 'etiqueta.y4m'), 'CAG-101');
  const navegador = await abrirNavegador({ videoDaCamera: video });
  const arquivo = path.join(pasta, 'dados', 'quorna.db');
  const hoje = new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Manaus' }).format(new Date());
  const amanha = new Date(Date.parse(`${hoje}T12:00:00Z`) + 86_400_000).toISOString().slice(0, 10);
  const escritorio = await abrirPagina(navegador);
  const celular = await abrirPagina(navegador, { permissoes: ['camera'] });
  const pagina = escritorio.pagina;
  const app = celular.pagina;
  const perguntas: string[] = [];
  pagina.on('dialog', (d) => {
    perguntas.push(d.message());
    void d.accept();
  });
  try {
    await pagina.setViewportSize({ width: 1280, height: 900 });
    let senhaDoCaio = '';
    await comCaptura(escritorio, 'dia-do-escritorio', async () => {
      await entrarPelaPrimeiraVez(pagina);
      // The temporary password's sign-in is answered 401 with the page that replaces it.
      aceitarFalhasDeRede(escritorio, 401);
      senhaDoCaio = await criarTecnico(pagina, TECNICOS[0]);
      await criarTecnico(pagina, TECNICOS[1]);

      // One error first: the quantity typed as a word. Nothing is written; the file fixed goes in.
      await verPrevia(pagina, planilha('meio litro', brasil(hoje)));
      await pagina.getByRole('heading', { name: /1 problema: nada foi gravado/ }).waitFor();
      await pagina.getByText('Quantidade "meio litro" não é um número').waitFor();
      await verPrevia(pagina, planilha('0,75', brasil(hoje)));
      await pagina.getByRole('heading', { name: /Tudo certo: 2 pontos de 2 equipamentos, em 1 rota/ }).waitFor();
      await pagina.getByRole('button', { name: 'Importar 2 pontos' }).click();
      await pagina.getByRole('heading', { name: /^Plano de lubrificação · / }).waitFor();
      await pagina.getByText('Bomba “principal” – água gelada').waitFor();
      assert.deepEqual(noArquivo(arquivo).textos, ['Bomba “principal” – água gelada', 'Redutor ‘norte’']);

      // Today: both points; tomorrow: the daily one.
      assert.match(await gerar(pagina, hoje, amanha), /2 O\.S\. novas, 3 itens novos/);
      assert.match(await gerar(pagina, hoje, amanha), /0 O\.S\. novas, 0 itens novos, 3 itens já existiam/);
      assert.equal(noArquivo(arquivo).itens, 3);
    });

    // The technician's day: a new password, then an execution with the QR read and a photo, and a dispensation.
    await comCaptura(celular, 'dia-do-escritorio-app', async () => {
      await app.goto(`${ENDERECO}/`);
      await entrarComo(app, { email: TECNICOS[0].email, senha: senhaDoCaio });
      await app.getByText('Crie sua senha').waitFor();
      await app.getByLabel('Senha nova', { exact: true }).fill('senha-do-caio-1');
      await app.getByLabel('Repita a senha nova', { exact: true }).fill('senha-do-caio-1');
      await app.getByRole('button', { name: 'Trocar senha e entrar' }).click();
      await app
        .getByText(/^OS \d+$/)
        .first()
        .waitFor({ timeout: 30_000 });
      aceitarFalhasDeRede(celular, 401);

      await abrirPonto(app, 0, 'Mancal LA — lado acoplado');
      await app.getByRole('button', { name: 'Ler QR do equipamento' }).click();
      await app.getByText('Confere', { exact: true }).waitFor({ timeout: 15_000 });
      await app.getByRole('button', { name: 'Continuar' }).click();
      await app.getByText(/^QR conferido às/).waitFor();
      await app.getByLabel('Quantidade aplicada (g)').fill('12,5');
      await app.getByRole('button', { name: 'Adicionar foto' }).click();
      await app.getByText('Quorna - Foto').waitFor();
      await app.getByRole('button', { name: 'Capturar foto' }).click();
      await app.getByRole('button', { name: 'Remover foto' }).waitFor({ timeout: 20_000 });
      await app.getByRole('button', { name: 'Confirmar execução' }).click();
      await app.getByText('Quorna - Item').waitFor({ state: 'detached' });
      await app.getByRole('button', { name: 'Voltar' }).first().click();

      await abrirPonto(app, 0, 'Caixa');
      await dispensar(app, 'redutor parado pela produção');
      await esperarAte(
        () => noArquivo(arquivo).porItem.length === 2 && fotosGuardadas().length === 1,
        'os dois registros e a foto no servidor',
        30_000,
      );
    });

    await comCaptura(escritorio, 'dia-do-escritorio-aceite', async () => {
      // One accepted alone, then the rest marked at once.
      await pagina.goto(`${ENDERECO}/escritorio/u/mao/aguardando`);
      const cartoes = pagina.locator('#registros li.registro');
      await cartoes.nth(1).waitFor();
      await cartoes
        .first()
        .getByRole('button', { name: /^Aceitar/ })
        .click();
      await pagina
        .getByRole('status')
        .getByText(/^Registro aceito: /)
        .waitFor();
      await pagina.getByLabel('Marcar todos desta página').check();
      await pagina.getByRole('button', { name: 'Aceitar marcados' }).click();
      await pagina.getByText('Nenhum registro aguardando aceite nesta unidade.').waitFor();
      assert.deepEqual(perguntas, ['Aceitar 1 registro?']);

      // The report against the hand count: 3 planned, 1 done on time, 1 dispensed, 1 open.
      await pagina.goto(`${ENDERECO}/escritorio/u/mao/relatorio?de=${hoje}&ate=${amanha}`);
      const total = (await pagina.locator('#total').innerText()).replace(/\s+/g, ' ');
      assert.match(
        total,
        /3 itens previstos: 1 no prazo \(.*\), 0 com atraso \(.*\), 1 dispensado \(.*\), 1 em aberto/,
      );

      const consulta = `de=${hoje}&ate=${amanha}`;
      const baixar = async (nome: string) => {
        const r = await pagina.request.get(`${ENDERECO}/escritorio/u/mao/relatorio/${nome}?${consulta}`);
        assert.equal(r.status(), 200, nome);
        return r.body();
      };
      const linhas = parse((await baixar('registros.csv')).toString('utf8'), {
        delimiter: ';',
        bom: true,
        columns: true,
      }) as Record<string, string>[];
      assert.deepEqual(
        linhas.map((l) => [l['Equipamento'], l['Descrição do equipamento'], l['Tipo'], l['Situação']]).sort(),
        [
          ['CAG-101', 'Bomba “principal” – água gelada', 'Execução', 'Aceito'],
          ['P-101A', 'Redutor ‘norte’', 'Dispensa', 'Aceito'],
        ].sort(),
      );
      assert.ok(linhas.some((l) => l['Produto'] === 'Graxa EP2 € 40/kg…'));
      const livro = new ExcelJS.Workbook();
      await livro.xlsx.load((await baixar('registros.xlsx')) as unknown as ArrayBuffer);
      const folha = livro.worksheets[0];
      assert.equal(folha.actualRowCount, 1 + linhas.length);
      const textos: unknown[] = [];
      folha.eachRow((linha) => linha.eachCell((celula) => textos.push(celula.value)));
      assert.ok(textos.includes('Bomba “principal” – água gelada'));
      assert.ok(
        textos.some((v) => v instanceof Date),
        'dias e momentos como datas de verdade',
      );
      const zip = await JSZip.loadAsync(await baixar('registros-com-fotos.zip'));
      const fotos = Object.keys(zip.files).filter((n) => n.startsWith('fotos/') && !zip.files[n].dir);
      assert.equal(fotos.length, 1);
      assert.equal((await zip.file(fotos[0])!.async('nodebuffer')).readUInt16BE(0), 0xffd8);
      assert.ok(zip.file('registros.xlsx'));

      await pagina.goto(`${ENDERECO}/escritorio/u/mao/copias`);
      await pagina.getByRole('heading', { name: 'Cópias de segurança' }).waitFor();
      const antes = listarCopias(path.join(pasta, 'copias')).length;
      await pagina.getByRole('button', { name: 'Fazer cópia agora' }).click();
      await pagina.waitForFunction((n) => document.querySelectorAll('#copias tbody tr').length === n, antes + 1);
      await pagina.getByRole('button', { name: 'Fazer cópia agora' }).and(pagina.locator(':enabled')).waitFor();
      await capturar(pagina, 'dia-do-escritorio-copias');
    });
    const depoisDaCopia = noArquivo(arquivo).porItem;

    // Made after the backup: tomorrow's point dispensed; the restore takes the server back.
    await comCaptura(celular, 'dia-do-escritorio-depois-da-copia', async () => {
      await puxarDeNovo(app);
      const amanhaNoArquivo = itemDoDia(arquivo, amanha);
      await abrirItem(app, amanhaNoArquivo.ordem, amanhaNoArquivo.item);
      await app.getByText('Mancal LA — lado acoplado').first().waitFor();
      await dispensar(app, 'bomba em manutenção');
      await esperarAte(() => noArquivo(arquivo).porItem.length === 3, 'o registro depois da cópia no servidor');
    });
    const todos = noArquivo(arquivo).porItem;

    const copia = listarCopias(path.join(pasta, 'copias'))[0].caminho;
    const comServidor = await comando('restaurar', copia);
    assert.notEqual(comServidor.codigo, 0, 'a restauração recusa um servidor rodando');
    await pararServidor();
    const restaurada = await comando('restaurar', copia);
    assert.equal(restaurada.codigo, 0, restaurada.saida);
    assert.deepEqual(noArquivo(arquivo).porItem, depoisDaCopia);
    assert.equal(fotosGuardadas().length, 1, 'a foto voltou com a cópia');
    await servir();

    // One round of the app: it sees the new generation and sends again what it holds.
    await comCaptura(celular, 'dia-do-escritorio-restaurado', async () => {
      for (let rodada = 0; rodada < 3 && noArquivo(arquivo).porItem.length < 3; rodada++) await puxarDeNovo(app);
      assert.deepEqual(noArquivo(arquivo).porItem, todos);
      assert.ok(
        todos.every((r) => r.n === 1),
        'cada registro uma vez',
      );
    });
  } finally {
    await escritorio.contexto.close().catch(() => undefined);
    await celular.contexto.close().catch(() => undefined);
    await navegador.close();
  }
});
