import { Pixeles } from '../fotos/pixeles';
import { seeded } from './azar';
import { jpegDe, recodificada, recortada, reducida } from './facturas-sinteticas';
import { CARACTERES, CELDA, TINTA } from './glifos';

/**
 * Thermal-printer receipts as the mall's customers photograph them, for the duplicate checks: real type
 * (DejaVu Sans Mono, drawn once by scripts/make-glyphs.mjs), several shops each with its own layout, many
 * receipts per shop that differ only in their items, amounts, numbers and times, and each paper photographed
 * again (turned, cut, darker, lighter, under a shadow) or its photo saved again or shrunk. The same numbers
 * give the same pictures.
 */

/** A shop and the layout its printer uses for every receipt. */
export interface Tienda {
  nombre: string;
  ruc: string;
  timbrado: string;
  direccion: string;
  /** Header lines centred (most printers) or flush left. */
  centrada: boolean;
  separador: string;
  articulos: readonly [string, number][];
}

export const TIENDAS: readonly Tienda[] = [
  {
    nombre: 'SUPERMERCADO LA ESTRELLA',
    ruc: '80012345-6',
    timbrado: '15234876',
    direccion: 'Av. Mcal. López 1234 - Asunción',
    centrada: true,
    separador: '-',
    articulos: [
      ['LECHE ENTERA 1L', 7900],
      ['PAN LACTAL BLANCO', 14500],
      ['YERBA MATE 500G', 18900],
      ['ACEITE GIRASOL 900ML', 16500],
      ['ARROZ TIPO 1 1KG', 9800],
      ['FIDEO TALLARIN 400G', 6200],
      ['AZUCAR BLANCA 1KG', 7400],
      ['CAFE MOLIDO 250G', 23900],
      ['GASEOSA COLA 2L', 12900],
      ['GALLETITAS DULCES', 5600],
      ['QUESO PARAGUAY KG', 42000],
      ['DETERGENTE 750ML', 11200],
      ['PAPEL HIGIENICO X4', 15900],
      ['MANZANA ROJA KG', 17500],
      ['TOMATE KG', 9900],
      ['CARNE MOLIDA KG', 38900],
    ],
  },
  {
    nombre: 'FARMACIA SAN ROQUE',
    ruc: '80045671-2',
    timbrado: '16098123',
    direccion: 'Lumaro Shopping, local 112',
    centrada: true,
    separador: '=',
    articulos: [
      ['IBUPROFENO 400MG X10', 12500],
      ['PARACETAMOL 500MG X20', 8900],
      ['PROTECTOR SOLAR FPS50', 85000],
      ['ALCOHOL EN GEL 250ML', 14000],
      ['VITAMINA C X30', 32000],
      ['CREMA DENTAL 90G', 9500],
      ['SHAMPOO 400ML', 27500],
      ['CURITAS X20', 6800],
      ['JARABE PARA LA TOS', 41000],
      ['PAÑALES XG X30', 98000],
      ['TERMOMETRO DIGITAL', 45000],
      ['ALGODON 100G', 7200],
    ],
  },
  {
    nombre: 'LIBRERÍA EL PUENTE',
    ruc: '4567123-0',
    timbrado: '15987654',
    direccion: 'Lumaro Shopping, local 205',
    centrada: false,
    separador: '-',
    articulos: [
      ['CUADERNO 100 HOJAS', 12000],
      ['BOLIGRAFO AZUL', 3500],
      ['LAPIZ NEGRO HB', 2500],
      ['GOMA DE BORRAR', 2000],
      ['CARPETA A4', 9500],
      ['RESMA A4 500 HOJAS', 38000],
      ['MARCADOR PERMANENTE', 6500],
      ['REGLA 30CM', 4000],
      ['MOCHILA ESCOLAR', 210000],
      ['CALCULADORA CIENTIF.', 95000],
      ['PEGAMENTO EN BARRA', 5500],
      ['CARTULINA COLOR', 1800],
    ],
  },
  {
    nombre: 'HELADERÍA POLAR',
    ruc: '80099887-1',
    timbrado: '16543210',
    direccion: 'Lumaro Shopping, patio de comidas',
    centrada: true,
    separador: '*',
    articulos: [
      ['HELADO 1 BOCHA', 12000],
      ['HELADO 2 BOCHAS', 19000],
      ['KILO DE HELADO', 65000],
      ['MEDIO KILO', 36000],
      ['CUCURUCHO BAÑADO', 4000],
      ['MILKSHAKE FRUTILLA', 22000],
      ['AGUA MINERAL 500ML', 6000],
      ['CAFE CON LECHE', 11000],
      ['TORTA HELADA PORCION', 18000],
      ['SUNDAE CHOCOLATE', 24000],
    ],
  },
  {
    nombre: 'ZAPATERÍA CENTRAL S.A.',
    ruc: '80023456-7',
    timbrado: '15876543',
    direccion: 'Lumaro Shopping, local 031',
    centrada: false,
    separador: '=',
    articulos: [
      ['ZAPATILLA URBANA 40', 320000],
      ['ZAPATILLA URBANA 38', 320000],
      ['SANDALIA DAMA 37', 185000],
      ['BOTA CUERO 42', 450000],
      ['MEDIAS DEPORTIVAS X3', 30000],
      ['PLANTILLAS GEL', 45000],
      ['CORDONES', 8000],
      ['POMADA CALZADO', 15000],
      ['OJOTAS PLAYA 39', 65000],
      ['MOCASIN HOMBRE 41', 290000],
    ],
  },
];

/** One receipt: which shop printed it and what it says. */
export interface Recibo {
  tienda: number;
  /** "001-001-0001234". */
  numero: string;
  lineas: Linea[];
}

export interface Linea {
  texto: string;
  negrita?: boolean;
  /** Printed twice as wide and tall (the shop's name). */
  doble?: boolean;
}

/** Characters on a line of an 80 mm printer at this type. */
const ANCHO_LINEA = 48;

const gs = (n: number) => Math.round(n).toLocaleString('es-PY').replaceAll(',', '.');
const dos = (n: number) => String(n).padStart(2, '0');

/** Receipt `n` of shop `tienda`: the same pair always gives the same receipt. */
export function recibo(tienda: number, n: number): Recibo {
  const t = TIENDAS[tienda];
  const azar = seeded(1000 * (tienda + 1) + n);
  const numero = `001-00${1 + (n % 3)}-${String(1200 + n * 37 + Math.floor(azar() * 30)).padStart(7, '0')}`;
  const medio = (texto: string, ancho = ANCHO_LINEA) =>
    t.centrada ? texto.padStart(Math.floor((ancho + texto.length) / 2)) : texto;
  const lado = (izq: string, der: string) => izq + der.padStart(ANCHO_LINEA - izq.length);
  const lineas: Linea[] = [
    { texto: medio(t.nombre, ANCHO_LINEA / 2), negrita: true, doble: true },
    { texto: medio(`RUC: ${t.ruc}`) },
    { texto: medio(t.direccion) },
    { texto: medio(`Timbrado N°: ${t.timbrado}`) },
    { texto: medio('Vigencia: 01/01/2026 al 31/12/2026') },
    { texto: t.separador.repeat(ANCHO_LINEA) },
    { texto: medio('FACTURA CONTADO'), negrita: true },
    { texto: lado('N°', numero), negrita: true },
  ];
  const dia = 1 + Math.floor(azar() * 28);
  const hora = 9 + Math.floor(azar() * 12);
  lineas.push(
    { texto: lado(`Fecha: ${dos(dia)}/12/2026`, `Hora: ${dos(hora)}:${dos(Math.floor(azar() * 60))}`) },
    { texto: lado(`Caja: ${dos(1 + Math.floor(azar() * 9))}`, `Cajero: ${100 + Math.floor(azar() * 40)}`) },
    { texto: t.separador.repeat(ANCHO_LINEA) },
    { texto: lado('CANT DESCRIPCION', 'IMPORTE') },
  );
  let total = 0;
  const cuantos = 3 + Math.floor(azar() * 9);
  for (let i = 0; i < cuantos; i++) {
    const [nombre, precio] = t.articulos[Math.floor(azar() * t.articulos.length)];
    const cantidad = azar() < 0.7 ? 1 : 2 + Math.floor(azar() * 4);
    total += cantidad * precio;
    lineas.push({ texto: lado(`${String(cantidad).padStart(3)}  ${nombre}`, gs(cantidad * precio)) });
    if (cantidad > 1) lineas.push({ texto: `       ${cantidad} x ${gs(precio)}` });
  }
  const iva = Math.round(total / 11);
  const pago = Math.ceil(total / 50000) * 50000;
  lineas.push(
    { texto: t.separador.repeat(ANCHO_LINEA) },
    { texto: lado('TOTAL Gs.', gs(total)), negrita: true },
    { texto: lado('Gravadas 10%:', gs(total)) },
    { texto: lado('IVA 10%:', gs(iva)) },
    { texto: lado('Total IVA:', gs(iva)) },
    { texto: t.separador.repeat(ANCHO_LINEA) },
    { texto: lado('EFECTIVO', gs(pago)) },
    { texto: lado('VUELTO', gs(pago - total)) },
    { texto: '' },
    {
      texto: medio(
        `Cliente: ${azar() < 0.5 ? 'SIN NOMBRE' : `RUC ${1000000 + Math.floor(azar() * 8e6)}-${Math.floor(azar() * 10)}`}`,
      ),
    },
    { texto: medio('¡GRACIAS POR SU COMPRA!') },
    { texto: medio('Original: Cliente'), negrita: false },
  );
  return { tienda, numero, lineas };
}

/** A paper as brightness, 0 (ink) to 255 (blank). */
export interface Papel {
  ancho: number;
  alto: number;
  valores: Float32Array;
}

const MARGEN = 24;
const INDICE = new Map([...CARACTERES].map((c, i) => [c, i]));

/** The receipt as its printer leaves it: a strip of thermal paper, the print a little uneven. */
export function imprimir(r: Recibo, semilla = 1): Papel {
  const azar = seeded(semilla * 7919 + r.tienda);
  const alto = MARGEN * 2 + r.lineas.reduce((h, l) => h + (l.doble ? 2 : 1) * CELDA.alto, 0) + 60;
  const ancho = ANCHO_LINEA * CELDA.ancho + MARGEN * 2;
  const valores = new Float32Array(ancho * alto).fill(244);
  // Thermal paper is not quite white, and its print fades from line to line.
  for (let i = 0; i < valores.length; i++) valores[i] += (azar() - 0.5) * 6;
  let y = MARGEN;
  for (const linea of r.lineas) {
    const escala = linea.doble ? 2 : 1;
    const tinta = 35 + azar() * 30;
    const tabla = TINTA[linea.negrita || linea.doble ? 'negrita' : 'regular'];
    [...linea.texto].forEach((c, k) => {
      const g = INDICE.get(c) ?? INDICE.get('?')!;
      const base = g * CELDA.ancho * CELDA.alto;
      const x0 = MARGEN + k * CELDA.ancho * escala;
      for (let gy = 0; gy < CELDA.alto * escala; gy++) {
        for (let gx = 0; gx < CELDA.ancho * escala; gx++) {
          const cobertura =
            parseInt(tabla[base + Math.floor(gy / escala) * CELDA.ancho + Math.floor(gx / escala)], 16) / 15;
          if (!cobertura || x0 + gx >= ancho) continue;
          const i = (y + gy) * ancho + x0 + gx;
          valores[i] = valores[i] * (1 - cobertura) + tinta * cobertura;
        }
      }
    });
    y += CELDA.alto * escala;
  }
  return { ancho, alto, valores };
}

/** How a photo of a paper was taken. */
export interface Toma {
  /** Turn of the paper in the frame, degrees. */
  angulo: number;
  /** The paper's height as a share of the frame's. */
  escala: number;
  /** Where its centre is, as shares of the frame from its centre. */
  dx: number;
  dy: number;
  /** Light on the scene (1 as usual) and how it falls off across the frame. */
  luz: number;
  caidaX: number;
  caidaY: number;
  /** A shadow across the frame: its edge through this point of the frame, at this angle, this dark. */
  sombra?: { x: number; y: number; angulo: number; fuerza: number };
  /** The table's colour and grain, the camera's noise. */
  mesa: [number, number, number];
  semilla: number;
}

/** The photo a customer takes of a paper: a frame of 900 × 1200 unless told. */
export function fotografiar(p: Papel, toma: Toma, ancho = 900, alto = 1200): Pixeles {
  const azar = seeded(toma.semilla);
  const datos = new Uint8ClampedArray(ancho * alto * 4);
  const s = (toma.escala * alto) / p.alto;
  const [cos, sin] = [Math.cos((toma.angulo * Math.PI) / 180), Math.sin((toma.angulo * Math.PI) / 180)];
  const cx = ancho / 2 + toma.dx * ancho;
  const cy = alto / 2 + toma.dy * alto;
  const vetas = [azar() * 6, 0.004 + azar() * 0.01, azar() * 6];
  const sombra = toma.sombra;
  const [sc, ss] = sombra ? [Math.cos(sombra.angulo), Math.sin(sombra.angulo)] : [0, 0];
  for (let y = 0; y < alto; y++) {
    for (let x = 0; x < ancho; x++) {
      // Where this point of the frame falls on the paper.
      const u = ((x - cx) * cos + (y - cy) * sin) / s + p.ancho / 2;
      const v = (-(x - cx) * sin + (y - cy) * cos) / s + p.alto / 2;
      let luz =
        toma.luz *
        (1 - toma.caidaX * (x / ancho - 0.5) - toma.caidaY * (y / alto - 0.5)) *
        (1 + (azar() - 0.5) * 0.03);
      if (sombra) {
        const d = (x - sombra.x * ancho) * sc + (y - sombra.y * alto) * ss;
        luz *= 1 - sombra.fuerza * Math.min(1, Math.max(0, d / 40 + 0.5));
      }
      const i = (y * ancho + x) * 4;
      if (u >= 0 && v >= 0 && u < p.ancho - 1 && v < p.alto - 1) {
        const g = bilineal(p, u, v) * luz;
        datos[i] = g;
        datos[i + 1] = g * 0.99;
        datos[i + 2] = g * 0.96;
      } else {
        const veta = 1 + 0.08 * Math.sin(vetas[0] + y * vetas[1] + Math.sin(x * 0.01 + vetas[2]) * 3);
        for (let c = 0; c < 3; c++) datos[i + c] = toma.mesa[c] * veta * luz;
      }
      datos[i + 3] = 255;
    }
  }
  return { ancho, alto, datos };
}

function bilineal(p: Papel, u: number, v: number): number {
  const [x, y] = [Math.floor(u), Math.floor(v)];
  const [fx, fy] = [u - x, v - y];
  const i = y * p.ancho + x;
  const w = p.valores;
  return (
    (w[i] * (1 - fx) + w[i + 1] * fx) * (1 - fy) + (w[i + p.ancho] * (1 - fx) + w[i + p.ancho + 1] * fx) * fy
  );
}

/** A customer's usual photo of a receipt: the paper upright or nearly, filling most of the frame. */
export function tomaHabitual(semilla: number): Toma {
  const azar = seeded(semilla * 31 + 5);
  return {
    angulo: (azar() - 0.5) * 4,
    escala: 0.78 + azar() * 0.14,
    dx: (azar() - 0.5) * 0.08,
    dy: (azar() - 0.5) * 0.05,
    luz: 0.85 + azar() * 0.2,
    caidaX: (azar() - 0.5) * 0.3,
    caidaY: (azar() - 0.5) * 0.3,
    mesa: [70 + azar() * 90, 55 + azar() * 70, 40 + azar() * 50],
    semilla,
  };
}

/** How a paper is photographed again, or its photo handed on: what each copy of the test set is. */
export type Copia =
  | 'recodificada'
  | 'recodificada-baja'
  | 'reducida'
  | 'reducida-chat'
  | 'recortada'
  | 'girada'
  | 'oscura'
  | 'clara'
  | 'sombra'
  | 'otra-toma';

/** The copies that are the same file saved again or shrunk: the customer is told of these. */
export const MISMO_ARCHIVO: readonly Copia[] = [
  'recodificada',
  'recodificada-baja',
  'reducida',
  'reducida-chat',
];
/** The copies that are the same paper photographed again: the staff's to find. */
export const OTRA_FOTO: readonly Copia[] = ['recortada', 'girada', 'oscura', 'clara', 'sombra', 'otra-toma'];

/** Photo quality of the customer's phone. */
const CALIDAD_ORIGINAL = 92;

/** A receipt of the test set, its paper and the JPEG file of its first photo. */
export interface Caso {
  recibo: Recibo;
  papel: Papel;
  toma: Toma;
  foto: Pixeles;
  archivo: Uint8Array;
}

/** Receipt `n` of shop `tienda`, photographed as usual (or with the given `toma`). */
export function caso(tienda: number, n: number, toma = tomaHabitual(tienda * 1000 + n)): Caso {
  const r = recibo(tienda, n);
  const papel = imprimir(r, n + 1);
  const foto = fotografiar(papel, toma);
  return { recibo: r, papel, toma, foto, archivo: jpegDe(foto, CALIDAD_ORIGINAL) };
}

/** One copy of a case's photo, as pixels read back from its JPEG file. */
export function copia(c: Caso, tipo: Copia): Pixeles {
  const leida = recodificada(c.foto, CALIDAD_ORIGINAL);
  const t = c.toma;
  const azar = seeded(t.semilla * 13 + tipo.length);
  const signo = azar() < 0.5 ? -1 : 1;
  switch (tipo) {
    case 'recodificada':
      return recodificada(leida, 75);
    case 'recodificada-baja':
      return recodificada(leida, 40);
    case 'reducida':
      return recodificada(reducida(leida, 450), 85);
    case 'reducida-chat':
      // A chat app: long side 1280 would be larger than this photo, so a third off and saved at 70.
      return recodificada(reducida(leida, 600), 70);
    case 'recortada': {
      const [a, b, c2, d] = [0, 1, 2, 3].map(() => 0.01 + azar() * 0.03);
      return recodificada(recortada(leida, a, b, c2, d), 85);
    }
    case 'girada':
      return otraToma(c, { ...t, angulo: t.angulo + signo * (2 + azar() * 2) });
    case 'oscura':
      return otraToma(c, { ...t, luz: t.luz * 0.55 });
    case 'clara':
      return otraToma(c, { ...t, luz: Math.min(1.3, t.luz * 1.25), caidaX: 0, caidaY: 0 });
    case 'sombra':
      return otraToma(c, {
        ...t,
        sombra: { x: 0.3 + azar() * 0.4, y: 0.3 + azar() * 0.4, angulo: azar() * Math.PI * 2, fuerza: 0.45 },
      });
    case 'otra-toma': {
      const otra = tomaHabitual(t.semilla + 7777);
      return otraToma(c, { ...otra, semilla: t.semilla + 1 });
    }
  }
}

function otraToma(c: Caso, toma: Toma): Pixeles {
  return recodificada(fotografiar(c.papel, { ...toma, semilla: toma.semilla + 17 }), CALIDAD_ORIGINAL);
}
