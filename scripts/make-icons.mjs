// Renders the app's install icons from the logo (src/assets/icon/icon.svg) in Chromium.
// Run again after a change of the logo: `node scripts/make-icons.mjs`.
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from '@playwright/test';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const svg = fs.readFileSync(path.join(root, 'src/assets/icon/icon.svg'), 'utf8');
// Maskable: the whole square is painted and the bag sits inside the central safe circle (80 %).
const maskable = svg
  .replace(
    '<rect width="512" height="512" rx="112" fill="#ffffff"/>',
    '<rect width="512" height="512" fill="#ffffff"/>',
  )
  .replace('translate(256 270) scale(2)', 'translate(256 266) scale(1.55)');
const out = path.join(root, 'src/assets/icon');
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
const page = await browser.newPage();
for (const [name, source, size] of [
  ['icon-192.png', svg, 192],
  ['icon-512.png', svg, 512],
  ['icon-maskable-512.png', maskable, 512],
]) {
  await page.setViewportSize({ width: size, height: size });
  const sized = source.replace('<svg ', `<svg width="${size}" height="${size}" `);
  await page.setContent(
    `<style>html,body{margin:0;background:transparent}svg{display:block}</style>${sized}`,
  );
  await page.screenshot({ path: path.join(out, name), omitBackground: true });
}
await browser.close();
