import { Cupon, cuponVacio, leerCupon } from '../../records/cupon';
import { dosCifras } from '../../records/fecha';
import { Promocion, leerPromocion, promocionInicial } from '../../records/promocion';
import { AppStorage, ULTIMO_INICIO_KEY } from '../../services/app-storage.service';

/** What the home screen showed last with a live answer, and when. */
export interface UltimoInicio {
  idusuario: string;
  /** The moment of the last live answer of the coupon document (ISO text). */
  hora: string;
  cupones: Cupon;
  /** Null while the promotion lookup had not answered. */
  promocion: Promocion | null;
  arriba: string[];
  abajo: string[];
}

/** Keeps the home screen's values; a failed write only costs the offline view. */
export function guardarUltimoInicio(storage: AppStorage, valores: UltimoInicio): void {
  storage.set(ULTIMO_INICIO_KEY, valores).catch((err: unknown) => console.log(err));
}

/** The customer's last home values, read as tolerantly as a store document; null for anyone else's. */
export async function leerUltimoInicio(storage: AppStorage, idusuario: string): Promise<UltimoInicio | null> {
  let guardado: unknown;
  try {
    guardado = await storage.get(ULTIMO_INICIO_KEY);
  } catch (err) {
    console.log(err);
    return null;
  }
  if (!guardado || typeof guardado !== 'object') return null;
  const g = guardado as Record<string, unknown>;
  if (!idusuario || g['idusuario'] !== idusuario || typeof g['hora'] !== 'string') return null;
  if (Number.isNaN(Date.parse(g['hora']))) return null;
  const textos = (v: unknown) =>
    Array.isArray(v) ? v.filter((s): s is string => typeof s === 'string') : [];
  return {
    idusuario,
    hora: g['hora'],
    cupones: { ...cuponVacio(), ...leerCupon(g['cupones']) },
    promocion: g['promocion'] ? { ...promocionInicial(), ...leerPromocion(g['promocion']) } : null,
    arriba: textos(g['arriba']),
    abajo: textos(g['abajo']),
  };
}

/** "14:05" for today, "24/12 14:05" for an earlier day, in the phone's time. */
export function horaDeLosDatos(hora: string, ahora = new Date()): string {
  const d = new Date(hora);
  const reloj = `${dosCifras(d.getHours())}:${dosCifras(d.getMinutes())}`;
  const mismoDia = d.toDateString() === ahora.toDateString();
  return mismoDia ? reloj : `${dosCifras(d.getDate())}/${dosCifras(d.getMonth() + 1)} ${reloj}`;
}
