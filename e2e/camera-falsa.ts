// A video for Chromium's fake camera: a printed equipment label, a QR code holding `texto`,
// drawn dark on light into the luma plane of a y4m file (colour planes neutral).
import { writeFileSync } from 'node:fs';

import QRCode from 'qrcode';

export interface OpcoesDoVideo {
  largura?: number;
  altura?: number;
  /** Chromium loops the file; a few identical frames are enough. */
  quadros?: number;
}

const ESCURO = 24;
const CLARO = 232;
const MARGEM_EM_MODULOS = 4;

/** The y4m bytes of a still label holding `texto`. */
export function videoDeEtiqueta(texto: string, opcoes: OpcoesDoVideo = {}): Buffer {
  const { largura = 640, altura = 480, quadros = 5 } = opcoes;
  const qr = QRCode.create(texto, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  // About three quarters of the short side, in whole pixels per module.
  const lado = Math.max(1, Math.floor((Math.min(largura, altura) * 0.75) / (n + 2 * MARGEM_EM_MODULOS)));
  const x0 = Math.floor((largura - lado * n) / 2);
  const y0 = Math.floor((altura - lado * n) / 2);

  const luma = Buffer.alloc(largura * altura, CLARO);
  for (let linha = 0; linha < n; linha++) {
    for (let coluna = 0; coluna < n; coluna++) {
      if (!qr.modules.get(linha, coluna)) continue;
      for (let dy = 0; dy < lado; dy++) {
        const inicio = (y0 + linha * lado + dy) * largura + x0 + coluna * lado;
        luma.fill(ESCURO, inicio, inicio + lado);
      }
    }
  }
  const cor = Buffer.alloc((largura / 2) * (altura / 2) * 2, 128);
  const quadro = Buffer.concat([Buffer.from('FRAME\n'), luma, cor]);
  const cabecalho = Buffer.from(`YUV4MPEG2 W${largura} H${altura} F10:1 Ip A1:1 C420jpeg\n`);
  return Buffer.concat([cabecalho, ...Array.from({ length: quadros }, () => quadro)]);
}

/** Writes the label video to `arquivo` (replacing it) and returns the path. */
export function gravarVideoDeEtiqueta(arquivo: string, texto: string, opcoes?: OpcoesDoVideo): string {
  writeFileSync(arquivo, videoDeEtiqueta(texto, opcoes));
  return arquivo;
}
