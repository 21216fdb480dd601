/*
 * Answers the desk's verbs from arrays and maps held in the instance, with the role, credit and
 * amount rules imported from the functions code. A test adds staff, customers and then their
 * invoices, and signs in; each verb passes through `call`, which records it, checks session and
 * role, and runs its handler in `verbos`. Invoices, accounts and locks are shared by the handlers,
 * so a decision shows in the verbs that follow. Time comes from the clock given to the
 * constructor, which lets a test end a lock without waiting.
 */
import {
  BLOQUEO_MS,
  MOTIVO_DUPLICADA,
  credito,
  guaranies,
  puede,
  type Cliente,
  type Cuenta,
  type FilaCola,
  type FilaFactura,
  type FilaRegalo,
  type Respuesta,
  type Rol,
  type Sesion,
  type Solicitud,
  type VerboMesa,
} from '../../../../functions/src/mesa';
import { DeskApi, DeskError } from '../api/desk-api';

/** A pending or reviewed invoice of the in-memory back office. */
export interface FacturaEnMemoria extends FilaFactura {
  /**
   * Flags left out read as false, or 0 for the rejections, once `fila` builds the queue row.
   */
  marcas?: Partial<FilaCola['marcas']>;
}

/** One staff account of the in-memory back office. */
export interface CuentaDePersonal {
  correo: string;
  clave: string;
  nombre: string;
  roles: Rol[];
}

const cuentaVacia = (): Cuenta => ({
  cantidadcupon: 0,
  saldo: 0,
  cantidadpendientes: 0,
  cantidadvalidados: 0,
  cantidadrechazados: 0,
  cantidadregalos: 0,
});

/**
 * The back office's desk verbs over plain memory, for the desk's unit tests: the same roles, locks, guards
 * and answers the wire describes, for the verbs the screens use. Every call is kept in `llamadas`.
 */
export class MemoryDeskApi extends DeskApi {
  readonly personal: CuentaDePersonal[] = [];
  readonly facturas: FacturaEnMemoria[] = [];
  /**
   * Keyed by `idusuario`. The account kept here is the live one that decisions change; the verbs
   * answer with copies of it.
   */
  readonly clientes = new Map<string, { cliente: Cliente; cuenta: Cuenta }>();
  readonly regalos: (FilaRegalo & { idcliente: string })[] = [];
  readonly locales = [
    { id: 'uno', nombre: 'Tienda Uno', ruc: '80000001-1', activo: true },
    { id: 'dos', nombre: 'Tienda Dos', ruc: '80000002-2', activo: true },
  ];
  readonly limite = 100_000;
  /**
   * Refused calls are in here too, since `call` records before it checks anything.
   */
  readonly llamadas: { verbo: VerboMesa; solicitud: Record<string, unknown> }[] = [];
  /**
   * Read each time a session is built, so a test sets it before signing in.
   */
  inactividadMs = 15 * 60_000;
  private sesion: (CuentaDePersonal & { uid: string }) | null = null;
  /**
   * Locks by `envio`. One that has run out may still be in the map, so an entry alone does not
   * mean the invoice is held: `hasta` has to be compared with the clock.
   */
  private bloqueos = new Map<string, { uid: string; nombre: string; hasta: number }>();

  /**
   * The default looks up `Date.now` at each call, so fake timers installed after construction
   * still take effect.
   */
  constructor(private readonly reloj: () => number = () => Date.now()) {
    super();
  }

  agregarPersonal(cuenta: CuentaDePersonal): this {
    this.personal.push(cuenta);
    return this;
  }

  agregarCliente(cliente: Cliente, cuenta: Partial<Cuenta> = {}): this {
    this.clientes.set(cliente.idusuario, { cliente, cuenta: { ...cuentaVacia(), ...cuenta } });
    return this;
  }

  /**
   * The customer must have been added first; with an unknown `idusuario` this throws before
   * anything is stored. `mas` comes last and overrides the defaults.
   */
  agregarFactura(envio: string, idusuario: string, fecha: string, mas: Partial<FacturaEnMemoria> = {}): this {
    const { cliente } = this.clientes.get(idusuario)!;
    this.facturas.push({
      envio,
      idpromocion: 'PROMO',
      fecha,
      imagen: `https://fotos.example/${envio}.jpg`,
      estado: 'pendiente',
      factura: '',
      empresa: '',
      monto: '',
      cupones: 0,
      motivo: '',
      cliente,
      revision: null,
      ...mas,
    });
    this.clientes.get(idusuario)!.cuenta.cantidadpendientes++;
    return this;
  }

  async signIn(correo: string, clave: string): Promise<Sesion> {
    const p = this.personal.find((x) => x.correo === correo && x.clave === clave);
    if (!p) throw new DeskError('auth/invalid-credential', 'Correo o contraseña incorrectos.');
    // The uid is built from the address, so signing in again gives the same uid and the reviewer's
    // locks are still theirs.
    this.sesion = { ...p, uid: `uid-${correo}` };
    return this.sesionActual();
  }

  /**
   * Locks stay in place, to run out by the clock or be found again at the next sign-in.
   */
  async signOut(): Promise<void> {
    this.sesion = null;
  }

  async current(): Promise<Sesion | null> {
    return this.sesion ? this.sesionActual() : null;
  }

  /**
   * Callers make sure a session exists.
   */
  private sesionActual(): Sesion {
    const s = this.sesion!;
    return {
      personal: { uid: s.uid, correo: s.correo, nombre: s.nombre, roles: s.roles },
      inactividadMs: this.inactividadMs,
    };
  }

  /**
   * Handlers are synchronous, but being called inside an async function turns whatever they throw
   * into a rejected promise, as a caller of a remote service expects.
   */
  call: DeskApi['call'] = async (verbo, solicitud) => {
    this.llamadas.push({ verbo, solicitud: { ...solicitud } });
    if (!this.sesion) throw new DeskError('unauthenticated', 'La sesión de la mesa se cerró.');
    if (!puede(this.sesion.roles, verbo))
      throw new DeskError('permission-denied', 'Su rol no permite esta acción.');
    const verbos = this.verbos as Record<string, (s: unknown) => unknown>;
    const run = verbos[verbo];
    // `verbos` covers only some verbs; one without a handler is refused by name here, after the
    // role check.
    if (!run) throw new DeskError('unimplemented', `La mesa de prueba no tiene "${verbo}".`);
    return run.call(this, solicitud) as never;
  };

  private fila(f: FacturaEnMemoria): FilaCola {
    const b = this.bloqueos.get(f.envio);
    // The end itself is already free: a lock until 1000 is live at 999 and gone at 1000.
    const vivo = b && b.hasta > this.reloj() ? b : null;
    return {
      envio: f.envio,
      idpromocion: f.idpromocion,
      fecha: f.fecha,
      imagen: f.imagen,
      miniatura: f.imagen,
      cliente: f.cliente,
      marcas: { duplicada: false, fotoavisada: false, primera: false, rechazos: 0, ...f.marcas },
      bloqueo: vivo ? { por: { uid: vivo.uid, nombre: vivo.nombre }, hasta: vivo.hasta } : null,
    };
  }

  /**
   * `filter` makes a new array, so sorting leaves `facturas` in the order of adding. Dates are
   * compared as text, which puts the oldest first as long as they share one year-first format.
   */
  private pendientes(): FacturaEnMemoria[] {
    return this.facturas
      .filter((f) => f.estado === 'pendiente')
      .sort((a, b) => a.fecha.localeCompare(b.fecha));
  }

  /**
   * The guard `approve` and `reject` share: the invoice exists, is still pending and is not under
   * another reviewer's live lock. One that nobody holds passes as well. The details sent with each
   * refusal tell the screen which case it met.
   */
  private propia(envio: string): FacturaEnMemoria {
    const f = this.facturas.find((x) => x.envio === envio);
    if (!f) throw new DeskError('not-found', `No existe la factura ${envio}.`);
    if (f.estado !== 'pendiente')
      throw new DeskError('failed-precondition', `La factura ${envio} ya fue revisada: está ${f.estado}.`, {
        motivo: 'ya-revisada',
        estado: f.estado,
        monto: f.monto,
        motivoRechazo: f.motivo,
        por: f.revision?.por ?? null,
        cuando: f.revision?.cuando ?? '',
      });
    const b = this.bloqueos.get(envio);
    if (b && b.hasta > this.reloj() && b.uid !== this.sesion!.uid)
      throw new DeskError('failed-precondition', `La está revisando ${b.nombre}.`, {
        motivo: 'tomada',
        por: { uid: b.uid, nombre: b.nombre },
        hasta: b.hasta,
      });
    return f;
  }

  /**
   * Closes a decision, whichever it was: drops the lock, stamps who and when, and takes one off
   * the customer's pending count. It must run once per invoice, which `propia` ensures by refusing
   * one already reviewed.
   */
  private revisar(f: FacturaEnMemoria): void {
    this.bloqueos.delete(f.envio);
    f.revision = {
      por: { uid: this.sesion!.uid, nombre: this.sesion!.nombre },
      cuando: new Date(this.reloj()).toISOString(),
    };
    this.clientes.get(f.cliente.idusuario)!.cuenta.cantidadpendientes--;
  }

  private readonly verbos: { [V in VerboMesa]?: (s: Solicitud<V>) => Respuesta<V> } = {
    session: () => this.sesionActual(),
    promotions: () => ({
      promociones: [
        { id: 'p1', idpromocion: 'PROMO', nombre: 'Promo de prueba', activo: true, limite: this.limite },
      ],
    }),
    // The total is counted before the cut: with 30 pending and no `limite`, 25 rows come back and
    // `pendientes` is 30. No other field of the request is read.
    queue: (s) => {
      const filas = this.pendientes().map((f) => this.fila(f));
      return { filas: filas.slice(0, s.limite ?? 25), siguiente: null, pendientes: filas.length };
    },
    'take-next': () => {
      const uid = this.sesion!.uid;
      const ahora = this.reloj();
      // An invoice this reviewer still holds comes before any free one, so asking again returns
      // the same invoice.
      const mia = this.pendientes().find(
        (f) => this.bloqueos.get(f.envio)?.uid === uid && this.bloqueos.get(f.envio)!.hasta > ahora,
      );
      // An invoice without a lock counts as locked until 0, which is free.
      const libre = mia ?? this.pendientes().find((f) => !((this.bloqueos.get(f.envio)?.hasta ?? 0) > ahora));
      if (!libre) return { fila: null, cuenta: null, limite: this.limite, hasta: 0 };
      const hasta = ahora + BLOQUEO_MS;
      // Set before `fila` runs, so the row already carries this lock. For an invoice held before,
      // the time starts again from now.
      this.bloqueos.set(libre.envio, { uid, nombre: this.sesion!.nombre, hasta });
      return {
        fila: this.fila(libre),
        cuenta: { ...this.clientes.get(libre.cliente.idusuario)!.cuenta },
        limite: this.limite,
        hasta,
      };
    },
    release: (s) => {
      // Another reviewer's lock is left alone without an error, and the answer is the same either
      // way.
      if (this.bloqueos.get(s.envio)?.uid === this.sesion!.uid) this.bloqueos.delete(s.envio);
      return { envio: s.envio };
    },
    // Every check stands before the first change, so a refused approval leaves invoice, account
    // and lock as they were.
    approve: (s) => {
      const f = this.propia(s.envio);
      const gemela = this.facturas.find(
        (x) =>
          x.envio !== f.envio &&
          x.estado === 'aprobada' &&
          x.factura === s.factura &&
          x.empresa === s.empresa,
      );
      // With `forzar` the approval goes on, and the answer names the twin in `repetida`.
      if (gemela && !s.forzar)
        throw new DeskError(
          'failed-precondition',
          `La factura ${s.factura} de ${s.empresa} ya fue aprobada.`,
          {
            motivo: 'duplicada',
            gemela: gemela.envio,
          },
        );
      const monto = guaranies(s.monto);
      if (monto === null) throw new DeskError('invalid-argument', 'El monto no es un importe en guaraníes.');
      const c = this.clientes.get(f.cliente.idusuario)!.cuenta;
      // Worked out from the account as it stands before this invoice is counted.
      const r = credito(c, monto, this.limite);
      Object.assign(f, {
        estado: 'aprobada',
        factura: s.factura,
        empresa: s.empresa,
        monto: s.monto,
        cupones: r.cupones,
      });
      this.revisar(f);
      // `c` is the same object whose pending count `revisar` has just lowered, so only the other
      // figures are written.
      Object.assign(c, {
        cantidadcupon: r.cantidadcupon,
        saldo: r.saldo,
        cantidadvalidados: c.cantidadvalidados + 1,
      });
      return {
        id: f.envio,
        idusuario: f.cliente.idusuario,
        cliente: `${f.cliente.nombre} ${f.cliente.apellido} (cédula ${f.cliente.cedula})`,
        monto,
        ...r,
        limite: this.limite,
        ...(gemela && { repetida: gemela.envio }),
      };
    },
    // Follows the same path as an approval but leaves coupons and balance untouched; only the
    // rejected count rises.
    reject: (s) => {
      const f = this.propia(s.envio);
      Object.assign(f, { estado: 'rechazada', motivo: s.motivo });
      this.revisar(f);
      const c = this.clientes.get(f.cliente.idusuario)!.cuenta;
      c.cantidadrechazados++;
      return { id: f.envio, idusuario: f.cliente.idusuario, cantidadrechazados: c.cantidadrechazados };
    },
    // An empty invoice number matches nothing here. Pictures are not compared, so `mismaFoto` is
    // always empty.
    twins: (s) => ({
      numeroYLocal: this.facturas.filter(
        (x) =>
          x.envio !== s.envio &&
          x.estado === 'aprobada' &&
          !!s.factura &&
          x.factura === s.factura &&
          x.empresa === s.empresa,
      ),
      mismaFoto: [],
    }),
    // Invoices come back last added first; `filter` has already copied the list, so `reverse` does
    // not disturb the stored one.
    history: (s) => {
      const c = this.clientes.get(s.idusuario);
      if (!c) throw new DeskError('not-found', 'No existe el cliente.');
      return {
        cliente: c.cliente,
        cuenta: { ...c.cuenta },
        facturas: this.facturas.filter((f) => f.cliente.idusuario === s.idusuario).reverse(),
        regalos: this.regalos.filter((r) => r.idcliente === s.idusuario),
      };
    },
    shops: () => ({ locales: this.locales }),
    'gift-lookup': (s) => {
      const r = this.regalos.find((x) => x.id === s.regalo);
      if (!r) throw new DeskError('not-found', 'No existe ese regalo.');
      return { regalo: { ...r }, cliente: this.clientes.get(r.idcliente)!.cliente };
    },
    // Expired, cancelled and already collected are checked in that order, and the first that
    // applies names the refusal.
    collect: (s) => {
      const r = this.regalos.find((x) => x.id === s.regalo);
      if (!r) throw new DeskError('not-found', 'No existe ese regalo.');
      if (r.vencido) throw new DeskError('failed-precondition', 'El regalo está vencido.');
      if (r.cancelado) throw new DeskError('failed-precondition', 'El regalo está cancelado.');
      if (r.retiro)
        throw new DeskError('failed-precondition', 'El regalo ya fue entregado.', {
          motivo: 'regalo-retirado',
          cuando: r.retiro.cuando,
          mesa: r.retiro.mesa,
          por: r.retiro.por,
        });
      const cuando = new Date(this.reloj()).toISOString();
      // This mark is what makes a second `collect` of the same gift fail, with these details in
      // the error.
      r.retiro = { cuando, mesa: s.mesa, por: { uid: this.sesion!.uid, nombre: this.sesion!.nombre } };
      return { id: r.id, idcliente: r.idcliente, cuando };
    },
  };
}

/** The reason "Rechazar como duplicada" sends, re-exported for the tests. */
export { MOTIVO_DUPLICADA };
