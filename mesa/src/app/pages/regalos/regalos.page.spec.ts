/*
 * Checks estadoDelRegalo by laying small changes over one deliverable gift: a row names the case,
 * the changed fields, and the entregable and texto expected.
 */
import type { FilaRegalo } from '../../../../../functions/src/mesa';
import { estadoDelRegalo } from './regalos.page';

/**
 * Deliverable as it stands, so a row's changes alone account for its refusal.
 */
const REGALO: FilaRegalo = {
  id: 'g1',
  regalo: 'Taza navideña',
  fecha: '2026-12-20 10:00:00',
  valido: '2027-01-06 20:00:00',
  qr: '',
  cancelado: false,
  vencido: false,
  retiro: null,
  retirado: false,
};

describe('whether the gift desk may hand a gift over', () => {
  it.each<[string, Partial<FilaRegalo>, boolean, string]>([
    ['valid', {}, true, 'Vigente: se puede entregar.'],
    ['expired', { vencido: true }, false, 'Vencido el 06/01/2027 20:00: no se entrega.'],
    ['cancelled', { cancelado: true }, false, 'Regalo cancelado: no se entrega.'],
    // Cancelled wins over expired: it is the stronger reason.
    ['cancelled and expired', { cancelado: true, vencido: true }, false, 'Regalo cancelado: no se entrega.'],
    [
      'collected at the desk',
      { retiro: { cuando: '2026-12-24 11:30:00', mesa: 'Mesa 2', por: { uid: 'u', nombre: 'Gloria' } } },
      false,
      'Ya entregado el 24/12/2026 11:30 en Mesa 2 por Gloria.',
    ],
    ['collected before the desk', { retirado: true }, false, 'Ya fue retirado.'],
  ])('a %s gift', (_, cambios, entregable, texto) => {
    // toMatchObject looks only at the two fields given, so clase may be anything. The stored
    // 2027-01-06 20:00:00 has to come out as 06/01/2027 20:00.
    expect(estadoDelRegalo({ ...REGALO, ...cambios })).toMatchObject({ entregable, texto });
  });
});
