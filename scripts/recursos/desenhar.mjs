// Redraws the app's images (drop marks, the logo, the app icon and the splash image) from their
// SVG sources: node scripts/recursos/desenhar.mjs
import { chromium } from 'playwright-core';
import { writeFileSync } from 'node:fs';
const gota = (cor, brilho) => `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
<path d="M48 6 C48 6 16 44 16 62 a32 32 0 0 0 64 0 C80 44 48 6 48 6 Z" fill="${cor}"/>
<path d="M34 62 a14 14 0 0 0 14 14" fill="none" stroke="${brilho}" stroke-width="6" stroke-linecap="round"/>
</svg>`;
const logo = `<svg xmlns="http://www.w3.org/2000/svg" width="390" height="114" viewBox="4 12 390 114">
<path d="M60 14 C60 14 26 58 26 80 a34 34 0 0 0 68 0 C94 58 60 14 60 14 Z" fill="#11797d"/>
<circle cx="60" cy="82" r="14" fill="none" stroke="#ffffff" stroke-width="7"/>
<text x="116" y="92" font-family="DejaVu Sans, Arial, sans-serif" font-weight="700" font-size="64" fill="#171f30" letter-spacing="4">ONDIX</text>
<text x="120" y="124" font-family="DejaVu Sans, Arial, sans-serif" font-size="22" fill="#5b6672" letter-spacing="6">LUBRIFICANTES</text>
</svg>`;
// The drop alone, drawn inside a square of `lado` pixels with `margem` of it left free all round.
const gotaNoQuadrado = (
  lado,
  margem,
  fundo,
  cor,
  brilho,
) => `<svg xmlns="http://www.w3.org/2000/svg" width="${lado}" height="${lado}" viewBox="${-96 * margem} ${-96 * margem} ${96 * (1 + 2 * margem)} ${96 * (1 + 2 * margem)}">
${fundo ? `<rect x="-1000" y="-1000" width="3000" height="3000" fill="${fundo}"/>` : ''}
<path d="M48 6 C48 6 16 44 16 62 a32 32 0 0 0 64 0 C80 44 48 6 48 6 Z" fill="${cor}"/>
<path d="M34 62 a14 14 0 0 0 14 14" fill="none" stroke="${brilho}" stroke-width="6" stroke-linecap="round"/>
</svg>`;
// Store images at one size each: the icon (square, opaque), Android's adaptive foreground (the
// launcher masks the outer third) and the splash images, light and dark.
const unicas = {
  icone: gotaNoQuadrado(1024, 0.2, '#ffffff', '#11797d', '#bfe6e7'),
  'icone-adaptavel': gotaNoQuadrado(1024, 0.45, null, '#11797d', '#bfe6e7'),
  abertura: gotaNoQuadrado(480, 0, null, '#11797d', '#bfe6e7'),
  'abertura-escura': gotaNoQuadrado(480, 0, null, '#3aa9ad', '#0d3b3d'),
};
const imagens = {
  'gota-clara': gota('#11797d', '#bfe6e7'),
  'gota-escura': gota('#3aa9ad', '#0d3b3d'),
  'logo-ondix': logo,
};
const nav = await chromium.launch({ executablePath: '/usr/bin/chromium' });
const pagina = await nav.newPage();
for (const [nome, svg] of Object.entries(imagens)) {
  writeFileSync(`apps/mobile/recursos/${nome}.svg`, svg);
  await pagina.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  for (const escala of [1, 2, 3]) {
    await pagina.setViewportSize({ width: 480, height: 200 });
    const p2 = await nav.newPage({ deviceScaleFactor: escala });
    await p2.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
    const sufixo = escala === 1 ? '' : `@${escala}x`;
    await (await p2.$('svg')).screenshot({ path: `apps/mobile/recursos/${nome}${sufixo}.png`, omitBackground: true });
    await p2.close();
  }
}
for (const [nome, svg] of Object.entries(unicas)) {
  const lado = Number(/width="(\d+)"/.exec(svg)[1]);
  const p1 = await nav.newPage({ viewport: { width: lado, height: lado } });
  await p1.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  await (await p1.$('svg')).screenshot({ path: `apps/mobile/recursos/${nome}.png`, omitBackground: true });
  await p1.close();
}
await nav.close();
