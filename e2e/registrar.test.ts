// The register screen on the real web build against the seeded local central server: online and
// offline registrations, acceptance by the office, correction and undo, a dispensation, the clock
// guard, and a photo from Chromium's fake camera arriving as a JPEG of at most 1600 px.
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  abrirApp,
  abrirItem,
  CONTA_DE_UMA_UNIDADE,
  entrarComo,
  montarCenario,
  noEscritorio,
  paginaParada,
  puxarDeNovo,
  type Cenario,
} from './apoio';
import { capturar } from './navegador';

/**
 * The clock test shifts the server by two of these, 172,800,000 ms, which the screen must word as
 * "2,0 dia(s)".
 */
const UM_DIA_MS = 86400000;
/**
 * One server and its data serve all the tests here, so what one registers stays for the next. The
 * clock test must leave it-mao-1001-2 unregistered, because the photo test registers that same
 * item.
 */
let cenario: Cenario;
let pastaDoVideo: string;

/** A y4m clip of 2000 x 1500 frames: bigger than the photo limit, so the resize has work to do. */
function videoDeTeste(pasta: string): string {
  // Both sides must be even, since the colour planes below are half as wide and half as high.
  const largura = 2000;
  const altura = 1500;
  const y = Buffer.alloc(largura * altura);
  for (let linha = 0; linha < altura; linha++) {
    // Shifting the sum right by 5 makes each stripe 32 pixels wide: sums 0 to 31 give 0 and the
    // dark value 40, sums 32 to 63 give 1 and the light value 215.
    for (let coluna = 0; coluna < largura; coluna++) {
      // Diagonal stripes, so the picture is not a flat colour that any encoder would pass.
      y[linha * largura + coluna] = ((linha + coluna) >> 5) % 2 === 0 ? 40 : 215;
    }
  }
  // In 4:2:0 one colour sample covers a 2 x 2 block, so a plane has 1000 * 750 = 750,000 bytes.
  // The value 128 is neutral, which leaves the picture grey and lets the same buffer stand for
  // both colour planes.
  const croma = Buffer.alloc((largura / 2) * (altura / 2), 128);
  // A y4m frame is its marker line and then the planes with no separators: 3,000,000 bytes of
  // brightness and twice 750,000 of colour. A reader finds the next frame by counting, so these
  // sizes must agree with the header's W and H.
  const quadro = Buffer.concat([Buffer.from('FRAME\n'), y, croma, croma]);
  const arquivo = path.join(pasta, 'camera.y4m');
  writeFileSync(
    arquivo,
    Buffer.concat([Buffer.from(`YUV4MPEG2 W${largura} H${altura} F10:1 Ip A1:1 C420jpeg\n`), quadro, quadro]),
  );
  return arquivo;
}

// The clip is written while the argument is being built, so the file is complete before the
// browser is given its path.
before(async () => {
  pastaDoVideo = mkdtempSync(path.join(tmpdir(), 'quorna-camera-'));
  cenario = await montarCenario({ navegador: { videoDaCamera: videoDeTeste(pastaDoVideo) } });
});
// The scenario closes first, so the clip is removed only once the browser that plays it has been
// shut down.
after(async () => {
  await cenario.encerrar();
  rmSync(pastaDoVideo, { recursive: true, force: true });
});

/** Signs in and waits for the orders list's first pull to fill the device copy. */
async function entrarEPuxar(pagina: Page): Promise<void> {
  // The tests open items by id straight after this, so it returns only when a seeded order is on
  // screen. A text match can hit several elements, and waiting on more than one is an error in
  // Playwright, hence first().
  await abrirApp(pagina);
  await entrarComo(pagina, CONTA_DE_UMA_UNIDADE);
  await pagina.getByText('Lubrificação semanal - linha de bombeamento').first().waitFor({ timeout: 20000 });
}

/**
 * Without exact, Playwright accepts any button whose name contains the text. The locator is looked
 * up anew at each use, so it can also serve to assert that the button is absent.
 */
const confirmar = (pagina: Page, nome: string) => pagina.getByRole('button', { name: nome, exact: true });

test('execução online fica aguardando aceite e, aceita pelo escritório, aparece aceita depois de puxar', async () => {
  await cenario.pagina('registrar-online', async ({ pagina }) => {
    await entrarEPuxar(pagina);
    await abrirItem(pagina, 'os-mao-1001', 'it-mao-1001-3');
    await pagina.getByText('RED-202 - Redutor da esteira 202').waitFor();
    assert.equal(await pagina.getByLabel('Quantidade aplicada (L)').inputValue(), '1,5');
    await pagina.getByLabel('Quantidade aplicada (L)').fill('1,2');
    await pagina.getByLabel('Horímetro (h, opcional)').fill('5120,5');
    await pagina.getByLabel('Observação (opcional)').fill('nível completado');
    await capturar(pagina, 'registrar-formulario-claro');
    await confirmar(pagina, 'Confirmar execução').click();

    const registro = await noEscritorio(cenario.servidor, 'it-mao-1001-3', Boolean);
    assert.equal(registro!.quantidadeAplicada, 1.2);
    assert.equal(registro!.horimetro, 5120.5);
    assert.equal(registro!.observacao, 'NÍVEL COMPLETADO');
    // The device records the server's verdict just after its answer: the queue screen, which
    // re-reads when the round ends, shows nothing pending once it has (a reload before would
    // cut the round short).
    await pagina.getByRole('tab', { name: /Fila/ }).click();
    await pagina.locator('[data-testid="contagem-pendentes"][aria-label="0 pendentes"]').waitFor();

    await abrirItem(pagina, 'os-mao-1001', 'it-mao-1001-3');
    await pagina.getByText(/^Registrado por você em \d\d\/\d\d\/\d{4} - aguardando aceite do escritório\./).waitFor();

    cenario.servidor.escritorio.aceitar(registro!.execucaoId);
    await puxarDeNovo(pagina);
    await abrirItem(pagina, 'os-mao-1001', 'it-mao-1001-3');
    await pagina.getByText(/^Aceito pelo escritório em \d\d\/\d\d\/\d{4}\. Para mudar, fale com o PCM\.$/).waitFor();
    await pagina.getByText('Execução em', { exact: false }).waitFor();
    assert.equal(await confirmar(pagina, 'Confirmar execução').count(), 0);
    await capturar(pagina, 'registrar-aceito-claro');
  });
});

test('sem conexão o registro fica na fila e no item, e sai quando a conexão volta', async () => {
  await cenario.pagina('registrar-offline', async ({ pagina, contexto, erros }) => {
    await entrarEPuxar(pagina);
    await abrirItem(pagina, 'os-mao-1002', 'it-mao-1002-3');
    await pagina.getByText('MOT-404 - Motor do exaustor 404').waitFor();
    // The connection is cut only once the item is open, because sign-in and the first pull need
    // the server.
    await contexto.setOffline(true);
    await pagina.getByLabel('Quantidade aplicada (g)').fill('14');
    await confirmar(pagina, 'Confirmar execução').click();
    // Back on the order's items: the queue badge counts it and the item shows it queued.
    await pagina.getByText('Quorna - Item').waitFor({ state: 'detached' });
    await pagina.waitForFunction(
      () => document.querySelector('[data-testid="marca-da-fila"]')?.textContent?.trim() === '1',
      undefined,
      { timeout: 10000 },
    );
    await pagina.getByText('Rolamento lado acoplado').first().click();
    await pagina.getByText('Registrado neste aparelho e ainda não enviado. Você pode corrigir ou desfazer.').waitFor();
    assert.equal(await pagina.getByLabel('Quantidade aplicada (g)').inputValue(), '14');
    await capturar(pagina, 'registrar-offline-na-fila');
    // This has to run before the connection returns. The badge and the item's notice have already
    // shown the record queued, so its absence here means it has not left the device.
    assert.equal(
      cenario.servidor.escritorio.listarAguardandoAceite().some((r) => r.ordemServicoItemId === 'it-mao-1002-3'),
      false,
    );

    // Nothing is clicked after this: the queued record must leave on its own.
    await contexto.setOffline(false);
    const registro = await noEscritorio(cenario.servidor, 'it-mao-1002-3', Boolean);
    assert.equal(registro!.quantidadeAplicada, 14);
    await abrirItem(pagina, 'os-mao-1002', 'it-mao-1002-3');
    await pagina.getByText(/^Registrado por você em .* - aguardando aceite do escritório\./).waitFor();
    // The browser reports each request refused while offline; that is what this test is about.
    erros.splice(0, erros.length, ...erros.filter((e) => !/ERR_INTERNET_DISCONNECTED/.test(e)));
  });
});

test('corrigir e desfazer um registro próprio ainda não aceito', async () => {
  await cenario.pagina('registrar-corrigir-desfazer', async ({ pagina }) => {
    await entrarEPuxar(pagina);
    await abrirItem(pagina, 'os-mao-1003', 'it-mao-1003-2');
    // The test has registered nothing yet: this record, with quantity 22, comes from the seeded
    // data.
    await pagina.getByText(/^Registrado por você em .* - aguardando aceite do escritório\./).waitFor();
    const quantidade = pagina.getByLabel('Quantidade aplicada (g)');
    assert.equal(await quantidade.inputValue(), '22');
    await quantidade.fill('21,5');
    await confirmar(pagina, 'Confirmar correção').click();
    // A record with 22 already exists, so Boolean would be satisfied by the old one; the wait must
    // name the corrected value.
    await noEscritorio(cenario.servidor, 'it-mao-1003-2', (r) => r?.quantidadeAplicada === 21.5);

    await abrirItem(pagina, 'os-mao-1003', 'it-mao-1003-2');
    assert.equal(await pagina.getByLabel('Quantidade aplicada (g)').inputValue(), '21,5');
    await pagina.getByRole('button', { name: 'Desfazer registro' }).click();
    await pagina
      .getByText('O item volta a pendente, como se nada tivesse sido registrado. O escritório vê o que foi desfeito.')
      .waitFor();
    await paginaParada(pagina); // the dialog's fade, for the picture
    await capturar(pagina, 'registrar-dialogo-desfazer');
    // The exact name tells the dialog's button from "Desfazer registro", which opened it.
    await pagina.getByRole('button', { name: 'Desfazer', exact: true }).click();
    await noEscritorio(cenario.servidor, 'it-mao-1003-2', (r) => r === undefined);

    await puxarDeNovo(pagina);
    await abrirItem(pagina, 'os-mao-1003', 'it-mao-1003-2');
    // Waiting for this button shows the item is pending again and drawn, which the immediate count
    // below depends on.
    await confirmar(pagina, 'Confirmar execução').waitFor();
    assert.equal(await pagina.getByText(/^Registrado/).count(), 0);
  });
});

test('dispensa com motivo, em tema escuro', async () => {
  await cenario.pagina(
    'registrar-dispensa',
    async ({ pagina }) => {
      // An init script runs before the page's own scripts on each load, so it must be added before
      // the app is opened for the theme to be there at the first drawing.
      await pagina.addInitScript(() => localStorage.setItem('quorna.tema', 'escuro'));
      await entrarEPuxar(pagina);
      await abrirItem(pagina, 'os-mao-1001', 'it-mao-1001-1');
      // QR-active equipment: an execution asks for the label, a dispensation does not.
      await pagina.getByText('Este equipamento exige a leitura do QR da etiqueta para registrar a execução.').waitFor();
      assert.equal(await confirmar(pagina, 'Confirmar execução').isDisabled(), true);
      await pagina.getByRole('radio', { name: 'Dispensar' }).click();
      const confirmarDispensa = confirmar(pagina, 'Confirmar dispensa');
      // The label no longer matters here; what still blocks the button is the empty reason, and
      // filling it lets the click go through.
      assert.equal(await confirmarDispensa.isDisabled(), true);
      await pagina.getByLabel('Motivo da dispensa').fill('equipamento parado pela produção');
      await capturar(pagina, 'registrar-dispensa-escuro');
      await confirmarDispensa.click();
      const registro = await noEscritorio(cenario.servidor, 'it-mao-1001-1', Boolean);
      assert.equal(registro!.tipo, 'dispensa');
      assert.equal(registro!.motivoDispensa, 'EQUIPAMENTO PARADO PELA PRODUÇÃO');
      // A dispensation carries no applied quantity: null, not zero.
      assert.equal(registro!.quantidadeAplicada, null);
    },
    { esquema: 'dark' },
  );
});

test('com o relógio do aparelho dois dias atrás do servidor, o registro fica bloqueado com o aviso', async () => {
  try {
    await cenario.pagina('registrar-relogio', async ({ pagina }) => {
      await entrarEPuxar(pagina);
      // The drift is measured from the Date of the server's answers, here those of a pull.
      cenario.servidor.relogio.definirDeslocamento(2 * UM_DIA_MS);
      await puxarDeNovo(pagina);
      await abrirItem(pagina, 'os-mao-1001', 'it-mao-1001-2');
      await pagina
        .getByText(
          'A data deste aparelho está atrasada em cerca de 2,0 dia(s) em relação ao servidor. Ligue a hora automática do aparelho (Ajustes > Data e hora) antes de continuar registrando - é essa data que decide quando o próximo serviço será agendado.',
        )
        .waitFor();
      await pagina.getByRole('radio', { name: 'Dispensar' }).click();
      await pagina.getByLabel('Motivo da dispensa').fill('teste');
      assert.equal(await confirmar(pagina, 'Confirmar dispensa').isDisabled(), true);
      await capturar(pagina, 'registrar-relogio-bloqueado');
    });
  } finally {
    cenario.servidor.relogio.definirDeslocamento(0);
  }
});

/** Width and height from a JPEG's start-of-frame segment. */
function tamanhoDoJpeg(bytes: Buffer): { largura: number; altura: number } {
  assert.equal(bytes.readUInt16BE(0), 0xffd8, 'não começa como JPEG');
  // From here i rests on the 0xFF that opens a segment, with the marker code at i + 1 and the
  // big-endian length at i + 2.
  let i = 2;
  while (i < bytes.length) {
    const marcador = bytes[i + 1];
    const tamanho = bytes.readUInt16BE(i + 2);
    // Codes C0 to CF are frame headers except C4, C8 and CC, which have other uses. After marker
    // and length comes one precision byte, which puts the height at i + 5 and the width at i + 7.
    if (marcador >= 0xc0 && marcador <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marcador)) {
      return { altura: bytes.readUInt16BE(i + 5), largura: bytes.readUInt16BE(i + 7) };
    }
    // The length counts its own two bytes but not the marker's two: a segment at 2 with length 16
    // leads to the next at 20.
    i += 2 + tamanho;
  }
  throw new Error('JPEG sem quadro');
}

test('a foto da câmera chega ao servidor como JPEG de no máximo 1600 px', async () => {
  await cenario.pagina(
    'registrar-foto',
    async ({ pagina }) => {
      await entrarEPuxar(pagina);
      await abrirItem(pagina, 'os-mao-1001', 'it-mao-1001-2');
      await pagina.getByRole('radio', { name: 'Dispensar' }).click();
      await pagina.getByLabel('Motivo da dispensa').fill('mancal sem acesso');
      await pagina.getByRole('button', { name: 'Adicionar foto' }).click();
      await pagina.getByText('Quorna - Foto').waitFor();
      await pagina.waitForFunction(() => {
        const video = document.querySelector('video');
        return video !== null && video.readyState >= 4 && video.videoWidth > 0;
      });
      await capturar(pagina, 'registrar-camera');
      const focado = (nome: string) =>
        pagina.waitForFunction(
          // (an icon's glyph is a private-use character, read by no one)
          (n) => document.activeElement?.textContent?.replace(/[\ue000-\uf8ff]/g, '') === n,
          nome,
          { timeout: 20_000 },
        );
      await pagina.getByRole('button', { name: 'Capturar foto' }).click();
      await pagina.getByRole('button', { name: 'Remover foto' }).waitFor({ timeout: 20000 });
      await pagina.getByText('Quorna - Item').waitFor();
      // back on the form, the focus is on the photo just taken; removed, on "Adicionar foto"
      await focado('Remover foto');
      await pagina.getByRole('button', { name: 'Remover foto' }).click();
      await focado('Adicionar foto');

      // A second opening: pressed as soon as it can be, the capture works (the button waits for
      // the camera's picture, not only its stream).
      await pagina.getByRole('button', { name: 'Adicionar foto' }).click();
      await pagina.getByText('Quorna - Foto').waitFor();
      await pagina.getByRole('button', { name: 'Capturar foto' }).click();
      await pagina.getByRole('button', { name: 'Remover foto' }).waitFor({ timeout: 20000 });
      await capturar(pagina, 'registrar-foto-anexada');
      await confirmar(pagina, 'Confirmar dispensa').click();

      const registro = await noEscritorio(cenario.servidor, 'it-mao-1001-2', (r) => r?.temFoto === true);
      assert.equal(registro!.tipo, 'dispensa');
      const arquivos = readdirSync(cenario.servidor.diretorioFotos).filter((nome) => nome.endsWith('.jpg'));
      assert.equal(arquivos.length, 1);
      const { largura, altura } = tamanhoDoJpeg(readFileSync(path.join(cenario.servidor.diretorioFotos, arquivos[0])));
      assert.deepEqual({ largura, altura }, { largura: 1600, altura: 1200 });
    },
    { permissoes: ['camera'] },
  );
});
