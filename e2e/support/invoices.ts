import { BrowserContext, Page } from '@playwright/test';

export interface StoredDoc {
  id: string;
  data: Record<string, unknown>;
}

/** The staff command's query output: the documents as JSON, then a count line. */
export function parseDocs(out: string): StoredDoc[] {
  return JSON.parse(out.slice(0, out.lastIndexOf(']') + 1)) as StoredDoc[];
}

/** A photographed-looking purchase invoice as PNG bytes, drawn in a page of its own. */
export async function facturaDePrueba(context: BrowserContext, numero: string): Promise<Buffer> {
  const page = await context.newPage();
  try {
    await page.setViewportSize({ width: 360, height: 520 });
    await page.setContent(`
      <body style="margin:0;background:#7a5c45;font:14px/1.4 monospace">
        <div style="margin:18px;padding:16px;background:#fffdf8;box-shadow:0 4px 14px #0004;transform:rotate(-1.5deg)">
          <div style="text-align:center;font-weight:bold">ZAPATERÍA CENTRAL S.A.</div>
          <div style="text-align:center">RUC 80012345-6 · Lumaro Shopping, local 112</div>
          <hr><div>${numero}</div><div>Fecha: 20/12/2026 09:15</div><hr>
          <div>1 Zapatillas urbanas ........ 120.000</div>
          <div>1 Medias deportivas .......... 30.000</div><hr>
          <div style="font-weight:bold">TOTAL Gs. ................ 150.000</div>
          <div style="margin-top:40px;text-align:center">¡Gracias por su compra!</div>
        </div>
      </body>`);
    return await page.screenshot({ type: 'png' });
  } finally {
    await page.close();
  }
}

/** Waits until no finite animation runs (a modal has slid in, a zoom has finished). */
export async function quieta(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}
