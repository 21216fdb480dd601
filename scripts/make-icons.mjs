// Renders the app's install icons from the logo (src/assets/icon/icon.svg) in Chromium.
// Run again after a change of the logo: `node scripts/make-icons.mjs`.
import fs from 'node:fs';
import path from 'node:path';
import { renderSvgs } from './render-svg.mjs';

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
await renderSvgs(
  [
    ['icon-192.png', svg, 192],
    ['icon-512.png', svg, 512],
    ['icon-maskable-512.png', maskable, 512],
  ].map(([name, source, size]) => ({ svg: source, width: size, height: size, file: path.join(out, name) })),
);
