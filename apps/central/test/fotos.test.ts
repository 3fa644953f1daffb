/*
 * Uploads photos for registered events and checks both the answer and what is left in the photo
 * folder. The suites cover the rules of an upload, the size a JPEG header declares, broken
 * multipart bodies, many large uploads at once, and the cleaning of the folder at start-up. Each
 * event has at most one stored photo, which a new upload replaces, and a refused upload must leave
 * the folder as it was. Most suites start a server and send an event first, because a photo is
 * accepted only for an event the server holds. Large bodies are streamed by a client that writes
 * them in two halves, so a test can act while uploads are under way.
 */
import { randomUUID } from 'node:crypto';
import assert from 'node:assert/strict';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { request as pedidoHttp, type ClientRequest } from 'node:http';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { iniciarServidor, type ServidorLocal } from '../src/servidor';
import {
  chamar,
  entrar,
  enviarEventos,
  evento,
  formularioDeFoto,
  jpeg,
  pastaTemporaria,
  servidorDeTeste,
} from './ajuda';
import { JPEG_PEQUENO, PNG_PEQUENO } from './jpeg';

describe('POST /execucoes/{eventoId}/fotos', () => {
  let servidor: ServidorLocal;
  let token: string;
  let aceito: Record<string, unknown>;
  let recusado: Record<string, unknown>;
  let desfeito: Record<string, unknown>;
  // A limit of 64 KiB keeps the tests on either side of it small.
  const LIMITE = 64 * 1024;

  before(async () => {
    servidor = await servidorDeTeste({ limiteDaFotoBytes: LIMITE });
    token = (await entrar(servidor)).acesso;
    aceito = evento({ ordemServicoItemId: 'it-mao-1001-1' });
    recusado = evento({ ordemServicoItemId: 'it-nao-existe' });
    const registro = evento({ ordemServicoItemId: 'it-mao-1001-2' });
    desfeito = evento({ ordemServicoItemId: 'it-mao-1001-2', tipo: 'estorno', corrigeExecucaoId: registro.id });
    await enviarEventos(servidor, token, [aceito, recusado, registro]);
    // The undo is sent once the registration it names has been applied. A refused undo would only
    // repeat the case of the refused event, not that of an accepted event that takes no photo.
    await enviarEventos(servidor, token, [desfeito]);
  });
  after(() => servidor.parar());

  // The default token is read at each call, not when the function is defined, so it picks up the
  // value that the setup hook assigns later.
  const enviar = (eventoId: unknown, bruto: RequestInit['body'], comToken = token) =>
    chamar(servidor, 'POST', `/execucoes/${eventoId}/fotos`, { token: comToken, bruto });

  it('stores a JPEG under a name the server makes, whatever the client calls it; a new upload replaces it', async () => {
    const foto = jpeg(2000);
    const r = await enviar(aceito.id, formularioDeFoto(foto, 'arquivo', '../../etc/passwd.jpg'));
    assert.equal(r.status, 201);
    assert.deepEqual(r.corpo, { eventoId: aceito.id, bytes: foto.length });
    let arquivos = readdirSync(servidor.diretorioFotos);
    assert.equal(arquivos.length, 1);
    // The stored name is 36 characters of hexadecimal digits and hyphens plus the extension, so
    // nothing of the path in the client's file name reaches the folder.
    assert.match(arquivos[0], /^[0-9a-f-]{36}\.jpg$/);
    // The file is read as a Buffer and wrapped in a plain Uint8Array, because the strict
    // comparison also compares prototypes and would call equal bytes different.
    assert.deepEqual(new Uint8Array(readFileSync(join(servidor.diretorioFotos, arquivos[0]))), foto);
    assert.ok(servidor.escritorio.listarAguardandoAceite().find((x) => x.execucaoId === aceito.id)?.temFoto);

    // The app uploads again when it could not drop its record after an upload.
    const segunda = await enviar(aceito.id, formularioDeFoto(jpeg(3000), 'arquivo', 'foto'));
    assert.equal(segunda.status, 201);
    arquivos = readdirSync(servidor.diretorioFotos);
    assert.equal(arquivos.length, 1);
    // The two photos differ in length, 2000 and 3000 bytes, so the length alone tells which of
    // them was kept.
    assert.equal(readFileSync(join(servidor.diretorioFotos, arquivos[0])).length, 3000);
  });

  // The second element is a function because the table is built while the suite is being declared,
  // before the setup hook has created the events. Reading their ids directly here would fail on
  // undefined.
  const recusas: [string, () => [unknown, RequestInit['body']], number, string][] = [
    [
      'a PNG',
      () => [
        aceito.id,
        formularioDeFoto(new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0]), 'arquivo', 'f.png', 'image/png'),
      ],
      400,
      'foto_nao_jpeg',
    ],
    ['an empty file', () => [aceito.id, formularioDeFoto(new Uint8Array(0))], 400, 'foto_nao_jpeg'],
    [
      'a photo one byte over the size limit',
      () => [aceito.id, formularioDeFoto(jpeg(LIMITE + 1))],
      400,
      'foto_grande_demais',
    ],
    ['the file in another part', () => [aceito.id, formularioDeFoto(jpeg(), 'foto')], 400, 'foto_ausente'],
    ['a body that is not multipart', () => [aceito.id, JSON.stringify({ arquivo: 'x' })], 400, 'foto_ausente'],
    ['an event the server does not hold', () => [randomUUID(), formularioDeFoto(jpeg())], 404, 'evento_nao_encontrado'],
    // An id no device makes: it could steer a path or a link wherever it is written.
    [
      'an event id that is no UUID',
      () => [encodeURIComponent('c/../../x?'), formularioDeFoto(jpeg())],
      400,
      'id_invalido',
    ],
    ['a refused event', () => [recusado.id, formularioDeFoto(jpeg())], 409, 'evento_recusado'],
    ['an undo event', () => [desfeito.id, formularioDeFoto(jpeg())], 409, 'evento_sem_foto'],
  ];

  for (const [caso, montar, status, codigo] of recusas) {
    it(`refuses ${caso} with ${status} ${codigo}, storing nothing`, async () => {
      // The folder is not empty at this point, as an earlier test stored a photo. The count before
      // the request is therefore the baseline, not zero.
      const antes = readdirSync(servidor.diretorioFotos).filter((f) => f.endsWith('.jpg')).length;
      const [id, corpo] = montar();
      const r = await chamar(servidor, 'POST', `/execucoes/${id}/fotos`, {
        token,
        bruto: corpo,
        cabecalhos: typeof corpo === 'string' ? { 'content-type': 'application/json' } : {},
      });
      assert.equal(r.status, status);
      assert.equal(r.corpo.codigo, codigo);
      assert.ok(r.corpo.mensagem);
      assert.equal(readdirSync(servidor.diretorioFotos).filter((f) => f.endsWith('.jpg')).length, antes);
      // A file without the .jpg ending would be the remains of an upload that was written in part
      // and not removed.
      assert.deepEqual(
        readdirSync(servidor.diretorioFotos).filter((f) => !f.endsWith('.jpg')),
        [],
      );
    });
  }

  it('stores a photo of exactly the size limit', async () => {
    // Together with the row that is one byte over, this fixes the limit as inclusive.
    const r = await enviar(aceito.id, formularioDeFoto(jpeg(LIMITE)));
    assert.equal(r.status, 201);
    assert.equal(r.corpo.bytes, LIMITE);
  });

  it('needs a token', async () => {
    const r = await enviar(aceito.id, formularioDeFoto(jpeg()), '');
    assert.equal(r.status, 401);
  });
});

/** A JPEG segment of `marcador` carrying `dados`. */
function segmento(marcador: number, dados: Buffer): Buffer {
  // The length field of a JPEG segment counts its own two bytes but not the two of the marker, so
  // 10 bytes of data are declared as 12. It has 16 bits, which caps the data at 65533 bytes.
  const cabeca = Buffer.from([0xff, marcador, 0, 0]);
  cabeca.writeUInt16BE(dados.length + 2, 2);
  return Buffer.concat([cabeca, dados]);
}

/** The small JPEG with `segmentos` right after its start-of-image marker, where a camera writes its EXIF. */
const comSegmentos = (...segmentos: Buffer[]) =>
  Buffer.concat([JPEG_PEQUENO.subarray(0, 2), ...segmentos, JPEG_PEQUENO.subarray(2)]);

/** EXIF as a phone writes it: a little-endian TIFF header, orientation 6, then a thumbnail's worth of bytes. */
function exif(tamanho: number): Buffer {
  // The buffer starts zeroed, so only the meaningful fields are written. The letters and zeros of
  // the prefix take 6 bytes and the TIFF signature 4, which puts the first offset at byte 10. That
  // offset counts from the TIFF header at byte 6, so the value 8 leads to byte 14.
  const dados = Buffer.alloc(tamanho);
  dados.write('Exif\0\0II*\0', 'latin1');
  dados.writeUInt32LE(8, 10); // the first directory, right after the TIFF header
  dados.writeUInt16LE(1, 14); // one entry:
  dados.writeUInt16LE(0x0112, 16); // orientation,
  dados.writeUInt16LE(3, 18); // a short,
  dados.writeUInt32LE(1, 20); // one of them,
  dados.writeUInt16LE(6, 24); // the phone held upright
  return dados;
}

/** Where the small JPEG's frame header (baseline SOF, 17 bytes, 8-bit) starts. */
const SOF = JPEG_PEQUENO.indexOf(Buffer.from([0xff, 0xc0, 0x00, 0x11, 0x08]));

/** The small JPEG with its frame header declaring another size. */
function comDimensoes(largura: number, altura: number): Buffer {
  // A copy is needed: writing into the shared sample would change its size for the other cases
  // built from it.
  const bytes = Buffer.from(JPEG_PEQUENO);
  // The frame header holds a marker of 2 bytes, a length of 2 and a precision of 1 before the
  // dimensions, hence offset 5. Height comes before width.
  bytes.writeUInt16BE(altura, SOF + 5);
  bytes.writeUInt16BE(largura, SOF + 7);
  return bytes;
}

/**
 * Each segment carries the most its length field can declare and takes 65537 bytes with its
 * marker. Three make 196611 bytes, so the frame header still lies within the first 262144; five
 * make 327685 and push it beyond.
 */
const segmentosCheios = (quantos: number) =>
  Array.from({ length: quantos }, () => segmento(0xe2, Buffer.alloc(0xffff - 2)));

describe('what a photo header declares', () => {
  let servidor: ServidorLocal;
  let token: string;
  let eventoId: string;

  before(async () => {
    servidor = await servidorDeTeste();
    token = (await entrar(servidor)).acesso;
    const e = evento({});
    await enviarEventos(servidor, token, [e]);
    eventoId = e.id as string;
  });
  after(() => servidor.parar());

  // A null code marks a photo that must be stored. The dimension cases separate two limits: 20001
  // × 10 is tiny in area but one pixel too long, while 11000 × 10000 has legal sides but 110
  // million pixels. 4000 × 3000, 12 million, passes both. The cut file ends after the first of the
  // two height bytes, so no size can be read from it.
  const casos: [string, Buffer, number, string | null][] = [
    ['a JPEG as a phone writes it, EXIF first', comSegmentos(segmento(0xe1, exif(60_000))), 201, null],
    ["a camera's full size, 4000 × 3000", comDimensoes(4000, 3000), 201, null],
    ['a header after three full 64 KB segments', comSegmentos(...segmentosCheios(3)), 201, null],
    [
      'the three magic bytes, then text',
      Buffer.concat([JPEG_PEQUENO.subarray(0, 3), Buffer.from('isto não é uma foto. '.repeat(200))]),
      400,
      'foto_nao_jpeg',
    ],
    ['a PNG named foto.jpg', PNG_PEQUENO, 400, 'foto_nao_jpeg'],
    ['a JPEG cut inside its frame header', JPEG_PEQUENO.subarray(0, SOF + 6), 400, 'foto_nao_jpeg'],
    ['a header past the first 256 KB', comSegmentos(...segmentosCheios(5)), 400, 'foto_nao_jpeg'],
    ['a JPEG that declares 60 000 × 60 000 pixels', comDimensoes(60_000, 60_000), 400, 'foto_dimensoes_demais'],
    ['a side of 20 001 pixels', comDimensoes(20_001, 10), 400, 'foto_dimensoes_demais'],
    ['110 megapixels, 11 000 × 10 000', comDimensoes(11_000, 10_000), 400, 'foto_dimensoes_demais'],
  ];
  for (const [caso, bytes, status, codigo] of casos) {
    it(`answers ${caso} with ${status}${codigo ? ` ${codigo}` : ''}`, async () => {
      // The cases share one event, so a photo accepted earlier may already be stored. A refused
      // upload must leave that very file in place, which is why names are compared and not just a
      // count.
      const antes = readdirSync(servidor.diretorioFotos);
      const r = await chamar(servidor, 'POST', `/execucoes/${eventoId}/fotos`, {
        token,
        bruto: formularioDeFoto(bytes),
      });
      assert.equal(r.status, status, r.texto);
      if (codigo === null) {
        assert.equal(r.corpo.bytes, bytes.length);
        const [arquivo] = readdirSync(servidor.diretorioFotos);
        // Both sides are Buffers here and compare directly. There is one file to read because each
        // accepted photo replaces the one before it.
        assert.deepEqual(readFileSync(join(servidor.diretorioFotos, arquivo)), bytes);
        return;
      }
      assert.equal(r.corpo.codigo, codigo);
      assert.deepEqual(readdirSync(servidor.diretorioFotos), antes);
    });
  }

  it('names the declared size and the limits in the refusal', async () => {
    const r = await chamar(servidor, 'POST', `/execucoes/${eventoId}/fotos`, {
      token,
      bruto: formularioDeFoto(comDimensoes(60_000, 60_000)),
    });
    assert.equal(
      r.corpo.mensagem,
      'A foto diz ter 60.000 × 60.000 pixels; o limite é 20.000 pixels de lado e 100 megapixels.',
    );
  });
});

const FIM = '\r\n';
const FRONTEIRA = 'fronteira-de-teste';
/**
 * The headers of the part end with a blank line, hence the two line ends in a row; what follows is
 * the content of the file.
 */
const cabecalhoDaParte =
  `--${FRONTEIRA}${FIM}Content-Disposition: form-data; name="arquivo"; filename="foto.jpg"${FIM}` +
  `Content-Type: image/jpeg${FIM}${FIM}`;

describe('photo uploads that are broken', () => {
  let servidor: ServidorLocal;
  let token: string;
  let eventoId: string;
  const log: string[] = [];

  before(async () => {
    // The log goes to an array, one JSON line per entry, so that the tests can look for errors in
    // it. The void discards the number that push returns.
    servidor = await servidorDeTeste({ registrarLog: true, destinoDoLog: { write: (linha) => void log.push(linha) } });
    token = (await entrar(servidor)).acesso;
    const e = evento({});
    await enviarEventos(servidor, token, [e]);
    eventoId = e.id as string;
  });
  after(() => servidor.parar());

  // Latin-1 maps each byte to one character and back, so the image can be joined to the text of
  // the form without damage. UTF-8 would turn each byte above 127 into something else on the way.
  const inicioDoJpeg = Buffer.from(jpeg(100)).toString('latin1');
  const casos: [string, string, string][] = [
    ['a multipart type without boundary', 'multipart/form-data', cabecalhoDaParte + inicioDoJpeg],
    ['a body cut before its end', `multipart/form-data; boundary=${FRONTEIRA}`, cabecalhoDaParte + inicioDoJpeg],
    ['a body without the boundary it announces', `multipart/form-data; boundary=${FRONTEIRA}`, 'isto não é multipart'],
    ['a part without its headers', `multipart/form-data; boundary=${FRONTEIRA}`, `--${FRONTEIRA}${FIM}lixo`],
  ];
  for (const [caso, tipo, corpo] of casos) {
    it(`answers ${caso} with 400 and a Portuguese message, logging no error`, async () => {
      const r = await chamar(servidor, 'POST', `/execucoes/${eventoId}/fotos`, {
        token,
        bruto: Buffer.from(corpo, 'latin1'),
        cabecalhos: { 'content-type': tipo },
      });
      assert.equal(r.status, 400);
      assert.equal(r.corpo.codigo, 'multipart_invalido');
      assert.match(r.corpo.mensagem, /Envie uma única foto/);
      // No upload of this suite succeeds, so the folder must be completely empty, with no
      // half-written file either.
      assert.deepEqual(readdirSync(servidor.diretorioFotos), []);
      // An entry counts as an error when its level is 50 or more or when it carries an err member.
      // The array keeps growing across the tests, so an error logged by an earlier case would show
      // up here too.
      const erros = log.map((l) => JSON.parse(l)).filter((l) => l.level >= 50 || l.err);
      assert.deepEqual(erros, []);
    });
  }
});

/**
 * A photo upload streamed from one small buffer, so that the client holds almost no memory:
 * `metade` settles once half the body is written; `terminar` writes the rest.
 */
function envioEmDuasMetades(servidor: ServidorLocal, token: string, eventoId: string, tamanho: number) {
  // The block starts with the small JPEG and is zero after it. Sent from its first byte, it gives
  // the server a readable photo header, while the rest is mere bulk.
  const bloco = Buffer.alloc(64 * 1024);
  bloco.set(JPEG_PEQUENO);
  const abertura = Buffer.from(cabecalhoDaParte, 'latin1');
  const fecho = Buffer.from(`${FIM}--${FRONTEIRA}--${FIM}`, 'latin1');
  // The assertion holds because a promise runs its executor at once: the request exists before the
  // code below writes to it.
  let pedido!: ClientRequest;
  const resposta = new Promise<{ status: number; corpo: any; cabecalhos: Record<string, unknown> }>(
    (resolve, reject) => {
      // Each upload gets a connection of its own, so they do not wait for one another in a pool.
      // The full length is announced up front as opening, photo and closing together, so the
      // writes below must add up to exactly that.
      pedido = pedidoHttp(
        `${servidor.urlDaApi}/execucoes/${eventoId}/fotos`,
        {
          method: 'POST',
          agent: false,
          headers: {
            authorization: `Bearer ${token}`,
            'content-type': `multipart/form-data; boundary=${FRONTEIRA}`,
            'content-length': abertura.length + tamanho + fecho.length,
          },
        },
        (r) => {
          const partes: Buffer[] = [];
          r.on('data', (p: Buffer) => partes.push(p));
          r.on('end', () =>
            resolve({
              status: r.statusCode ?? 0,
              corpo: JSON.parse(Buffer.concat(partes).toString()),
              cabecalhos: r.headers,
            }),
          );
        },
      );
      pedido.on('error', reject);
    },
  );
  // A 503 may close the connection before the body is written; the answer is what counts.
  resposta.catch(() => undefined);
  let escritos = 0;
  // The argument is a position counted from the start of the photo, not an amount to add, so a
  // second call goes on where the first one stopped. A destroyed request ends the loop.
  const escrever = async (ate: number) => {
    while (escritos < ate && !pedido.destroyed) {
      // The body is the block over and over, so that the photo's header arrives whole however it is cut.
      const desde = escritos % bloco.length;
      // The piece ends at the end of the block or at the target, whichever is nearer. For a photo
      // of 1000 bytes the first half sends bytes 0 to 500 of the block and the second half bytes
      // 500 to 1000.
      const pedaco = bloco.subarray(desde, Math.min(bloco.length, desde + ate - escritos));
      escritos += pedaco.length;
      // A false result means that the write buffer is full. Waiting for it to drain keeps the
      // client's memory small, and waiting for the close as well prevents a hang when the server
      // ends the connection first.
      if (!pedido.write(pedaco)) {
        await new Promise<void>((seguir) => {
          const pronto = () => {
            // Both listeners are removed whichever event came, or one pair would pile up for each
            // time the buffer fills.
            pedido.off('drain', pronto).off('close', pronto);
            seguir();
          };
          pedido.on('drain', pronto).on('close', pronto);
        });
      }
    }
  };
  pedido.write(abertura);
  // The first half starts right away, without being awaited, so many uploads can be under way
  // before any of them is finished.
  const metade = escrever(Math.floor(tamanho / 2));
  return {
    metade,
    pedido: () => pedido,
    async terminar() {
      // The first half must be over before the second begins, since both move the same counter and
      // write to the same request.
      await metade;
      await escrever(tamanho);
      pedido.end(fecho);
      return resposta;
    },
    resposta: () => resposta,
  };
}

/**
 * Lists the files that do not end in .jpg, so an empty result means that no half-written upload
 * remains.
 */
const semParciais = (pasta: string) => readdirSync(pasta).filter((f) => !f.endsWith('.jpg'));

describe('photo uploads at real size, many at once', () => {
  const LIMITE = 10 * 1024 * 1024;
  const SIMULTANEOS = 16;
  let servidor: ServidorLocal;
  let token: string;
  let eventoId: string;

  before(async () => {
    servidor = await servidorDeTeste({ limiteDeEnviosDeFoto: SIMULTANEOS });
    token = (await entrar(servidor)).acesso;
    const e = evento({});
    await enviarEventos(servidor, token, [e]);
    eventoId = e.id as string;
  });
  after(() => servidor.parar());

  it(`takes ${SIMULTANEOS} uploads of the size limit at once with bounded memory, and answers one more with 503`, async () => {
    // The peak is reported in kilobytes, hence the factor. It only ever rises, so the difference
    // taken later is how far this test raised it, for client and server together, as they run in
    // one process.
    const picoAntes = process.resourceUsage().maxRSS * 1024;
    const envios = Array.from({ length: SIMULTANEOS }, () => envioEmDuasMetades(servidor, token, eventoId, LIMITE));
    // Once half of each body is written, the sixteen requests are open and unfinished and hold all
    // the slots. Starting the extra one earlier could let it take a slot meant for one of them.
    await Promise.all(envios.map((e) => e.metade));

    const excedente = envioEmDuasMetades(servidor, token, eventoId, LIMITE);
    const recusa = await excedente.resposta();
    assert.equal(recusa.status, 503);
    assert.equal(recusa.corpo.codigo, 'muitos_envios');
    assert.ok(Number(recusa.cabecalhos['retry-after']) > 0);
    // The answer came before the body was complete, so the request is dropped by hand; that also
    // ends its writing loop.
    excedente.pedido().destroy();

    // The uploads finish only after the refusal, which shows that turning one away does not
    // disturb those in progress.
    const respostas = await Promise.all(envios.map((e) => e.terminar()));
    assert.deepEqual(
      respostas.map((r) => [r.status, r.corpo.bytes]),
      envios.map(() => [201, LIMITE]),
    );
    const crescimento = process.resourceUsage().maxRSS * 1024 - picoAntes;
    console.log(`pico de memória: +${(crescimento / 2 ** 20).toFixed(1)} MB para ${SIMULTANEOS} × 10 MB`);
    // Held whole, the photos alone would take 160 MB; streamed, what grows is mostly garbage not yet collected.
    assert.ok(crescimento < (SIMULTANEOS * LIMITE) / 2, `a memória cresceu ${crescimento} bytes`);

    const arquivos = readdirSync(servidor.diretorioFotos);
    assert.equal(arquivos.length, 1, 'each upload replaced the one before');
    assert.deepEqual(semParciais(servidor.diretorioFotos), []);
    // The slots are free again.
    assert.equal((await envioEmDuasMetades(servidor, token, eventoId, 1000).terminar()).status, 201);
  });

  it('refuses one byte over the limit without keeping any of it, and drops an upload cut halfway', async () => {
    // The limit applies to the photo and not to the whole form: the test above sends exactly the
    // limit plus the text around it and gets 201, while one more byte of photo is refused.
    const acima = await envioEmDuasMetades(servidor, token, eventoId, LIMITE + 1).terminar();
    assert.equal(acima.status, 400);
    assert.equal(acima.corpo.codigo, 'foto_grande_demais');

    const cortado = envioEmDuasMetades(servidor, token, eventoId, LIMITE);
    await cortado.metade;
    // The cut comes after half has been written, when the server has had bytes to store. The
    // rejection that the client then sees is expected, and the next line swallows it.
    cortado.pedido().destroy();
    await cortado.resposta().catch(() => undefined);
    // The server notices the lost connection and removes the file a little later, so the folder is
    // polled 200 times at 25 ms, about 5 seconds at most. The assertion after the loop is what
    // fails if something remains.
    for (let i = 0; i < 200 && semParciais(servidor.diretorioFotos).length > 0; i++)
      await new Promise((r) => setTimeout(r, 25));
    assert.deepEqual(semParciais(servidor.diretorioFotos), []);
  });
});

describe('photo files at start-up', () => {
  it('removes a half-written file left by a crash and keeps the stored photos', async () => {
    const pasta = pastaTemporaria();
    const fotos = join(pasta, 'fotos');
    mkdirSync(fotos);
    writeFileSync(join(fotos, '3b1f0c9e-0000-4000-8000-000000000001.jpg.parcial'), jpeg(500));
    writeFileSync(join(fotos, '3b1f0c9e-0000-4000-8000-000000000002.jpg'), jpeg(500));
    // Both files must be in the folder before this call, because the cleaning happens as the
    // server starts. No event is sent, so the photo that stays shows that the cleaning goes by the
    // ending of the name, not by whether a registration uses the file.
    const servidor = await iniciarServidor({ porta: 0, arquivo: join(pasta, 'dados.db'), diretorioFotos: fotos });
    await servidor.parar();
    assert.deepEqual(readdirSync(fotos), ['3b1f0c9e-0000-4000-8000-000000000002.jpg']);
  });
});
