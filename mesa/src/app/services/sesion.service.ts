import { DestroyRef, Injectable, computed, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { DeskApi, DeskError, Rol, Sesion } from '../api/desk-api';

export type Personal = Sesion['personal'];

/** A desk left alone this long signs its staff member out, unless the server says how long it waits. */
export const INACTIVIDAD_MS = 15 * 60_000;

export const SESION_VENCIDA = 'Su sesión terminó por inactividad. Vuelva a ingresar.';
export const SESION_TERMINADA = 'Su sesión terminó. Vuelva a ingresar.';

/** What counts as the staff member still being at the desk. */
const ACTIVIDAD = ['pointerdown', 'keydown', 'wheel', 'touchstart'] as const;

/**
 * The staff member signed in at this desk: their roles decide which screens open, and a desk left idle,
 * or a session the server ended, leads back to the sign-in with a line saying why.
 */
@Injectable({ providedIn: 'root' })
export class SesionService {
  private readonly api = inject(DeskApi);
  private readonly router = inject(Router);

  readonly personal = signal<Personal | null>(null);
  /** Why the last session ended, for the sign-in screen; null after a plain sign-out. */
  readonly aviso = signal<string | null>(null);
  readonly roles = computed(() => this.personal()?.roles ?? []);

  private restaurada?: Promise<Personal | null>;
  private inactividadMs = INACTIVIDAD_MS;
  private temporizador?: ReturnType<typeof setTimeout>;
  private readonly alActuar = () => this.reiniciarInactividad();

  constructor() {
    inject(DestroyRef).onDestroy(() => this.dejarDeVigilar());
  }

  /** Whether the staff member may open a screen of `rol`: a manager may open every screen. */
  puede(rol: Rol): boolean {
    const roles = this.roles();
    return roles.includes(rol) || roles.includes('gerente');
  }

  /** The session this tab kept, checked with the server once per page load. */
  restaurar(): Promise<Personal | null> {
    return (this.restaurada ??= this.api.current().then(
      (s) => (s ? this.empezar(s) : null),
      () => null,
    ));
  }

  async entrar(correo: string, clave: string): Promise<Personal> {
    const s = await this.api.signIn(correo.trim(), clave);
    if (!s.personal.roles.length) {
      await this.api.signOut();
      throw new DeskError('permission-denied', 'Esta cuenta no es del personal del shopping.');
    }
    this.aviso.set(null);
    const p = this.empezar(s);
    this.restaurada = Promise.resolve(p);
    return p;
  }

  /** Ends the session; `aviso` says why on the sign-in screen. */
  async salir(aviso: string | null = null): Promise<void> {
    this.dejarDeVigilar();
    this.personal.set(null);
    this.restaurada = Promise.resolve(null);
    this.aviso.set(aviso);
    await this.api.signOut().catch(() => undefined);
    await this.router.navigateByUrl('/entrar');
  }

  /** A verb answered that the session is over: back to the sign-in. */
  async terminada(): Promise<void> {
    if (this.personal()) await this.salir(SESION_TERMINADA);
  }

  private empezar(s: Sesion): Personal {
    this.dejarDeVigilar();
    this.inactividadMs = s.inactividadMs > 0 ? s.inactividadMs : INACTIVIDAD_MS;
    this.personal.set(s.personal);
    for (const e of ACTIVIDAD)
      globalThis.addEventListener?.(e, this.alActuar, { passive: true, capture: true });
    this.reiniciarInactividad();
    return s.personal;
  }

  private reiniciarInactividad(): void {
    clearTimeout(this.temporizador);
    this.temporizador = setTimeout(() => void this.salir(SESION_VENCIDA), this.inactividadMs);
  }

  private dejarDeVigilar(): void {
    clearTimeout(this.temporizador);
    for (const e of ACTIVIDAD) globalThis.removeEventListener?.(e, this.alActuar, { capture: true });
  }
}
