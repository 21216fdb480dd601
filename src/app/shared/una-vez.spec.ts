/*
 * Checks with a loader that fails once, then succeeds, that only a success is kept.
 */
import { describe, expect, it, vi } from 'vitest';
import { unaVez } from './una-vez';

describe('unaVez', () => {
  it('loads once for every caller, and after a failure loads again on the next call', async () => {
    const cargar = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('sin conexión'))
      .mockResolvedValue('código');
    const obtener = unaVez(cargar);
    await expect(obtener()).rejects.toThrow('sin conexión');
    expect(await Promise.all([obtener(), obtener()])).toEqual(['código', 'código']);
    expect(await obtener()).toBe('código');
    // Four calls, two loads: the rejected one, then one shared by the concurrent pair and the last
    // call.
    expect(cargar).toHaveBeenCalledTimes(2);
  });
});
