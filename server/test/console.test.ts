import { afterEach, describe, expect, it, vi } from 'vitest';
import { startLocalServer } from './helpers/local-server';

afterEach(() => vi.restoreAllMocks());

// What a person starting the backend reads: its address, local deliveries; the database's upkeep on request.
describe('the local backend console', () => {
  it.each([
    ['by default', false, false],
    ['when asked', true, true],
  ])('%s (verbose %s) the first start names the indexes it creates: %s', async (_case, verbose, nombra) => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((...args) => void lines.push(args.join(' ')));
    const server = await startLocalServer({ config: { quiet: false, verbose } });
    await server.stop();
    expect(lines.some((l) => /índice .* creado/.test(l))).toBe(nombra);
    expect(lines.some((l) => l.includes('[docs]'))).toBe(nombra);
  });
});
