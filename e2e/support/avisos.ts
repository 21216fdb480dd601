import type { Page } from '@playwright/test';

/**
 * Resolves once the app's one listener of the customer's invoices (the review notices) has its first
 * list. Call it before the page loads.
 */
export function escuchaDeAvisos(page: Page): Promise<void> {
  return new Promise((resolve) => {
    page.on('websocket', (ws) => {
      const ids = new Set<number>();
      ws.on('framesent', ({ payload }) => {
        const msg = JSON.parse(String(payload)) as { t: string; id: number; query?: { collection: string } };
        if (msg.t === 'sub' && msg.query?.collection === 'envioimagen') ids.add(msg.id);
      });
      ws.on('framereceived', ({ payload }) => {
        const msg = JSON.parse(String(payload)) as { t: string; id: number };
        if (msg.t === 'query' && ids.has(msg.id)) resolve();
      });
    });
  });
}
