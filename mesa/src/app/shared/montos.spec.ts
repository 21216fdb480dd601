/*
 * Checks the helpers for typed invoice numbers, shop names and amounts with tables of input and
 * expected result.
 */
import { localElegido, numeroDeFactura, textoGuaranies } from './montos';

describe('what a reviewer types', () => {
  it.each([
    ['0010010001234', '001-001-0001234'],
    [' 0010010001234 ', '001-001-0001234'],
    ['001-001-0001234', '001-001-0001234'],
    // Another shape stays as typed: never rewritten into a number it is not.
    ['00100100012345', '00100100012345'],
    ['A-1', 'A-1'],
  ])('the invoice number %j reads %j', (typed, shown) => {
    expect(numeroDeFactura(typed)).toBe(shown);
  });

  // Two names start with "tienda", which makes that text ambiguous. "central" starts no name, so
  // only the search inside names finds it, and "opt" meets "Óptica" only with accents dropped.
  const locales = [
    { nombre: 'Tienda Uno' },
    { nombre: 'Tienda Dos' },
    { nombre: 'Óptica Ñandutí' },
    { nombre: 'Farmacia Central' },
  ];
  it.each([
    ['tienda uno', 'Tienda Uno'],
    ['  TIENDA   dos ', 'Tienda Dos'],
    ['opt', 'Óptica Ñandutí'],
    ['far', 'Farmacia Central'],
    ['central', 'Farmacia Central'],
    // Several shops start so: none is chosen for the reviewer.
    ['tienda', null],
    ['zapatería', null],
    ['', null],
  ])('the shop typed %j is %j', (typed, chosen) => {
    // `?? null` evens out the undefined that `?.` gives when no shop was chosen.
    expect(localElegido(typed, locales)?.nombre ?? null).toBe(chosen);
  });

  it.each([
    [0, 'Gs. 0'],
    [150000, 'Gs. 150.000'],
    [1500000, 'Gs. 1.500.000'],
    [999, 'Gs. 999'],
  ])('%d guaraníes read %j', (n, text) => expect(textoGuaranies(n)).toBe(text));
});
