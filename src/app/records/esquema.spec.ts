/*
 * Checks the tolerant reading of stored data at two levels: single values through `leerNumero`,
 * `leerTexto` and `leerFechaHora`, then whole documents through the readers of the record modules.
 * A value that cannot be read gives `undefined` at the first level and a left-out field at the
 * second, so one bad field does not spoil the rest of its document.
 */
import { leerCupon } from './cupon';
import { leerEnvio } from './envioimagen';
import { leerFechaHora, leerNumero, leerTexto } from './esquema';
import { leerPromocion } from './promocion';
import { leerRegalo } from './regalo';
import { textoDeReglamento } from './reglamento';
import { leerUsuario } from './usuario';
import { leerVersion } from './version';

describe('reading stored values', () => {
  // A text must be whole digits with an optional minus and outer blanks. The digit is required
  // because `Number('')` is 0, which would turn an empty field into a real zero. The number 2.5
  // passes, since only texts go through the pattern.
  it.each([
    [1, 1],
    [0, 0],
    ['1', 1],
    [' 25000 ', 25000],
    ['-3', -3],
    [2.5, 2.5],
    ['', undefined],
    ['abc', undefined],
    // Thousands are grouped with a dot in guaraníes: "150.000" must not become 150.
    ['150.000', undefined],
    ['1,5', undefined],
    [true, undefined],
    [null, undefined],
    [Number.NaN, undefined],
    [{}, undefined],
  ])('as a number, %j reads as %j', (stored, read) => {
    expect(leerNumero(stored)).toBe(read);
  });

  it.each([
    ['Gs. 150.000', 'Gs. 150.000'],
    ['', ''],
    [150000, '150000'],
    [0, '0'],
    [Number.POSITIVE_INFINITY, undefined],
    [false, undefined],
    [null, undefined],
    [['a'], undefined],
    [{ texto: 'a' }, undefined],
  ])('as a text, %j reads as %j', (stored, read) => {
    expect(leerTexto(stored)).toBe(read);
  });

  // Builds the expected milliseconds from local-time fields, so the rows hold in any time zone.
  // Months count from 0: `local(2025, 2, 5, 18, 30)` is 5 March, 18:30.
  const local = (...p: [number, number, number, number?, number?, number?]) =>
    new Date(p[0], p[1], p[2], p[3] ?? 0, p[4] ?? 0, p[5] ?? 0).getTime();
  // The timestamp fields give 1741210200 * 1000 + 500000000 / 1e6 = 1741210200500. "2025-02-31"
  // rolls over to 3 March, so its month no longer matches and it is refused.
  it.each([
    ['date-time text, local', '2025-03-05 18:30:00', local(2025, 2, 5, 18, 30)],
    ['date-time text with T, no seconds', '2025-03-05T18:30', local(2025, 2, 5, 18, 30)],
    ['date text, local midnight', '2025-03-05', local(2025, 2, 5)],
    ['text with a zone', '2025-03-05T21:30:00Z', Date.UTC(2025, 2, 5, 21, 30)],
    ['milliseconds', Date.UTC(2025, 2, 5), Date.UTC(2025, 2, 5)],
    ['store timestamp fields', { seconds: 1741210200, nanoseconds: 500_000_000 }, 1741210200500],
    ['store timestamp object', { toDate: () => new Date(Date.UTC(2025, 2, 5)) }, Date.UTC(2025, 2, 5)],
    ['Date', new Date(Date.UTC(2025, 2, 5)), Date.UTC(2025, 2, 5)],
    ['impossible date', '2025-02-31', undefined],
    ['other layout', '05/03/2025', undefined],
    ['free text', 'mañana', undefined],
    ['empty text', '', undefined],
    ['nothing', undefined, undefined],
    ['flag', true, undefined],
  ])('as a date-time, a %s reads as %j', (_kind, stored, ms) => {
    // Comparing milliseconds rather than Date objects lets `toBe` work, and `?.` turns an unread
    // value into the `undefined` that the row expects.
    expect(leerFechaHora(stored)?.getTime()).toBe(ms);
  });
});

describe('reading stored documents', () => {
  it('keeps what it can read, converts what is mistyped, and leaves out the rest', () => {
    const promocion = leerPromocion(
      {
        activo: '1',
        idpromocion: 7,
        limite: '150.000',
        promocion: 'Verano',
        regaloactivo: null,
        extra: 'dropped',
      },
      'doc1',
    );
    expect(promocion).toEqual({ id: 'doc1', activo: 1, idpromocion: '7', promocion: 'Verano' });
    // `toEqual` ignores key order, so the place of `id`, set before the described fields, needs
    // its own check.
    expect(Object.keys(promocion)[0]).toBe('id');
  });

  // None of these is a plain object, so the reader goes on with an empty one instead of failing;
  // no `id` is passed, so none appears.
  it.each([
    ['a missing document (the live read gives an empty list)', []],
    ['nothing', undefined],
    ['null', null],
    ['a text', 'no hay reglamento'],
    ['a number', 3],
  ])('%s reads as a record without fields', (_kind, stored) => {
    expect(leerCupon(stored)).toEqual({});
  });

  it('a customer record keeps a null city and a check digit that is text or number', () => {
    // Null and 0 count as values here, not as missing fields; a truthiness test in the reader
    // would lose both.
    expect(leerUsuario({ idciudad: null, dv: 0 })).toEqual({ idciudad: null, dv: 0 });
    expect(leerUsuario({ idciudad: '12', dv: '5' })).toEqual({ idciudad: 12, dv: '5' });
    expect(leerUsuario({ idciudad: 'ASUNCION', dv: true })).toEqual({});
  });

  it('an invoice with staff-typed values reads as text where the record holds text', () => {
    expect(leerEnvio({ procesado: '1', monto: 150000, factura: 1234, empresa: null }, 'e1')).toEqual({
      id: 'e1',
      procesado: 1,
      monto: '150000',
      factura: '1234',
    });
  });

  it('a gift keeps its validity as a date, or leaves it out when it cannot be read', () => {
    // The text has no zone and is read as local time, so the local hour is 18 wherever the test
    // runs.
    expect(leerRegalo({ regalo: 'Taza', valido: '2025-03-05 18:30:00' }).valido?.getHours()).toBe(18);
    expect(leerRegalo({ regalo: 'Taza', valido: 'pronto' })).toEqual({ regalo: 'Taza' });
  });

  it('a version published as text is still read as a number', () => {
    expect(leerVersion({ actual: '8', ios: 4 })).toEqual({ actual: 8, ios: 4 });
  });

  // The answer may be a sentence instead of a rule; it gives empty markup, so the sentence is not
  // shown as rule text.
  it.each([
    ['a rule text', { id: 'r', activo: 1, tipo: 0, texto: '<p>Bases</p>' }, '<p>Bases</p>'],
    ['"no hay reglamento"', 'no hay reglamento', ''],
    ['a rule without texto', { id: 'r', activo: 1, tipo: 0 }, ''],
  ])('the markup of %s is %j', (_kind, answer, markup) => {
    expect(textoDeReglamento(answer)).toBe(markup);
  });
});
