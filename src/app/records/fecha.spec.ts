/*
 * Checks the date texts in both directions: writing a Date as local-time text, and accepting only
 * texts of the exact layout that name a real date and time. `leerFechaHora` closes the circle by
 * reading a written text back.
 */
import { leerFechaHora } from './esquema';
import { esTextoFecha, esTextoFechaHora, textoFecha, textoFechaHora } from './fecha';

describe('date texts', () => {
  it.each([
    ['midnight', new Date(2026, 11, 24, 0, 0, 0), '2026-12-24 00:00:00'],
    ['a single-digit month, day and time', new Date(2026, 2, 5, 9, 7, 3), '2026-03-05 09:07:03'],
    ['the last second of a year', new Date(2026, 11, 31, 23, 59, 59), '2026-12-31 23:59:59'],
    ['a year of three digits, as its plain number', new Date(987, 0, 1, 0, 0, 0), '987-01-01 00:00:00'],
  ])('%s is written %s', (_case, date, text) => {
    expect(textoFechaHora(date)).toBe(text);
    expect(textoFecha(date)).toBe(text.split(' ')[0]);
  });

  // The moments are fixed in UTC near a year's end and in mid-year, so the local text may fall on
  // another day or year: at UTC-3, 03:00 on 1 January is local midnight.
  it.each([
    new Date(Date.UTC(2026, 11, 31, 23, 30, 0)),
    new Date(Date.UTC(2027, 0, 1, 3, 0, 0)),
    new Date(Date.UTC(2026, 6, 15, 12, 0, 0)),
  ])('%s is written in local time, without a zone, and reads back as the same moment', (moment) => {
    const text = textoFechaHora(moment);
    expect(text).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(leerFechaHora(text)?.getTime()).toBe(moment.getTime());
  });

  // 2028 is a leap year and 2027 is not: 2027-02-29 rolls over to 1 March, and the changed month
  // gives it away.
  it.each([
    ['2028-02-29', true],
    ['2027-02-29', false],
    ['2027-02-30', false],
    ['2027-1-06', false],
    ['2027-01-06 20:00:00', false],
  ])('%s is a date text: %s', (text, ok) => expect(esTextoFecha(text)).toBe(ok));

  it.each([
    ['2027-01-06 23:59:59', true],
    ['2027-01-06 00:00:00', true],
    ['2027-01-06 24:00:00', false],
    ['2027-01-06 20:60:00', false],
    ['2027-02-30 20:00:00', false],
    ['2027-01-06', false],
    ['2027-01-06T20:00:00', false],
  ])('%s is a date-time text: %s', (text, ok) => expect(esTextoFechaHora(text)).toBe(ok));
});
