/*
 * Holds one step open by hand to check that a second is refused meanwhile and that success and
 * failure both free the guard.
 */
import { EnCurso } from './en-curso';

describe('EnCurso', () => {
  it('runs one step at a time and is free again on every outcome', async () => {
    const enCurso = new EnCurso();
    let soltar!: (v: string) => void;
    const pasos: string[] = [];
    const primero = enCurso.correr(() => {
      pasos.push('primero');
      return new Promise<string>((r) => (soltar = r));
    });
    // Already true without awaiting, since `correr` sets the signal and calls the step before its
    // first await, which also assigns `soltar`.
    expect(enCurso.activo()).toBe(true);
    expect(await enCurso.correr(async () => pasos.push('segundo'))).toBeUndefined();
    soltar('hecho');
    expect(await primero).toBe('hecho');
    expect(enCurso.activo()).toBe(false);

    await expect(enCurso.correr(() => Promise.reject(new Error('falla')))).rejects.toThrow('falla');
    expect(enCurso.activo()).toBe(false);
    await enCurso.correr(async () => pasos.push('tercero'));
    expect(pasos).toEqual(['primero', 'tercero']);
  });
});
