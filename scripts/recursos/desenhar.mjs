// Redraws the app's images (drop marks and the logo) from their SVG sources: node scripts/recursos/desenhar.mjs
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
const imagens = { 'gota-clara': gota('#11797d', '#bfe6e7'), 'gota-escura': gota('#3aa9ad', '#0d3b3d'), 'logo-ondix': logo };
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
await nav.close();
