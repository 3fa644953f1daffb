/*
 * Checks the photo part of the register screen, from the choice of picture size to the queued
 * photo. The two pure functions are tested with tables; the rest drives the mounted screen through
 * its buttons and compares the recorded file operations with the queues in the database. The path
 * under test is camera, reduced copy, event in the queue, file kept in the app's storage, and last
 * the photo in its own queue. Failures are injected between these steps to show that a retry
 * resumes where the last attempt stopped, without a second record or an abandoned file.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ESPACO_MINIMO_BYTES } from '../../regras/guardas';
import { reducao, tamanhoDeCaptura } from '../vistas/foto/redimensionar';
import { TEXTO_FALHA_NA_CAPTURA, TEXTO_SEM_ESPACO } from '../vistas/foto/useFoto';
import { TEXTO_FOTO_NAO_ANEXADA } from '../vistas/registrar/registro';
import { abrir, botao, fotos, montar, pendentes, type Ambiente } from './registrar-apoio';

/**
 * Must equal the uri of the fake camera's default picture.
 */
const ORIGINAL = 'file:///cache/Camera/foto-1.jpg';
/**
 * The name the fake resizer gives its first copy, so it holds for a test that reduces one picture.
 */
const REDUZIDA = 'file:///cache/ImageManipulator/reduzida-1.jpg';

/**
 * Goes from the closed form to an attached photo. It expects exactly one shot and one reduction so
 * far, so it can run once per ambiente.
 */
async function tirarFoto(ambiente: Ambiente) {
  fireEvent.press(botao('Adicionar foto'));
  fireEvent.press(await screen.findByRole('button', { name: 'Capturar foto' }));
  // This button appears once the reduced copy is attached, so the records below are complete by
  // then.
  await screen.findByRole('button', { name: 'Remover foto' });
  expect(ambiente.registros.reduzidas).toEqual([[ORIGINAL, 4000, 3000]]);
  // Taken at the quality kept, never at full quality to be re-encoded at once.
  expect(ambiente.camera.pedidos).toEqual([{ quality: 0.8 }]);
}

describe('reducao', () => {
  // Only the longer side is given, so the other follows in proportion: 4000 x 3000 at width 1600
  // becomes 1600 x 1200. A longer side of exactly 1600 needs no reduction, while 1601 does.
  it.each([
    [4000, 3000, { width: 1600 }],
    [3000, 4000, { height: 1600 }],
    [1601, 1601, { width: 1600 }],
    [1600, 1200, null],
    [900, 1600, null],
  ])('%d x %d -> %j', (largura, altura, esperado) => {
    expect(reducao(largura, altura)).toEqual(esperado);
  });
});

describe('tamanhoDeCaptura', () => {
  // In the first list 1920x1080 also reaches 1600 but has another shape, so 1600x1200 wins. The
  // third list is the same rule in portrait, where the height is the longer side.
  it.each([
    // The smallest of the sensor's shape (4:3 here) that still reaches 1600 px.
    [['640x480', '1920x1080', '4000x3000', '1600x1200', '2048x1536'], '1600x1200'],
    [['4032x3024', '1920x1080', '2560x1920'], '2560x1920'],
    [['1080x1920', '3024x4032', '1200x1600'], '1200x1600'],
    // None of that shape reaches it: the largest on offer.
    [['640x480', '1280x720', '352x288'], '1280x720'],
    // iOS: its still-picture preset, the camera's own choice.
    [['Photo', 'High', '1920x1080', '3840x2160'], undefined],
    [['High', 'Medium'], undefined],
    [[], undefined],
  ])('%j -> %s', (oferecidos, esperado) => {
    expect(tamanhoDeCaptura(oferecidos)).toBe(esperado);
  });
});

describe('foto do registro', () => {
  it('com espaço justo a câmera abre; com um byte a menos, aviso, e tocar de novo confere outra vez', async () => {
    // One byte under the minimum is refused and the minimum itself is accepted, so the limit is
    // inclusive.
    const ambiente = await montar({ espacoLivre: ESPACO_MINIMO_BYTES - 1 });
    await abrir(ambiente);
    fireEvent.press(botao('Adicionar foto'));
    expect(await screen.findByText(TEXTO_SEM_ESPACO)).toBeTruthy();
    // Changes the value that the fake reads on its next call. The camera opens only if the second
    // press measures the space again.
    ambiente.espaco.bytes = ESPACO_MINIMO_BYTES;
    fireEvent.press(botao('Adicionar foto'));
    expect(await screen.findByRole('button', { name: 'Capturar foto' })).toBeTruthy();
    fireEvent.press(botao('Cancelar'));
    expect(screen.queryByText(TEXTO_SEM_ESPACO)).toBeNull();
  });

  it('confirmar enfileira o evento e depois uma foto dele, já guardada fora do cache', async () => {
    const ambiente = await montar();
    await abrir(ambiente);
    await tirarFoto(ambiente);
    // The camera's full-size picture goes as soon as the reduced copy exists.
    expect(ambiente.registros.removidos).toEqual([ORIGINAL]);
    fireEvent.press(botao('Confirmar execução'));
    await waitFor(() => expect(ambiente.registros.voltas).toBe(1));
    const [evento] = await pendentes(ambiente);
    const [foto] = await fotos(ambiente);
    // The file is named after the photo's id, so the id has to exist before the file is moved and
    // must be the same one that is queued.
    expect(ambiente.registros.guardados).toEqual([[REDUZIDA, `${foto.id}.jpg`]]);
    expect(foto).toEqual({ id: foto.id, eventoId: evento.id, caminho: `file:///documentos/fotos/${foto.id}.jpg` });
    screen.unmount();
    // The queued file is the queue's now: leaving the screen never deletes it.
    expect(ambiente.registros.removidos).not.toContain(foto.caminho);
  });

  // Two ways to give up a photo before it is queued. Both must leave the same removals, but only
  // the first goes on to confirm, without a photo.
  it.each([
    ['remover a foto', true],
    ['sair sem confirmar', false],
  ])('%s apaga o arquivo que nunca foi para a fila', async (_caso, remover) => {
    const ambiente = await montar();
    await abrir(ambiente);
    await tirarFoto(ambiente);
    if (remover) {
      fireEvent.press(botao('Remover foto'));
      expect(botao('Adicionar foto')).toBeTruthy();
      fireEvent.press(botao('Confirmar execução'));
      await waitFor(() => expect(ambiente.registros.voltas).toBe(1));
      expect(await fotos(ambiente)).toEqual([]);
    } else {
      screen.unmount();
    }
    // The original goes first, when the reduced copy is made, and the copy goes when the photo is
    // given up.
    await waitFor(() => expect(ambiente.registros.removidos).toEqual([ORIGINAL, REDUZIDA]));
  });

  // Both failures come after the event is stored. In the first the file has not been moved yet; in
  // the second it already has.
  it.each([
    ['ao guardar o arquivo', 'guardar' as const],
    ['ao enfileirar a foto', 'enfileirarFoto' as const],
  ] as const)(
    'uma falha %s depois do evento na fila: a segunda confirmação só anexa a foto, sem segundo registro',
    async (_caso, ponto) => {
      const ambiente = await montar();
      await abrir(ambiente);
      await tirarFoto(ambiente);
      ambiente.falhas[ponto] = 1;
      fireEvent.press(botao('Confirmar execução'));
      expect(await screen.findByText(TEXTO_FOTO_NAO_ANEXADA)).toBeTruthy();
      expect(ambiente.registros.voltas).toBe(0);
      const [evento, ...outros] = await pendentes(ambiente);
      expect(outros).toEqual([]);
      // The event is in the queue by now, but the screen stays on the unfinished confirmation and
      // does not turn into the view of an existing record.
      expect(screen.queryByRole('button', { name: 'Desfazer registro' })).toBeNull();
      fireEvent.press(botao('Confirmar execução'));
      await waitFor(() => expect(ambiente.registros.voltas).toBe(1));
      // The same event, unchanged and alone: the second press reused it.
      expect(await pendentes(ambiente)).toEqual([evento]);
      expect(await fotos(ambiente)).toMatchObject([{ eventoId: evento.id }]);
    },
  );

  it('uma foto gravada mas dada como falha não é enfileirada de novo', async () => {
    const ambiente = await montar();
    await abrir(ambiente);
    await tirarFoto(ambiente);
    // The row is written and then the call rejects. The screen must find the stored photo and
    // finish on the first press, without asking for a retry.
    ambiente.falhas.enfileirarFotoGravada = 1;
    fireEvent.press(botao('Confirmar execução'));
    await waitFor(() => expect(ambiente.registros.voltas).toBe(1));
    expect(await fotos(ambiente)).toHaveLength(1);
  });

  it('depois dessa falha, remover a foto e confirmar só volta, com o registro já na fila', async () => {
    const ambiente = await montar();
    await abrir(ambiente);
    await tirarFoto(ambiente);
    ambiente.falhas.enfileirarFoto = 1;
    fireEvent.press(botao('Confirmar execução'));
    await screen.findByText(TEXTO_FOTO_NAO_ANEXADA);
    fireEvent.press(botao('Remover foto'));
    fireEvent.press(botao('Confirmar execução'));
    await waitFor(() => expect(ambiente.registros.voltas).toBe(1));
    // This event comes from the first confirmation; the second had nothing left to write.
    expect(await pendentes(ambiente)).toHaveLength(1);
    expect(await fotos(ambiente)).toEqual([]);
    // Moved into the app's storage by the failed attempt, so that copy is the one removed.
    await waitFor(() =>
      expect(ambiente.registros.removidos).toContain(`file:///documentos/fotos/${ambiente.registros.guardados[0][1]}`),
    );
  });

  it('uma falha ao reduzir deixa a câmera aberta e a mensagem aparece no formulário', async () => {
    const ambiente = await montar();
    ambiente.falhas.redimensionar = 1;
    await abrir(ambiente);
    fireEvent.press(botao('Adicionar foto'));
    fireEvent.press(await screen.findByRole('button', { name: 'Capturar foto' }));
    // The full-size picture is discarded even though no reduced copy came out of it, so a failed
    // shot leaves no file in the cache.
    await waitFor(() => expect(ambiente.registros.removidos).toEqual([ORIGINAL]));
    expect(botao('Capturar foto')).toBeTruthy();
    fireEvent.press(botao('Cancelar'));
    expect(screen.getByText(TEXTO_FALHA_NA_CAPTURA)).toBeTruthy();
    expect(botao('Adicionar foto')).toBeTruthy();
  });

  it.each([
    ['o sistema ainda pode perguntar', true, 'Permitir acesso à câmera'],
    ['o sistema não pergunta mais', false, 'Abrir ajustes do aparelho'],
  ])('sem permissão e %s', async (_caso, podePerguntar, acao) => {
    const ambiente = await montar({ permissao: { concedida: false, podePerguntar } });
    await abrir(ambiente);
    fireEvent.press(botao('Adicionar foto'));
    expect(await screen.findByText('Sem acesso à câmera não é possível anexar foto a este registro.')).toBeTruthy();
    expect(screen.getByText('Isso não impede o trabalho: confirme sem foto normalmente.')).toBeTruthy();
    fireEvent.press(botao(acao));
    // The fake grants permission once asked, so the camera follows directly. When the system no
    // longer asks, the button leads to the settings, recorded as one opening.
    if (podePerguntar) expect(await screen.findByRole('button', { name: 'Capturar foto' })).toBeTruthy();
    else expect(ambiente.registros.ajustes).toBe(1);
  });
});
