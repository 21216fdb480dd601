import type { BrowserContext, Page, Request } from '@playwright/test';

/** A slow mall uplink, in bytes a second. */
export const SUBIDA_LENTA = 64 * 1024;

/** One percentage the indicator showed, and the share of the bytes the server had acknowledged then. */
export interface Medida {
  /** Milliseconds since the watch began. */
  t: number;
  indicador: number;
  servidor: number;
}

export interface Subida {
  /** The upload's bytes, once known. */
  total(): number;
  /** The percentages shown so far against the server's share at each moment. */
  medidas(): Promise<Medida[]>;
  /** When the server had the last byte (milliseconds since the watch began), if it has. */
  completa(): number | undefined;
}

/**
 * Slows every upload request `esSubida` picks to `bytesPorSegundo` (Chromium's own throttling leaves
 * uploads alone): each is held for its body's time, then sent on; its answer counts its bytes as the
 * server's. Also watches the loading indicator's percentages. On the context, so requests the app's
 * offline worker makes are slowed too.
 */
export async function subidaLenta(
  context: BrowserContext,
  page: Page,
  esSubida: (req: Request) => boolean,
  tamano: (req: Request, total: number) => number,
  bytesPorSegundo = SUBIDA_LENTA,
): Promise<Subida> {
  const inicio = Date.now();
  let total = 0;
  let tenia = 0;
  const acuses: { t: number; bytes: number }[] = [];
  context.on('request', (req) => {
    const declarado = Number(req.headers()['x-goog-upload-header-content-length'] ?? 0);
    if (declarado) total = declarado;
    if (req.method() === 'POST' && new URL(req.url()).pathname === '/api/files/uploads')
      total = (req.postDataJSON() as { size: number }).size;
  });
  await context.route('**/*', async (route) => {
    const req = route.request();
    if (!esSubida(req)) return route.fallback();
    const cuerpo = tamano(req, total);
    // The slow uplink itself: the body's time on the wire. Nothing waits for the app here.
    await new Promise((resolve) => setTimeout(resolve, (cuerpo / bytesPorSegundo) * 1000));
    const res = await route.fetch();
    if (res.ok()) {
      tenia += cuerpo;
      acuses.push({ t: Date.now() - inicio, bytes: tenia });
    }
    await route.fulfill({ response: res });
  });
  await page.evaluate((desde) => {
    const vistos: { t: number; texto: string }[] = [];
    (window as unknown as { vistos: typeof vistos }).vistos = vistos;
    new MutationObserver(() => {
      const texto = document.querySelector('ion-loading .loading-content')?.textContent?.trim();
      if (texto && vistos.at(-1)?.texto !== texto) vistos.push({ t: Date.now() - desde, texto });
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  }, inicio);
  return {
    total: () => total || tenia,
    completa: () => (total && tenia >= total ? acuses.at(-1)?.t : undefined),
    medidas: async () => {
      const vistos = await page.evaluate(
        () => (window as unknown as { vistos: { t: number; texto: string }[] }).vistos,
      );
      return vistos.flatMap(({ t, texto }) => {
        const visto = /(\d+) %$/.exec(texto);
        if (!visto) return [];
        const servidor = acuses.filter((a) => a.t <= t).at(-1)?.bytes ?? 0;
        return [
          { t, indicador: Number(visto[1]), servidor: Math.floor((servidor / (total || tenia)) * 100) },
        ];
      });
    },
  };
}

/** The measures as lines for a note: time, what the indicator said, what the server had. */
export const enLineas = (medidas: Medida[]) =>
  medidas.map(
    (m) => `${(m.t / 1000).toFixed(1).padStart(6)} s  indicador ${m.indicador} %  servidor ${m.servidor} %`,
  );
