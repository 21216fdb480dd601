/*
 * Runs the real session service and role guard against the in-memory back office, with one blank
 * page behind every route. `preparar` registers at most one account and wires the routes; the
 * tests then sign in through the service and read its signals, the router's address or the back
 * office itself. The back office has to be provided before the service is injected, because the
 * service takes hold of it while it is constructed.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import type { Rol } from '../../../../functions/src/mesa';
import { DeskApi } from '../api/desk-api';
import { MemoryDeskApi } from '../testing/memory-desk-api';
import { conRol } from './roles.guard';
import { SESION_VENCIDA, SesionService } from './sesion.service';

@Component({ selector: 'app-pantalla', template: 'pantalla' })
class PantallaPage {}

function preparar(roles: Rol[] | null) {
  const api = new MemoryDeskApi();
  // One minute instead of the service's own 15, so the idle test can only pass if the time sent
  // with the session is used.
  api.inactividadMs = 60_000;
  if (roles) api.agregarPersonal({ correo: 'p@lumaro.com.py', clave: 'x', nombre: 'Pía', roles });
  TestBed.configureTestingModule({
    providers: [
      { provide: DeskApi, useValue: api },
      provideRouter([
        { path: 'entrar', component: PantallaPage },
        { path: 'sin-permiso', component: PantallaPage },
        { path: 'cola', component: PantallaPage, canActivate: [conRol('revisor')] },
        { path: 'regalos', component: PantallaPage, canActivate: [conRol('entregas')] },
        { path: 'gerencia', component: PantallaPage, canActivate: [conRol('gerente')] },
      ]),
    ],
  });
  return { api, sesion: TestBed.inject(SesionService), router: TestBed.inject(Router) };
}

describe('the desk session', () => {
  // The module is reset while fake timers may still be in place: destroying the service clears its
  // idle timeout with the same `clearTimeout` family that set it.
  afterEach(() => {
    TestBed.resetTestingModule();
    vi.useRealTimers();
  });

  it.each<[Rol[] | null, string, string]>([
    [null, '/cola', '/entrar'],
    [['revisor'], '/cola', '/cola'],
    [['revisor'], '/gerencia', '/sin-permiso'],
    [['revisor'], '/regalos', '/sin-permiso'],
    [['entregas'], '/regalos', '/regalos'],
    [['entregas'], '/cola', '/sin-permiso'],
    [['entregas'], '/gerencia', '/sin-permiso'],
    [['gerente'], '/cola', '/cola'],
    [['gerente'], '/regalos', '/regalos'],
    [['gerente'], '/gerencia', '/gerencia'],
  ])('with roles %j, %s leads to %s', async (roles, address, reached) => {
    const { sesion, router } = preparar(roles);
    // With `null` nobody signs in, so the guard's `restaurar` finds no session and leads to the
    // sign-in.
    if (roles) await sesion.entrar('p@lumaro.com.py', 'x');
    const harness = await RouterTestingHarness.create();
    await harness.navigateByUrl(address);
    expect(router.url).toBe(reached);
  });

  it('a wrong password is told in the back office words and leaves no session', async () => {
    const { sesion } = preparar(['revisor']);
    await expect(sesion.entrar('p@lumaro.com.py', 'otra')).rejects.toThrow(
      'Correo o contraseña incorrectos.',
    );
    expect(sesion.personal()).toBeNull();
  });

  it('ends at the idle time the server gives, unless the staff member acts', async () => {
    const { api, sesion, router } = preparar(['revisor']);
    // Installed before signing in, since `entrar` arms the idle timeout with whichever
    // `setTimeout` is global at that moment.
    vi.useFakeTimers();
    await sesion.entrar('p@lumaro.com.py', 'x');
    await vi.advanceTimersByTimeAsync(59_999);
    // The key arrives at 59,999 ms and moves the end from 60,000 to 119,999 ms. The next advance
    // stops at 119,998, one millisecond short.
    document.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true }));
    await vi.advanceTimersByTimeAsync(59_999);
    expect(sesion.personal()?.nombre).toBe('Pía');
    await vi.advanceTimersByTimeAsync(1);
    expect(sesion.personal()).toBeNull();
    expect(sesion.aviso()).toBe(SESION_VENCIDA);
    expect(await api.current()).toBeNull();
    expect(router.url).toBe('/entrar');
  });

  it('a session the server ended signs the desk out at the next verb', async () => {
    const { api, sesion } = preparar(['revisor']);
    await sesion.entrar('p@lumaro.com.py', 'x');
    // Ended behind the service's back: its `personal` signal stays set until a verb is refused.
    await api.signOut();
    const { MesaService } = await import('./mesa.service');
    await expect(TestBed.inject(MesaService).pedir('queue', {})).rejects.toMatchObject({
      code: 'unauthenticated',
    });
    await vi.waitFor(() => expect(sesion.personal()).toBeNull());
    expect(sesion.aviso()).toBe('Su sesión terminó. Vuelva a ingresar.');
  });
});
