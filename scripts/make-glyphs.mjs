// Draws the glyphs of the test receipts once, in Chromium, with the machine's DejaVu Sans Mono (Debian's
// fonts-dejavu-core), and writes them as a small table of 4-bit coverage into
// src/app/testing/glifos.ts, so unit tests, benches and journeys print real type without a browser.
// Run it again only to change the characters or the size: `node scripts/make-glyphs.mjs`.
import fs from 'node:fs';
import { chromium } from '@playwright/test';

const CHARS =
  ' !"#$%&\'()*+,-./0123456789:;<=>?@ABCDEFGHIJKLMNOPQRSTUVWXYZ[\\]^_`abcdefghijklmnopqrstuvwxyz{|}~' +
  'ÁÉÍÓÚÑÜáéíóúñü°ª¡¿·';
/** 20 px DejaVu Sans Mono advances 12 px: 48 characters on the 576 dots of an 80 mm thermal printer. */
const SIZE = 20;
const CELL = { ancho: 12, alto: 24 };
const FONTS = [
  { name: 'regular', css: `${SIZE}px "DejaVu Sans Mono"` },
  { name: 'negrita', css: `bold ${SIZE}px "DejaVu Sans Mono"` },
];

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
try {
  const page = await browser.newPage();
  const tables = await page.evaluate(
    ({ chars, cell, fonts }) => {
      const canvas = document.createElement('canvas');
      canvas.width = cell.ancho * chars.length;
      canvas.height = cell.alto;
      const ctx = canvas.getContext('2d', { willReadFrequently: true });
      const out = {};
      for (const font of fonts) {
        ctx.fillStyle = '#fff';
        ctx.fillRect(0, 0, canvas.width, canvas.height);
        ctx.fillStyle = '#000';
        ctx.font = font.css;
        ctx.textBaseline = 'alphabetic';
        [...chars].forEach((c, i) => ctx.fillText(c, i * cell.ancho, 18));
        const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height);
        // One hexadecimal digit of ink (0 none, f full) per pixel, glyph after glyph, row by row.
        let hex = '';
        for (let g = 0; g < chars.length; g++) {
          for (let y = 0; y < cell.alto; y++) {
            for (let x = 0; x < cell.ancho; x++) {
              const v = data[(y * canvas.width + g * cell.ancho + x) * 4];
              hex += Math.round(((255 - v) * 15) / 255).toString(16);
            }
          }
        }
        out[font.name] = hex;
      }
      return out;
    },
    { chars: CHARS, cell: CELL, fonts: FONTS },
  );
  const lines = [
    '// Made by scripts/make-glyphs.mjs from DejaVu Sans Mono (20 px, regular and bold) drawn in Chromium: do not',
    '// edit by hand. One hexadecimal digit of ink per pixel (0 none, f full), glyph after glyph, row by row.',
    '',
    `export const CARACTERES = ${JSON.stringify(CHARS)};`,
    `export const CELDA = ${JSON.stringify(CELL)} as const;`,
    '',
    'export const TINTA: Readonly<Record<"regular" | "negrita", string>> = {',
    ...FONTS.map((f) => `  ${f.name}:\n    ${JSON.stringify(tables[f.name])},`),
    '};',
    '',
  ];
  fs.writeFileSync(new URL('../src/app/testing/glifos.ts', import.meta.url), lines.join('\n'));
} finally {
  await browser.close();
}
