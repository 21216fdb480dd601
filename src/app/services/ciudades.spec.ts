/*
 * Pins down the shape and content of the city list asset: fields, ids, spelling and repeated
 * names. The tests only read the imported array, so their order does not matter.
 */
import ciudades from '../../assets/data/ciudades.json';

describe('city list asset', () => {
  const ids = ciudades.map((c) => c.idciudad);

  it('has 273 entries of exactly an integer idciudad and a text ciudad', () => {
    expect(ciudades).toHaveLength(273);
    for (const entry of ciudades) {
      // The comparison includes key order, so idciudad must come first.
      expect(Object.keys(entry)).toEqual(['idciudad', 'ciudad']);
      expect(Number.isInteger(entry.idciudad)).toBe(true);
      expect(typeof entry.ciudad).toBe('string');
    }
  });

  it('starts with 0 "SIN DEFINIR" and has unique ascending ids up to 277, leaving 1 to 4 and 8 unused', () => {
    expect(ciudades[0]).toEqual({ idciudad: 0, ciudad: 'SIN DEFINIR' });
    expect(ids.every((id, i) => i === 0 || id > ids[i - 1])).toBe(true);
    expect(ids.at(-1)).toBe(277);
    // Ids 0 to 277 make 278 numbers; less these five, that is the 273 entries, so there are no
    // other gaps.
    for (const unused of [1, 2, 3, 4, 8]) expect(ids).not.toContain(unused);
  });

  it('writes names in upper case, Spanish letters included', () => {
    for (const { ciudad } of ciudades) {
      expect(ciudad).toBe(ciudad.toLocaleUpperCase('es'));
      // Narrower than the upper-case check: accented vowels fail, hence ASUNCION, and a name
      // cannot begin with a space, dot or apostrophe.
      expect(ciudad).toMatch(/^[A-ZÑÜ0-9][A-ZÑÜ0-9 .']*$/);
    }
    expect(ciudades.map((c) => c.ciudad)).toContain('ÑEMBY');
  });

  it('has the capital, a few countries near the end and "PAIS NO HABILITADO"', () => {
    const names = ciudades.map((c) => c.ciudad);
    expect(names).toContain('ASUNCION');
    const tail = names.slice(-10);
    for (const country of ['ARGENTINA', 'BRASIL', 'PAIS NO HABILITADO']) expect(tail).toContain(country);
  });

  it('has exactly five names that occur twice, under different ids', () => {
    const byName = new Map<string, number[]>();
    for (const { idciudad, ciudad } of ciudades)
      byName.set(ciudad, [...(byName.get(ciudad) ?? []), idciudad]);
    const repeated = [...byName.values()].filter((list) => list.length > 1);
    expect(repeated).toHaveLength(5);
    // A size of 2 rules out both one id used twice and a name with three ids.
    for (const list of repeated) expect(new Set(list).size).toBe(2);
  });
});
