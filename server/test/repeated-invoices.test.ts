/*
 * Covers three helpers that spot invoices handed in twice: a tolerant comparison of typed names, a
 * search for an approved invoice of the same shop, and a text report of matching pictures across
 * customers. All run on plain records in memory, without a server.
 */
import { describe, expect, it } from 'vitest';
import { approvedTwin, lookalikeReport, typedAlike } from '../src/repeated-invoices';

/**
 * Repeats one character to the 64 digits of a SHA-256 in hex.
 */
const sha = (c: string) => c.repeat(64);

describe('repeated invoices', () => {
  // Case and extra spaces are ignored, but two equal numbers are not alike: only text counts.
  it.each([
    ['Tienda Uno', 'Tienda Uno', true],
    ['  tienda   UNO ', 'Tienda Uno', true],
    ['Librería', 'LIBRERÍA', true],
    ['Tienda Uno', 'Tienda Dos', false],
    ['Tienda Uno', undefined, false],
    [1, 1, false],
  ])('typedAlike(%j, %j) is %s', (a, b, alike) => {
    expect(typedAlike(a, b)).toBe(alike);
  });

  it('finds another approved invoice of the shop, never the invoice itself nor one not approved', () => {
    const found = [
      { id: 'propia', data: { procesado: 1, empresa: 'Tienda Uno' } },
      { id: 'pendiente', data: { procesado: 0, empresa: 'Tienda Uno' } },
      { id: 'rechazada', data: { procesado: 2, empresa: 'Tienda Uno' } },
      { id: 'otro-local', data: { procesado: 1, empresa: 'Tienda Dos' } },
    ];
    // Each candidate fails for one reason: itself, pending, rejected or another shop.
    expect(approvedTwin(found, 'propia', 'Tienda Uno')).toBeUndefined();
    const twin = { id: 'aprobada', data: { procesado: 1, empresa: 'TIENDA UNO ' } };
    expect(approvedTwin([...found, twin], 'propia', 'Tienda Uno')).toBe(twin);
  });

  it('lists pairs of different customers with the same picture, closest first, and counts them', () => {
    const invoice = (id: string, idusuario: string, extra: Record<string, unknown>) => ({
      id,
      data: { idusuario, fecha: '2026-12-20 09:15:00', procesado: 0, ...extra },
    });
    // e1 and e2 differ in one hex digit, 0 against f, hence 4 of 64 bits. e1 and e4 are just as
    // close but share a customer. e2 and e4 match both ways yet appear once, as equal bytes. e5
    // has no prints and pairs with nobody.
    expect(
      lookalikeReport([
        invoice('e1', 'ana', { huella: sha('a'), huellavisual: 'ff00000000000000' }),
        invoice('e2', 'beto', { huella: sha('b'), huellavisual: 'fff0000000000000' }),
        invoice('e3', 'carla', {
          huella: sha('a'),
          huellavisual: '',
          procesado: 1,
          factura: '001-001-0001234',
          empresa: 'Tienda Uno',
        }),
        invoice('e4', 'ana', { huella: sha('b'), huellavisual: 'fff0000000000000' }),
        invoice('e5', 'dani', {}),
      ]),
    ).toEqual([
      'envioimagen/e1 (cliente ana, 2026-12-20 09:15:00, pendiente) y envioimagen/e3 (cliente carla, ' +
        '2026-12-20 09:15:00, aprobada: 001-001-0001234 de "Tienda Uno"): los mismos bytes',
      'envioimagen/e2 (cliente beto, 2026-12-20 09:15:00, pendiente) y envioimagen/e4 (cliente ana, ' +
        '2026-12-20 09:15:00, pendiente): los mismos bytes',
      'envioimagen/e1 (cliente ana, 2026-12-20 09:15:00, pendiente) y envioimagen/e2 (cliente beto, ' +
        '2026-12-20 09:15:00, pendiente): la misma imagen a la vista (4 de 64 bits distintos)',
      '3 par(es) de facturas de clientes distintos con la misma foto.',
    ]);
  });
});
