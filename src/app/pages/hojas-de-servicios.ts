import { Hojas } from '../services/hojas';

/** The openers of the sheets that services open, each fetching its sheet's code at its first opening. */
export const hojasDeServicios: Hojas = {
  version: (modalCtrl) =>
    import('./modalversion/modalversion.sheet').then((m) => m.abrirModalversion(modalCtrl)),
  facturasaprobadas: (modalCtrl) =>
    import('./facturasaprobadas/facturasaprobadas.sheet').then((m) => m.abrirFacturasaprobadas(modalCtrl)),
  facturasrechazadas: (modalCtrl) =>
    import('./facturasrechazadas/facturasrechazadas.sheet').then((m) => m.abrirFacturasrechazadas(modalCtrl)),
};
