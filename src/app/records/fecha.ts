// Shared with the local backend (server/) and the journeys (e2e/): plain TypeScript that imports only its
// neighbours in records/, never Angular, RxJS or a path outside this folder (eslint.config.js keeps it so).

// The date texts every writer stores (the app's services, the back office, the gift record), built once.
// They read the date's local-time fields and write no time zone.

/** The number's decimal text, left-filled with "0" to two characters; a longer one stays as it is. */
export function dosCifras(n: number): string {
  return String(n).padStart(2, '0');
}

/** YYYY-MM-DD in local time, the year as its plain number: `fechafin` is compared with it. */
export function textoFecha(d: Date): string {
  return [d.getFullYear(), dosCifras(d.getMonth() + 1), dosCifras(d.getDate())].join('-');
}

/** YYYY-MM-DD HH:MM:SS in local time: every `fecha`, `fechahora` and `fechaactualizacion` written. */
export function textoFechaHora(d: Date): string {
  const hora = [d.getHours(), d.getMinutes(), d.getSeconds()].map(dosCifras).join(':');
  return `${textoFecha(d)} ${hora}`;
}

/** A real calendar date YYYY-MM-DD (not 2027-02-30). */
export function esTextoFecha(texto: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(texto);
  if (!m) return false;
  const [anio, mes, dia] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const fecha = new Date(Date.UTC(anio, mes - 1, dia));
  return fecha.getUTCFullYear() === anio && fecha.getUTCMonth() === mes - 1 && fecha.getUTCDate() === dia;
}

/** A real date and time YYYY-MM-DD HH:MM:SS. */
export function esTextoFechaHora(texto: string): boolean {
  const m = /^(\d{4}-\d{2}-\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(texto);
  return !!m && esTextoFecha(m[1]) && Number(m[2]) < 24 && Number(m[3]) < 60 && Number(m[4]) < 60;
}
