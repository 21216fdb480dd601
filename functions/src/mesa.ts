// The review desk's wire: each desk verb's request and answer, the staff roles and which verbs each role
// may use, and the arithmetic the desk shows before it asks (the amount as typed, the coupons it gives).
// The local backend's /api/mesa/ routes, the hosted callable `mesa` of this package and the desk app all
// speak it. It imports nothing (eslint.config.js keeps it so): the functions deploy alone.

/** The staff roles, as custom claims (`mesa`) on the hosted project and as local staff accounts hold them. */
export const ROLES = ['revisor', 'entregas', 'gerente'] as const;
export type Rol = (typeof ROLES)[number];

/** What each role is, in the words the desk shows. */
export const NOMBRE_ROL: Readonly<Record<Rol, string>> = {
  revisor: 'Revisión de facturas',
  entregas: 'Entrega de regalos',
  gerente: 'Gerencia',
};

/** The custom claim that carries a hosted staff member's roles. */
export const CLAIM_ROLES = 'mesa';

/** The hosted callable every desk verb goes through. */
export const CALLABLE = 'mesa';

/** The local backend's desk routes: `POST ${RUTA_MESA}/<verbo>`, the body a verb's request. */
export const RUTA_MESA = '/api/mesa';

/** The local desk session's header: `Authorization: Mesa <token>`. */
export const ESQUEMA_SESION = 'Mesa';

/** How long a reviewer keeps the invoice "Tomar siguiente" gave them. */
export const BLOQUEO_MS = 5 * 60_000;

/** Amounts from this many guaraníes up are asked again before they are approved. */
export const MONTO_A_CONFIRMAR = 1_000_000;

/** The reasons the desk offers for a rejection; any other text is "Otro". */
export const MOTIVOS_RECHAZO = [
  'Factura ilegible',
  'Factura duplicada',
  'Fuera del periodo de la promoción',
  'Local no adherido',
  'No es una factura legal',
  'Factura a nombre de otra persona',
] as const;
/** The reason of "Rechazar como duplicada". */
export const MOTIVO_DUPLICADA = 'Factura duplicada';

/** A write's own id: the desk makes one per action and sends it again with a retry of the same action. */
export const ID_ESCRITURA = /^[A-Za-z0-9_-]{8,64}$/;

/** The queue's flags, each also a filter. */
export type Marca = 'duplicada' | 'fotoavisada' | 'primera' | 'rechazos';
export const MARCAS: readonly Marca[] = ['duplicada', 'fotoavisada', 'primera', 'rechazos'];

/** A customer as the desk shows them, to check against their ID. */
export interface Cliente {
  idusuario: string;
  nombre: string;
  apellido: string;
  cedula: string;
}

/** A staff member as the audit log and the answers name them. */
export interface Persona {
  uid: string;
  nombre: string;
}

export interface Marcas {
  /** Another invoice of the promotion has the same picture, the same file saved again, or the same paper. */
  duplicada: boolean;
  /** The photo check warned the customer, who sent it anyway. */
  fotoavisada: boolean;
  /** The customer has no reviewed invoice yet. */
  primera: boolean;
  /** How many of the customer's invoices were rejected before. */
  rechazos: number;
}

/** One pending invoice of the queue. */
export interface FilaCola {
  envio: string;
  idpromocion: string;
  /** When the customer sent it, "AAAA-MM-DD HH:MM:SS". */
  fecha: string;
  imagen: string;
  /** The picture's address for a small view (today the same picture). */
  miniatura: string;
  cliente: Cliente;
  marcas: Marcas;
  /** Who holds it now ("Tomar siguiente"), until when (ms since 1970); null when free. */
  bloqueo: { por: Persona; hasta: number } | null;
}

/** The customer's counters, as the coupon document holds them. */
export interface Cuenta {
  cantidadcupon: number;
  saldo: number;
  cantidadpendientes: number;
  cantidadvalidados: number;
  cantidadrechazados: number;
  cantidadregalos: number;
}

export type Estado = 'pendiente' | 'aprobada' | 'rechazada';

/** One invoice of a customer's history, or a twin. */
export interface FilaFactura {
  envio: string;
  idpromocion: string;
  fecha: string;
  imagen: string;
  estado: Estado;
  factura: string;
  empresa: string;
  monto: string;
  cupones: number;
  motivo: string;
  cliente: Cliente;
  /** Who reviewed it and when; null while pending or for reviews made before the desk. */
  revision: { por: Persona; cuando: string } | null;
}

export interface FilaRegalo {
  id: string;
  regalo: string;
  /** When it was given. */
  fecha: string;
  valido: string;
  qr: string;
  cancelado: boolean;
  vencido: boolean;
  /** When, where and by whom it was handed over; null while not collected. */
  retiro: { cuando: string; mesa: string; por: Persona } | null;
  /** Collected before the desk kept who and when. */
  retirado: boolean;
}

export interface Local {
  id: string;
  nombre: string;
  ruc: string;
  activo: boolean;
}

export interface Publicidad {
  id: string;
  /** 2 the upper carousel, 1 the lower one. */
  idcategoria: number;
  /** First day shown, "AAAA-MM-DD" ("" for pictures published before there was one). */
  fechainicio: string;
  /** Last day shown, "AAAA-MM-DD". */
  fechafin: string;
  activo: boolean;
  imagen: string;
}

export interface VersionTexto {
  id: string;
  tipo: number;
  version: number;
  activo: boolean;
  fecha: string;
  texto: string;
}

export interface Promocion {
  id: string;
  idpromocion: string;
  nombre: string;
  activo: boolean;
  limite: number;
}

/** One line of a report: per shop, per reviewer, or the total. */
export interface FilaReporte {
  clave: string;
  nombre: string;
  recibidas: number;
  aprobadas: number;
  rechazadas: number;
  rechazadasPorMotivo: Record<string, number>;
  duplicadas: number;
  montoAprobado: number;
  cupones: number;
}

export interface EntradaAuditoria {
  id: string;
  verbo: string;
  por: Persona;
  /** "mesa" for the desk, "orden" for the staff command. */
  origen: 'mesa' | 'orden';
  cuando: string;
  cuandoms: number;
  motivo: string;
  /** The invoice, customer or gift it was about, where there is one. */
  envio: string;
  idusuario: string;
  regalo: string;
  cambios: { ruta: string; antes: Record<string, unknown> | null; despues: Record<string, unknown> | null }[];
}

/** The staff member signed in at the desk. */
export interface Sesion {
  personal: { uid: string; correo: string; nombre: string; roles: Rol[] };
  /** Idle time after which the session ends, in ms. */
  inactividadMs: number;
}

/** Every writing verb takes its write id. */
interface Escritura {
  idescritura: string;
}

/** What narrows the queue. */
export interface FiltroCola {
  /** `idpromocion`; every promotion when absent. */
  promocion?: string;
  /** The day sent, "AAAA-MM-DD". */
  dia?: string;
  marca?: Marca;
}

/** Each desk verb's request and answer. */
export interface VerbosMesa {
  session: { solicitud: Record<string, never>; respuesta: Sesion };
  promotions: { solicitud: Record<string, never>; respuesta: { promociones: Promocion[] } };
  queue: {
    solicitud: FiltroCola & { despues?: string; limite?: number };
    respuesta: { filas: FilaCola[]; siguiente: string | null; pendientes: number };
  };
  'take-next': {
    solicitud: Escritura & FiltroCola;
    respuesta: { fila: FilaCola | null; cuenta: Cuenta | null; limite: number; hasta: number };
  };
  release: { solicitud: Escritura & { envio: string }; respuesta: { envio: string } };
  approve: {
    solicitud: Escritura & {
      envio: string;
      factura: string;
      monto: string;
      empresa: string;
      forzar?: boolean;
    };
    respuesta: {
      id: string;
      idusuario: string;
      /** The customer in one line: "Ana Pérez (cédula 1234567)". */
      cliente: string;
      /** The amount approved, in guaraníes. */
      monto: number;
      cupones: number;
      cantidadcupon: number;
      saldo: number;
      limite: number;
      repetida?: string;
    };
  };
  reject: {
    solicitud: Escritura & { envio: string; motivo: string; gemela?: string };
    respuesta: { id: string; idusuario: string; cantidadrechazados: number };
  };
  twins: {
    solicitud: { envio: string; factura?: string; empresa?: string };
    /** `mismaFoto`: the same picture, file or paper (the picture index), closest first. */
    respuesta: { numeroYLocal: FilaFactura[]; mismaFoto: FilaFactura[] };
  };
  /** One invoice by its id, or the customers with a cédula. */
  find: {
    solicitud: { envio?: string; cedula?: string };
    respuesta: { facturas: FilaFactura[]; clientes: Cliente[] };
  };
  history: {
    solicitud: { idusuario: string };
    respuesta: { cliente: Cliente; cuenta: Cuenta; facturas: FilaFactura[]; regalos: FilaRegalo[] };
  };
  shops: { solicitud: { todos?: boolean }; respuesta: { locales: Local[] } };
  shop: {
    solicitud: Escritura & { id?: string; nombre: string; ruc?: string; activo?: boolean };
    respuesta: { id: string };
  };
  'gift-lookup': {
    solicitud: { regalo: string };
    respuesta: { regalo: FilaRegalo; cliente: Cliente };
  };
  gift: {
    solicitud: Escritura & { idusuario: string; regalo: string; valido: string; forzar?: boolean };
    respuesta: { id: string; idcliente: string; qr: string; cantidadregalos: number; repetido?: string };
  };
  collect: {
    solicitud: Escritura & { regalo: string; mesa: string };
    respuesta: { id: string; idcliente: string; cuando: string };
  };
  'cancel-gift': {
    solicitud: Escritura & { regalo: string; motivo: string };
    respuesta: { id: string; idcliente: string; cantidadregalos: number };
  };
  reopen: {
    solicitud: Escritura & { envio: string; motivo: string };
    respuesta: { id: string; idusuario: string; antes: Estado; cuenta: Cuenta };
  };
  'change-amount': {
    solicitud: Escritura & { envio: string; monto: string; motivo: string };
    respuesta: { id: string; idusuario: string; cupones: number; cuenta: Cuenta };
  };
  'publish-version': {
    solicitud: Escritura & { actual: number; ios?: number };
    respuesta: { id: string; data: Record<string, unknown> };
  };
  promote: {
    solicitud: Escritura & { promocion: string };
    respuesta: { id: string; idpromocion: unknown; desactivadas: string[] };
  };
  ads: { solicitud: Record<string, never>; respuesta: { publicidad: Publicidad[] } };
  ad: {
    solicitud: Escritura & {
      categoria: 1 | 2;
      desde: string;
      hasta: string;
      /** The picture: its media type and its bytes in base64. */
      tipo: string;
      imagen: string;
    };
    respuesta: { id: string; imagen: string };
  };
  'withdraw-ad': { solicitud: Escritura & { publicidad: string }; respuesta: { id: string } };
  texts: { solicitud: { tipo: number }; respuesta: { versiones: VersionTexto[] } };
  terms: {
    solicitud: Escritura & { tipo: number; texto: string };
    respuesta: { id: string; version: number; desactivados: string[] };
  };
  report: {
    solicitud: { periodo: 'dia' | 'semana'; dia: string } | { periodo: 'promocion'; promocion: string };
    respuesta: {
      titulo: string;
      desde: string;
      hasta: string;
      total: FilaReporte;
      porLocal: FilaReporte[];
      porRevisor: FilaReporte[];
      regalos: { entregados: number; retirados: number };
      pendientes: { cantidad: number; masAntigua: string | null; horas: number };
      csv: string;
    };
  };
  audit: {
    solicitud: { despues?: string; limite?: number; envio?: string; idusuario?: string; regalo?: string };
    respuesta: { entradas: EntradaAuditoria[]; siguiente: string | null };
  };
}

export type VerboMesa = keyof VerbosMesa;
export type Solicitud<V extends VerboMesa> = VerbosMesa[V]['solicitud'];
export type Respuesta<V extends VerboMesa> = VerbosMesa[V]['respuesta'];

const TODOS: readonly Rol[] = ROLES;
const REVISION: readonly Rol[] = ['revisor', 'gerente'];
const ENTREGA: readonly Rol[] = ['entregas', 'gerente'];
const GERENCIA: readonly Rol[] = ['gerente'];

/** Who may use each desk verb; a verb not listed here is no desk verb. */
export const ROLES_DE: Readonly<Record<VerboMesa, readonly Rol[]>> = {
  session: TODOS,
  promotions: TODOS,
  queue: REVISION,
  'take-next': REVISION,
  release: REVISION,
  approve: REVISION,
  reject: REVISION,
  twins: REVISION,
  find: REVISION,
  history: TODOS,
  shops: TODOS,
  shop: GERENCIA,
  'gift-lookup': ENTREGA,
  gift: ENTREGA,
  collect: ENTREGA,
  'cancel-gift': GERENCIA,
  reopen: GERENCIA,
  'change-amount': GERENCIA,
  'publish-version': GERENCIA,
  promote: GERENCIA,
  ads: GERENCIA,
  ad: GERENCIA,
  'withdraw-ad': GERENCIA,
  texts: GERENCIA,
  terms: GERENCIA,
  report: GERENCIA,
  audit: GERENCIA,
};

export const esVerboMesa = (verbo: unknown): verbo is VerboMesa =>
  typeof verbo === 'string' && Object.hasOwn(ROLES_DE, verbo);

/** Whether any of these roles may use the verb. */
export const puede = (roles: readonly string[], verbo: VerboMesa): boolean =>
  ROLES_DE[verbo].some((rol) => roles.includes(rol));

/** Why a desk verb was refused, for the desk to act on; the message says it in words. */
export type Detalle =
  | { motivo: 'duplicada'; gemela: string }
  | {
      motivo: 'ya-revisada';
      estado: Estado;
      monto: string;
      motivoRechazo: string;
      por: Persona | null;
      cuando: string;
    }
  | { motivo: 'tomada'; por: Persona; hasta: number }
  | { motivo: 'regalo-repetido'; anterior: string }
  | { motivo: 'regalo-retirado'; cuando: string; mesa: string; por: Persona | null }
  | { motivo: 'version'; maxima: number };

/** A refusal as both transports carry it. */
export interface FalloMesa {
  code: string;
  message: string;
  details?: Detalle;
}

/**
 * The guaraníes of an amount as the staff type it: digits with optional thousands dots, optionally after
 * "Gs."; null for anything else (a decimal comma, letters), so no amount is misread.
 */
export function guaranies(monto: string): number | null {
  const m = /^(?:Gs\.?\s*)?(\d{1,3}(?:\.\d{3})+|\d+)$/i.exec(monto.trim());
  const value = m ? Number(m[1].replaceAll('.', '')) : NaN;
  return Number.isSafeInteger(value) ? value : null;
}

/**
 * An approved amount on the customer's counters: the balance plus the amount, in whole multiples of the
 * promotion's `limite` as new coupons, the remainder kept as the balance.
 */
export function credito(
  antes: { saldo: number; cantidadcupon: number },
  monto: number,
  limite: number,
): { cupones: number; cantidadcupon: number; saldo: number } {
  const total = antes.saldo + monto;
  const cupones = Math.floor(total / limite);
  return { cupones, cantidadcupon: antes.cantidadcupon + cupones, saldo: total % limite };
}
