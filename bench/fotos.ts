// What reading a photo's JPEG header costs an upload: the server's check (the start held until
// image-size finds the frame header, tried again every 16 KB) against a fair floor, a Transform
// that only counts the bytes, as the check did when it looked at three bytes. Both stream the same
// pieces in memory into a sink, alternated A B A B, so the ratio is the check's own cost.
//   npx tsx bench/fotos.ts        (BENCH_RODADAS=40 per case by default)
import { randomBytes } from 'node:crypto';
import { Readable, Transform, Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { conferenciaDeJpeg, JANELA_DO_CABECALHO } from '../apps/central/src/fotos';
import { JPEG_PEQUENO } from '../apps/central/test/jpeg';

const RODADAS = Number(process.env.BENCH_RODADAS ?? 40);

function segmento(marcador: number, tamanho: number): Buffer {
  const bytes = Buffer.alloc(tamanho + 4, 0x20);
  bytes[0] = 0xff;
  bytes[1] = marcador;
  bytes.writeUInt16BE(tamanho + 2, 2);
  return bytes;
}

/** The small JPEG with `segmentos` before its tables, padded to `tamanho` bytes. */
function foto(tamanho: number, ...segmentos: Buffer[]): Buffer {
  const inicio = Buffer.concat([JPEG_PEQUENO.subarray(0, 2), ...segmentos, JPEG_PEQUENO.subarray(2)]);
  return Buffer.concat([inicio, Buffer.alloc(Math.max(0, tamanho - inicio.length))]);
}

const lixo = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), randomBytes(JANELA_DO_CABECALHO - 3)]);

const casos: { nome: string; bytes: Buffer; pedaco: number }[] = [
  // What the app sends: 1600 px at quality 0.8, with the EXIF a phone writes.
  { nome: 'foto do app, 400 KB, EXIF de 60 KB', bytes: foto(400_000, segmento(0xe1, 60_000)), pedaco: 64 * 1024 },
  // The worst accepted: the header as late as the window allows, arriving in small pieces.
  {
    nome: 'limite de 10 MB, cabeçalho após 192 KB, pedaços de 16 KB',
    bytes: foto(10 * 1024 * 1024, ...Array.from({ length: 3 }, () => segmento(0xe2, 0xffff - 2))),
    pedaco: 16 * 1024,
  },
  // Refused once the window is full, without a header found: as long as the window, so that
  // the floor passes the same bytes.
  { nome: 'lixo de 256 KB após FF D8 FF, pedaços de 16 KB', bytes: lixo, pedaco: 16 * 1024 },
  // A sender that trickles its body: the header is tried again only every so many bytes.
  { nome: 'o mesmo lixo em pedaços de 100 bytes', bytes: lixo, pedaco: 100 },
];

function piso(): Transform {
  let total = 0;
  return new Transform({
    transform(pedaco: Buffer, _codificacao, pronto) {
      total += pedaco.length;
      pronto(null, pedaco);
    },
    flush: (pronto) => pronto(total > 0 ? null : new Error('vazio')),
  });
}

async function passar(pedacos: Buffer[], fluxo: Transform): Promise<number> {
  const inicio = process.hrtime.bigint();
  const sumidouro = new Writable({ write: (_p, _c, pronto) => pronto() });
  await pipeline(Readable.from(pedacos), fluxo, sumidouro).catch(() => undefined);
  return Number(process.hrtime.bigint() - inicio) / 1e6;
}

const mediana = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function principal(): Promise<void> {
  for (const { nome, bytes, pedaco } of casos) {
    const pedacos: Buffer[] = [];
    for (let i = 0; i < bytes.length; i += pedaco) pedacos.push(bytes.subarray(i, i + pedaco));
    const conferencia: number[] = [];
    const chao: number[] = [];
    for (let i = 0; i < RODADAS + 3; i++) {
      const a = await passar(pedacos, conferenciaDeJpeg().fluxo);
      const b = await passar(pedacos, piso());
      if (i < 3) continue; // the first rounds warm up
      conferencia.push(a);
      chao.push(b);
    }
    const [mc, mp] = [mediana(conferencia), mediana(chao)];
    console.log(`${nome}: conferência ${mc.toFixed(3)} ms, piso ${mp.toFixed(3)} ms, razão ${(mc / mp).toFixed(2)}`);
  }
}

void principal();
