// Makes the phone apps' icons and splash screens from the logo: this script draws the source pictures in
// Chromium, then @capacitor/assets (pinned below, fetched by npm on first use) cuts every size Android and
// iOS ask for into android/ and ios/. Run again after a change of the logo or of the brand colours:
// `node scripts/make-native-assets.mjs`.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { renderSvgs } from './render-svg.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ASSETS_TOOL = '@capacitor/assets@4.0.0';
export const brand = { iconBackground: '#ffffff', splashBackground: '#f6f2f3' };

const icon = fs.readFileSync(path.join(root, 'src/assets/icon/icon.svg'), 'utf8');
const logo = fs.readFileSync(path.join(root, 'src/assets/logo/logo-lumaro.svg'), 'utf8');
const bag = /<g transform="translate\(256 270\) scale\(2\)">([\s\S]*?)<\/g>/.exec(icon)?.[1];
const defs = /<defs>[\s\S]*?<\/defs>/.exec(icon)?.[0];
if (!bag || !defs) throw new Error('src/assets/icon/icon.svg no tiene la forma esperada.');

const square = (body) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">${defs}${body}</svg>`;
const sources = {
  // iOS rounds the corners itself and refuses transparency: a full white square.
  'icon-only.png': square(
    `<rect width="512" height="512" fill="${brand.iconBackground}"/><g transform="translate(256 270) scale(2)">${bag}</g>`,
  ),
  // Android's adaptive icon: the tool insets this layer to the visible square, and every launcher's mask
  // keeps at least the circle of 92 % of it, so the bag's corners stay inside that circle.
  'icon-foreground.png': square(`<g transform="translate(256 262) scale(1.9)">${bag}</g>`),
  'icon-background.png': square(`<rect width="512" height="512" fill="${brand.iconBackground}"/>`),
};
// The splash: the whole logo, a third of the square's width, on the brand's light background (dark mode too).
const splash = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 2732 2732"><rect width="2732" height="2732" fill="${brand.splashBackground}"/><svg x="911" y="801" width="910" height="564" viewBox="20 4 600 372">${logo.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '')}</svg></svg>`;

// The notification's small icon: Android shows only its shape, so the bag is white with the L cut out.
const silhouette = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512"><defs><mask id="m" maskUnits="userSpaceOnUse" x="0" y="0" width="512" height="512"><rect width="512" height="512" fill="#fff"/><g transform="translate(256 262) scale(2.3)"><path d="M-22 -14 v62 h46" fill="none" stroke="#000" stroke-width="17" stroke-linecap="round" stroke-linejoin="round"/></g></mask></defs><g mask="url(#m)"><g transform="translate(256 262) scale(2.3)" fill="#fff"><path d="M-34 -52 v-14 a34 34 0 0 1 68 0 v14" fill="none" stroke="#fff" stroke-width="10" stroke-linecap="round"/><path d="M-74 -56 h148 a10 10 0 0 1 10 9.4 l9 116 a16 16 0 0 1 -16 17.6 h-154 a16 16 0 0 1 -16 -17.6 l9 -116 a10 10 0 0 1 10 -9.4 z"/></g></g></svg>`;
const densities = { mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 };

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaro-assets-'));
try {
  await renderSvgs([
    ...Object.entries(sources).map(([name, svg]) => ({
      svg,
      width: 1024,
      height: 1024,
      file: path.join(work, name),
    })),
    ...['splash.png', 'splash-dark.png'].map((name) => ({
      svg: splash,
      width: 2732,
      height: 2732,
      file: path.join(work, name),
    })),
    ...Object.entries(densities).map(([d, size]) => ({
      svg: silhouette,
      width: size,
      height: size,
      file: path.join(root, `android/app/src/main/res/drawable-${d}/ic_stat_notify.png`),
    })),
  ]);
  const r = spawnSync(
    'npm',
    [
      'exec',
      '--yes',
      `--package=${ASSETS_TOOL}`,
      '--',
      'capacitor-assets',
      'generate',
      '--android',
      '--ios',
      '--assetPath',
      // The tool joins it to the project's folder.
      path.relative(root, work),
      '--iconBackgroundColor',
      brand.iconBackground,
      '--iconBackgroundColorDark',
      brand.iconBackground,
      '--splashBackgroundColor',
      brand.splashBackground,
      '--splashBackgroundColorDark',
      brand.splashBackground,
    ],
    { cwd: root, stdio: 'inherit' },
  );
  if (r.status !== 0) process.exit(r.status ?? 1);
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}
