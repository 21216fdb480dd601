/*
 * Checks how repeated invoices are found: by shop name among approved ones, and by picture, where
 * equal bytes or nearly equal paper fingerprints count as the same paper. One fixed set of seven
 * invoices feeds an in-memory index; the grouping reads that index, and its groups go on to the
 * text report. The index can declare its lookup cheap or not, and both routes have to give the
 * same groups.
 */
import { describe, expect, it } from 'vitest';
import {
  approvedTwin,
  lookalikeReport,
  lookalikesOf,
  paperGroups,
  type PictureIndex,
  typedAlike,
} from '../src/backoffice/repeated-invoices';

/**
 * Gives 64 characters, the length of a SHA-256 in hex; invoices built with the same letter count
 * as having the same bytes.
 */
const sha = (c: string) => c.repeat(64);

describe('repeated invoices', () => {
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
    // The first entry is approved and of the right shop, so its id alone rules it out.
    expect(approvedTwin(found, 'propia', 'Tienda Uno')).toBeUndefined();
    const twin = { id: 'aprobada', data: { procesado: 1, empresa: 'TIENDA UNO ' } };
    expect(approvedTwin([...found, twin], 'propia', 'Tienda Uno')).toBe(twin);
  });

  /** A paper fingerprint: 8 bands of 16 bits from `base`, with the given bits (0 to 127) turned over. */
  const papel = (base: number, ...flipped: number[]) =>
    Array.from({ length: 8 }, (_, k) => {
      // Only the low 16 bits are kept: for base 1, band 0 is 79b1, and band 1 is 79b1 + 9e37 =
      // 117e8, cut to 17e8.
      let band = (base * 2654435761 + k * 40503) & 0xffff;
      // The high bits of a position pick the band and the low four the bit in it: 113 is band 7,
      // bit 1.
      for (const bit of flipped) if (bit >> 4 === k) band ^= 1 << (bit & 15);
      // The band number leads, so equal bits in different bands never give equal strings; band 0
      // of base 1 reads 079b1.
      return `${k}${band.toString(16).padStart(4, '0')}`;
    });
  // The extra fields are spread last, so they can replace the pending state given here by default.
  const invoice = (id: string, idusuario: string, fecha: string, extra: Record<string, unknown>) => ({
    id,
    data: { idusuario, idpromocion: 'P', fecha: `2026-12-${fecha}`, procesado: 0, ...extra },
  });
  // Tests take invoices by position, so their order matters: index 2 is e3.
  const invoices = [
    invoice('e1', 'ana', '20 09:15:00', { huella: sha('a'), huellapapel: papel(1) }),
    // The same bytes, approved for another customer.
    invoice('e2', 'carla', '21 10:00:00', {
      huella: sha('a'),
      huellapapel: papel(1),
      procesado: 1,
      factura: '001-001-0001234',
      empresa: 'Tienda Uno',
    }),
    // The same paper photographed again: 9 bits apart, every band touched.
    invoice('e3', 'beto', '22 11:00:00', {
      huella: sha('b'),
      huellapapel: papel(1, 0, 16, 32, 48, 64, 80, 96, 112, 113),
    }),
    // Another paper, and one 11 bits away from the first: too far to be it.
    invoice('e4', 'dani', '20 12:00:00', { huella: sha('c'), huellapapel: papel(2) }),
    invoice('e5', 'eva', '23 12:00:00', {
      huella: sha('d'),
      huellapapel: papel(2, ...Array.from({ length: 11 }, (_, i) => i * 11)),
    }),
    // Sent before the fingerprints: only its bytes count.
    invoice('e6', 'fede', '24 08:00:00', { huella: sha('c'), huellavisual: 'ff00000000000000' }),
    invoice('e7', 'gabi', '24 09:00:00', {}),
  ];
  const index = (nearIsCheap: boolean): PictureIndex => ({
    nearIsCheap,
    async *pages() {
      // Two pages, out of order: the listing orders by date itself.
      yield invoices.slice(3);
      yield invoices.slice(0, 3);
    },
    // The stored index's lookup: everything, as a rough index may give; the listing compares.
    near: async () => invoices,
  });

  it.each([
    ['asking the stored index for each invoice', true],
    ['indexing the pages it reads', false],
  ])('groups the invoices per paper, closest groups first, %s', async (_how, nearIsCheap) => {
    const groups = await paperGroups(index(nearIsCheap), 'P');
    // e5, 11 bits from e4, and e7, with no fingerprint, join no group.
    expect(
      groups.map((g) => [
        g.first.id,
        ...g.others.map((o) => `${o.invoice.id} ${o.how.como} ${o.how.distancia}`),
      ]),
    ).toEqual([
      ['e1', 'e2 bytes 0', 'e3 papel 9'],
      ['e4', 'e6 bytes 0'],
    ]);
    // The limit of 1 cuts the papers shown, while the closing line still counts both.
    const lines = lookalikeReport(groups, 1);
    expect(lines).toEqual([
      'Papel 1: 3 facturas de 3 cliente(s), los mismos bytes',
      '  envioimagen/e1 (cliente ana, 2026-12-20 09:15:00, pendiente): la primera',
      '  envioimagen/e2 (cliente carla, 2026-12-21 10:00:00, aprobada: 001-001-0001234 de "Tienda Uno"): los mismos bytes',
      '  envioimagen/e3 (cliente beto, 2026-12-22 11:00:00, pendiente): el mismo papel fotografiado otra vez (9 de 128 bits distintos)',
      '2 papel(es) enviado(s) más de una vez (se muestran 1; --limite para ver más).',
    ]);
  });

  it('gives the look-alikes of one invoice, closest first, never the invoice itself', async () => {
    // e3 shares its bytes with no other invoice, so both matches come from the paper fingerprint;
    // e1 and e2 carry the same one, hence 9 twice.
    const found = await lookalikesOf(index(true), invoices[2], 10);
    expect(found.map((f) => [f.invoice.id, f.how.como, f.how.distancia])).toEqual([
      ['e1', 'papel', 9],
      ['e2', 'papel', 9],
    ]);
    expect(await lookalikesOf(index(true), invoices[2], 1)).toHaveLength(1);
  });
});
