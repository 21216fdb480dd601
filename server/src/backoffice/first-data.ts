import type { DocData } from '../docs/types';

// What a new project needs to be usable, written by `seed`; the local demo data starts from it too.

/** The terms (`reglamento` type 0). */
export const TERMINOS = `<h2>Bases y condiciones de la promoción «Navidad Lumaro 2026»</h2>
<p>La promoción es organizada por <strong>Lumaro Shopping</strong> y es válida del <strong>15 de noviembre de 2026 al 6 de enero de 2027</strong> en todos los locales adheridos del centro comercial.</p>
<h3>1. Participantes</h3>
<p>Pueden participar las personas físicas mayores de 18 años, con cédula de identidad paraguaya o extranjera vigente, que se registren en la aplicación de Lumaro Shopping con sus datos verdaderos y completos.</p>
<h3>2. Mecánica</h3>
<ol>
  <li>Realice compras en cualquiera de los locales adheridos.</li>
  <li>Tome una foto de la factura legal, completa y legible, o selecciónela de la galería de su teléfono, y envíela desde la aplicación.</li>
  <li>El equipo de Lumaro Shopping revisa cada factura. Por cada <strong>Gs. 100.000</strong> en facturas aprobadas se acredita <strong>un (1) cupón</strong> para el sorteo; los montos menores se acumulan para el siguiente cupón.</li>
</ol>
<h3>3. Facturas válidas</h3>
<ul>
  <li>Solo se aceptan facturas emitidas a nombre del participante (su RUC o cédula) dentro del periodo de la promoción.</li>
  <li>No se aceptan tickets, presupuestos, notas de crédito ni facturas de servicios financieros, cambio de divisas o pago de servicios públicos.</li>
  <li>Cada factura puede enviarse una sola vez. Las facturas duplicadas, ilegibles o adulteradas serán rechazadas y el motivo se mostrará en la aplicación.</li>
</ul>
<h3>4. Regalos y sorteo</h3>
<p>Durante la promoción se entregan regalos instantáneos hasta agotar stock. Los regalos ganados se retiran en el Centro de Atención al Cliente presentando el código QR de la aplicación y la cédula de identidad, dentro del plazo de validez indicado.</p>
<p>El sorteo final se realizará el <strong>10 de enero de 2027</strong> ante escribano público. Los ganadores serán contactados al número de celular registrado y publicados en las redes sociales de Lumaro Shopping.</p>
<h3>5. Datos personales</h3>
<p>Los datos registrados se utilizan únicamente para la gestión de la promoción y la entrega de premios, conforme a la política de privacidad de Lumaro Shopping.</p>
<p><em>La participación implica la aceptación total de estas bases y condiciones.</em></p>`;

/** How to take part, on the invoice screen (type 2). */
export const INSTRUCCIONES = `<p><strong>¿Cómo participar?</strong> Tome una foto de su factura o elíjala de la galería. Por cada <strong>Gs. 100.000</strong> en compras aprobadas recibe un cupón para el sorteo de Navidad.</p>`;

/** What makes an invoice readable, on the invoice screen (type 1). */
export const RECOMENDACIONES = `<ul>
  <li>La factura debe estar a su nombre, completa y bien iluminada.</li>
  <li>Se debe leer el número de factura, el RUC del local, la fecha y el monto.</li>
  <li>Envíe cada factura una sola vez; puede seguir su estado en <em>Pendientes</em>, <em>Aprobadas</em> y <em>Rechazadas</em>.</li>
</ul>`;

/** The promotion a new project starts with, and the demo's running one. */
export const PROMOCION: DocData = {
  activo: 1,
  fechacreacion: '2026-10-20 10:30:00',
  fechainicio: '2026-11-15 00:00:00',
  fechafin: '2027-01-06 23:59:59',
  hasta: 0,
  idpromocion: 'PROMO-2026-NAVIDAD',
  idtipopromocion: 1,
  idusuario: 1,
  limite: 100000,
  promocion: 'Navidad Lumaro 2026',
  regaloactivo: 1,
  stock: 500,
};

/** The carousel pictures `seed --carrusel` publishes: the SVG files of server/demo. */
export const CARRUSEL: readonly { idcategoria: 1 | 2; archivo: string }[] = [
  { idcategoria: 2, archivo: 'navidad-facturas.svg' },
  { idcategoria: 2, archivo: 'navidad-sorteo.svg' },
  { idcategoria: 1, archivo: 'regalos-instantaneos.svg' },
  { idcategoria: 1, archivo: 'horario-fiestas.svg' },
];
