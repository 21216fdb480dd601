// Renders SVG pictures to PNG files in Chromium, so the logo's text and gradients come out as a browser
// draws them. Used by the icon scripts.
import path from 'node:path';
import fs from 'node:fs';
import { chromium } from '@playwright/test';

/** Renders each `{ svg, width, height, file }`; the SVG is stretched to the size, transparent around it. */
export async function renderSvgs(items) {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
  try {
    const page = await browser.newPage();
    for (const { svg, width, height, file } of items) {
      await page.setViewportSize({ width, height });
      const sized = svg.replace('<svg ', `<svg width="${width}" height="${height}" `);
      await page.setContent(
        `<style>html,body{margin:0;background:transparent}svg{display:block}</style>${sized}`,
      );
      fs.mkdirSync(path.dirname(file), { recursive: true });
      await page.screenshot({ path: file, omitBackground: true });
    }
  } finally {
    await browser.close();
  }
}
